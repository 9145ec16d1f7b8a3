// The mock's record-then-play-back channel ("Rekaman Lokal") against real
// local servers: the shell's fake microphone plays 440 Hz on the left and
// 880 Hz on the right, the channel is stereo, and its limit is the mock's 2 s.
// A press records at home, a release plays the take back; nothing reaches the
// media server.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { stereoNoticeText } from "../../../src/settings/sound-panel.ts";
import { liveCaptures, watchCaptures } from "../../helpers/capture-watch.ts";
import { recordCuesPlayed, startVoiceWorld, until, userId, userInRoom, type VoiceWorld } from "./voice-world.ts";
import { clickHeaderButton } from "../../helpers/header.ts";
import { collectPageErrors } from "../../helpers/page-errors.ts";
import { toneHz } from "../../../common/tone-pitch.ts";

let world: VoiceWorld;
/**
 * Filled from before() on and judged once in after(), so it covers the join and both tests.
 */
const pageErrors: string[] = [];

interface Seen {
  ptt: string;
  transmitting: boolean;
  disabled: boolean;
  /**
   * Null while the bar is hidden; an empty string means it is shown without text.
   */
  bar: string | null;
  status: string;
  outputs: number;
  playing: boolean;
  remoteElements: number;
  levels: { source: string | null; identity: string | null; left: number };
}

/**
 * Reads all fields in one call into the page, so they belong to the same moment and until() can
 * test them together. The function runs in the page and can use nothing from this module.
 */
const seen = () =>
  world.page.evaluate((): Seen => {
    const ptt = document.getElementById("ptt") as HTMLButtonElement;
    const bar = document.getElementById("record-progress")!;
    const output = document.querySelector<HTMLAudioElement>("#audio audio.record-output");
    const levels = document.getElementById("stage-levels")!;
    return {
      ptt: document.getElementById("ptt-label")!.textContent ?? "",
      transmitting: ptt.classList.contains("transmitting"),
      disabled: ptt.disabled,
      bar: bar.hidden ? null : (bar.querySelector("small")?.textContent ?? ""),
      status: document.getElementById("status")!.textContent ?? "",
      outputs: document.querySelectorAll("#audio audio.record-output").length,
      playing: Boolean(output && !output.paused),
      remoteElements: document.querySelectorAll("#audio audio[data-identity]").length,
      levels: { source: levels.getAttribute("data-source"), identity: levels.getAttribute("data-identity"), left: Number(levels.getAttribute("data-left")) },
    };
  });
const cuesPlayed = () => world.page.evaluate(() => (window as any).cuesPlayed as string[]);
/**
 * Asks the media server rather than the page. A user it does not list counts as having no tracks.
 */
const published = () => world.media.participants("test-record").find((p) => p.identity === userId)?.tracks ?? [];

before(async () => {
  world = await startVoiceWorld({
    channel: "test-record",
    channelOverrides: { "test-record": { audioStereo: true } },
    tone: { frequency: 440, amplitude: 0.5, seconds: 2, right: { frequency: 880 } },
  });
  collectPageErrors(world.page, pageErrors);
  await userInRoom(world, "test-record");
  await until(seen, (s) => s.status.startsWith("Terhubung") && s.ptt === "PTT", "the join finished");
  // The grant follows the channel's stereo setting from the next directory answer on.
  await world.page.click("#refresh");
  await until(
    () => world.page.textContent("#stereo-processing-notice"),
    (text) => text === stereoNoticeText,
    "a stereo channel",
  );
  // Space on the focused refresh button would press it rather than push-to-talk.
  await world.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Gives the page a global __name that hands its argument back, so functions evaluated there can
  // call it without failing on an unknown name.
  await world.page.evaluate("window.__name = (f) => f");
  // Both recorders go in before the first press, because the first test compares the complete list
  // of cues.
  await recordCuesPlayed(world.page);
  await watchCaptures(world.page);
});
after(async () => {
  assert.deepEqual(pageErrors, [], "no console errors");
  await world?.close();
});

