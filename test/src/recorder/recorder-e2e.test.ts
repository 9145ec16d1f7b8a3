// The channel recorder and the media panel against the local servers: the
// shell (its fake microphone silent), the mock account server, a wss media
// server and a peer that publishes a 440 Hz tone. A recording made in the
// channel lands in the Music folder and plays back; a local file is heard
// by the peer while push-to-talk is held.
import { clickHeaderButton } from "../../helpers/header.ts";
import assert from "node:assert/strict";
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeSync } from "node:fs";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { fileSizeLimit } from "../../helpers/file-size-limit.ts";
import type { LivekitPeer } from "../../helpers/livekit-peer.ts";
import { mayCloseItsWindow, popupPage } from "../../helpers/popups.ts";
import { writeToneWav } from "../../helpers/tone-wav.ts";
import { asUser } from "../../helpers/visible.ts";
import { interfaceHears, peerId, startVoiceWorld, until, userId, type VoiceWorld } from "../voice/voice-world.ts";
import { collectPageErrors } from "../../helpers/page-errors.ts";
import { toneHz } from "../../../common/tone-pitch.ts";
import { wavHeaderBytes, writeWavHeader } from "../../../common/wav-header.ts";

let world: VoiceWorld;
let peer: LivekitPeer;
const pageErrors: string[] = [];
const folder = () => join(world.client.dataDir, "Music", "Korvalen");
const recordings = () => readdirSync(folder()).sort();
const statusText = () => world.page.textContent("#status");
const elapsed = () => world.page.textContent("#channel-record-elapsed");

/** A stereo 48 kHz WAV of `bytes` bytes, header included: a 440 Hz tone, second after second. */
function writeLongWav(path: string, bytes: number) {
  const header = new DataView(new ArrayBuffer(wavHeaderBytes));
  writeWavHeader(header, 2, 48000, bytes - wavHeaderBytes);
  const second = new Int16Array(96000);
  for (let i = 0; i < 48000; i++) second[2 * i] = second[2 * i + 1] = Math.round(Math.sin((2 * Math.PI * 440 * i) / 48000) * 16000);
  const file = openSync(path, "wx");
  try {
    writeSync(file, new Uint8Array(header.buffer));
    for (let left = bytes - wavHeaderBytes; left > 0; left -= second.byteLength)
      writeSync(file, new Uint8Array(second.buffer), 0, Math.min(left, second.byteLength));
  } finally {
    closeSync(file);
  }
}

before(async () => {
  world = await startVoiceWorld({ channel: "test-live", tone: { frequency: 660, amplitude: 0 } });
  collectPageErrors(world.page, pageErrors);
  await until(statusText, (text) => Boolean(text?.startsWith("Terhubung")), "the join finished", 30000);
  peer = await world.openPeer();
  await peer.publishMicrophone();
  await interfaceHears(world.page, peerId, "the peer's tone in the interface");
});
after(() => world?.close());

test("a recording made in the channel lands in Music/Korvalen, is listed and plays back with the peer's tone", async () => {
  await asUser(world.page).click("#channel-recorder-open");
  const popup = await popupPage(world.page, "PEREKAM AUDIO CH");
  const user = asUser(popup);
  const clock = () => world.page.evaluate(() => performance.now());
  const pressedStart = await clock();
  await user.click("#channel-record-start");
  await until(elapsed, (text) => text === "00:02", "two seconds recorded");
  await user.click("#channel-record-stop");
  const saved = await until(statusText, (text) => Boolean(text?.startsWith("Rekaman tersimpan: ")), "the recording saved");
  // How long the recording can have run, by the page's clock: on a busy machine the stop comes late.
  const ranSeconds = ((await clock()) - pressedStart) / 1000;
  const name = saved!.slice("Rekaman tersimpan: ".length);
  assert.deepEqual(recordings(), [name]);
  assert.match(name, /^korvalen-rec-[0-9T-]+\.mp3$/);
  const bytes = readFileSync(join(folder(), name));
  // MPEG-1 Layer III at 192 kbps (24000 bytes a second) and 48 kHz: at least the two seconds shown, at
  // most the time from the start to the saved file.
  assert.deepEqual([bytes[0], bytes[1], bytes[2]! & 0xfc], [0xff, 0xfb, 0xb4]);
  assert.ok(bytes.length > 40000 && bytes.length < 24000 * (ranSeconds + 0.2), `${bytes.length} bytes in ${ranSeconds.toFixed(2)} s`);

  // The popup shows the list; its entry plays the recording in the main window.
  await user.click(`#channel-record-list button:has-text("${name}")`);
  const playing = await until(
    () =>
      world.page.evaluate(() => {
        const element = document.querySelector<HTMLAudioElement>("audio.channel-recorder-playback");
        return {
          playing: Boolean(element && !element.paused && element.currentTime > 0.3),
          name: document.getElementById("channel-record-playing")!.textContent,
        };
      }),
    (state) => state.playing,
    "the recording playing",
  );
  assert.equal(playing.name, name);
  const heard = await world.page.evaluate(async (file) => {
    // What the player read, from the app origin, decoded: the peer's 440 Hz tone.
    const response = await fetch(`recordings/${file}`);
    const context = new AudioContext({ sampleRate: 48000 });
    const decoded = await context.decodeAudioData(await response.arrayBuffer());
    await context.close();
    // From 0.5 s to 1.5 s of the file.
    return { type: response.headers.get("content-type"), samples: Array.from(decoded.getChannelData(0).subarray(24000, 72000)) };
  }, name);
  assert.equal(heard.type, "audio/mpeg");
  const hz = toneHz(heard.samples, 48000);
  assert.ok(Math.abs(hz - 440) <= 5, `the peer's tone: ${hz} Hz`);
});

