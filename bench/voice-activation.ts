// Voice activation and the prepared track, measured with a marked signal: the
// fake microphone plays a tone whose pitch rises steadily over the file (300 to
// 3300 Hz in 3 s, quiet for the first half and loud for the second), so the
// pitch a listener hears tells which instant of the microphone it is. The quiet
// half (RMS 14 %) stays below the voice-activation threshold, the loud one (35 %)
// is above it. The decoding and the attribution are the push-to-talk
// benchmark's (bench/voice-ptt.ts): the probe in the page places each capture's
// sweep on the wall clock, the listener decodes every block it hears, and only
// the speech recorded from the press (or from the loud part reaching the
// detector) on counts as this event's own (test/helpers/chirp-marks.ts).
//
//   per-press   hold mode: every press opens the capture and publishes
//   prepared    voice mode with the threshold out of reach: the muted track
//               stays prepared and a press only unmutes it
//   voice       voice mode, threshold 23 %: the loud half opens the gate
import type { PressHearing, PressWindow } from "../test/helpers/chirp-marks.ts";
import type { HeardBlock } from "../test/helpers/livekit-peer.ts";
import { hearingOfSpeech, installProbe, readProbe } from "../test/helpers/ptt-probe.ts";
import type { ChirpOptions } from "../test/helpers/tone-wav.ts";
import { enterPreparedMode, peerId, pressSeries, setTransmissionMode, startVoiceWorld, until, userId, userInRoom } from "../test/src/voice/voice-world.ts";
import { machineLoad } from "./_machine-load.ts";

const runs = Number(process.env.BENCH_RUNS) || 20;
const holdMs = 300;
/** Longer than the release hang and the mute's way to the listener. */
const gapMs = 1000;
const chirp: ChirpOptions = { from: 300, to: 3300, seconds: 3 };
const periodMs = chirp.seconds * 1000;
const quietMs = periodMs / 2;
const world = await startVoiceWorld({
  channel: "test-live",
  tone: {
    segments: [
      { seconds: quietMs / 1000, amplitude: 0.2, frequency: chirp.from, to: (chirp.from + chirp.to) / 2 },
      { seconds: quietMs / 1000, amplitude: 0.5, frequency: (chirp.from + chirp.to) / 2, to: chirp.to },
    ],
  },
});
const { page } = world;
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor((values.length - 1) / 2)] ?? Number.NaN;
const percentile = (values: number[], p: number) => sorted(values)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)] ?? Number.NaN;
const numbers = (values: (number | null)[]) => values.filter((v): v is number => v !== null);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const transmitting = () => page.evaluate(() => document.getElementById("ptt")!.classList.contains("transmitting"));

interface Figures {
  hearings: PressHearing[];
  unmuted: number[];
}

function print(prefix: string, { hearings, unmuted }: Figures, event = "press"): void {
  const heard = hearings.filter((h) => h.heard);
  if (unmuted.length) console.log(`bench ${prefix}-${event}-to-track-unmuted-median: ${median(unmuted).toFixed(0)} ms`);
  console.log(`bench ${prefix}-${event}-to-own-speech-heard-median: ${median(numbers(heard.map((h) => h.toHeardMs))).toFixed(0)} ms`);
  console.log(`bench ${prefix}-${event}-to-own-speech-heard-p95: ${percentile(numbers(heard.map((h) => h.toHeardMs)), 95).toFixed(0)} ms`);
  console.log(`bench ${prefix}-start-lost-median: ${median(numbers(heard.map((h) => h.startLossMs))).toFixed(0)} ms`);
  console.log(`bench ${prefix}-${event === "press" ? "presses" : "tones"}-never-heard: ${hearings.length - heard.length} of ${hearings.length}`);
}

let peer: Awaited<ReturnType<typeof world.openPeer>>;

