// The channel-list checks every later mode of the run passes through: an
// expanded channel without occupants adds no empty row, and the channel's
// context menu offers joining exactly when the channel is not the active one,
// and its profile always, without opening the profile by itself.
import type { Harness } from "./harness.ts";
import { writePng, type Results } from "./reports.ts";

export interface ChannelListCheckOptions {
  js: Harness["js"];
  wait: Harness["wait"];
  screenshot: () => Promise<Uint8Array>;
  dir: string;
  results: Results;
  /** With the local media server the client joins the landing room, which is then the first and active row. */
  livekitLocal: boolean;
}

const expand = `document.getElementById("expand-channels").click()`;

export async function channelListCheck({ js, wait, screenshot, dir, results, livekitLocal }: ChannelListCheckOptions): Promise<void> {
  // 1-2. Expanded, a channel nobody is in is followed straight by the next channel.
  await js(expand);
  if (!(await js(`Boolean(document.querySelector(".channel-person")) && document.getElementById("expand-channels").textContent === "CIUTKAN"`)))
    throw new Error("Channel expand");
  const compact = await js(`(() => {
    const empty = [...document.querySelectorAll(".channel-row")].find((row) => row.textContent.includes("Channel Uji"));
    return Boolean(empty?.nextElementSibling?.classList.contains("channel-row"));
  })()`);
  if (!compact) throw new Error("Empty expanded CH spacing");
  results.emptyExpandedChannelCompact = true;
  await js(expand);

  // 3-4. The first channel, once it can be used, opened with the pointer's secondary button.
  if (livekitLocal) await wait(`document.getElementById("connection")?.textContent === "TERHUBUNG"`, "initial landing before context menu", 70000);
  await wait(`document.querySelector(".channel-row")?.disabled === false`, "channel ready for menu", 25000);
  await js(
    `document.querySelector(".channel-row").dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2, clientX: 100, clientY: 180 }))`,
  );

  // 5. Joining is offered only for a channel the user is not in; the profile always.
  const menu = await js<{ text: string; profileOpen: boolean }>(`({
    text: document.querySelector(".reference-menu")?.textContent ?? "",
    profileOpen: document.getElementById("profile-dialog")?.open === true,
  })`);
  const active = livekitLocal;
  if (menu.text.includes("GABUNG CH") === active || !menu.text.includes("LIHAT PROFIL CH") || menu.profileOpen) throw new Error("Channel context menu");

  // 6.
  writePng(dir, "channel-menu.png", await screenshot());
  await js(`document.querySelector(".reference-menu").dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }))`);
  results.referenceMenus = true;
  results.channelJoinMatchesConnection = true;
}
