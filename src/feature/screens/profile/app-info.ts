// "INFORMASI APLIKASI": the program's name, version, platform, maker and
// contact points, the website, and an update check on demand.
import { productContacts } from "../../../core/product-settings.ts";
import { type ScreenKit, appLogoUrl } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";

export const appInfoTexts = {
  title: "INFORMASI APLIKASI",
  credit: "Korvalen By Tedrusan",
  about: "Windows PTT / PoC Client. Komunikasi suara dan pesan berbasis LiveKit untuk kebutuhan radio, PTT dan PoC.",
  current: "Versi Windows sudah terbaru.",
  unavailable: "Pemeriksaan update belum tersedia. Coba kembali nanti.",
} as const;

/**
 * Returns the function that builds the screen. The update check sits beside it and runs only from
 * its button, so opening the screen asks for no update.
 */
export function createApplicationInformation(services: Pick<HostServices, "desktop" | "checkUpdates" | "status" | "shared">, kit: ScreenKit) {
  const { node } = kit;

  // An "available" answer closes the dialog and shows no text from here. "current" reports that
  // the version is up to date, and any other state, or no answer at all, falls to the unavailable
  // text.
  async function checkForUpdate(): Promise<void> {
    const answer = await services.checkUpdates();
    if (answer?.state === "available") kit.dialog.close();
    else services.status(answer?.state === "current" ? appInfoTexts.current : appInfoTexts.unavailable);
  }

  return async function applicationInformation(): Promise<void> {
    // Shown as a screen of its own, not inside the admin workspace.
    services.shared.adminWorkspace = false;
    // Awaited before the panel is made, so a rejected call leaves no half-built screen, though the
    // admin workspace flag is already cleared by then.
    const device = await services.desktop.deviceInfo();
    const { body } = kit.panel(appInfoTexts.title, "application-info");
    body.classList.add("application-info");
    const logo = node("img");
    logo.src = appLogoUrl;
    logo.alt = "Korvalen";
    body.append(logo, node("h2", "KORVALEN"), node("p", appInfoTexts.credit, "app-credit"));
    // A value that isn't a string leaves an empty paragraph under its heading, so a missing device
    // answer still gives the full list of headings.
    const pair = (heading: string, text: unknown) => body.append(node("h3", heading), node("p", typeof text === "string" ? text : ""));
    pair("Versi aplikasi", device?.appVersion);
    kit.button("PERIKSA UPDATE", checkForUpdate, body);
    pair("Tentang Korvalen", appInfoTexts.about);
    pair("Perangkat", device?.os);
    pair("Pengembang", "Tedrusan");
    pair("Dukungan", productContacts.support);
    pair("Permohonan banding", productContacts.appeals);
    pair("Privasi dan data", productContacts.privacy);
    kit.button("WEBSITE & DOKUMENTASI", () => services.desktop.openRelease(productContacts.website), body);
  };
}
