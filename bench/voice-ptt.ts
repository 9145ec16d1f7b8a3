// Push-to-talk as a listener hears it, on loopback against the local wss media
// server. The fake microphone plays a rising tone and the listener (a second
// participant in another page) decodes the pitch of every 2.7 ms block it
// hears, so it knows which instant of the recording it is hearing: only this
// press's own speech counts (test/helpers/chirp-marks.ts), never the end of
// an earlier press or the noise of a cut stream.
//
// Mouth to ear is printed over each press: the delay from a block's recording
// to its hearing, in 100 ms steps from the press on (a jitter buffer that
// restarts with every press shows as a delay that grows through it), and how
// much speech recorded after the release still reaches the listener (the
// release hang, which keeps the end of the press from being cut).
//
// Each press mode runs the same series in one session: 100 presses (hold
// 600 ms, 700 ms apart) and then 20 rapid ones (hold 300 ms, 200 ms apart).
// Figures are named `ptt-<mode>-…`. The per-press mode is the hold mode as it
// ships: every press opens the capture and publishes a new track, every
// release unpublishes it. In the prepared mode voice activation keeps a muted
// track prepared (its threshold out of reach, so only presses talk) and a
// press only unmutes it. Another mode is one more entry of `modes`.
//
// KORVALEN_PTT_BENCH_DUMP=<path> also writes what the page noted and the
// listener heard to <path>-<mode>.json, for looking into single presses.
import { writeFileSync } from "node:fs";
import type { PressHearing } from "../test/helpers/chirp-marks.ts";
import type { HeardBlock, PeerEvent } from "../test/helpers/livekit-peer.ts";
import { chirpTone, type ChirpOptions } from "../test/helpers/tone-wav.ts";
import { enterPreparedMode, pressSeries, setTransmissionMode, startVoiceWorld, userId, userInRoom, type VoiceWorld } from "../test/src/voice/voice-world.ts";
import { hearingOfSpeech, installProbe, mouthToEarOfSpeech, readProbe, type ProbeRecord } from "../test/helpers/ptt-probe.ts";
import { machineLoad } from "./_machine-load.ts";

interface PressMode {
  name: string;
  describe: string;
  /**
   * Brings the interface to the mode before its first press. A mode whose presses all talk
   * into one capture opened here answers its index among the page's captures; otherwise
   * each press talks into the latest capture open during it.
   */
  enter(world: VoiceWorld): Promise<number | undefined>;
  leave(world: VoiceWorld): Promise<void>;
}

const modes: PressMode[] = [
  {
    name: "per-press",
    describe: "hold mode: each press opens the capture and publishes a new track, each release unpublishes it",
    enter: async () => undefined,
    leave: async () => undefined,
  },
  {
    name: "prepared",
    describe: "voice mode with the threshold out of reach: the muted track stays prepared and a press only unmutes it",
    async enter(world) {
      const first = await enterPreparedMode(world, "test-live");
      await sleep(1000);
      return first;
    },
    leave: (world) => setTransmissionMode(world.page, "hold", 23),
  },
];

const chirp: ChirpOptions = { from: 300, to: 3300, seconds: 3, amplitude: 0.5 };
const steady = { presses: 100, holdMs: 600, gapMs: 700 };
const rapid = { presses: 20, holdMs: 300, gapMs: 200 };
/** Presses at the start and the end of the session compared for growth. */
const group = 10;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => (values.length ? sorted(values)[Math.floor((values.length - 1) / 2)]! : Number.NaN);
const percentile = (values: number[], p: number) => sorted(values)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)] ?? Number.NaN;
const numbers = (values: (number | null | undefined)[]) => values.filter((v): v is number => typeof v === "number" && Number.isFinite(v));
const print = (name: string, value: number, unit: string, digits = 0) => console.log(`bench ${name}: ${value.toFixed(digits)} ${unit}`);

const world = await startVoiceWorld({ channel: "test-live", tone: chirpTone(chirp) });
const { page } = world;

interface PressResult extends PressHearing {
  pressAt: number;
  releaseAt: number;
  toUnmutedMs: number | null;
  toTransmittingMs: number | null;
  captureCallMs: number | null;
  captureMs: number | null;
  toOfferMs: number | null;
  offerToAnswerMs: number | null;
  offerBytes: number | null;
  offerSections: number | null;
  /** Each heard block of the press: ms into the press it was recorded, ms until it was heard. */
  mouthToEar: { sincePressMs: number; latencyMs: number }[];
  /** Speech recorded after the release that was still heard, ms. */
  pastReleaseMs: number;
}

