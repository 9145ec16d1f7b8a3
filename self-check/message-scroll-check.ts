// The message-scroll mode (--message-scroll-only): the monitor mode's header
// button and its channel menu, and a channel history of 100 messages in the
// messages popup window: it opens at its newest message, scrolled to the top its
// oldest is readable, and a link in it opens outside the application while the
// popup stays as it was.
import type { DesktopApp } from "../platform/desktop/types.ts";
import type { PopupEntry } from "../shell/popups/popup-host.ts";
import type { Harness } from "./harness.ts";
import { peerId } from "./mock-server/identities.ts";
import type { MockMessage } from "./mock-server/state.ts";
import { writePng, writeReport } from "./reports.ts";

export interface MessageScrollCheckOptions {
  app: Pick<DesktopApp, "openExternal">;
  js: Harness["js"];
  wait: Harness["wait"];
  popups: () => Iterable<PopupEntry>;
  dir: string;
  /** The mock's history that every channel nobody wrote to shows. */
  setMessages: (messages: MockMessage[]) => void;
}

export const messageCount = 100;
/** The help link of the newest message: a host under a reserved example domain, never reached. */
export const helpLink = "https://bantuan.korvalen.example/help?test=1";

const byId = (id: string) => `document.getElementById(${JSON.stringify(id)})`;
/** The header buttons before the monitor button, in the header's order. */
const headerBefore = ["settings-open", "media-tools-open", "channel-recorder-open"];
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const monitorPressed = (value: boolean) => `${byId("monitor-mode")}?.getAttribute("aria-pressed") === "${value}"`;

/** The channel history: 1 the oldest, the newest carrying the help link. */
export function channelHistory(now = Date.now()): MockMessage[] {
  return Array.from({ length: messageCount }, (_, index) => {
    const number = index + 1;
    return {
      id: number,
      senderId: peerId,
      body: `Pesan channel uji ${number}${number === messageCount ? ` ${helpLink}` : ""}`,
      createdAt: new Date(now + index * 1000).toISOString(),
    };
  });
}

// In the popup page: whether the first message holding `text` overlaps what the history shows.
const messageInSight = (text: string) => `(() => {
  const history = document.querySelector(".chat-history");
  const message = [...document.querySelectorAll(".message")].find((candidate) => candidate.textContent.includes(${JSON.stringify(text)}));
  if (!history || !message) return { seen: false, fromEnd: null, fromTop: null };
  const view = history.getBoundingClientRect();
  const box = message.getBoundingClientRect();
  return {
    seen: box.top < view.bottom && box.bottom > view.top,
    fromEnd: history.scrollHeight - history.clientHeight - history.scrollTop,
    fromTop: history.scrollTop,
  };
})()`;

async function poll<T>(look: () => Promise<T | undefined> | T | undefined, looks: number, ms: number): Promise<T | undefined> {
  for (let attempt = 0; attempt < looks; attempt++) {
    const found = await look();
    if (found) return found;
    await pause(ms);
  }
  return undefined;
}

