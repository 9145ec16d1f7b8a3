// The local recorder and its capture worklet in real headless Chromium: the
// fake microphone plays 440 Hz on the left and 880 Hz on the right, the
// worklet is served beside the page as the app origin serves it, and what a
// take plays back is decoded from the element's own WAV.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { watchCaptures, liveCaptures } from "../../helpers/capture-watch.ts";
import { launchBrowser, openModulePage, serveFile } from "../../helpers/dom-page.ts";
import { peakOf, toneHz } from "../../../common/tone-pitch.ts";
import { writeToneWav } from "../../helpers/tone-wav.ts";
import { until } from "../../helpers/wait.ts";

/**
 * One browser, page and recorder serve the whole run, so a test has to leave the recorder idle for
 * the next one. `errors` is not emptied between tests either.
 */
let browser: Browser;
let page: Page;
let errors: string[];

/**
 * The voice aids are off because they would alter the tones whose pitch and level the tests
 * measure.
 */
const stereo = { deviceId: "default", channelCount: 2, echoCancellation: false, noiseSuppression: false, autoGainControl: false };
const mono = { ...stereo, channelCount: 1 };

// The order matters: the tone file has to exist before the browser is launched with it as its
// microphone, and the page has to be open before the recorder and the helpers can be put on its
// `window`. The helpers live in the page because audio contexts, tracks and elements can't be
// handed over to Node.
before(async () => {
  const microphone = writeToneWav({ frequency: 440, amplitude: 0.5, seconds: 2, right: { frequency: 880 } });
  browser = await launchBrowser({ microphone });
  const worklet = await build({ entryPoints: ["src/voice/record-capture.worklet.ts"], bundle: true, write: false, format: "esm", target: "chrome120" });
  serveFile("/record-capture-worklet.js", worklet.outputFiles[0]!.contents, "text/javascript");
  ({ page, errors } = await openModulePage(
    browser,
    { r: "src/voice/recording.ts", p: "src/views/record-progress.ts", c: "src/voice/capture-message.ts", n: "src/voice/capture-node.ts" },
    { html: '<div id="audio"></div><div id="record-progress" hidden></div>' },
  ));
  await watchCaptures(page);
  await page.evaluate(() => {
    const w = window as any;
    // Every audio context the page makes, newest last: a take's own is the one its start made.
    w.contexts = [] as AudioContext[];
    // Building through Reflect.construct yields real contexts, so the recorder notices nothing.
    // The helpers `analyse` and `trackPeak` also create contexts through this proxy, so
    // `contexts.at(-1)` is the take's own only as long as neither has run since the start.
    window.AudioContext = new Proxy(window.AudioContext, {
      construct(target, args, newTarget) {
        const context = Reflect.construct(target, args, newTarget) as AudioContext;
        w.contexts.push(context);
        return context;
      },
    });
    // The callbacks below write here and the tests read it back. They look up `w.seen` and its
    // arrays at the moment of the call, which is why `resetSeen` can swap the arrays without
    // building a new recorder.
    w.seen = { remaining: [] as unknown[], progress: [] as unknown[], ended: 0, expired: 0 };
    w.recorder = w.m.r.localRecorder({
      remaining: (value: unknown) => w.seen.remaining.push(value),
      // As the transmit controller does: the cap ends the transmission, whose stop finishes the take.
      expired: () => {
        w.seen.expired++;
        w.finishing = w.recorder.finish();
      },
      // A value other than the element's default of 1, so the first test can tell that the
      // playback took its volume from here.
      volume: () => 0.3,
      output: () => "default",
      ended: () => w.seen.ended++,
      gain: () => 1,
      processing: () => ({ enabled: false }),
      progress: (report: unknown) => {
        w.seen.progress.push(report);
        w.m.p.renderRecordProgress(report);
      },
    });
    // Null while no playback element is in #audio; callers that read from the result need the take
    // to be waiting or playing.
    w.output = () => document.querySelector<HTMLAudioElement>("#audio audio.record-output");
    /** The samples of each channel of the take's WAV over one second from 0.25 s on, with its length and rate. */
    w.analyse = async (url: string) => {
      const bytes = await (await fetch(url)).arrayBuffer();
      // decodeAudioData resamples to the rate of its context, so `rate` and `frames` are both
      // counted at this context's rate.
      const context = new AudioContext();
      const decoded = await context.decodeAudioData(bytes);
      await context.close();
      // Skipping the first quarter second keeps the start of the take out of the measurement. At
      // 48000 Hz the slice runs from frame 12000 to 60000; a take of one second ends sooner, and
      // subarray then simply gives the 36000 frames there are.
      const from = Math.floor(0.25 * decoded.sampleRate);
      const channels = [];
      for (let c = 0; c < decoded.numberOfChannels; c++) {
        channels.push(Array.from(decoded.getChannelData(c).subarray(from, from + decoded.sampleRate)));
      }
      return { channels, duration: decoded.duration, rate: decoded.sampleRate, frames: decoded.length };
    };
    /** Peak of a track through an analyser, after 150 ms of listening. */
    w.trackPeak = async (track: MediaStreamTrack) => {
      const context = new AudioContext();
      await context.resume();
      // The analyser is not connected to the destination, so listening adds no sound of its own.
      // It hands over the latest `fftSize` samples, 2048 by default, which is about 43 ms at 48000
      // Hz: enough for several periods of either tone.
      const analyser = context.createAnalyser();
      context.createMediaStreamSource(new MediaStream([track])).connect(analyser);
      await new Promise((resolve) => setTimeout(resolve, 150));
      const samples = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(samples);
      await context.close();
      return samples.reduce((peak, x) => Math.max(peak, Math.abs(x)), 0);
    };
    // Reads the recorder, the elements, the open captures and the bar in one go, so that the
    // values belong to the same moment. A missing phase becomes null because the strict deepEqual
    // tells null from undefined.
    w.state = () => ({
      phase: w.recorder.phase() ?? null,
      meter: Boolean(w.recorder.meterTrack()),
      elements: document.querySelectorAll("#audio audio").length,
      live: w.liveCaptures(),
      bar: document.getElementById("record-progress")!.hidden ? null : document.querySelector("#record-progress small")?.textContent,
    });
  });
});
after(async () => {
  // The errors of the whole run are checked here, so a failure at this point may stem from any of
  // the tests above it.
  assert.deepEqual(errors, [], "no console errors");
  await browser?.close();
});

