// The product as `npm start` starts it: the local media server and the mock
// account server, then the shell with its default runtime options, all through
// the same startLocalDemo the command line calls. A new user signs in through
// the form, lands in LENDING ROOM and hears a member there, joins another
// channel with a double-click and is heard while holding Space, and in the
// record-then-play-back channel hears the own take; a single click on the
// channel's logo sends a stage reaction, and a double click on a member opens
// the member's card, from which the user reports the member. Then the voice server goes
// away, and the user reads so in Indonesian. Every control is seen before it is
// used, in the window it is in.
//
// What differs from a user's start, and why it changes nothing the user meets:
// - the fake capture device plays a tone instead of a microphone (this machine has none);
// - a temporary data folder, so the test neither reads nor writes the user's own
//   (nor meets the single-instance lock of a client the user is running);
// - ports 0 instead of 17870/17880, so parallel runs and a running demo don't collide:
//   the client learns both servers from the account server's base, never a fixed port;
// - no display, as on this machine: the runtime goes headless by itself.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import type { LocalDemo } from "../../scripts/local-demo.ts";
import { startTestDemo, type TestDemo } from "../helpers/local-demo.ts";
import { peerId, userId } from "../../self-check/mock-server/index.ts";
import { launchPeerBrowser, type LivekitPeer, type PeerBrowser } from "../helpers/livekit-peer.ts";
import { mayCloseItsWindow, popupPage } from "../helpers/popups.ts";
import { signInKeepingNothing } from "../helpers/sign-in.ts";
import { writeToneWav } from "../helpers/tone-wav.ts";
import { interfaceHears, until } from "../src/voice/voice-world.ts";
import { asUser } from "../helpers/visible.ts";

let demo: LocalDemo;
let started: TestDemo;
let peers: PeerBrowser;
let page: Page;
let pageErrors: string[];

before(async () => {
  peers = await launchPeerBrowser();
  started = await startTestDemo({ microphone: writeToneWav({ frequency: 660 }) });
  ({ demo, page, pageErrors } = started);
});

after(async () => {
  await started?.close();
  await peers?.close();
});

const statusText = () => page.textContent("#status");
let listener: LivekitPeer;

/** The member in Channel LiveKit Lokal hears the user while Space is held in the main window, and silence after. */
async function heardWhileSpaceIsHeld(context: string): Promise<void> {
  await page.keyboard.down("Space");
  await listener.waitForLevel(userId, 0.05, { timeoutMs: 15000, label: `the user's tone at the member while Space is held${context ? ` ${context}` : ""}` });
  await page.keyboard.up("Space");
  await until(
    () => listener.level(userId),
    (level) => level < 0.01,
    `silence at the member after the release${context ? ` ${context}` : ""}`,
  );
}
const inRoom = (room: string, identity: string) => demo.media!.participants(room).some((participant) => participant.identity === identity);

async function memberIn(room: string): Promise<LivekitPeer> {
  const peer = await peers.openPeer();
  await peer.join(demo.media!.url, demo.mock!.jwt(peerId, room), { autoSubscribe: false });
  return peer;
}

test("a new user signs in, lands in LENDING ROOM hearing its member, joins a channel and is heard while holding Space", async () => {
  // The sign-in dialog shows in a window of its own.
  await signInKeepingNothing(page, "testuser", "kata-sandi-apa-saja");
  await until(statusText, (text) => text === "Terhubung · LENDING ROOM", "the start-up channel joined", 30000);
  assert.ok(inRoom("test-landing", userId), "the user in the media room of LENDING ROOM");

  const landingMember = await memberIn("test-landing");
  await landingMember.publishMicrophone();
  await interfaceHears(page, peerId, "the member's tone in the interface");
  await landingMember.close();

  await asUser(page).dblclick('#channels .channel-row[data-channel="test-live"]');
  await until(statusText, (text) => text === "Terhubung · Channel LiveKit Lokal", "the double-clicked channel joined", 30000);
  listener = await memberIn("test-live");
  await listener.subscribe(userId);
  await heardWhileSpaceIsHeld("");
  assert.deepEqual(pageErrors, []);
});