/** Steps of the mouth-to-ear figures, ms into the press. */
const steps = [0, 100, 200, 300, 400, 500];

/** Matches every press with what the page noted and what the listener heard. */
function analyse(probe: ProbeRecord, events: PeerEvent[], blocks: HeardBlock[], from: number, to: number, fixedCapture: number | undefined): PressResult[] {
  const results: PressResult[] = [];
  for (let i = from; i < to; i++) {
    const pressAt = probe.presses[i]!;
    const releaseAt = probe.releases[i]!;
    const nextPress = probe.presses[i + 1] ?? Infinity;
    const within = (at: number) => at >= pressAt && at < nextPress;
    const opened = probe.captures.find((c) => within(c.calledAt));
    const offer = probe.offers.find((o) => within(o.at) && (!opened || o.at > opened.resolvedAt));
    const answer = offer ? probe.answers.find((a) => a > offer.at) : undefined;
    const mine = events.filter((e) => e.identity === userId && within(e.at));
    const unmuted = mine.find((e) => e.type === "trackUnmuted") ?? mine.find((e) => e.type === "trackSubscribed");
    const transmitting = probe.transmitting.find(within);
    const speech = { pressAt, releaseAt };
    // Up to the next press (at most 600 ms on): what the hang let through after the release.
    const beyond = mouthToEarOfSpeech(probe, { pressAt, releaseAt: Math.min(nextPress, releaseAt + 600) }, blocks, chirp, fixedCapture);
    const held = releaseAt - pressAt;
    results.push({
      mouthToEar: beyond.filter((b) => b.sincePressMs <= held),
      pastReleaseMs: Math.max(0, ...beyond.map((b) => b.sincePressMs - held)),
      ...hearingOfSpeech(probe, speech, blocks, chirp, fixedCapture),
      pressAt,
      releaseAt,
      toUnmutedMs: unmuted ? unmuted.at - pressAt : null,
      toTransmittingMs: transmitting ? transmitting - pressAt : null,
      captureCallMs: opened ? opened.calledAt - pressAt : null,
      captureMs: opened ? opened.resolvedAt - opened.calledAt : null,
      toOfferMs: offer ? offer.at - pressAt : null,
      offerToAnswerMs: offer && answer ? answer - offer.at : null,
      offerBytes: offer?.bytes ?? null,
      offerSections: offer?.sections ?? null,
    });
  }
  return results;
}