type Seen = { remaining: unknown[]; progress: ({ phase: string; elapsed: number; duration: number } | null)[]; ended: number; expired: number };
const seen = () => page.evaluate(() => (window as any).seen as Seen);
const state = () =>
  page.evaluate(() => (window as any).state() as { phase: string | null; meter: boolean; elements: number; live: number; bar: string | null });
/**
 * Call it before a take whose reports are counted: `expired` and `ended` keep adding up across
 * takes, and the checks expect the numbers of a single one.
 */
const resetSeen = () => page.evaluate(() => Object.assign((window as any).seen, { remaining: [], progress: [], ended: 0, expired: 0 }));
/**
 * What has to be left after a take has ended, been cancelled or failed: no phase, no meter track,
 * no element, no open microphone and a hidden bar.
 */
const idle = { phase: null, meter: false, elements: 0, live: 0, bar: null };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Pitch and peak of each channel of the take being played back (or of a copy of it at `url`), with its length and rate. */
async function analyseTake(url?: string) {
  type Decoded = { channels: number[][]; duration: number; rate: number; frames: number };
  // The pitch is worked out in Node from the raw samples; without `url` the take has to be still
  // in its element, since its `src` is read here.
  const take = await page.evaluate((copy) => (window as any).analyse(copy ?? (window as any).output().src) as Decoded, url);
  return { ...take, channels: take.channels.map((samples) => ({ hz: toneHz(samples, take.rate), peak: peakOf(samples) })) };
}