test("a single click on the stage's channel logo opens AKSI PANGGUNG, and a reaction plays on the own stage", async () => {
  const main = asUser(page);
  await main.click("#channel-menu");
  await main.see("#feature-dialog .reaction-grid button");
  assert.equal(await page.$eval("#feature-dialog", (dialog) => (dialog as HTMLElement).dataset.view), "AKSI PANGGUNG");
  await main.click('#feature-dialog .reaction-grid button[title="Tepuk tangan"]');
  await until(statusText, (text) => text === "Reaksi terkirim.", "the reaction sent");
  await until(
    () => page.$$eval("#reaction-layer .android-reaction-caption", (captions) => captions.map((caption) => caption.textContent)),
    (captions) => captions.length === 1 && / mengirim reaksi$/.test(captions[0] ?? ""),
    "the own reaction on the stage",
  );
  assert.equal(await page.$$eval("#reaction-layer .android-reaction-canvas", (found) => found.length), 1);
  assert.deepEqual(pageErrors, []);
});

test("a double click on Peer Lokal in the roster opens the card, and LAPORKAN under KEAMANAN reaches the server", async () => {
  const row = `.residents .user-row[data-identity="${peerId}"]`;
  await asUser(page).dblclick(row);
  const card = asUser(await popupPage(page, "Peer Lokal"));
  await card.see('.user-profile-card h3:text-is("Peer Lokal")');
  await mayCloseItsWindow(card.click('button:text-is("KEAMANAN")'));
  // The safety screen and the report form have no window of their own: they replace the card in the main window.
  const main = asUser(page);
  await main.click('#feature-dialog button:text-is("LAPORKAN")');
  await main.see('#feature-dialog .dialog-titlebar span:text-is("Laporkan Peer Lokal")');
  await main.fill('#feature-dialog [data-field="Keterangan"]', "Mengganggu di channel.");
  await main.click('#feature-dialog button:text-is("SIMPAN")');
  await until(
    () => demo.mock!.state.reports.map((report) => [report.reportedUserId, report.details, report.channelSlug]),
    (reports) => reports.length === 1,
    "the report at the account server",
  );
  assert.deepEqual(
    demo.mock!.state.reports.map((report) => [report.reportedUserId, report.details, report.channelSlug]),
    [[peerId, "Mengganggu di channel.", "test-live"]],
  );
  await page.waitForFunction(() => !(document.getElementById("feature-dialog") as HTMLDialogElement).open);
  assert.deepEqual(pageErrors, []);
});

test("with settings and then the recorder open in their windows, Space in the main window is heard, and Tab never reaches their copies", async () => {
  const main = asUser(page);
  await main.click("#settings-open");
  await popupPage(page, "PENGATURAN KORVALEN WINDOWS");
  await heardWhileSpaceIsHeld("with the settings window open");
  await main.click("#channel-recorder-open");
  await popupPage(page, "PEREKAM AUDIO CH");
  await heardWhileSpaceIsHeld("with the recorder's window open too");

  // Round the whole tab order once: every stop is a control of the main window itself.
  const stops: string[] = [];
  for (let press = 0; press < 200; press++) {
    await page.keyboard.press("Tab");
    const stop = await page.evaluate(() => {
      const at = document.activeElement;
      if (!at || at === document.body) return "body";
      const copy = at.closest("dialog");
      const place = `${at.id || at.tagName.toLowerCase()} @${[...document.querySelectorAll("*")].indexOf(at)}`;
      return copy ? `in ${copy.id}: ${place}` : place;
    });
    if (stops.includes(stop)) break;
    stops.push(stop);
  }
  const ids = stops.map((stop) => stop.split(" @")[0]);
  assert.ok(ids.includes("ptt") && ids.includes("settings-open"), `the tab order went round: ${stops.join(", ")}`);
  assert.deepEqual(
    stops.filter((stop) => stop.startsWith("in ")),
    [],
  );
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.evaluate(() => {
    for (const id of ["settings-dialog", "channel-recorder-dialog"]) (document.getElementById(id) as HTMLDialogElement).close();
  });
  assert.deepEqual(pageErrors, []);
});