try {
  await userInRoom(world, "test-live");
  const peer = await world.openPeer();
  await peer.call("decodeHeard");
  await peer.subscribe(userId);
  await installProbe(page, chirp);
  await sleep(1500);

  for (const mode of modes) {
    const fixedCapture = await mode.enter(world);
    const before = await readProbe(page);
    const first = before.presses.length;
    const contextsBefore = before.contexts.length;
    await pressSeries(page, steady.presses, steady.holdMs, steady.gapMs);
    const contextsPerPress = ((await readProbe(page)).contexts.length - contextsBefore) / steady.presses;
    await pressSeries(page, rapid.presses, rapid.holdMs, rapid.gapMs);
    await sleep(1000);
    // Taken once all presses are over: handing a hundred presses' blocks over stalls the listener's
    // page long enough for its audio to fall ~400 ms behind, which a prepared track then carries
    // into the rapid presses for seconds.
    const blocks: HeardBlock[] = await peer.call("takeHeard", userId);
    const probe = await readProbe(page);
    const events = await peer.call("events");
    await mode.leave(world);

    if (process.env.KORVALEN_PTT_BENCH_DUMP)
      writeFileSync(`${process.env.KORVALEN_PTT_BENCH_DUMP}-${mode.name}.json`, JSON.stringify({ probe, events, blocks }));
    const session = analyse(probe, events, blocks, first, first + steady.presses, fixedCapture);
    const cycles = analyse(probe, events, blocks, first + steady.presses, first + steady.presses + rapid.presses, fixedCapture);
    const early = session.slice(0, 30);
    const head = session.slice(0, group);
    const tail = session.slice(-group);
    const name = (figure: string) => `ptt-${mode.name}-${figure}`;
    const heard = numbers(early.map((r) => r.toHeardMs));

    console.log(`# ${mode.name}: ${mode.describe}`);
    print(name("press-to-own-speech-heard-median"), median(heard), "ms");
    print(name("press-to-own-speech-heard-p95"), percentile(heard, 95), "ms");
    print(name("start-loss-median"), median(numbers(early.map((r) => r.startLossMs))), "ms");
    print(name("end-loss-median"), median(numbers(early.map((r) => r.endLossMs))), "ms");
    print(name("end-loss-p95"), percentile(numbers(early.map((r) => r.endLossMs)), 95), "ms");
    print(name("press-to-track-unmuted-median"), median(numbers(early.map((r) => r.toUnmutedMs))), "ms");
    const delays = session.flatMap((r) => r.mouthToEar);
    for (const from of steps) {
      const inStep = delays.filter((d) => d.sincePressMs >= from && d.sincePressMs < from + 100).map((d) => d.latencyMs);
      print(name(`mouth-to-ear-${from}-${from + 100}ms-into-press-median`), median(inStep), "ms");
    }
    print(name("mouth-to-ear-median"), median(delays.map((d) => d.latencyMs)), "ms (target 75)");
    print(
      name("mouth-to-ear-p95"),
      percentile(
        delays.map((d) => d.latencyMs),
        95,
      ),
      "ms",
    );
    print(name("speech-after-release-heard-median"), median(session.map((r) => r.pastReleaseMs)), "ms");
    print(name("press-to-transmitting-median"), median(numbers(early.map((r) => r.toTransmittingMs))), "ms");
    print(name("presses-unheard-of-30"), early.filter((r) => !r.heard).length, "presses");
    const share =
      cycles.reduce((sum, r) => sum + r.heardMs, 0) /
      Math.max(
        1,
        cycles.reduce((sum, r) => sum + r.heldMs, 0),
      );
    print(name("rapid-held-speech-heard"), share * 100, "%", 1);
    print(name("rapid-presses-never-heard"), cycles.filter((r) => !r.heard).length, `of ${rapid.presses}`);
    for (const [figure, read] of [
      ["press-to-own-speech-heard", (r: PressResult) => r.toHeardMs],
      ["press-to-track-unmuted", (r: PressResult) => r.toUnmutedMs],
    ] as const) {
      const a = median(numbers(head.map(read)));
      const b = median(numbers(tail.map(read)));
      print(name(`${figure}-first-${group}`), a, "ms");
      print(name(`${figure}-last-${group}`), b, "ms");
      print(name(`${figure}-last-to-first-ratio`), b / a, "", 2);
    }
    print(name("offer-sections-press-1"), session[0]?.offerSections ?? Number.NaN, "sections");
    print(name(`offer-sections-press-${steady.presses}`), session.at(-1)?.offerSections ?? Number.NaN, "sections");
    print(name("offer-bytes-press-1"), session[0]?.offerBytes ?? Number.NaN, "bytes");
    print(name(`offer-bytes-press-${steady.presses}`), session.at(-1)?.offerBytes ?? Number.NaN, "bytes");
    print(name("audio-contexts-per-press"), contextsPerPress, "contexts", 1);
    const part = (read: (r: PressResult) => number | null) => median(numbers(early.map(read))).toFixed(0);
    console.log(
      `# ${mode.name} press → unmuted, medians of presses 1-30: key → capture call ${part((r) => r.captureCallMs)} ms, ` +
        `capture ${part((r) => r.captureMs)} ms, key → offer ${part((r) => r.toOfferMs)} ms, offer → answer ${part((r) => r.offerToAnswerMs)} ms, ` +
        `key → unmuted at the listener ${part((r) => r.toUnmutedMs)} ms; heard ${part((r) => r.heardMs)} of ${part((r) => r.heldMs)} ms held`,
    );
  }
  console.log(
    `# ${steady.presses} presses (hold ${steady.holdMs} ms, ${steady.gapMs} ms apart; figures without a press range from presses 1-30), ` +
      `then ${rapid.presses} rapid (hold ${rapid.holdMs} ms, ${rapid.gapMs} ms apart); rising tone ${chirp.from}-${chirp.to} Hz over ${chirp.seconds} s; ` +
      `times from the page's key events to the listener page's clock; ${machineLoad()}`,
  );
} finally {
  await world.close();
}