test("closing the recorder's popup window while recording saves the recording, then the window closes", async () => {
  const before = recordings().length;
  const popup = await popupPage(world.page, (await world.page.textContent("#channel-recorder-dialog .dialog-titlebar span"))!);
  await asUser(popup).click("#channel-record-start");
  await until(elapsed, (text) => text === "00:01", "a second recorded");
  await mayCloseItsWindow(asUser(popup).click("#channel-record-close"));
  await until(() => popup.isClosed(), Boolean, "the popup window closed");
  // The window goes at once; the dialog stays until the recording is saved, and then closes too.
  await world.page.waitForFunction(() => (document.getElementById("channel-recorder-dialog") as HTMLDialogElement).hidden);
  const name = recordings().at(-1)!;
  assert.equal(recordings().length, before + 1);
  assert.equal(await statusText(), `Rekaman tersimpan: ${name}`);
  assert.ok(readFileSync(join(folder(), name)).length > 10000, "a second of MP3");
  const dialog = await world.page.evaluate(() => {
    const element = document.getElementById("channel-recorder-dialog") as HTMLDialogElement;
    return { open: element.open, playing: document.querySelector<HTMLAudioElement>("audio.channel-recorder-playback")?.paused === false };
  });
  assert.deepEqual(dialog, { open: false, playing: false }, "the playback is unloaded with the close");
});

test("a recording of 256 MiB plays from the list and seeks to its end, and the client lives on", async () => {
  const name = "korvalen-rec-2099-01-01T00-00-00-000-.wav";
  mkdirSync(folder(), { recursive: true });
  writeLongWav(join(folder(), name), 268435456);
  // What is tested is the player's streaming, not the popup's relay (tested above): the user's
  // input goes straight to the dialog's controls in the main window, where the popup replays it.
  const { page } = world;
  await page.evaluate(() => document.getElementById("channel-recorder-open")!.click());
  await page.waitForFunction((file) => [...document.querySelectorAll("#channel-record-list button")].some((b) => b.textContent === `▶ ${file}`), name);
  await page.evaluate(
    (file) => [...document.querySelectorAll<HTMLButtonElement>("#channel-record-list button")].find((b) => b.textContent === `▶ ${file}`)!.click(),
    name,
  );
  const player = () =>
    page.evaluate(() => {
      const element = document.querySelector<HTMLAudioElement>("audio.channel-recorder-playback")!;
      return { at: element.currentTime, duration: element.duration, playing: !element.paused };
    });
  const started = await until(player, (state) => state.playing && state.at > 0.3, "the long recording playing", 30000);
  assert.ok(Math.abs(started.duration - (268435456 - 44) / 192000) < 0.01, `its whole length: ${started.duration} s`);
  // The position dragged to the last seconds.
  await page.evaluate(
    (to) => {
      const position = document.getElementById("channel-record-position") as HTMLInputElement;
      position.value = String(to);
      position.dispatchEvent(new Event("input", { bubbles: true }));
    },
    Math.floor(started.duration - 4),
  );
  await until(player, (state) => state.playing && state.at > started.duration - 3.5, "playing from the end", 30000);
  assert.equal(await page.evaluate(() => document.documentElement.dataset.appReady), "true", "the main window's page lives");
  await page.evaluate(() => document.getElementById("channel-record-close")!.click());
  await page.waitForFunction(() => (document.getElementById("channel-recorder-dialog") as HTMLDialogElement).hidden);
  rmSync(join(folder(), name));
});

/**
 * Opens the recorder with the header's button. What the next tests look at is the store behind
 * the recorder, not the popup's relay (tested above): as in the 256 MiB case, the user's input goes
 * to the dialog's own controls in the main window, where the popup replays it.
 */
