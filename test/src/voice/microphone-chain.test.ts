// The effects chain and the gain processor in a real Chromium audio graph.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../helpers/module-pages.ts";

/**
 * Filled by the callback passed to useModulePage, so they hold a value when a test body runs but
 * not while the module loads.
 */
let page: Page;
let errors: string[];

useModulePage(
  {
    chain: "src/voice/input-processing.ts",
    processor: "src/voice/microphone-gain-processor.ts",
  },
  {},
  async (opened) => {
    ({ page, errors } = opened);
    // Renders `seconds` of a tone through a chain configured with `settings`;
    // answers the RMS level of each output channel after the glides settled.
    await page.evaluate(() => {
      // The modules named in the first argument of useModulePage are reached in the page as
      // w.m.chain and w.m.processor.
      const w = window as any;
      w.renderChain = async (settings: unknown, tone: { left: number; right: number; frequency?: number }) => {
        const rate = 48000;
        // Two channels and 48000 frames at 48000 Hz, which makes one second of audio, rendered
        // offline rather than in real time.
        const context = new OfflineAudioContext(2, rate, rate);
        const buffer = context.createBuffer(2, rate, rate);
        for (let i = 0; i < rate; i++) {
          // A sine of peak 1, so tone.left and tone.right become the peaks of their channels;
          // without a frequency it is 1000 Hz.
          const sample = Math.sin((2 * Math.PI * (tone.frequency ?? 1000) * i) / rate);
          buffer.getChannelData(0)[i] = sample * tone.left;
          buffer.getChannelData(1)[i] = sample * tone.right;
        }
        const source = context.createBufferSource();
        source.buffer = buffer;
        const chain = w.m.chain.inputProcessor(context, settings);
        source.connect(chain.input);
        chain.output.connect(context.destination);
        source.start();
        const rendered = await context.startRendering();
        // Skips the first 24000 frames, where gains may still be gliding. The half second left
        // holds whole cycles of each frequency used here (20 at 40 Hz, 650 at 1300 Hz), so no
        // partial cycle shifts the RMS.
        const rms = (channel: number) => {
          const data = rendered.getChannelData(channel).subarray(rate / 2);
          return Math.sqrt(data.reduce((sum, x) => sum + x * x, 0) / data.length);
        };
        return { left: rms(0), right: rms(1) };
      };
    });
  },
);

/**
 * page.evaluate hands over a single argument, so settings and tone travel as one pair and are
 * taken apart in the page.
 */
const render = (settings: unknown, tone: { left: number; right: number; frequency?: number }) =>
  page.evaluate(([s, t]) => (window as any).renderChain(s, t), [settings, tone] as const) as Promise<{ left: number; right: number }>;
/**
 * For amplitudes, hence the factor 20: a ratio of 2 gives about 6.02 dB.
 */
const db = (ratio: number) => 20 * Math.log10(ratio);
/**
 * RMS of a full sine from its peak: 0.5 gives about 0.354, 0.25 about 0.177.
 */
const toneRms = (peak: number) => peak / Math.SQRT2;

test("left and right stay apart with the effects on or off", async (t) => {
  const on = { enabled: true, gain: 6, compression: 6, x: 0.4, y: 0.5 };
  for (const [name, settings] of [
    ["effects off", { enabled: false }],
    ["effects on", on],
  ] as const) {
    await t.test(`${name}: left only`, async () => {
      const out = await render(settings, { left: 0.5, right: 0 });
      // A loose floor, since gain and compression change the level; the input has an RMS of about
      // 0.354.
      assert.ok(out.left > 0.05, `left carries the tone (${out.left})`);
      // Exact zero, not a tolerance: a stage that mixed the channels down to mono would leave a
      // trace of the left tone here.
      assert.equal(out.right, 0);
    });
    await t.test(`${name}: right only`, async () => {
      const out = await render(settings, { left: 0, right: 0.5 });
      assert.ok(out.right > 0.05);
      assert.equal(out.left, 0);
    });
  }
});

test("with effects off the output is the input, whatever the other fields say", async () => {
  // Each field besides `enabled` is set far from neutral, so one that still acted would move the
  // level past the 0.001 allowed below.
  const out = await render({ enabled: false, gain: 18, level: -18, compression: 10, x: 1, y: -1 }, { left: 0.5, right: 0.25 });
  assert.ok(Math.abs(out.left - toneRms(0.5)) < 1e-3, String(out.left));
  assert.ok(Math.abs(out.right - toneRms(0.25)) < 1e-3, String(out.right));
});

