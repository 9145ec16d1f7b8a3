// The channel recorder in real headless Chromium: its real encoder worker
// (with the real MP3 encoder script), the capture worklet and a 48 kHz graph,
// fed by tone tracks made in the page. The shell's part (the file appends and
// the route that plays a file back) is played by a small store in the page
// that keeps each file's bytes as the shell would write them.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { after, before, test } from "node:test";
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openModulePage, serveFile } from "../../helpers/dom-page.ts";
import { writeToneWav } from "../../helpers/tone-wav.ts";
import { until } from "../../helpers/wait.ts";
import { peakOf, toneHz } from "../../../common/tone-pitch.ts";

/**
 * One page and one recorder serve all the tests, so files, statuses and the dialog's state carry
 * over from one to the next. The last test plays files that the first one recorded.
 */
let browser: Browser;
let page: Page;
let errors: string[];

/**
 * Bundles in memory and returns the bytes without writing a file. The worklet is built as a
 * module, while the worker becomes one self-contained script with no import statements left in it.
 */
const bundle = async (entry: string, format: "esm" | "iife") =>
  (await build({ entryPoints: [entry], bundle: true, write: false, format, target: "chrome120" })).outputFiles[0]!.contents;

before(async () => {
  // The fake microphone gives a truly mono track: a tone track made in the graph is stereo whatever its node says.
  browser = await launchBrowser({ microphone: writeToneWav({ frequency: 440, amplitude: 0.5 }) });
  // The routes are set up before the page opens, so the worklet, the worker and the encoder script
  // can be fetched whenever the recorder first asks for them.
  serveFile("/record-capture-worklet.js", await bundle("src/voice/record-capture.worklet.ts", "esm"), "text/javascript");
  serveFile("/channel-recorder-worker.js", await bundle("src/recorder/channel-recorder.worker.ts", "iife"), "text/javascript");
  serveFile("/vendor/lamejs/lame.min.js", readFileSync(createRequire(import.meta.url).resolve("@breezystack/lamejs")), "text/javascript");
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block. The two entries are then reached in the page as m.r and m.wav.
  ({ page, errors } = await openModulePage(
    browser,
    { r: "src/recorder/channel-recorder.ts", wav: "common/wav-header.ts" },
    { html: '<div id="status"></div>' },
  ));
  // Everything the tests use inside the page is hung on window, because functions can't be passed
  // between the test process and the page. Later evaluate calls find it there.
  await page.evaluate(() => {
    const w = window as any;
    // Kept oldest first, so the newest file is the last entry. `finished` counts the calls instead
    // of being a flag, so finishing a file twice would show up as 2.
    w.files = [] as { id: string; name: string; format: string; rate: number; blocks: Uint8Array[]; finished: number }[];
    w.statuses = [] as string[];
    w.tracks = [] as MediaStreamTrack[];
    // Lets a test hold the store at a chosen moment. `begin` delays the creation of a file and
    // `reads` delays the reading of a file by name; null or a missing entry lets the call straight
    // through.
    w.gates = { begin: null as Promise<void> | null, reads: new Map<string, Promise<void>>() };
    w.playbackChanges = 0;
    const file = (id: string) => w.files.find((f: { id: string }) => f.id === id);
    /** The file's bytes as the shell leaves them: a WAV gets its 44-byte header with the final sizes. */
    w.bytesOf = (entry: { format: string; rate: number; blocks: Uint8Array<ArrayBuffer>[] }) => {
      const data = new Blob(entry.blocks);
      if (entry.format !== "wav") return new Blob([data], { type: "audio/mpeg" });
      const header = new DataView(new ArrayBuffer(w.m.wav.wavHeaderBytes));
      // The header needs the final data size, so it is made when the file is read, not when it is
      // begun. Three blocks of 16384 bytes give 49152. The channel count is fixed at 2, whatever
      // the tracks were.
      w.m.wav.writeWavHeader(header, 2, entry.rate, data.size);
      return new Blob([header.buffer, data], { type: "audio/wav" });
    };
    w.desktop = {
      async recordingBegin({ format, sampleRate }: { format: string; sampleRate: number }) {
        // Waits before the file is entered in the list, so while the gate is shut the number of
        // files does not change.
        if (w.gates.begin) await w.gates.begin;
        if (format !== "mp3" && format !== "wav") throw new Error("Format rekaman tidak valid.");
        const id = crypto.randomUUID();
        // The file's index stands where the seconds would be, so the names differ: the first file
        // gets 00, the second 01. They must differ because playback and analysis look files up by
        // name.
        const name = `korvalen-rec-2025-01-31T09-05-${String(w.files.length).padStart(2, "0")}-000-.${format}`;
        w.files.push({ id, name, format, rate: sampleRate, blocks: [], finished: 0 });
        return { id, name };
      },
      async recordingAppend({ id, data }: { id: string; data: Uint8Array }) {
        // Stores a copy, so a later change to the caller's buffer can't alter bytes that already
        // count as written.
        file(id).blocks.push(data.slice());
        return 0;
      },
      async recordingFinish({ id }: { id: string }) {
        file(id).finished++;
        return null;
      },
      // Reversed on a copy, since reverse works in place. Turning w.files itself around would
      // break the tests that take the newest file from its end.
      recordingList: async () =>
        [...w.files].reverse().map((f: { name: string; blocks: Uint8Array[] }) => ({ name: f.name, bytes: f.blocks.reduce((n, b) => n + b.length, 0) })),
      recordingFolder: async () => undefined,
    };
    // The tracks are given as a function that reads w.tracks at each call. A test can therefore
    // swap the array at any time, even while a recording runs.
    w.recorder = w.m.r.createChannelRecorder({
      tracks: () => w.tracks,
      state: () => ({ active: { slug: "lobby" }, room: {} }),
      status: (text: string) => w.statuses.push(text),
      output: () => "default",
      onPlaybackChange: () => w.playbackChanges++,
      desktop: w.desktop,
      storage: localStorage,
      async source(name: string) {
        // A file without a gate gives undefined here, and awaiting that goes on almost at once.
        await w.gates.reads.get(name);
        return URL.createObjectURL(w.bytesOf(w.files.find((f: { name: string }) => f.name === name)));
      },
    });
    /** A live track of a tone on each side. */
    w.toneTrack = (left: number, right: number) => {
      const context = new AudioContext();
      const destination = context.createMediaStreamDestination();
      const merger = context.createChannelMerger(2);
      for (const [hz, side] of [
        [left, 0],
        [right, 1],
      ] as const) {
        const oscillator = context.createOscillator();
        oscillator.frequency.value = hz;
        const gain = context.createGain();
        gain.gain.value = 0.5;
        // Sends the oscillator's only output into the merger input of its side, 0 for left and 1
        // for right. With two different pitches, swapped or mixed channels can be told apart after
        // decoding. The gain of 0.5 gives the peak that the tests later look for between 0.3 and
        // 0.7.
        oscillator.connect(gain).connect(merger, 0, side);
        oscillator.start();
      }
      merger.connect(destination);
      return destination.stream.getAudioTracks()[0];
    };
    /** The fake microphone's 440 Hz tone as a one-channel track. */
    w.monoTrack = async () => {
      // The browser's voice processing is turned off because it could dampen or reshape a steady
      // tone, and the pitch and peak checks need the tone as it was fed in.
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      });
      return stream.getAudioTracks()[0];
    };
    /** The samples of each channel of a file, over `from`..`to` seconds. */
    w.analyse = async (name: string, from = 0.3, to = 0.9) => {
      const entry = w.files.find((f: { name: string }) => f.name === name);
      // Decoded at the recording's own rate, so the samples are the file's.
      const context = new AudioContext({ sampleRate: 48000 });
      const decoded = await context.decodeAudioData(await w.bytesOf(entry).arrayBuffer());
      // A page can hold only so many audio contexts, and each analysis makes a new one.
      await context.close();
      const channels = [];
      for (let c = 0; c < decoded.numberOfChannels; c++) {
        // With the default range at 48000 Hz this starts at sample 14400 and ends before 43200,
        // which gives 28800 samples per channel. A range past the end of the file is cut short
        // without an error.
        const a = Math.floor(from * decoded.sampleRate);
        const b = Math.floor(to * decoded.sampleRate);
        channels.push(Array.from(decoded.getChannelData(c).subarray(a, b)));
      }
      return {
        channels,
        duration: decoded.duration,
        rate: decoded.sampleRate,
        blocks: entry.blocks.map((b: Uint8Array) => b.length),
        finished: entry.finished,
      };
    };
    w.dialog = () => document.getElementById("channel-recorder-dialog") as HTMLDialogElement;
    w.click = (id: string) => (document.getElementById(id) as HTMLButtonElement).click();
    // start, stop and format hold the controls' disabled flags, so true means the user can't use
    // that control. All fields are read in one go and so describe the same moment.
    w.view = () => ({
      title: w.dialog().querySelector(".dialog-titlebar span").textContent,
      elapsed: document.getElementById("channel-record-elapsed")!.textContent,
      start: (document.getElementById("channel-record-start") as HTMLButtonElement).disabled,
      stop: (document.getElementById("channel-record-stop") as HTMLButtonElement).disabled,
      format: (document.getElementById("channel-record-format") as HTMLSelectElement).disabled,
      recording: w.recorder.recording,
      hidden: w.dialog().hidden,
      status: w.statuses.at(-1) ?? null,
    });
  });
  // Opened once for the whole run, since the tests work through the dialog's buttons. The test
  // that closes it has to open it again for the one after.
  await page.evaluate(() => (window as any).recorder.open());
});

