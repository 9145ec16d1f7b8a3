// Voice activation and the prepared track, measured with a marked signal: the
// fake microphone plays a tone whose pitch rises steadily over the file (300 to
// 3300 Hz in 3 s, quiet for the first half and loud for the second), so the
// pitch a listener hears tells which instant of the microphone it is. The quiet
// half (RMS 14 %) stays below the voice-activation threshold, the loud one (35 %)
// is above it. A probe
// on every capture the page opens reads the same pitch and so ties each
// capture's instants to the wall clock; a listener's first heard sample then
// has a capture time, and "lost at the start" is that capture time minus the
// moment the speech began (the press, or the loud part reaching the detector).
//
//   per-press   hold mode: every press opens the capture and publishes
//   prepared    voice mode with the threshold out of reach: the muted track
//               stays prepared and a press only unmutes it
//   voice       voice mode, threshold 23 %: the loud half opens the gate
import { cpus, loadavg } from "node:os";
import type { Page } from "playwright-core";
import { peerId, roomMembers, startVoiceWorld, until, userId } from "../test/src/voice/voice-world.ts";

const runs = Number(process.env.BENCH_RUNS) || 20;
const fileSeconds = 3;
const fromHz = 300;
const toHz = 3300;
const heardThreshold = 0.01;
const world = await startVoiceWorld({
  channel: "test-live",
  tone: {
    segments: [
      { seconds: fileSeconds / 2, amplitude: 0.2, frequency: fromHz, to: (fromHz + toHz) / 2 },
      { seconds: fileSeconds / 2, amplitude: 0.5, frequency: (fromHz + toHz) / 2, to: toHz },
    ],
  },
});
const { page } = world;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)]!;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The pitch reader both pages use: the frequency of a window, and the instant of the file it belongs to. */
const markReader = `window.__name = (f) => f;
window.__mark = {
  fromHz: ${fromHz}, toHz: ${toHz}, fileSeconds: ${fileSeconds},
  now: () => performance.timeOrigin + performance.now(),
  // Wall-clock ms of a processing block's start, from the context's clock rather than the (late) callback.
  blockAt(context, event) {
    const stamp = context.getOutputTimestamp();
    return performance.timeOrigin + stamp.performanceTime + (event.playbackTime - stamp.contextTime) * 1000;
  },
  // Rising zero crossings after a swing below -0.02 (the decoder's low noise around zero is no crossing),
  // interpolated; null where the two halves disagree (the file's loop point, a gap) or it is too quiet.
  frequency(samples, rate) {
    const crossings = [];
    let low = false;
    for (let i = 1; i < samples.length; i++) {
      if (samples[i] < -0.02) low = true;
      else if (low && samples[i - 1] < 0 && samples[i] >= 0) {
        crossings.push(i - 1 + -samples[i - 1] / (samples[i] - samples[i - 1]));
        low = false;
      }
    }
    if (crossings.length < 8) return null;
    const half = Math.floor(crossings.length / 2);
    const rateOf = (list) => ((list.length - 1) * rate) / (list[list.length - 1] - list[0]);
    const first = rateOf(crossings.slice(0, half + 1)), second = rateOf(crossings.slice(half));
    if (Math.abs(first - second) > 0.05 * first) return null;
    return rateOf(crossings);
  },
  /** Seconds into the file of a pitch. */
  instant(hz) { return ((hz - this.fromHz) / (this.toHz - this.fromHz)) * this.fileSeconds; },
};`;

/** A probe per capture the page opens: its wall-clock minus file instant, block by block. */
async function probeCaptures(target: Page): Promise<void> {
  await target.evaluate(markReader);
  await target.evaluate(() => {
    const w = window as any;
    const mark = w.__mark;
    w.__captures = [] as { offsets: number[]; loudAt: number[] }[];
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      const capture = { offsets: [] as number[], loudAt: [] as number[] };
      w.__captures.push(capture);
      const context = new AudioContext();
      await context.resume();
      const probe = context.createScriptProcessor(1024, 1, 1);
      let loud = false;
      probe.onaudioprocess = (event) => {
        const samples = event.inputBuffer.getChannelData(0);
        const at = mark.blockAt(context, event) + ((samples.length / 2) * 1000) / context.sampleRate;
        let peak = 0;
        let sum = 0;
        for (const x of samples) {
          peak = Math.max(peak, Math.abs(x));
          sum += x * x;
        }
        // Loud as the detector measures it: RMS at the 23 % threshold.
        if (Math.sqrt(sum / samples.length) >= 0.23 !== loud) {
          loud = !loud;
          if (loud) capture.loudAt.push(at);
        }
        const hz = peak > 0.005 ? mark.frequency(samples, context.sampleRate) : null;
        if (hz !== null) capture.offsets.push(at - mark.instant(hz) * 1000);
      };
      const silent = context.createGain();
      silent.gain.value = 0;
      context.createMediaStreamSource(stream).connect(probe).connect(silent).connect(context.destination);
      stream.getAudioTracks()[0]?.addEventListener("ended", () => void context.close());
      return stream;
    };
    document.addEventListener("keydown", () => (w.__pressAt = mark.now()), true);
  });
}