test("in Rekaman Lokal a press records at home and the release plays the take back", async () => {
  await asUser(page).dblclick('#channels .channel-row[data-channel="test-record"]');
  await until(statusText, (text) => text === "Terhubung · Rekaman Lokal", "the record channel joined", 30000);
  await page.keyboard.down("Space");
  await until(
    () => page.textContent("#ptt-label"),
    (text) => text === "RECORDING",
    "recording",
  );
  await new Promise((resolve) => setTimeout(resolve, 600));
  await page.keyboard.up("Space");
  await until(statusText, (text) => text === "Memutar ulang rekaman lokal.", "the playback", 10000);
  await page.waitForFunction(() => document.querySelector<HTMLAudioElement>("#audio audio.record-output")?.paused === false);
  await page.waitForFunction(() => !document.querySelector("#audio audio.record-output"), null, { timeout: 10000 });
  assert.equal(demo.media!.participants("test-record").find((p) => p.identity === userId)?.tracks.length ?? 0, 0, "nothing reached the media room");
  assert.deepEqual(pageErrors, []);
});

test("PESAN opens the messages in a window of their own: the user reads Peer Lokal's message and replies", async () => {
  const unread = () =>
    page.$eval("#message-notification", (button) => [(button as HTMLElement).hidden === true, button.querySelector("#message-badge")?.textContent ?? null]);
  await until(unread, ([hidden, count]) => !hidden && count === "1", "Peer Lokal's unread message on the message button");
  await asUser(page).click("#pm-history-open");
  const popup = await popupPage(page, "Pesan Korvalen");
  const user = asUser(popup);
  await user.click(`.conversation[data-chat-peer="${peerId}"]`);
  await until(
    () => popup.textContent(".chat-heading h3"),
    (text) => text === "Peer Lokal",
    "the conversation with Peer Lokal",
  );
  const bodies = () => popup.$$eval(".chat-history > .message .message-bubble > p", (texts) => texts.map((text) => text.textContent));
  await until(bodies, (shown) => shown.includes("Pesan masuk lokal"), "Peer Lokal's message");
  await until(unread, ([hidden]) => hidden === true, "the message button gone once it is read");
  await user.click(".chat-compose textarea");
  await popup.keyboard.type("Halo juga, Peer!");
  await popup.keyboard.press("Enter");
  await until(
    () => popup.$eval(".chat-history > .message:last-of-type .message-status", (label) => label.textContent),
    (label) => /^\d\d:\d\d · ✓/.test(label ?? ""),
    "the reply stored",
  );
  assert.ok(
    demo.mock!.state.messages.some((message) => message.senderId === userId && message.body === "Halo juga, Peer!"),
    "the reply at the account server",
  );
  await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).close());
  assert.deepEqual(pageErrors, []);
});

test("with the voice server gone, the recovery and a double-click say so in Indonesian", async () => {
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { statuses: string[] }).statuses = []);
    const line = document.getElementById("status")!;
    new MutationObserver(() => seen.push(line.textContent ?? "")).observe(line, { childList: true, characterData: true, subtree: true });
  });
  await demo.media!.close();
  await until(statusText, (text) => text === "Belum terhubung · Server suara tidak dapat dihubungi.", "the recovery's failed join", 30000);
  await asUser(page).dblclick('#channels .channel-row[data-channel="test-landing"]');
  await until(statusText, (text) => text === "Server suara tidak dapat dihubungi.", "the double-clicked join failed", 30000);
  const statuses = await page.evaluate(() => (window as unknown as { statuses: string[] }).statuses);
  assert.deepEqual(
    statuses.filter((text) => /could not|failed|fetch|connection|timed out|websocket/i.test(text)),
    [],
    "no English room-client text on the status line",
  );
  // Chromium itself reports each refused connection on the console; the page logs no error of its own.
  assert.deepEqual(
    pageErrors.filter((text) => !/net::ERR_CONNECTION_REFUSED/.test(text)),
    [],
  );
});