test("a press records, the release plays the take back with the same tones on the same sides, and its end sounds the end tone", async () => {
  const page = world.page;
  await page.keyboard.down("Space");
  await until(seen, (s) => s.transmitting && s.ptt === "RECORDING" && s.bar !== null, "recording");
  await until(seen, (s) => s.levels.source === "input" && s.levels.left > 0.01, "the stage meter shows the recording");
  // Long enough for a take of more than 1 s, yet short of the 2 s limit, so that the release ends
  // it and not the limit.
  await new Promise((resolve) => setTimeout(resolve, 1200));
  await page.keyboard.up("Space");
  await until(seen, (s) => s.bar === "PLAYBACK DALAM 1 DETIK", "the second before the playback");
  assert.equal(await liveCaptures(world.page), 0, "the microphone closed at the release");
  // until() hands back the snapshot that met the condition, so the checks on "playing" describe
  // that one moment.
  const playing = await until(seen, (s) => s.playing, "the playback", 5000);
  assert.equal(playing.status, "Memutar ulang rekaman lokal.");
  assert.deepEqual([playing.ptt, playing.disabled, playing.transmitting], ["PTT", false, false], "PTT stays ready during the playback");
  await until(seen, (s) => s.levels.source === "output" && s.levels.identity === userId && s.levels.left > 0.01, "the stage meter shows the playback");

  // The take is decoded in the page, where its blob URL can be fetched, and its samples come back
  // as plain arrays.
  const take = await page.evaluate(async () => {
    const element = document.querySelector<HTMLAudioElement>("#audio audio.record-output")!;
    const context = new AudioContext();
    const decoded = await context.decodeAudioData(await (await fetch(element.src)).arrayBuffer());
    await context.close();
    // Measures half a second starting 0.25 s in, away from the start of the take. At 48000 Hz that
    // is samples 12000 up to 36000, so the take must last at least 0.75 s.
    const from = Math.floor(0.25 * decoded.sampleRate);
    const samples = (channel: number) => Array.from(decoded.getChannelData(channel).subarray(from, from + decoded.sampleRate / 2));
    return {
      channels: decoded.numberOfChannels,
      rate: decoded.sampleRate,
      samples: [samples(0), samples(1)],
      duration: decoded.duration,
      src: element.src.slice(0, 5),
    };
  });
  // decodeAudioData resamples to the context's rate, so the pitch is worked out with the decoded
  // rate. Different tones on the two sides reveal a swap: the left would then read 880 and miss by
  // 440 Hz.
  const [left, right] = take.samples.map((samples) => toneHz(samples, take.rate));
  assert.equal(take.channels, 2);
  assert.ok(Math.abs(left! - 440) <= 4 && Math.abs(right! - 880) <= 4, `440 Hz left, 880 Hz right: ${left}, ${right}`);
  assert.ok(take.duration > 1 && take.duration < 2.1, `the held time, within the 2 s limit: ${take.duration}`);
  assert.equal(take.src, "blob:");
  assert.equal(playing.remoteElements, 0, "nothing of the room is played");
  assert.deepEqual(published(), [], "nothing was published to the room");

  // The speaker slider and its mute reach the take at once.
  await page.$eval("#volume", (slider) => {
    // Setting the value from code fires no event, so the input event is sent by hand.
    (slider as HTMLInputElement).value = "50";
    slider.dispatchEvent(new Event("input", { bubbles: true }));
  });
  // The volume does not follow the slider in a straight line: 50 gives 0.125, which is 0.5 cubed.
  assert.equal(await page.$eval("#audio audio.record-output", (e) => (e as HTMLAudioElement).volume), 0.125);
  // (Clicked in place: the sound panel stays closed, and the focus stays off its buttons for the next press.)
  await page.$eval("#mute", (button) => (button as HTMLButtonElement).click());
  assert.equal(await page.$eval("#audio audio.record-output", (e) => (e as HTMLAudioElement).volume), 0);
  await page.$eval("#mute", (button) => (button as HTMLButtonElement).click());

  await until(seen, (s) => s.outputs === 0 && s.bar === null, "the playback over", 6000);
  await until(cuesPlayed, (list) => list.includes("remote:tx-off"), "the end tone after the playback");
  // The exact list also rules out extra cues: one pair for the user's own press and release, then
  // a single remote tone at the end, with none for the start of the playback.
  assert.deepEqual(await cuesPlayed(), ["self:tx-on", "self:tx-off", "remote:tx-off"]);
});

test("held past the channel's limit the take ends by itself and plays back", async () => {
  const page = world.page;
  await page.keyboard.down("Space");
  await until(seen, (s) => s.ptt === "RECORDING", "recording");
  // Space is still down here, so only the limit can have ended the take.
  const back = await until(seen, (s) => s.status === "Memutar ulang rekaman lokal." && s.playing, "the take plays back after 2 s", 8000);
  assert.equal(back.transmitting, false, "the limit ended the transmission");
  await page.keyboard.up("Space");
  const duration = await page.$eval("#audio audio.record-output", (e) => (e as HTMLAudioElement).duration);
  assert.ok(Math.abs(duration - 2) < 0.05, `cut at 2 s: ${duration}`);
  // A press during the playback stops it at once and records anew.
  await page.keyboard.down("Space");
  await until(seen, (s) => s.ptt === "RECORDING" && s.outputs === 0, "a new take instead of the playback");
  await page.keyboard.up("Space");
  await until(seen, (s) => s.bar === "PLAYBACK DALAM 1 DETIK", "the second before the playback");
  // Leaving in that second plays nothing and leaves nothing behind.
  // PUTUSKAN, from the overflow list when the toolbar has no room for it.
  await clickHeaderButton(page, "#leave");
  // The bar has to go as well as the output, since the countdown was still showing at the leave.
  await until(seen, (s) => s.bar === null && s.outputs === 0, "the take gone with the leave");
  await until(
    () => page.textContent("#connection"),
    (text) => text === "OFFLINE",
    "left",
  );
  // Outlasts the one second countdown, so a playback still pending after the leave would have
  // begun by the next look.
  await new Promise((resolve) => setTimeout(resolve, 1200));
  const after = await seen();
  assert.deepEqual([after.outputs, after.bar, after.playing], [0, null, false], "no playback after the leave");
  assert.equal(await liveCaptures(world.page), 0);
});