after(async () => {
  // The page's errors are gathered over all the tests and checked once here, so a failure at this
  // point may come from any of them.
  assert.deepEqual(errors, [], "no console errors");
  await browser?.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
type View = { title: string; elapsed: string; start: boolean; stop: boolean; format: boolean; recording: boolean; hidden: boolean; status: string | null };
const view = () => page.evaluate(() => (window as any).view() as View);
const newest = () => page.evaluate(() => (window as any).files.at(-1).name as string);
type Decoded = { channels: number[][]; duration: number; rate: number; blocks: number[]; finished: number };
/** Pitch and peak of each channel of a file over `from`..`to` seconds, with its length, rate and blocks. */
async function analyse(name: string, from?: number, to?: number) {
  // When from and to are left out they arrive in the page as undefined, and the defaults of 0.3
  // and 0.9 seconds apply there.
  const file = await page.evaluate(([n, a, b]) => (window as any).analyse(n, a, b) as Decoded, [name, from, to] as const);
  // Peaks are rounded to two decimals, so 0.497 becomes 0.5, and anything below 0.005 becomes 0
  // and counts as silence.
  const channels = file.channels.map((samples) => ({ hz: Math.round(toneHz(samples, file.rate)), peak: Math.round(peakOf(samples) * 100) / 100 }));
  return { ...file, channels };
}

/**
 * Records `seconds` of the current tracks in `format` through the dialog's buttons; gives the file's name.
 * `window.recordingSince` is when the page showed the recording running (its stop button came on), and
 * `window.recordedSeconds` how long it ran until the stop: a loaded machine stretches the waits here, and
 * the file with them.
 */
async function record(format: "mp3" | "wav", seconds: number, during?: () => Promise<void>): Promise<string> {
  // The format can be chosen only while the select is enabled, so the recording before this one
  // must have ended.
  await page.selectOption("#channel-record-format", format);
  await page.evaluate(() => {
    const w = window as any;
    const stop = document.getElementById("channel-record-stop") as HTMLButtonElement;
    // Set up before the click, so the moment the stop button comes on can't be missed. It is timed
    // in the page itself, which leaves out the delay of the polling below.
    new MutationObserver((_, observer) => {
      if (stop.disabled) return;
      w.recordingSince = performance.now();
      observer.disconnect();
    }).observe(stop, { attributes: true, attributeFilter: ["disabled"] });
    w.click("channel-record-start");
  });
  await until(view, (v) => !v.stop, "the recording started");
  // The callback's time comes on top of `seconds`. A callback of 0.7 s with 1.6 s asked for makes
  // a recording of at least 2.3 s.
  if (during) await during();
  await sleep(seconds * 1000);
  await page.evaluate(() => {
    const w = window as any;
    // Read right before the click and on the same page clock as the start, so the length does not
    // include the trip between the test and the page.
    w.recordedSeconds = (performance.now() - w.recordingSince) / 1000;
    w.click("channel-record-stop");
  });
  // Both conditions are needed: recording must be over and the start button usable again, or the
  // next call could press a button that is still disabled.
  await until(view, (v) => !v.recording && !v.start, "the recording saved");
  return newest();
}

test("a stereo tone recorded to MP3 and to WAV decodes back with its sides, in blocks of 16384 bytes or more", async (t) => {
  await page.evaluate(() => ((window as any).tracks = [(window as any).toneTrack(440, 880)]));
  // The order is relied on later: as the first recordings of the run, the MP3 becomes file 0 and
  // the WAV file 1.
  for (const format of ["mp3", "wav"] as const) {
    await t.test(format, async () => {
      const name = await record(format, 1.3);
      assert.ok(name.endsWith(`.${format}`));
      const seen = await view();
      assert.equal(seen.status, `Rekaman tersimpan: ${name}`);
      // The wait is 1.3 s, so the clock normally ends on 00:01; 00:02 is allowed for a slow
      // machine.
      assert.match(seen.title, /^REKAMAN 00:0[12]$/, "the title keeps the last elapsed time");
      assert.equal(seen.elapsed, seen.title.slice("REKAMAN ".length));
      assert.deepEqual([seen.start, seen.stop, seen.format], [false, true, false], "idle again");
      const file = await analyse(name);
      assert.equal(file.finished, 1);
      // The last block is left out because it holds whatever remained at the stop and may be of
      // any size.
      assert.ok(
        file.blocks.slice(0, -1).every((bytes) => bytes >= 16384),
        `blocks: ${file.blocks}`,
      );
      // WAV blocks have to be exactly 16384 bytes, while the check above lets an MP3 block run
      // over.
      if (format === "wav") assert.ok(file.blocks.slice(0, -1).every((bytes) => bytes === 16384));
      assert.equal(file.rate, 48000);
      const recorded = await page.evaluate(() => (window as any).recordedSeconds as number);
      assert.ok(Math.abs(file.duration - recorded) <= 0.3, `as long as it was recorded (${recorded.toFixed(2)} s): ${file.duration}`);
      // The left side must be near 440 Hz and the right near 880 Hz, so a file with its sides
      // swapped or mixed down to one fails.
      assert.ok(Math.abs(file.channels[0]!.hz - 440) <= 5 && Math.abs(file.channels[1]!.hz - 880) <= 5, JSON.stringify(file.channels));
      assert.ok(
        file.channels.every((c) => c.peak > 0.3 && c.peak < 0.7),
        JSON.stringify(file.channels),
      );
    });
  }
  const list = await page.evaluate(() => [...document.querySelectorAll("#channel-record-list button")].map((b) => b.textContent));
  const names = await page.evaluate(() => (window as any).files.map((f: { name: string }) => f.name).reverse());
  assert.deepEqual(
    list,
    names.map((n: string) => `▶ ${n}`),
    "the list shows the newest first",
  );
});

test("a mono track lands on both channels; a track that joins mid-recording is heard from then on", async () => {
  // Starts with no tracks at all: the recorder has to run and write silence until one appears.
  await page.evaluate(() => ((window as any).tracks = []));
  const name = await record("wav", 1.6, async () => {
    await sleep(700);
    await page.evaluate(async () => {
      const w = window as any;
      w.tracks = [await w.monoTrack()];
      // Measured from the same start as the recording's length, so it can serve as a position in
      // the file.
      w.joinedAfter = (performance.now() - w.recordingSince) / 1000;
    });
  });
  // The track is added 0.7 s after the start at the earliest, so the stretch from 0.1 to 0.6 s
  // lies wholly before it.
  const before = await analyse(name, 0.1, 0.6);
  assert.ok(
    before.channels.every((c) => c.peak === 0),
    `silence before the track: ${JSON.stringify(before)}`,
  );
  // From when the track joined, however late a loaded machine let it.
  const joinedAfter = await page.evaluate(() => (window as any).joinedAfter as number);
  // The 0.4 s leave the recorder time to take up the new track. If it joined at 0.75 s, the
  // stretch is 1.15 to 1.55 s, well inside the file, which runs at least 1.6 s past the join.
  const joined = await analyse(name, joinedAfter + 0.4, joinedAfter + 0.8);
  assert.ok(
    joined.channels.every((c) => Math.abs(c.hz - 440) <= 5 && c.peak > 0.3),
    `the mono tone on both sides: ${JSON.stringify(joined)}`,
  );
});

test("a stop during the start cancels it, finishes the begun file, and resolves after that", async () => {
  await page.evaluate(() => ((window as any).tracks = [(window as any).toneTrack(440, 880)]));
  const outcome = await page.evaluate(async () => {
    const w = window as any;
    let open!: () => void;
    // The promise's callback runs at once, so `open` is set before anything uses it. Until it is
    // called, the start hangs in recordingBegin.
    w.gates.begin = new Promise<void>((resolve) => (open = resolve));
    const files = w.files.length;
    w.click("channel-record-start");
    await new Promise((resolve) => setTimeout(resolve, 300));
    const during = { ...w.view() };
    // The stop is asked for while the start still hangs. Reading `finished` in the then shows its
    // value at the moment the stop resolves, not some time later.
    const stopped = w.recorder.stop().then(() => w.files.at(-1)?.finished);
    open();
    // The waiting start already holds the promise, so clearing the gate does not affect it; it
    // only lets later recordings begin without a wait.
    w.gates.begin = null;
    const finishedWhenResolved = await stopped;
    return { during, finishedWhenResolved, began: w.files.length - files, after: w.view() };
  });
  // While starting, all three controls are disabled, yet the recorder already reports that it is
  // recording.
  assert.deepEqual([outcome.during.start, outcome.during.stop, outcome.during.format, outcome.during.recording], [true, true, true, true]);
  // The cancelled start still creates its file, since the request was under way before the stop.
  // That is why the file has to be finished too.
  assert.equal(outcome.began, 1);
  assert.equal(outcome.finishedWhenResolved, 1, "the begun file was finished before the stop resolved");
  assert.equal(outcome.after.status, "Rekaman dibatalkan.");
  assert.deepEqual([outcome.after.start, outcome.after.stop, outcome.after.format, outcome.after.recording], [false, true, false, false]);
});

test("closing the dialog while recording saves the recording first, then hides it", async () => {
  const name = await page.evaluate(async () => {
    const w = window as any;
    w.click("channel-record-start");
    // Waits for the stop button as well, because `recording` is already true during the start, and
    // a close at that point would cancel instead of save.
    while (!w.recorder.recording || (document.getElementById("channel-record-stop") as HTMLButtonElement).disabled)
      await new Promise((resolve) => setTimeout(resolve, 20));
    await new Promise((resolve) => setTimeout(resolve, 500));
    const closing = w.recorder.close();
    // Read in the same turn as the call to close, before any saving can have ended, so a dialog
    // hidden too early would be caught here.
    const hiddenAtOnce = w.dialog().hidden;
    await closing;
    return { hiddenAtOnce, saved: w.statuses.at(-1), hidden: w.dialog().hidden, open: w.dialog().open, file: w.files.at(-1) };
  });
  assert.equal(name.hiddenAtOnce, false);
  assert.equal(name.saved, `Rekaman tersimpan: ${name.file.name}`);
  assert.deepEqual([name.hidden, name.open, name.file.finished], [true, false, 1]);
  assert.equal(await page.evaluate(() => (window as any).recorder.close()), undefined, "nothing left to close");
  // Opens the dialog again, as the next test clicks entries in its list of recordings.
  await page.evaluate(() => (window as any).recorder.open());
});

test("of two quick loads the later plays, whichever read ends last; pausing takes it out of the transmission", async () => {
  // These are the MP3 and the WAV made by the first test, so this one can't run on its own.
  const [first, second] = await page.evaluate(() => (window as any).files.slice(0, 2).map((f: { name: string }) => f.name) as string[]);
  const outcome = await page.evaluate(
    async ([a, b]) => {
      const w = window as any;
      let release!: () => void;
      // Only the first file's read is held back. It therefore ends after the second's, although
      // its button was clicked first.
      w.gates.reads.set(a, new Promise<void>((resolve) => (release = resolve)));
      const button = (name: string) =>
        [...document.querySelectorAll<HTMLButtonElement>("#channel-record-list button")].find((x) => x.textContent === `▶ ${name}`)!;
      button(a!).click();
      button(b!).click();
      const player = () => document.querySelector<HTMLAudioElement>("audio.channel-recorder-playback");
      // With the first read held, only the second file can get as far as playing, so this wait
      // ends with that one in the player.
      while (!player() || player()!.paused) await new Promise((resolve) => setTimeout(resolve, 20));
      release();
      // Gives the late first read time to take over the player if it were going to; the state is
      // looked at only after that.
      await new Promise((resolve) => setTimeout(resolve, 300));
      w.gates.reads.clear();
      const playing = {
        name: document.getElementById("channel-record-playing")!.textContent,
        paused: player()!.paused,
        stream: Boolean(w.recorder.playbackStream()),
      };
      const changes = w.playbackChanges;
      // The same button pauses a file that is playing. The counter is read just before, so only a
      // change reported after this click counts as told.
      w.click("channel-record-play");
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { playing, paused: player()!.paused, stream: w.recorder.playbackStream(), told: w.playbackChanges > changes };
    },
    [first, second],
  );
  assert.deepEqual(outcome.playing, { name: second, paused: false, stream: true });
  assert.deepEqual([outcome.paused, outcome.stream, outcome.told], [true, null, true]);
});