/** The listener's probe on the user's track: the first heard sample after `arm`, and its instant of the file. */
async function probeListener(target: Page): Promise<void> {
  await target.evaluate(markReader);
  await target.evaluate((threshold) => {
    const w = window as any;
    const mark = w.__mark;
    w.__heard = null as null | { at: number; rate: number; samples: number[] };
    w.__armed = false;
    let pending: { at: number; rate: number; samples: number[] } | null = null;
    const listen = (stream: MediaStream) => {
      const context = new AudioContext();
      stream.getAudioTracks()[0]?.addEventListener("ended", () => void context.close());
      const probe = context.createScriptProcessor(1024, 1, 1);
      const rate = context.sampleRate;
      probe.onaudioprocess = (event) => {
        const samples = event.inputBuffer.getChannelData(0);
        if (pending) {
          pending.samples.push(...samples);
          if (pending.samples.length >= rate * 0.4) {
            w.__heard = pending;
            pending = null;
          }
          return;
        }
        if (!w.__armed) return;
        const first = samples.findIndex((x) => Math.abs(x) > threshold);
        if (first < 0) return;
        w.__armed = false;
        pending = { at: mark.blockAt(context, event) + (first * 1000) / rate, rate, samples: [...samples.slice(first)] };
      };
      const silent = context.createGain();
      silent.gain.value = 0;
      context.createMediaStreamSource(stream).connect(probe).connect(silent).connect(context.destination);
    };
    // The first window of the heard stretch whose capture time is at or after `since`: this press's (or tone's)
    // own speech, not an older tail. `offset` ties the capture's file instants to the wall clock.
    w.__firstOwn = (offset: number, since: number) => {
      const heard = w.__heard;
      if (!heard) return null;
      const loop = mark.fileSeconds * 1000;
      const size = 1024;
      for (let start = 0; start + size <= heard.samples.length; start += 256) {
        const hz = mark.frequency(Float32Array.from(heard.samples.slice(start, start + size)), heard.rate);
        if (hz === null) continue;
        const middle = ((size / 2) * 1000) / heard.rate;
        const heardAt = heard.at + (start * 1000) / heard.rate + middle;
        let captured = offset + mark.instant(hz) * 1000;
        // The loop that was captured last before it was heard.
        captured += Math.floor((heardAt - captured) / loop) * loop;
        if (captured < since - 2) continue;
        return { heardAt: heardAt - middle, capturedAt: captured - middle, onsetAt: heard.at };
      }
      return null;
    };
    // The peer page plays every received track through a muted element of its own: each new one is probed.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const added of change.addedNodes) {
          const stream = added instanceof HTMLAudioElement ? (added.srcObject as MediaStream | null) : null;
          if (stream?.getAudioTracks().length) listen(stream);
        }
    }).observe(document.body, { childList: true, subtree: true });
  }, heardThreshold);
}

interface OwnSpeech {
  heardAt: number;
  capturedAt: number;
  onsetAt: number;
}

/** This event's own speech in the listener's stretch, by the capture whose offsets are given. */
const firstOwn = (offsets: number[], since: number) =>
  offsets.length < 5
    ? null
    : (peer.page.evaluate(([o, t]) => (window as any).__firstOwn(o, t), [median(offsets), since] as const) as Promise<OwnSpeech | null>);

async function setMode(mode: "hold" | "voice", threshold: number): Promise<void> {
  await page.evaluate(
    ([m, t]) => {
      const slider = document.getElementById("voice-threshold") as HTMLInputElement;
      slider.value = String(t);
      slider.dispatchEvent(new Event("input", { bubbles: true }));
      const radio = document.querySelector<HTMLInputElement>(`input[name="transmission-mode"][value="${m}"]`)!;
      radio.checked = true;
      radio.dispatchEvent(new Event("change", { bubbles: true }));
    },
    [mode, threshold] as const,
  );
}

const userTracks = () => world.media.participants("test-live").find((p) => p.identity === userId)?.tracks ?? [];
const capturesNow = () => page.evaluate(() => (window as any).__captures.length as number);
const offsetsOf = (index: number) => page.evaluate((i) => (window as any).__captures[i].offsets as number[], index);

interface Figures {
  unmuted: number[];
  heard: number[];
  lost: number[];
  /** Runs whose first 20 ms heard are not their own speech (an older tail, noise or a fade-in). */
  stale: number;
  unreadable: number;
}

const figuresOf = (): Figures => ({ unmuted: [], heard: [], lost: [], stale: 0, unreadable: 0 });

async function armListener(): Promise<void> {
  await peer.page.evaluate(() => {
    const w = window as any;
    w.__heard = null;
    w.__armed = true;
  });
}

const heardNow = () => peer.page.evaluate(() => (window as any).__heard !== null);

function count(figures: Figures, own: OwnSpeech | null, since: number): void {
  if (!own) {
    figures.unreadable++;
    return;
  }
  figures.heard.push(own.heardAt - since);
  figures.lost.push(own.capturedAt - since);
  if (own.heardAt - own.onsetAt > 20) figures.stale++;
}

