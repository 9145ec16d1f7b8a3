// The workspace mode (--livekit-local --workspace-only): the working surface
// around a live channel. The messages window is a non-modal popup beside which
// push-to-talk still works; its conversation menu opens at once while the block
// list answers slowly, and pins, unpins, blocks and unblocks; outside presses
// close its drop-downs and the emoji picker, which stays open while emojis are
// picked; Enter sends; a conversation clears after a confirmation; an
// administrator's channel tab lists the populated channels, an ordinary user's
// only the active one, reset on a channel change; the broadcast tab hides the
// sidebar; the push-to-talk lock blocks every press; a one-field editor is a
// compact popup; the admin workspace keeps one window; the application
// information links the documentation. Console errors fail the run at its end.
import type { DesktopWindow } from "../platform/desktop/types.ts";
import type { PopupEntry } from "../shell/popups/popup-host.ts";
import { clickButton, menuAction } from "./full-run-tools.ts";
import { createHarness, type Harness } from "./harness.ts";
import { peerId, userId } from "./mock-server/identities.ts";
import type { MockServer } from "./mock-server/index.ts";
import { resultsReport, writePng, writeReport, type Results } from "./reports.ts";

export interface WorkspaceCheckOptions {
  window: Pick<DesktopWindow, "reload">;
  harness: Harness;
  dir: string;
  mock: MockServer;
  results: Results;
  /** The main page's console errors, collected for the whole run. */
  problems: readonly string[];
  /** Without the media server the mock grants no room: the landing room never connects, nor does row 2's channel. */
  livekitLocal: boolean;
  /** Where the `bench` lines go. */
  log?: (line: string) => void;
}

/** The conversation menu must show this soon although the block list takes longer. */
export const menuLimitMs = 1800;
/** How long the mock holds the block list back meanwhile. */
export const slowBlocksMs = 2500;

const liveName = "Channel LiveKit Lokal";
const recordName = "Rekaman Lokal";
const byId = (id: string) => `document.getElementById(${JSON.stringify(id)})`;
const reads = (id: string, value: string) => `${byId(id)}?.textContent === ${JSON.stringify(value)}`;
const click = (id: string) => `${byId(id)}.click()`;
const closeDialog = `${byId("feature-dialog")}?.close()`;
const exists = (selector: string) => `Boolean(document.querySelector(${JSON.stringify(selector)}))`;
const contains = (selector: string, text: string) =>
  `(document.querySelector(${JSON.stringify(selector)})?.textContent ?? "").includes(${JSON.stringify(text)})`;
const transmitting = `${byId("ptt")}?.classList.contains("transmitting") === true`;
const pickerShown = `(() => { const picker = document.querySelector(".emoji-picker"); return Boolean(picker) && !picker.hidden; })()`;
const peersCount = `document.querySelectorAll(".chat-peers .conversation").length`;
const headingReads = (text: string) => `document.querySelector(".chat-heading h3")?.textContent === ${JSON.stringify(text)}`;

/** A bubbling pointer event of pointer 1's main button on what `target` names (an expression). */
const pointer = (type: string, target: string) =>
  `${target}.dispatchEvent(new PointerEvent(${JSON.stringify(type)}, { bubbles: true, cancelable: true, pointerId: 1, button: 0, isPrimary: true }))`;
/** A pointer-down inside the popup's `selector`, released on the document: an outside press. */
const outsidePress = (selector: string) => `(() => {
  ${pointer("pointerdown", `document.querySelector(${JSON.stringify(selector)})`)};
  ${pointer("pointerup", "document")};
})()`;

const clickTab = (text: string) => clickButton(text, "#feature-dialog .tabs");
const doubleClickChannel = (name: string) => `(() => {
  const row = [...document.querySelectorAll(".channel-row")].find((candidate) => candidate.textContent.includes(${JSON.stringify(name)}));
  if (!row) throw new Error("Channel row missing: " + ${JSON.stringify(name)});
  row.dispatchEvent(new MouseEvent("dblclick", { bubbles: true, cancelable: true }));
})()`;

// The running-text form as its popup window lays it out.
const compactLayout = `(() => {
  const box = (element) => element?.getBoundingClientRect().toJSON() ?? null;
  return {
    width: innerWidth,
    height: innerHeight,
    textarea: box(document.querySelector(".feature-form textarea")),
    save: box(document.querySelector(".feature-form>button")),
    footer: Boolean(document.querySelector(".dialog-actions")),
    scroll: Math.max(document.documentElement.scrollHeight, document.body.scrollHeight) > innerHeight,
  };
})()`;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
  top: number;
  right: number;
  bottom: number;
  left: number;
}
export interface CompactLayout {
  width: number;
  height: number;
  textarea: Rect | null;
  save: Rect | null;
  footer: boolean;
  scroll: boolean;
}