test("a stereo take plays back with the same tones on the same sides, at normal speed, and then leaves", async () => {
  await resetSeen();
  // The take is compared with how long the page recorded, not with the wait: a loaded machine stretches both.
  const startedAt = await page.evaluate(async (constraints) => {
    await (window as any).recorder.start(constraints, 10);
    return performance.now();
  }, stereo);
  assert.deepEqual(await state(), { phase: "RECORDING", meter: true, elements: 0, live: 1, bar: "0.0 / 10.0 dtk" });
  assert.ok((await page.evaluate(() => (window as any).trackPeak((window as any).recorder.meterTrack()))) > 0.1, "the meter hears the recording");
  // Two seconds cover the 1.25 s that `analyse` reads into the take and leave a playback long
  // enough for the checks made while it runs.
  await sleep(2000);
  // Measured on the page's own clock and before `finish`, so the wait between recording and
  // playback does not count as recorded time.
  const recorded = await page.evaluate(async (startedAt) => {
    const seconds = (performance.now() - startedAt) / 1000;
    await (window as any).recorder.finish();
    return seconds;
  }, startedAt);
  const playing = await page.evaluate(() => {
    const element = (window as any).output() as HTMLAudioElement;
    return { src: element.src.slice(0, 5), stream: element.srcObject !== null, paused: element.paused, volume: element.volume, pitch: element.preservesPitch };
  });
  assert.deepEqual(playing, { src: "blob:", stream: false, paused: false, volume: 0.3, pitch: true }, "a WAV blob plays, not a live stream");
  // The bar is left out because its text moves on with the playback; the other fields hold still
  // until it ends.
  const { bar: _playingBar, ...playingState } = await state();
  assert.deepEqual(playingState, { phase: "PLAYBACK", meter: true, elements: 1, live: 0 }, "the microphone is closed");
  const phases = (await seen()).progress.map((p) => p?.phase ?? null);
  // A Set keeps the order of first appearance, so this pins the order of the phases whatever the
  // number of reports. The leading null is a report that comes before the first one of the
  // recording.
  assert.deepEqual([...new Set(phases)], [null, "recording", "waiting", "playback"]);
  // `remaining` receives numbers while recording and then these two words, so the last two entries
  // show the change from wait to playback.
  assert.deepEqual((await seen()).remaining.slice(-2), ["WAIT", "PLAYBACK"]);

  // The take's bytes now, its analysis after the checks that need it playing: reading it back takes
  // long on a busy machine, and the two-second playback (and its meter) would be over.
  const taken = await page.evaluate(async () => URL.createObjectURL(await (await fetch((window as any).output().src)).blob()));

  await page.evaluate(() => (window as any).recorder.setVolume(0.17));
  assert.equal(await page.evaluate(() => (window as any).output().volume), 0.17, "the volume acts at once");
  // Takes a speaker other than the default, since a move to the default would prove nothing. The
  // machine has to list one, or the lookup fails here.
  const speaker = await page.evaluate(async () => {
    const devices = await navigator.mediaDevices.enumerateDevices();
    const id = devices.find((d) => d.kind === "audiooutput" && d.deviceId !== "default")!.deviceId;
    await (window as any).recorder.setOutput(id);
    return { id, sink: (window as any).output().sinkId };
  });
  assert.equal(speaker.sink, speaker.id, "the playback moves to the chosen speaker");
  assert.ok((await page.evaluate(() => (window as any).trackPeak((window as any).recorder.meterTrack()))) > 0.05, "the meter hears the playback");
  // Sets the element's own clock against the wall clock over half a second. At normal speed both
  // advance by about 0.5 s; at double speed the element would gain about 1 s, far outside the 0.12
  // s allowed.
  const pace = await page.evaluate(async () => {
    const element = (window as any).output() as HTMLAudioElement;
    const media = element.currentTime;
    const wall = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 500));
    return { media: element.currentTime - media, wall: (performance.now() - wall) / 1000 };
  });
  assert.ok(Math.abs(pace.media - pace.wall) < 0.12, `the playback keeps its speed: ${JSON.stringify(pace)}`);

  const take = await analyseTake(taken);
  // The copy has its own blob URL, which stays valid after the recorder drops the take, so it has
  // to be released here.
  await page.evaluate((url) => URL.revokeObjectURL(url), taken);
  assert.equal(take.channels.length, 2);
  // Checking both sides catches swapped channels as well as a wrong speed: the left would then
  // read 880 Hz, or both pitches would shift together.
  assert.ok(Math.abs(take.channels[0].hz - 440) <= 3, `left is 440 Hz: ${JSON.stringify(take)}`);
  assert.ok(Math.abs(take.channels[1].hz - 880) <= 3, `right is 880 Hz: ${JSON.stringify(take)}`);
  assert.ok(Math.abs(take.duration - recorded) <= 0.3, `as long as it was recorded (${recorded.toFixed(2)} s): ${take.duration}`);
  assert.ok([44100, 48000].includes(take.rate), `the capture's own rate: ${take.rate}`);

  // No cancel here: the take has to run out by itself, because `ended` counts a playback that came
  // to its end.
  await until(state, (s) => s.phase === null, "the playback ended", 5000);
  assert.deepEqual(await state(), idle);
  assert.equal((await seen()).ended, 1);
  assert.equal((await seen()).progress.at(-1), null, "the bar is hidden");
});