async function openRecorder(): Promise<void> {
  await asUser(world.page).click("#channel-recorder-open");
  await world.page.waitForFunction(() => !(document.getElementById("channel-recorder-dialog") as HTMLDialogElement).hidden);
}

const press = (id: "channel-record-start" | "channel-record-stop") => world.page.evaluate((button) => document.getElementById(button)!.click(), id);

/** Until the recorder is idle again: its stop has finished the file. */
const idle = () =>
  until(() => world.page.evaluate(() => !(document.getElementById("channel-record-start") as HTMLButtonElement).disabled), Boolean, "the recorder idle");

test("the recordings folder removed mid-recording: the whole recording is saved in it all the same", async () => {
  await openRecorder();
  await press("channel-record-start");
  await until(elapsed, (text) => text === "00:02", "two seconds recorded");
  const name = recordings().at(-1)!;
  rmSync(folder(), { recursive: true });
  await until(elapsed, (text) => text === "00:04", "two more");
  await press("channel-record-stop");
  await until(statusText, (text) => text === `Rekaman tersimpan: ${name}`, "the recording saved");
  await idle();
  assert.deepEqual(recordings(), [name], "the folder holds it again");
  const bytes = readFileSync(join(folder(), name));
  assert.deepEqual([bytes[0], bytes[1]], [0xff, 0xfb], "from its first frame");
  assert.ok(bytes.length > 80000, `about 4 s of MP3: ${bytes.length} bytes`);
});

const full = "Ruang penyimpanan penuh; rekaman tidak dapat ditulis.";

test("a disk that takes no more stops the recording in Indonesian and keeps what was recorded; the next try leaves no file", async (t) => {
  const limit = fileSizeLimit();
  if (!limit) return t.skip("prlimit is not available here");
  t.after(() => limit.undo());
  await openRecorder();
  await press("channel-record-start");
  await until(elapsed, (text) => text === "00:01", "a second recorded");
  const name = recordings().at(-1)!;
  const size = statSync(join(folder(), name)).size;
  // One more block or so fits, then none.
  limit.set(size + 20000);
  await until(statusText, (text) => text === `Rekaman: ${full} Bagian yang sudah terekam tersimpan: ${name}`, "the refusal, and where the recording went");
  await idle();
  const kept = readFileSync(join(folder(), name));
  assert.deepEqual([kept[0], kept[1]], [0xff, 0xfb]);
  assert.ok(kept.length > size && kept.length <= size + 20000, `${kept.length} bytes kept`);

  limit.set(0);
  const before = recordings();
  await press("channel-record-start");
  await until(statusText, (text) => text === `Rekaman: ${full}`, "the next try refused");
  await idle();
  assert.deepEqual(recordings(), before, "no empty file");
});

test("a local file from the media panel is heard by the peer while push-to-talk is held, and only then", async () => {
  await world.page.evaluate(() => document.getElementById("media-tools-open")!.click());
  await world.page.setInputFiles(".media-source-files", writeToneWav({ frequency: 523, amplitude: 0.5, seconds: 30 }));
  await world.page.check(".media-source-broadcast");
  await until(() => world.page.evaluate(() => document.querySelector<HTMLAudioElement>(".media-source-player")?.paused === false), Boolean, "the file playing");
  // Space on the focused box would tick it rather than press push-to-talk.
  await world.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await peer.subscribe(userId);
  await world.page.keyboard.down("Space");
  await peer.waitForLevel(userId, 0.05, { timeoutMs: 15000, label: "the file at the peer" });
  await world.page.keyboard.up("Space");
  await until(
    () => peer.level(userId),
    (level) => level < 0.01,
    "silence at the peer after the release",
  );
  await world.page.evaluate(() => (document.querySelector("#media-source-panel nav button:last-child") as HTMLButtonElement).click());
  assert.equal(await world.page.evaluate(() => document.querySelector<HTMLAudioElement>(".media-source-player")?.getAttribute("src") ?? null), null);
});

test("leaving the channel while recording ends the recording and saves it", async () => {
  await openRecorder();
  await press("channel-record-start");
  await until(elapsed, (text) => text === "00:01", "a second recorded");
  const name = recordings().at(-1)!;
  await clickHeaderButton(world.page, "#leave");
  await idle();
  assert.equal(recordings().at(-1), name);
  const bytes = readFileSync(join(folder(), name));
  assert.deepEqual([bytes[0], bytes[1]], [0xff, 0xfb], "from its first frame");
  assert.ok(bytes.length > 10000, `a second of MP3: ${bytes.length} bytes`);
});

test("the page logged no errors", () => {
  assert.deepEqual(pageErrors, [], pageErrors.join("\n"));
});