test("levels in dB follow the settings", async (t) => {
  // Ratio 1 (compression 0) leaves the compressor transparent, so the gains can be read off the output.
  const flat = { enabled: true, compression: 0 };
  // Each row holds the name, the settings, the tone's frequency in Hz and the expected change in
  // dB.
  const rows: [string, unknown, number, number][] = [
    ["output level +6 dB", { ...flat, level: 6 }, 1000, 6],
    ["input gain -6 dB", { ...flat, gain: -6 }, 1000, -6],
    ["presence y = -1 cuts 1300 Hz by 5 dB", { ...flat, y: -1 }, 1300, -5],
    ["presence y = +1 lifts 1300 Hz by 5 dB", { ...flat, y: 1 }, 1300, 5],
    ["colour x = 0.5 lifts the highs by 3 dB", { ...flat, x: 0.5 }, 12000, 3],
    ["colour x = 0.5 cuts the lows by 3 dB", { ...flat, x: 0.5 }, 40, -3],
  ];
  for (const [name, settings, frequency, expected] of rows) {
    await t.test(name, async () => {
      const out = await render(settings, { left: 0.25, right: 0.25, frequency });
      // The input RMS is about 0.177, so +6 dB corresponds to an output near 0.353.
      const change = db(out.left / toneRms(0.25));
      assert.ok(Math.abs(change - expected) < 0.6, `${change.toFixed(2)} dB, wanted ${expected}`);
    });
  }
});

test("gain processor: gain 0 silences the microphone but not the mixed-in playback; the same streams twice are left alone", async () => {
  const result = await page.evaluate(async () => {
    const w = window as any;
    // A live context, because media stream sources and destinations don't exist on an
    // OfflineAudioContext.
    const context = new AudioContext();
    // The waits below run on currentTime, which stands still while the context is suspended.
    await context.resume();
    const toneTrack = (frequency: number) => {
      const oscillator = context.createOscillator();
      oscillator.frequency.value = frequency;
      const destination = context.createMediaStreamDestination();
      oscillator.connect(destination);
      oscillator.start();
      return destination.stream;
    };
    const microphone = toneTrack(440).getAudioTracks()[0];
    const playback = toneTrack(880);
    const processor = new w.m.processor.MicrophoneGainProcessor(0, {});
    await processor.init({ track: microphone, audioContext: context });
    const sources = { count: 0 };
    const create = context.createMediaStreamSource.bind(context);
    // Installed after init, so sources made there are not counted. The original was bound first
    // because the method needs its context as `this`.
    (context as any).createMediaStreamSource = (stream: MediaStream) => (sources.count++, create(stream));
    const analyser = context.createAnalyser();
    analyser.fftSize = 2048;
    context.createMediaStreamSource(new MediaStream([processor.processedTrack])).connect(analyser);
    // The analyser's own source went through the counting wrapper too; from here the count covers
    // setPlayback alone.
    sources.count = 0;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const level = () => {
      const data = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(data);
      // The peak, not the RMS, of the latest 2048 samples.
      return Math.max(...data.map(Math.abs));
    };
    /** Until the check holds on what the graph has rendered, or 3 s of audio passed without. */
    const rendered = async (check: () => boolean) => {
      // Measured on the audio clock, so a slow machine gets more wall time. Running out does not
      // throw; the assertions at the end then fail on the values read.
      const end = context.currentTime + 3;
      while (!check() && context.currentTime < end) await frame();
    };
    // Silence can't be waited for: it must hold over four analyser windows of rendered audio.
    const quietUntil = context.currentTime + (4 * analyser.fftSize) / context.sampleRate;
    await rendered(() => context.currentTime >= quietUntil);
    const silent = level();
    processor.setPlayback([playback, null]);
    await rendered(() => level() > 0.3);
    const withPlayback = level();
    const afterFirst = sources.count;
    // The same stream, now passed bare instead of in a list with a null: it must be recognised as
    // already connected.
    processor.setPlayback(playback);
    const afterSecond = sources.count;
    processor.set(1);
    const bins = new Float32Array(analyser.frequencyBinCount);
    // Nearest bin for a frequency: at 48000 Hz, 440 Hz is 18.77 and becomes bin 19, 880 Hz is
    // 37.55 and becomes bin 38.
    const bin = (hz: number) => bins[Math.round((hz / context.sampleRate) * analyser.fftSize)]!;
    // Each check refills `bins`, and both tones must show in the same snapshot. The result reads
    // that last snapshot, so it still works after the context is closed.
    await rendered(() => {
      analyser.getFloatFrequencyData(bins);
      return bin(440) > -40 && bin(880) > -40;
    });
    await processor.destroy();
    const ended = processor.processedTrack === undefined;
    await context.close();
    return { silent, withPlayback, afterFirst, afterSecond, mic: bin(440), play: bin(880), ended };
  });
  assert.ok(result.silent < 1e-4, `microphone at gain 0 (${result.silent})`);
  assert.ok(result.withPlayback > 0.3, `playback passes (${result.withPlayback})`);
  assert.equal(result.afterFirst, 1);
  assert.equal(result.afterSecond, 1, "no new source for the same track");
  assert.ok(result.mic > -40 && result.play > -40, `both tones once the gain is back (${result.mic}, ${result.play})`);
  assert.ok(result.ended);
  // The helper page's own favicon request is the only resource that may be missing.
  assert.deepEqual(
    errors.filter((text) => !text.startsWith("Failed to load resource")),
    [],
  );
});