test("the cap cuts the take: a 0.5 s limit records one whole second and plays it back, also when the audio thread stalls", async (t) => {
  // A busy machine starts the audio thread late and holds it up; here the take's context stops for 300 ms.
  const stalls: [string, number][] = [
    ["on time", 0],
    ["the audio thread stalls for 300 ms", 300],
  ];
  for (const [name, stallMs] of stalls) {
    await t.test(name, async () => {
      await resetSeen();
      await page.evaluate(
        async ([constraints, stall]) => {
          const w = window as any;
          await w.recorder.start(constraints, 0.5);
          if (stall === 0) return;
          // Fetched right after the start, while the newest context is still the one this take
          // made.
          const context = w.contexts.at(-1) as AudioContext;
          await context.suspend();
          await new Promise((resolve) => setTimeout(resolve, stall));
          await context.resume();
        },
        [mono, stallMs] as const,
      );
      await until(state, (s) => s.phase === "PLAYBACK", "the take plays back after the cap", 5000);
      const record = await seen();
      assert.equal(record.expired, 1);
      // Numbers and words share the list, so the words are filtered out first. The first number is
      // 1 and the last is 0: the 0.5 s limit was rounded up to a whole second and counted down to
      // its end.
      assert.deepEqual([record.remaining.find((v) => typeof v === "number"), record.remaining.filter((v) => typeof v === "number").at(-1)], [1, 0]);
      const recording = record.progress.filter((p) => p?.phase === "recording");
      assert.ok(
        recording.every((p) => p!.duration === 1 && p!.elapsed <= 1),
        "the bar measures against the cap",
      );
      // 0.8 lies between the raw limit of 0.5 and the cap of 1, so a bar that stopped at the raw
      // limit would fail.
      assert.ok(recording.at(-1)!.elapsed > 0.8, `the elapsed time runs up to the cap, not to the raw limit: ${recording.at(-1)!.elapsed}`);
      const take = await analyseTake();
      // As many frames as the rate means one second to the frame, 48000 at 48000 Hz. The stalled
      // row expects the same, so a cap taken from the wall clock would come out short there.
      assert.equal(take.frames, take.rate, "exactly the cap's frames");
      assert.equal(take.channels.length, 1);
      assert.ok(Math.abs(take.channels[0].hz - 440) <= 3, JSON.stringify(take));
      // The playback would otherwise run on for up to a second, into the next row.
      await page.evaluate(() => (window as any).recorder.cancel());
      assert.deepEqual(await state(), idle);
    });
  }
});

test("a capture that stops delivering still ends the press after the cap, and what it took plays back", async () => {
  await resetSeen();
  await page.evaluate(async (constraints) => {
    const w = window as any;
    await w.recorder.start(constraints, 0.5);
    // About 200 ms of the one-second cap are taken when the context stops for good. No more frames
    // arrive, so counting frames can't reach the cap, and the press has to be ended by some other
    // means.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await (w.contexts.at(-1) as AudioContext).suspend();
  }, mono);
  await until(seen, (s) => s.expired === 1, "the press ended", 5000);
  await until(state, (s) => s.phase === "PLAYBACK", "the take plays back", 5000);
  const take = await analyseTake();
  assert.ok(take.frames > 0 && take.frames < take.rate, `what was taken before the stall: ${take.frames}`);
  // The countdown still reaches 0, although the audio stopped long before the cap.
  assert.equal((await seen()).remaining.filter((v) => typeof v === "number").at(-1), 0);
  await page.evaluate(() => (window as any).recorder.cancel());
  assert.deepEqual(await state(), idle);
});

