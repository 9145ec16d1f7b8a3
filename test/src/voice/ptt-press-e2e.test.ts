// Push-to-talk presses as a listener hears them. The user's fake microphone
// plays a rising tone and a second participant decodes every block it hears,
// so each press's own speech is told apart from any other (chirp-marks.ts).
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { PressHearing } from "../../helpers/chirp-marks.ts";
import type { HeardBlock, LivekitPeer } from "../../helpers/livekit-peer.ts";
import { hearingOfSpeech, installProbe, readProbe } from "../../helpers/ptt-probe.ts";
import { chirpTone, type ChirpOptions } from "../../helpers/tone-wav.ts";
import { enterPreparedMode, interfaceConnected, pressSeries, setTransmissionMode, startVoiceWorld, until, userId, type VoiceWorld } from "./voice-world.ts";
import { collectPageErrors } from "../../helpers/page-errors.ts";
import { releaseHangMs } from "../../../src/voice/transmission.ts";

const chirp: ChirpOptions = { from: 300, to: 3300, seconds: 3, amplitude: 0.5 };
let world: VoiceWorld;
let peer: LivekitPeer;
const heard: HeardBlock[] = [];
const pageErrors: string[] = [];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const transmitting = () => world.page.evaluate(() => document.getElementById("ptt")?.classList.contains("transmitting") === true);

before(async () => {
  world = await startVoiceWorld({ channel: "test-live", tone: chirpTone(chirp) });
  collectPageErrors(world.page, pageErrors);
  await interfaceConnected(world, "test-live");
  // Space on a button that kept the focus after sign-in would press it rather than push-to-talk.
  await world.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  peer = await world.openPeer();
  await peer.call("decodeHeard");
  await peer.subscribe(userId);
  await installProbe(world.page, chirp);
});
after(() => world?.close());

/**
 * Presses `count` times; once the last release has played out, what the listener heard of each.
 * `capture` names the one capture all presses talk into (a prepared track), if any. `outrun`
 * counts the gaps that the page saw last as long as the release hang or longer: a busy machine
 * delays the keys, and after such a gap the transmission has rightly ended.
 */
async function presses(
  count: number,
  holdMs: number,
  gapMs: number,
  capture?: number,
): Promise<{ hearings: PressHearing[]; captures: number; outrun: number; timeline: string }> {
  const before = await readProbe(world.page);
  const first = before.presses.length;
  const capturesBefore = before.captures.length;
  await pressSeries(world.page, count, holdMs, gapMs, transmitting);
  await until(transmitting, (on) => !on, "the transmission over");
  await sleep(300);
  heard.push(...(await peer.call("takeHeard", userId)));
  const probe = await readProbe(world.page);
  const hearings = probe.presses
    .slice(first)
    .map((pressAt, i) => hearingOfSpeech(probe, { pressAt, releaseAt: probe.releases[first + i]! }, heard, chirp, capture));
  const since = probe.presses[first]!;
  const at = (t: number | undefined) => (t === undefined ? "-" : (t - since).toFixed(0));
  const timeline = [
    `presses ${probe.presses.slice(first).map(at).join(" ")}`,
    `releases ${probe.releases.slice(first).map(at).join(" ")}`,
    `captures ${probe.captures
      .slice(capturesBefore)
      .map((c) => `${at(c.calledAt)}-${at(c.end)}`)
      .join(" ")}`,
  ].join("; ");
  const gaps = probe.presses.slice(first + 1).map((pressAt, i) => pressAt - probe.releases[first + i]!);
  const outrun = gaps.filter((gap) => gap >= releaseHangMs).length;
  return { hearings, captures: probe.captures.length - capturesBefore, outrun, timeline };
}

/** Live microphone captures the page holds (the probe's own stop hook marks the end). */
const liveCaptures = async () => (await readProbe(world.page)).captures.filter((c) => c.end === undefined).length;

test("presses further apart than the release hang each open the capture and close it again, and each is heard", async () => {
  const { hearings, captures, timeline } = await presses(2, 600, 900);
  assert.equal(captures, 2, `captures opened: ${timeline}`);
  assert.deepEqual(
    hearings.map((h) => h.heard),
    [true, true],
    `heard: ${JSON.stringify(hearings)}`,
  );
  await until(liveCaptures, (n) => n === 0, "no capture left open while idle");
});

