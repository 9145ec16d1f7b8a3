/*
 * Checks how stored sound settings of any shape become a valid record, and what is derived from
 * such settings: the constraints for opening a microphone and the numeric targets of the
 * processing chain. The chain test passes its partial settings through the normaliser first, so
 * fields a row leaves out take the same defaults that the first test pins.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { captureConstraints, chainTargets, normalizeInputProcessing, parseInputProcessing } from "../../../src/voice/input-processing.ts";

const defaults = { enabled: false, gain: 0, level: 0, compression: 4, x: 0, y: 0 };

test("normalizeInputProcessing gives exactly six valid fields", async (t) => {
  // Each row names just the fields that differ from `defaults`. Numbers out of range are clamped
  // (gain 25 gives 18), while what does not convert to a finite number falls back to the default.
  // Compression shows the difference: null converts to 0, but a missing value gives 4.
  const rows: [string, unknown, Partial<typeof defaults>][] = [
    ["nothing", undefined, {}],
    ["not an object", "loud", {}],
    ["enabled as text", { enabled: "true" }, {}],
    ["enabled as 1", { enabled: 1 }, {}],
    ["enabled true", { enabled: true }, { enabled: true }],
    ["gain above the range", { gain: 25 }, { gain: 18 }],
    ["gain as numeric text below the range", { gain: "-20" }, { gain: -12 }],
    ["gain as other text", { gain: "keras" }, {}],
    ["compression null converts to 0", { compression: null }, { compression: 0 }],
    ["compression empty text converts to 0", { compression: "" }, { compression: 0 }],
    ["compression true converts to 1", { compression: true }, { compression: 1 }],
    ["x is not rounded", { x: 0.5 }, { x: 0.5 }],
    ["y below the range", { y: -3 }, { y: -1 }],
    ["level above the range", { level: 9 }, { level: 6 }],
    ["NaN and Infinity take the default", { level: NaN, gain: Infinity }, {}],
  ];
  for (const [name, record, expected] of rows) {
    await t.test(name, () => assert.deepEqual(normalizeInputProcessing(record), { ...defaults, ...expected }));
  }
  // Unlike deepEqual, comparing the key list also pins the order of the fields, and it shows that
  // `extra` is dropped.
  assert.deepEqual(Object.keys(normalizeInputProcessing({ extra: 1, enabled: true })), ["enabled", "gain", "level", "compression", "x", "y"]);
  assert.deepEqual(parseInputProcessing("{broken"), defaults);
  assert.deepEqual(parseInputProcessing('{"gain":3}'), { ...defaults, gain: 3 });
});

test("captureConstraints switches the voice aids off for stereo channels", async (t) => {
  // In the mono rows echo cancellation follows the noise switch: on with noise, off with agc
  // alone.
  const rows: [string, boolean, boolean, boolean, object][] = [
    ["stereo with both on", true, true, true, { channelCount: 2, echoCancellation: false, noiseSuppression: false, autoGainControl: false }],
    ["mono with noise only", false, true, false, { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: false }],
    ["mono with agc only", false, false, true, { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: true }],
  ];
  for (const [name, stereo, noise, agc, expected] of rows) {
    await t.test(name, () => assert.deepEqual(captureConstraints("mic-1", stereo, noise, agc), { deviceId: "mic-1", ...expected }));
  }
});

test("chain targets: compressor from ratio 1 at amount 0 to -36 dB and ratio 8 at 10; colour and presence in dB", async (t) => {
  // Level 6 dB gives a gain of 10 ** 0.3, about 1.995; switched off, the same level gives 1.
  const rows: [string, object, Partial<ReturnType<typeof chainTargets>>][] = [
    ["amount 0", { enabled: true, compression: 0 }, { ratio: 1, thresholdDb: -6 }],
    ["amount 10", { enabled: true, compression: 10 }, { ratio: 8, thresholdDb: -36 }],
    ["x 0.5", { enabled: true, x: 0.5 }, { lowShelfDb: -3, highShelfDb: 3 }],
    ["y -1", { enabled: true, y: -1 }, { peakingDb: -5 }],
    ["off: unity output whatever the level", { enabled: false, level: 6 }, { outputGain: 1 }],
    ["on: output level in dB", { enabled: true, level: 6 }, { outputGain: 10 ** (6 / 20) }],
  ];
  for (const [name, settings, expected] of rows) {
    await t.test(name, () => {
      const targets = chainTargets(normalizeInputProcessing(settings));
      // Compares just the targets the row names, with a tolerance because the dB conversion yields
      // rounded floating-point numbers.
      for (const [key, value] of Object.entries(expected))
        assert.ok(Math.abs(targets[key as keyof typeof targets] - value) < 1e-9, `${key} ${targets[key as keyof typeof targets]}`);
    });
  }
});