test("a press during the wait or the playback ends it at once and records anew", async (t) => {
  for (const during of ["WAIT", "PLAYBACK"]) {
    await t.test(during, async () => {
      await resetSeen();
      await page.evaluate((constraints) => (window as any).recorder.start(constraints, 10), mono);
      await sleep(400);
      // With `void` the evaluate returns at once. Handing back the promise would make it wait
      // until `finish` settles, and the WAIT phase would be over before the test could see it.
      await page.evaluate(() => void (window as any).recorder.finish());
      await until(state, (s) => s.phase === during, `the take in ${during}`, 5000);
      const pressed = await page.evaluate(async (constraints) => {
        const w = window as any;
        // Taken before the new start, as the lookup finds nothing once the element has left the
        // page. It also needs the element to be in #audio already during the wait.
        const element = w.output() as HTMLAudioElement;
        // Not awaited yet: the line after the next looks at what the call did synchronously,
        // before any microphone could open.
        const started = w.recorder.start(constraints, 10);
        // At once, before the new capture opens.
        const gone = !element.isConnected && element.paused && !element.src;
        await started;
        return gone;
      }, mono);
      assert.equal(pressed, true, "the old playback's element is gone at once");
      // Gives whatever the old take still had pending time to run. A leftover timer would show as
      // an element in #audio or as a phase other than RECORDING.
      await sleep(1200);
      const { bar: _bar, ...recordingState } = await state();
      assert.deepEqual(recordingState, { phase: "RECORDING", meter: true, elements: 0, live: 1 }, "the old take does not come back");
      // A playback cut off by a new press does not count as ended.
      assert.equal((await seen()).ended, 0);
      await page.evaluate(() => (window as any).recorder.cancel());
      assert.deepEqual(await state(), idle);
    });
  }
});

test("cancel discards: while recording, during the wait, and before the microphone has opened", async (t) => {
  await t.test("while recording", async () => {
    await page.evaluate((constraints) => (window as any).recorder.start(constraints, 10), mono);
    await sleep(300);
    await page.evaluate(() => (window as any).recorder.cancel());
    assert.deepEqual(await state(), idle);
    // The key's release may still arrive after a cancel, so a `finish` with no take has to resolve
    // quietly and change nothing.
    await page.evaluate(() => (window as any).recorder.finish());
    assert.deepEqual(await state(), idle, "a finish after it plays nothing");
  });
  await t.test("during the wait", async () => {
    await page.evaluate((constraints) => (window as any).recorder.start(constraints, 10), mono);
    await sleep(300);
    await page.evaluate(() => void (window as any).recorder.finish());
    await until(state, (s) => s.phase === "WAIT", "the wait", 5000);
    await page.evaluate(() => (window as any).recorder.cancel());
    // The wait that was cancelled gets time to come due; if its timer had survived, the playback
    // element would turn up now.
    await sleep(1200);
    assert.deepEqual(await state(), idle, "no element remains in #audio");
  });
  await t.test("before the microphone opened", async () => {
    const ended = await page.evaluate(async (constraints) => {
      const w = window as any;
      // The start is left pending and the cancel follows in the same turn, before the microphone
      // can have opened. Awaiting it afterwards also shows that a cancelled start resolves and
      // does not reject.
      const started = w.recorder.start(constraints, 10);
      w.recorder.cancel();
      await started;
      return w.recorder.phase() ?? null;
    }, mono);
    assert.equal(ended, null);
    // A getUserMedia request can't be called off, so its stream may still arrive after the cancel
    // and has to be closed then. That moment is not known, hence the polling.
    await until(
      () => liveCaptures(page),
      (live) => live === 0,
      "the late capture is closed",
    );
    assert.deepEqual(await state(), idle);
  });
});

test("a take that fails to encode or to play is reported once, closes the microphone and leaves the recorder ready", async (t) => {
  // Source text to be run in the page. Each fault puts the real function back on its first call,
  // so it hits one take and the press after it finds the platform working again.
  const faults: [string, string][] = [
    // The blob URL of the WAV can't be made.
    ["encode", "URL.createObjectURL = () => { URL.createObjectURL = window.realCreateObjectURL; throw new Error('encode failed'); }"],
    // What the element gets is no sound it can play.
    [
      "undecodable",
      "URL.createObjectURL = () => { URL.createObjectURL = window.realCreateObjectURL; return window.realCreateObjectURL(new Blob(['no sound'], { type: 'audio/wav' })); }",
    ],
    // The platform refuses to play.
    [
      "play refused",
      "const play = HTMLMediaElement.prototype.play; HTMLMediaElement.prototype.play = function () { HTMLMediaElement.prototype.play = play; return Promise.reject(new DOMException('refused', 'NotAllowedError')); }",
    ],
  ];
  await page.evaluate(() => {
    // Kept once and bound to URL, so the faults can still reach the real function while their own
    // replacement is in place.
    (window as any).realCreateObjectURL ??= URL.createObjectURL.bind(URL);
  });
  for (const [name, fault] of faults) {
    await t.test(name, async () => {
      await resetSeen();
      await page.evaluate((constraints) => (window as any).recorder.start(constraints, 10), mono);
      await sleep(300);
      // Set while the recording runs, so the start is untouched and the fault strikes when
      // `finish` builds or plays the take.
      await page.evaluate(fault);
      const failures = await page.evaluate(async () => {
        const w = window as any;
        const reports: string[] = [];
        // The failure has to come out as a rejection of `finish`; if it resolved, the list would
        // stay empty and the count below would fail. The 200 ms after it leave time for late
        // effects before the state is read.
        await w.recorder.finish().catch((failure: Error) => reports.push(failure.message));
        await new Promise((resolve) => setTimeout(resolve, 200));
        return reports;
      });
      assert.equal(failures.length, 1, `reported once: ${failures}`);
      assert.deepEqual(await state(), idle);
      assert.equal((await seen()).progress.at(-1), null);
      // The next press records and plays as ever.
      await page.evaluate((constraints) => (window as any).recorder.start(constraints, 10), mono);
      await sleep(300);
      await page.evaluate(() => (window as any).recorder.finish());
      // Awaiting `finish` is enough to find the playback running, so no polling is needed.
      assert.equal((await state()).phase, "PLAYBACK");
      await page.evaluate(() => (window as any).recorder.cancel());
    });
  }
});