test("the end of a press is heard: what was said up to the release reaches the listener before the mute", async () => {
  const { hearings } = await presses(3, 700, 900);
  const losses = hearings.map((h) => h.endLossMs ?? Infinity).sort((a, b) => a - b);
  // Without the hang the listener dropped the last 40-60 ms it had buffered.
  assert.ok(losses[1]! <= 25, `ms lost at the end of each press: ${losses.map((x) => x.toFixed(0)).join(", ")}`);
});

test("twenty rapid presses are all heard, each with its own speech, and a press within the hang carries on with the same capture", async () => {
  const { hearings, captures, outrun, timeline } = await presses(20, 300, 200);
  const unheard = hearings.map((h, i) => (h.heard ? -1 : i + 1)).filter((i) => i > 0);
  assert.deepEqual(unheard, [], `presses ${unheard.join(" ")} never heard: ${timeline}`);
  // Only a gap that outran the hang on the page's clock may open the capture anew.
  assert.ok(outrun < 19, `no gap within the hang to judge by: ${timeline}`);
  assert.ok(captures >= 1 && captures <= 1 + outrun, `captures opened for the twenty presses (${outrun} gaps outran the hang): ${timeline}`);
  await until(liveCaptures, (n) => n === 0, "the capture closed after the last release");
});

test("a release while the capture is still opening transmits nothing and leaves no capture open", async () => {
  // The capture call answers only 350 ms after it was made, long after the release.
  await world.page.evaluate(`(() => {
    const devices = navigator.mediaDevices;
    const capture = devices.getUserMedia.bind(devices);
    window.__captureOriginal = capture;
    devices.getUserMedia = (constraints) => new Promise((resolve) => setTimeout(resolve, 350)).then(() => capture(constraints));
  })()`);
  try {
    const shownBefore = (await readProbe(world.page)).transmitting.length;
    await world.page.keyboard.down("Space");
    await sleep(30);
    await world.page.keyboard.up("Space");
    await sleep(1300);
    assert.equal((await readProbe(world.page)).transmitting.length, shownBefore, "never shown as transmitting");
    assert.equal(await liveCaptures(), 0);
    const snapshot = await peer.snapshot();
    assert.equal(snapshot.tracks.filter((t) => t.identity === userId).length, 0, "nothing published");
  } finally {
    await world.page.evaluate(`navigator.mediaDevices.getUserMedia = window.__captureOriginal`);
  }
});

test("in voice mode twenty rapid presses on the prepared track are all heard, and the hang carries each into the next without a mute", async () => {
  try {
    const prepared = await enterPreparedMode(world, "test-live");
    const eventsBefore = (await peer.call("events")).length;
    const { hearings, captures, outrun, timeline } = await presses(20, 300, 200, prepared);
    const unheard = hearings.map((h, i) => (h.heard ? -1 : i + 1)).filter((i) => i > 0);
    assert.deepEqual(unheard, [], `presses ${unheard.join(" ")} never heard: ${timeline}`);
    assert.ok(
      hearings.every((h) => h.startLossMs! < 100),
      `ms lost at the start: ${hearings.map((h) => h.startLossMs?.toFixed(0)).join(", ")}`,
    );
    assert.equal(captures, 0, `captures opened for the presses: ${timeline}`);
    const mutes = async () => (await peer.call("events")).slice(eventsBefore).filter((e) => e.identity === userId && e.type === "trackMuted").length;
    // As above: only a gap that outran the hang on the page's clock may mute in between.
    assert.ok(outrun < 19, `no gap within the hang to judge by: ${timeline}`);
    const muted = await until(mutes, (n) => n > 0, "the mute after the last release");
    assert.ok(muted <= 1 + outrun, `muted ${muted} times (${outrun} gaps outran the hang): ${timeline}`);
  } finally {
    await setTransmissionMode(world.page, "hold", 23);
  }
  await until(liveCaptures, (n) => n === 0, "the prepared track released in hold mode");
});

test("the page logged no errors", () => {
  assert.deepEqual(pageErrors, []);
});