export async function messageScrollCheck({ app, js, wait, popups, dir, setMessages }: MessageScrollCheckOptions): Promise<string> {
  // 1. Links are recorded instead of reaching the system browser; the shell's own check of the URL still runs first.
  const openedUrls: string[] = [];
  app.openExternal = async (url: string) => void openedUrls.push(url);

  // 2. The monitor button: in the header's order, after the settings, sources and recorder buttons; an icon without its label.
  await wait(`(() => { const button = ${byId("monitor-mode")}; return button && !button.hidden && !button.disabled; })()`, "monitor header available");
  const header = await js<{ parent: string | null; before: string[]; icon: boolean; label: string | null }>(`(() => {
    const button = ${byId("monitor-mode")};
    const label = button.querySelector(".header-label");
    return {
      parent: button.parentElement?.id ?? null,
      before: [...(button.parentElement?.children ?? [])].slice(0, [...(button.parentElement?.children ?? [])].indexOf(button)).map((other) => other.id),
      icon: Boolean(button.querySelector("svg")),
      label: label ? getComputedStyle(label).display : null,
    };
  })()`);
  if (header.parent !== "header-actions" || header.before.join() !== headerBefore.join() || !header.icon || (header.label !== null && header.label !== "none"))
    throw new Error(`Monitor header order or icon: ${JSON.stringify(header)}`);

  // 3.
  await js(`${byId("monitor-mode")}.click()`);
  await wait(`${monitorPressed(true)} && ${byId("ptt-label")}?.textContent === "MODE PANTAU AKTIF" && ${byId("ptt")}?.disabled === true`, "monitor enabled");

  // 4. The channel menu joins, and no longer offers the old monitor entry.
  await js(
    `document.querySelector(".channel-row").dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2, clientX: 100, clientY: 180 }))`,
  );
  const menu = await js<string>(`document.querySelector(".reference-menu")?.textContent ?? ""`);
  if (!menu.includes("GABUNG CH") || menu.includes("PANTAU CH + DENGARKAN")) throw new Error("Old monitor context menu");
  await js(`document.querySelector(".reference-menu").dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }))`);
  await js(`${byId("monitor-mode")}.click()`);
  await wait(monitorPressed(false), "monitor disabled");

  // 5-6. A long channel history, in the messages view's channel tab.
  setMessages(channelHistory());
  await js(`${byId("pm-history-open")}.click()`);
  await wait(`Boolean(document.querySelector(".chat-layout"))`, "message panel");
  await js(`[...document.querySelectorAll("#feature-dialog .tabs button")].find((button) => button.textContent === "CHANNEL").click()`);
  await wait(`document.querySelector(".chat-history")?.textContent.includes("Pesan channel uji ${messageCount}")`, "last channel message");

  // 7. Its popup window.
  const entry = await poll(() => [...popups()].find((candidate) => candidate.ready && candidate.state.kind === "messages"), 100, 100);
  if (!entry) throw new Error("Message popup absent");
  const inPopup = <R>(code: string) => entry.child.evaluate<R>(code);

  // 8. It opens at its newest message.
  type Sight = { seen: boolean; fromEnd: number | null; fromTop: number | null };
  const newest = await poll(
    async () => {
      const sight = await inPopup<Sight>(messageInSight(`Pesan channel uji ${messageCount}`));
      return sight.seen && sight.fromEnd !== null && sight.fromEnd < 45 ? sight : undefined;
    },
    100,
    100,
  );
  if (!newest) throw new Error("Newest channel message below blank viewport");

  // 9. Its link opens outside, and the popup stays the popup.
  await inPopup(`(() => {
    const link = document.querySelector("a.message-link");
    const box = link.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit || !(hit === link || link.contains(hit))) throw new Error("Not visible in popup: a.message-link");
    link.click();
  })()`);
  await poll(() => openedUrls.length > 0, 100, 50);
  if (openedUrls[0] !== helpLink || !new URL(entry.child.url()).pathname.endsWith("/popup.html")) throw new Error("Link did not open externally");

  // 10. Scrolled to the top, the oldest message is readable.
  await inPopup(`document.querySelector(".chat-history").scrollTop = 0`);
  await pause(2500);
  const oldest = await inPopup<Sight>(messageInSight("Pesan channel uji 1"));
  if (!oldest.seen || oldest.fromTop === null || oldest.fromTop >= 45) throw new Error("Older messages cannot be read at top");

  // 11.
  writePng(dir, "message-scroll.png", await entry.child.capturePage());
  return writeReport(dir, "message-scroll.json", {
    ok: true,
    monitorHeader: true,
    monitorToggle: true,
    monitorContextRemoved: true,
    newestVisible: true,
    olderVisible: true,
    externalLink: true,
  });
}
