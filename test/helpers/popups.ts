/**
 * The native popup windows of a running client, as a user meets them: dialogs
 * such as the sign-in dialog open in windows of their own, and typing and
 * clicking happen there.
 *
 *   const popup = await popupPage(client.page, "Masuk Korvalen");   // its window's page, once painted
 *   await popup.fill("#username", "testuser");                        // replayed on the real field
 *
 * `popupEntries(window)` gives the shell's registry of popups (as the self-check reads it).
 */
import type { Page } from "playwright-core";
import type { ChromiumWindow } from "../../platform/desktop/chromium/window.ts";
import type { PopupEntry, PopupRegistry } from "../../shell/popups/popup-host.ts";
import { waitFor } from "./wait.ts";

const isPopupPage = (page: Page) => !page.isClosed() && /\/popup\.html$/.test(page.url());

/** The page of the shown popup window titled `title`, found through the main window's browser. */
export async function popupPage(main: Page, title: string, timeoutMs?: number): Promise<Page> {
  return waitFor(
    async () => {
      for (const page of main.context().pages()) {
        if (!isPopupPage(page)) continue;
        const shown = await page.evaluate(() => [document.title, document.querySelector("#popup-content > dialog") !== null] as const).catch(() => ["", false]);
        if (shown[0] === title && shown[1]) return page;
      }
      return null;
    },
    `the popup window "${title}"`,
    timeoutMs,
  );
}

export function popupEntries(main: ChromiumWindow): PopupEntry[] {
  return [...((main.properties._nativePopups as PopupRegistry | undefined)?.values() ?? [])];
}

/** The registry entry of a shown popup of this kind, once it has painted. */
export async function readyPopup(main: ChromiumWindow, kind: string): Promise<PopupEntry & { child: ChromiumWindow }> {
  return waitFor(
    () => popupEntries(main).find((entry) => entry.state.kind === kind && entry.ready) as (PopupEntry & { child: ChromiumWindow }) | undefined,
    `a painted ${kind} popup`,
  );
}