/** The compact editor as its window should hold it: no footer, no scroll, the save button right and clear of the bottom. */
export function compactLayoutFits(layout: CompactLayout): boolean {
  const { save } = layout;
  return (
    !layout.footer &&
    !layout.scroll &&
    layout.textarea !== null &&
    save !== null &&
    save.left >= layout.width / 2 &&
    save.bottom <= layout.height - 10 &&
    layout.height <= 300
  );
}

export async function workspaceCheck({
  window,
  harness,
  dir,
  mock,
  results,
  problems,
  livekitLocal,
  log = console.log,
}: WorkspaceCheckOptions): Promise<string> {
  const { js, wait, sleep, clock } = harness;
  const popupJs = (entry: Pick<PopupEntry, "child">) => createHarness({ page: entry.child, popups: () => [], clock }).js;
  const capture = async (file: string, entry: PopupEntry) => writePng(dir, file, await entry.child.capturePage());
  /** Looks `looks` times, `ms` apart, until `look` holds; answers whether it did. */
  const poll = async (look: () => unknown, looks: number, ms: number) => {
    for (let attempt = 0; attempt < looks; attempt++) {
      if (await look()) return true;
      await sleep(ms);
    }
    return false;
  };

  // The run comes here signed in with the landing room joining; the live channel is joined once that is over.
  if (livekitLocal) await wait(`${reads("connection", "TERHUBUNG")} && document.querySelector(".channel-row")?.disabled === false`, "initial landing", 70000);

  // 1-2.
  await js(`(() => {
    localStorage.removeItem(${JSON.stringify(`chatPins:${userId}`)});
    const lock = ${byId("ptt-lock")};
    if (lock?.getAttribute("aria-pressed") === "true") lock.click();
  })()`);
  await js(doubleClickChannel(liveName));
  await wait(`${reads("connection", "TERHUBUNG")} && ${reads("channel-name", liveName)}`, "workspace voice channel", 90000);

  // 3-4. The messages window: a popup beside the main window, not a modal, without the old actions.
  await js(click("pm-history-open"));
  await wait(exists(".conversation"), "private sidebar");
  let messages = await harness.popup("messages");
  let inMessages = popupJs(messages);
  const nonModal = await js(`(() => {
    const dialog = ${byId("feature-dialog")};
    const old = ["TUTUP", "BERSIHKAN", "BLOKIR / BUKA BLOKIR"];
    return Boolean(dialog) && !dialog.matches(":modal") && ![...dialog.querySelectorAll("button")].some((button) => old.includes(button.textContent.trim()));
  })()`);
  if (!nonModal) throw new Error("Message modal or old actions");

  // 5. Push-to-talk in the main window while the messages window is open.
  await js(`(() => {
    const ptt = ${byId("ptt")};
    ${pointer("pointerdown", "ptt")};
    // A synthetic pointer holds no capture to give back.
    try { ptt.releasePointerCapture(1); } catch {}
  })()`);
  await wait(transmitting, "PTT with messages open");
  await js(pointer("pointerup", byId("ptt")));
  await wait(`!${transmitting}`, "PTT release");
  results.nonModalMainPtt = true;

  // 6-8. The conversation menu while the block list is slow: at once in the interface and in the window.
  mock.state.blocksDelay = slowBlocksMs;
  const asked = clock.now();
  await inMessages(
    `document.querySelector(".conversation").dispatchEvent(new PointerEvent("contextmenu", { bubbles: true, cancelable: true, button: 2, clientX: 35, clientY: 130 }))`,
  );
  await wait(exists(".conversation-menu"), "menu before block endpoint response");
  const mainMs = clock.now() - asked;
  if (mainMs >= menuLimitMs) throw new Error("Context menu waits for slow block API");
  const copied = await poll(() => inMessages(exists(".conversation-menu")), 100, 20);
  const nativeMs = clock.now() - asked;
  if (!copied || nativeMs >= menuLimitMs) throw new Error("Native menu refresh delayed");
  results.nativeMenuLatencyMs = Math.round(nativeMs);
  log(`bench workspace-menu-latency-main: ${Math.round(mainMs)} ms`);
  log(`bench workspace-native-menu-latency: ${Math.round(nativeMs)} ms`);
  await js(`document.querySelector(".conversation-menu")?.remove()`);
  mock.state.blocksDelay = 0;
  results.slowApiMenuImmediate = true;

  // 9-12. Pin, unpin, block, unblock through the window's menu.
  // The mark leads the row's label; the avatar before it shows the person's initial.
  const pinned = `(document.querySelector(".conversation .conversation-label")?.textContent ?? "").startsWith("📌")`;
  await harness.menu("Pin", messages);
  await wait(pinned, "pin persisted");
  await harness.menu("Unpin", messages);
  await wait(`!${pinned}`, "unpin normal");
  await harness.menu("Blokir", messages);
  if (!(await poll(() => mock.state.blockedUsers.has(peerId), 50, 100))) throw new Error("Block not stored");
  await harness.menu("Buka Blokir", messages);
  if (!(await poll(() => !mock.state.blockedUsers.has(peerId), 50, 100))) throw new Error("Unblock not stored");
  results.privateContextPinBlock = true;

  // 13-15. The open conversation's more menu closes on a press outside it in the window.
  await js(`document.querySelector(".conversation").click()`);
  await wait(contains(".chat-history", "Pesan masuk lokal"), "private message visible");
  await js(click("chat-more"));
  await wait(contains(".conversation-menu", "Bersihkan Pesan"), "private three dot menu");
  await poll(() => inMessages(exists(".conversation-menu")), 60, 50);
  await inMessages(outsidePress(".chat-history"));
  await wait(`!${exists(".conversation-menu")}`, "native outside closes private dropdown");
  results.privateMoreOutside = true;

  // 16-18. The emoji picker stays open while picking and closes on a click outside it.
  await inMessages(`document.querySelector("[data-emoji-toggle]").click()`);
  await wait(pickerShown, "emoji open");
  await poll(() => inMessages(`${exists("[data-emoji]")} && ${pickerShown}`), 50, 100);
  await inMessages(`document.querySelector("[data-emoji]").click()`);
  await wait(`(document.querySelector(".chat-compose textarea")?.value ?? "").includes("😀") && ${pickerShown}`, "emoji retained");
  results.emojiStaysOpen = true;
  await inMessages(`document.querySelector(".chat-heading").click()`);
  await wait(`!${pickerShown}`, "outside closes emoji");
  results.emojiOutsideCloses = true;

  // 19.
  await inMessages(`(() => {
    const field = document.querySelector(".chat-compose textarea");
    field.value = "Enter integration";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", code: "Enter", bubbles: true, cancelable: true }));
  })()`);
  await wait(contains(".chat-history", "Enter integration"), "enter sends message");
  results.enterSendsMessage = true;

  // 20-21. Clearing the conversation after its confirmation.
  await sleep(200);
  await capture("workspace-messages.png", messages);
  await harness.menu("Bersihkan Pesan", messages);
  await wait(contains("#feature-dialog h2", "Bersihkan pesan"), "clear confirmation");
  await js(clickButton("KONFIRMASI"));
  await wait(`${byId("feature-dialog")}?.open !== true`, "clear complete");
  if (!mock.state.clearedMessages) throw new Error("Clear missing");
  mock.state.messages.push({ id: 3, senderId: peerId, body: "Channel content", createdAt: new Date().toISOString() });
  results.privateClear = true;

  // 22-23. An administrator's channel tab: the channels that hold messages, not the record-then-play-back one.
  await js(click("pm-history-open"));
  await js(clickTab("CHANNEL"));
  await wait(exists(".conversation"), "reopened messages");
  await wait(`${peersCount} === 2 && !${contains(".chat-peers", recordName)}`, "admin populated channels").catch(async (timeout) => {
    throw (await js(contains(".chat-peers", recordName))) ? new Error("Empty channel included") : timeout;
  });
  await js(`(() => {
    const channel = [...document.querySelectorAll(".chat-peers .conversation")].find((button) => button.textContent === "LENDING ROOM");
    if (!channel) throw new Error("Channel conversation missing: LENDING ROOM");
    channel.click();
  })()`);
  await wait(headingReads("LENDING ROOM"), "channel selection");
  results.adminChannelHistory = true;

  // 24-25. The channel history's clear menu closes on a press outside it in the window.
  messages = await harness.popup("messages");
  inMessages = popupJs(messages);
  await js(click("chat-more"));
  await wait(exists(".history-clear-menu"), "channel clear dropdown");
  await poll(() => inMessages(exists(".history-clear-menu")), 60, 50);
  await inMessages(outsidePress(".chat-heading"));
  await wait(`!${exists(".history-clear-menu")}`, "native outside closes clear dropdown");
  results.historyDropdownOutside = true;

  // 26.
  await js(clickTab("PENGUMUMAN"));
  await wait(
    `document.querySelector(".chat-layout")?.classList.contains("chat-sidebar-hidden") === true && ${byId("chat-sidebar-toggle")}?.disabled === true`,
    "broadcast no sidebar",
  );
  results.broadcastNoSidebar = true;

  // 27-28. The lock holds off the key and the button, and the voice connection stays.
  await js(closeDialog);
  await js(click("ptt-lock"));
  await wait(`${byId("ptt-lock")}?.getAttribute("aria-pressed") === "true"`, "lock PTT");
  await js(`(() => {
    document.dispatchEvent(new KeyboardEvent("keydown", { key: " ", code: "Space", bubbles: true, cancelable: true }));
    ${pointer("pointerdown", byId("ptt"))};
  })()`);
  await sleep(600);
  // The lock leaves the button enabled and refuses its presses; the button's label says so.
  const locked = await js(
    `${reads("ptt-label", "PTT TERKUNCI")} && !${transmitting} && ${reads("connection", "TERHUBUNG")} && localStorage.getItem("pttLocked") === "true"`,
  );
  // The presses end, whatever the lock let through, before the next step.
  await js(`(() => {
    document.dispatchEvent(new KeyboardEvent("keyup", { key: " ", code: "Space", bubbles: true, cancelable: true }));
    ${pointer("pointerup", byId("ptt"))};
    ${click("ptt-lock")};
  })()`);
  if (!locked) throw new Error("PTT lock failed");
  results.pttMonitorLock = true;

  // 29-30. The running-text editor, a one-field form, in a compact window of its own.
  await menuAction(harness, "RUNNING TEXT");
  const compact = await harness.popup("compact-form");
  const layout = await popupJs(compact)<CompactLayout>(compactLayout);
  if (!compactLayoutFits(layout)) throw new Error("Compact running text layout mismatch");
  await capture("0546-running-text.png", compact);
  results.compactRunningText = layout;

  // 31-34. The admin workspace opens its sub-form in the same window.
  await js(closeDialog);
  await js(click("admin-open"));
  await wait(exists(".admin-sidebar"), "admin workspace");
  const admin = await harness.popup("admin");
  const inAdmin = popupJs(admin);
  await inAdmin(clickButton("AKUN PENGGUNA", ".admin-sidebar"));
  await wait(exists(".admin-list button"), "admin users");
  await poll(() => inAdmin(exists(".admin-list button")), 80, 50);
  await inAdmin(`document.querySelector(".admin-list button").click()`);
  // The sub-form is the admin workspace's own dialog's (#admin-feature-dialog).
  const statusField = '[data-field="Status"]';
  await wait(exists(statusField), "admin subform");
  const same = (await harness.popup("admin")).child === admin.child;
  if (!same || (await js(`${byId("feature-dialog")}?.matches(":modal") === true`))) throw new Error("Admin subwindow/modal");
  await poll(() => inAdmin(exists(statusField)), 30, 100);
  await capture("workspace-admin.png", admin);
  results.adminSingleNativeWorkspace = true;

  // 35.
  await js(closeDialog);
  await js(click("app-info-open"));
  await wait(exists(".application-info"), "information");
  const documentation = await js(
    `[...document.querySelectorAll("#feature-dialog button")].some((button) => button.textContent.trim() === "WEBSITE & DOKUMENTASI")`,
  );
  if (!documentation) throw new Error("Documentation link missing");
  results.documentationButton = true;

  // 36-39. An ordinary user sees only the active channel's history, and a channel change resets it.
  await js(closeDialog);
  await js(click("leave"));
  await wait(reads("connection", "OFFLINE"), "normal user reset");
  mock.state.profile.roles = ["user"];
  await window.reload();
  await wait(reads("connection", "TERHUBUNG"), "normal user restore", 25000);
  await js(click("pm-history-open"));
  await js(clickTab("CHANNEL"));
  await wait(exists(".chat-layout"), "normal messages");
  await wait(`${peersCount} === 1`, "ordinary channel only");
  const ordinary = await js(`document.querySelector(".chat-peers .conversation")?.textContent === ${byId("channel-name")}?.textContent`);
  if (!ordinary) throw new Error("Ordinary channel differs");
  results.ordinaryActiveChannelOnly = true;
  await js(doubleClickChannel(recordName));
  await wait(
    `${reads("channel-name", recordName)} && ${headingReads(recordName)} && !${contains(".chat-history", "Channel content")}`,
    "ordinary channel history reset",
    25000,
  );
  results.channelSwitchResetsHistory = true;

  // 40-41. Console errors of the whole run fail it before its report. The history may show
  // the new channel before its join is over, and "leave" takes no click while it joins.
  await js(closeDialog);
  await wait(`${reads("connection", "TERHUBUNG")} && ${byId("leave")}?.disabled === false`, "ordinary channel joined", 25000);
  await js(click("leave"));
  await wait(reads("connection", "OFFLINE"), "workspace cleanup");
  if (problems.length) throw new Error(problems.join("\n"));
  return writeReport(dir, "workspace.json", resultsReport(results));
}