/** `runs` presses; `capture` names the one capture they all talk into, if any. */
async function presses(capture?: number): Promise<Figures> {
  const first = (await readProbe(page)).presses.length;
  const eventsBefore = (await peer.call("events")).length;
  await pressSeries(page, runs, holdMs, gapMs);
  await until(transmitting, (on) => !on, "the last press over");
  const blocks: HeardBlock[] = await peer.call("takeHeard", userId);
  const probe = await readProbe(page);
  const events = (await peer.call("events")).slice(eventsBefore).filter((event) => event.identity === userId);
  const figures: Figures = { hearings: [], unmuted: [] };
  for (let i = first; i < first + runs; i++) {
    const press: PressWindow = { pressAt: probe.presses[i]!, releaseAt: probe.releases[i]! };
    figures.hearings.push(hearingOfSpeech(probe, press, blocks, chirp, capture));
    const during = events.filter((event) => event.at >= press.pressAt && event.at < (probe.presses[i + 1] ?? Infinity));
    const unmuted = during.find((event) => event.type === "trackUnmuted") ?? during.find((event) => event.type === "trackPublished");
    if (unmuted) figures.unmuted.push(unmuted.at - press.pressAt);
  }
  return figures;
}

try {
  await userInRoom(world, "test-live");
  peer = await world.openPeer(peerId);
  await peer.call("decodeHeard");
  await peer.subscribe(userId);
  await installProbe(page, chirp);

  await setTransmissionMode(page, "hold", 23);
  const perPress = await presses();

  // Prepared: voice mode keeps a muted track; a threshold of 100 % is never reached, so only presses talk.
  const firstVoiceCapture = await enterPreparedMode(world, "test-live");
  await pause(1000);
  const prepared = await presses(firstVoiceCapture);

  // Voice activation: the loud half of the file opens the gate; no key is pressed. Only the
  // threshold moves: the mode radios would restart the detector with a capture of its own.
  const edgesBefore = (await readProbe(page)).transmitting.length;
  await page.evaluate(() => {
    const slider = document.getElementById("voice-threshold") as HTMLInputElement;
    slider.value = "23";
    slider.dispatchEvent(new Event("input", { bubbles: true }));
  });
  // The first opening may come in the middle of a loud half: the tones counted are the ones after it.
  await until(
    async () => (await readProbe(page)).transmitting.length,
    (count) => count >= edgesBefore + 1 + runs,
    `${runs} tones opening the gate`,
    (runs + 1) * periodMs + 15000,
  );
  // Left to close on its own: a change of mode now would cut the last tone short.
  await until(transmitting, (on) => !on, "the last tone over");
  await pause(500);
  const blocks: HeardBlock[] = await peer.call("takeHeard", userId);
  const probe = await readProbe(page);
  // The detector's capture places the loud half: the speech starts when it reaches the detector.
  const detector = probe.captures[firstVoiceCapture + 1]!;
  const detectorStart = detector.anchors?.at(-1)?.start ?? detector.start ?? detector.resolvedAt;
  const voice: Figures = { hearings: [], unmuted: [] };
  const opened: number[] = [];
  const held: number[] = [];
  for (const edge of probe.transmitting.slice(edgesBefore + 1, edgesBefore + 1 + runs)) {
    // The onset the gate opened on: the latest before the edge, give or take the reading's error.
    const onset = detectorStart + quietMs + Math.floor((edge + 100 - detectorStart - quietMs) / periodMs) * periodMs;
    voice.hearings.push(hearingOfSpeech(probe, { pressAt: onset, releaseAt: onset + quietMs }, blocks, chirp, firstVoiceCapture));
    opened.push(edge - onset);
    // The loud half ends quietMs after its onset; the gate then holds for the hold time (350 ms by default).
    const closed = probe.transmittingEnds.find((end) => end > edge);
    if (closed !== undefined) held.push(closed - (onset + quietMs));
  }

  print("per-press", perPress);
  print("prepared", prepared);
  print("voice-activation", voice, "tone");
  console.log(`bench voice-activation-tone-to-transmitting-median: ${median(opened).toFixed(0)} ms`);
  console.log(`bench voice-activation-tone-to-transmitting-p95: ${percentile(opened, 95).toFixed(0)} ms`);
  console.log(`bench voice-activation-tone-end-to-transmission-end-median: ${median(held).toFixed(0)} ms`);
  console.log(
    `# ${runs} presses per mode (hold ${holdMs} ms, ${gapMs} ms apart) and ${runs} tones; "own speech heard" = press (or the loud onset at the ` +
      `detector's capture) → the first block the listener hears that was recorded at or after it; lost = that block's recording instant minus the ` +
      `press or onset; prepared targets: unmuted ≤ 20 ms, heard ≤ 100 ms, lost ≤ 20 ms; voice activation: tone → transmitting within one 40 ms ` +
      `detector period and the unmute, tone end → transmission end the 350 ms hold and up to one period; ${machineLoad()}`,
  );
} finally {
  await world.close();
}