async function presses(label: string, captureIndex: () => Promise<number>): Promise<Figures> {
  const figures = figuresOf();
  for (let run = 0; run < runs; run++) {
    const eventsBefore = (await peer.call("events")).length;
    await armListener();
    await page.keyboard.down("Space");
    await pause(300);
    await page.keyboard.up("Space");
    await until(heardNow, Boolean, `${label}: this press heard`, 10000);
    const pressAt = (await page.evaluate(() => (window as any).__pressAt)) as number;
    const events = (await peer.call("events")).slice(eventsBefore).filter((event) => event.identity === userId);
    const unmuted = events.find((event) => event.type === "trackUnmuted") ?? events.find((event) => event.type === "trackPublished");
    if (unmuted) figures.unmuted.push(unmuted.at - pressAt);
    count(figures, await firstOwn(await offsetsOf(await captureIndex()), pressAt), pressAt);
    await until(
      () => peer.level(userId),
      (level) => level < heardThreshold,
      `${label}: silence after the release`,
      10000,
    );
    await pause(300);
  }
  return figures;
}

function print(prefix: string, figures: Figures, event = "press"): void {
  if (figures.unmuted.length) console.log(`bench ${prefix}-${event}-to-track-unmuted-median: ${median(figures.unmuted).toFixed(0)} ms`);
  if (!figures.heard.length) {
    console.log(`# ${prefix}: no run readable`);
    return;
  }
  console.log(`bench ${prefix}-${event}-to-own-speech-heard-median: ${median(figures.heard).toFixed(0)} ms`);
  console.log(`bench ${prefix}-${event}-to-own-speech-heard-p95: ${percentile(figures.heard, 95).toFixed(0)} ms`);
  console.log(`bench ${prefix}-start-lost-median: ${median(figures.lost).toFixed(0)} ms`);
  console.log(`bench ${prefix}-runs-starting-with-other-audio: ${figures.stale} of ${figures.heard.length}`);
}

let peer: Awaited<ReturnType<typeof world.openPeer>>;
try {
  await until(
    () => roomMembers(world.media, "test-live"),
    (ids) => ids.includes(userId),
    "the user in test-live",
    30000,
  );
  await probeCaptures(page);
  peer = await world.openPeer(peerId);
  await probeListener(peer.page);
  await peer.subscribe(userId);

  // Per press: every press opens its own capture, the newest one.
  await setMode("hold", 23);
  const perPress = await presses("per-press", async () => (await capturesNow()) - 1);

  // Prepared: voice mode keeps a muted track; a threshold of 100 % is never reached, so only presses talk.
  await setMode("voice", 100);
  const firstVoiceCapture = await capturesNow();
  await until(userTracks, (tracks) => tracks.length === 1 && tracks[0]!.muted, "the prepared track", 15000);
  await until(capturesNow, (count) => count >= firstVoiceCapture + 2, "the track's and the detector's captures");
  const prepared = await presses("prepared", async () => firstVoiceCapture);

  // Voice activation: the loud half of the file opens the gate; no key is pressed. Only the
  // threshold moves: the mode radios would restart the detector with a capture of its own.
  await page.evaluate(() => {
    const slider = document.getElementById("voice-threshold") as HTMLInputElement;
    slider.value = "23";
    slider.dispatchEvent(new Event("input", { bubbles: true }));
  });
  const voice = figuresOf();
  const detector = (await capturesNow()) - 1;
  for (let run = 0; run < runs; run++) {
    await until(
      () => page.evaluate(() => document.getElementById("ptt")!.classList.contains("transmitting")),
      (on) => !on,
      "between two tones",
      10000,
    );
    await until(
      () => peer.level(userId),
      (level) => level < heardThreshold,
      "silence between two tones",
      10000,
    );
    await armListener();
    await until(heardNow, Boolean, "the tone heard", 15000);
    const onset = (await peer.page.evaluate(() => (window as any).__heard.at)) as number;
    const loudAt = (await page.evaluate((i) => (window as any).__captures[i].loudAt as number[], detector)).filter((at) => at <= onset).at(-1);
    if (loudAt === undefined) throw new Error("the detector's capture never turned loud");
    count(voice, await firstOwn(await offsetsOf(firstVoiceCapture), loudAt), loudAt);
  }

  print("per-press", perPress);
  print("prepared", prepared);
  print("voice-activation", voice, "tone");
  console.log(
    `# ${runs} presses per mode and ${runs} tones; unreadable runs: ${perPress.unreadable + prepared.unreadable + voice.unreadable} of ${3 * runs}; ` +
      `"own speech heard" = the first window the listener hears whose capture time (read from the pitch) is at or after the press ` +
      `(or the loud onset at the detector's capture); lost = that capture time minus the press or onset; ` +
      `prepared targets: unmuted < 20 ms, heard < 100 ms, lost < 20 ms; ` +
      `${cpus().length} CPUs, load ${loadavg()
        .map((x) => x.toFixed(2))
        .join(" ")}`,
  );
} finally {
  await world.close();
}