test("the capture worklet: full chunks of 2048 frames, the last one before `stopped`, mono filling both channels, at most maxFrames", async (t) => {
  // Runs the worklet in a graph of its own, without the recorder, and logs the length of each
  // chunk and the `stopped` message in the order they arrive.
  const capture = (maxFrames: number) =>
    page.evaluate(async (limit) => {
      const w = window as any;
      const context = new AudioContext();
      await context.resume();
      // The module has to be loaded first: an AudioWorkletNode can't be built for a processor name
      // that is not yet registered.
      await context.audioWorklet.addModule(w.m.n.captureWorkletUrl());
      const tone = context.createOscillator();
      const node = new AudioWorkletNode(context, w.m.c.captureProcessorName, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [2],
        processorOptions: { channels: 2, maxFrames: limit },
      });
      // A path to the destination keeps the graph being processed; the gain of 0 keeps the tone
      // from being heard.
      const silence = context.createGain();
      silence.gain.value = 0;
      tone.connect(node).connect(silence).connect(context.destination);
      tone.start();
      const log: string[] = [];
      let same = true;
      const stopped = new Promise<void>((resolve) => {
        node.port.onmessage = (event) => {
          if (event.data.stopped === true) {
            log.push("stopped");
            resolve();
            return;
          }
          const [left, right] = event.data.buffers as Float32Array[];
          // The oscillator gives one channel while the processor is told to capture two, so both
          // buffers must hold the same samples.
          if (!left!.every((x, i) => x === right![i])) same = false;
          log.push(String(left!.length));
        };
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      // A copy from before the stop message, to tell the chunks that came by themselves from those
      // the stop flushed.
      const beforeStop = [...log];
      node.port.postMessage(w.m.c.captureStop);
      await stopped;
      // Leaves time for a chunk sent after `stopped` to arrive and show up in the log.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await context.close();
      return { log, beforeStop, same };
    }, maxFrames);
  await t.test("no limit", async () => {
    const { log, same } = await capture(Number.MAX_SAFE_INTEGER);
    assert.equal(log.at(-1), "stopped", "nothing after `stopped`");
    const chunks = log.slice(0, -1).map(Number);
    // 300 ms at 48000 Hz are 14400 frames, seven full chunks; asking for five leaves room for a
    // slow start.
    assert.ok(chunks.length >= 5, `300 ms of chunks: ${log}`);
    assert.ok(
      chunks.slice(0, -1).every((n) => n === 2048),
      String(log),
    );
    // What was pending at the stop (a multiple of the 128-frame render quantum) comes before `stopped`.
    assert.ok(chunks.at(-1)! > 0 && chunks.at(-1)! <= 2048 && chunks.at(-1)! % 128 === 0, String(log));
    assert.equal(same, true, "mono input fills both channels");
  });
  await t.test("maxFrames 3000", async () => {
    const { log, beforeStop } = await capture(3000);
    // 3000 - 2048 leaves 952, which is seven quanta of 128 and 56 frames more, so the limit has to
    // cut within a quantum and not at its edge.
    assert.deepEqual(log, ["2048", "952", "stopped"]);
    // 300 ms hold far more than 3000 frames: the rest up to the limit comes without waiting for the stop.
    assert.deepEqual(beforeStop, ["2048", "952"]);
  });
});
