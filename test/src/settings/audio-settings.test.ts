/*
 * Feeds stored strings to the readers of audio, level and presentation settings and checks that
 * damaged or out-of-range data comes back as usable values. Audio settings are parsed straight
 * from a string, the other two through an in-memory storage, so no browser is involved. A text
 * that holds no record yields null, while a bad field inside a record falls back alone.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { parseAudioSettings, storedLevel } from "../../../src/settings/audio-settings.ts";
import { loadPresentationSettings } from "../../../src/stage/presentation-policy.ts";
import { memoryStorage } from "../fixtures/memory-storage.ts";

test("stored audio settings are clamped and coerced on load", async (t) => {
  const defaults = { microphone: "default", output: "default", noise: false, agc: false, gain: 100, cue: 100, reaction: 100, volume: 100 };
  // The third column is null where parsing gives no record at all. Gain tops out at 200 and the
  // other levels at 100, so 1e9 becomes 200 for gain and 100 for cue. A NaN reaches storage as
  // null, as JSON has no NaN, hence the null reaction.
  const rows: [string, string | null, Record<string, unknown> | null][] = [
    ["nothing stored", null, null],
    ["not JSON", "{gain:", null],
    ["an array", "[1]", null],
    ["an empty record gives the defaults", "{}", defaults],
    ["a volume of text or 1e9 takes the default or the top", JSON.stringify({ volume: "loud", cue: 1e9, gain: 1e9 }), { ...defaults, gain: 200 }],
    ["negative levels and NaN", JSON.stringify({ volume: -5, reaction: null }), { ...defaults, volume: 0 }],
    ["a device id that isn't a string is dropped", JSON.stringify({ microphone: { id: 1 }, output: 7, microphoneLabel: ["x"] }), defaults],
    [
      "a valid record passes",
      JSON.stringify({ processingDefaultsVersion: 1, microphone: "m1", microphoneLabel: "USB", noise: true, agc: true, gain: 0.05, volume: 12.5 }),
      { ...defaults, microphone: "m1", noise: true, agc: true, gain: 0.05, volume: 12.5 },
    ],
    ["noise and agc count only under version 1", JSON.stringify({ noise: true, agc: true }), defaults],
    ["only exactly true switches them on", JSON.stringify({ processingDefaultsVersion: 1, noise: "true", agc: 1 }), defaults],
  ];
  for (const [name, stored, expected] of rows) {
    await t.test(name, () => {
      const parsed = parseAudioSettings(stored);
      if (expected === null) return assert.equal(parsed, null);
      // Just these eight fields are compared; a label that survives parsing is not looked at here.
      const { microphone, output, noise, agc, gain, cue, reaction, volume } = parsed!;
      assert.deepEqual({ microphone, output, noise, agc, gain, cue, reaction, volume }, expected);
    });
  }
  assert.equal(parseAudioSettings(JSON.stringify({ microphone: "x".repeat(600) }))?.microphone, "default", "an overlong id is no id");
});

test("txVolume and the presentation settings read back coerced", () => {
  // Storage holds strings, so numeric text counts: "1e9" is read and clamped to 100. Blank text
  // must take the fallback, although Number() would turn it into 0 and so into silence.
  const storage = memoryStorage({ txVolume: "abc", a: "1e9", b: "  ", presentationSettings: JSON.stringify({ lightweight: "true", meters: 0 }) });
  assert.equal(storedLevel(storage, "txVolume", 12.5), 12.5);
  assert.equal(storedLevel(storage, "a", 12.5), 100);
  assert.equal(storedLevel(storage, "b", 12.5), 12.5);
  assert.equal(storedLevel(storage, "missing", 12.5), 12.5);
  // The text "true" and the number 0 are not booleans, so both fields take their defaults.
  assert.deepEqual(loadPresentationSettings(storage), { lightweight: false, meters: true });
  assert.deepEqual(loadPresentationSettings(memoryStorage({ presentationSettings: "null" })), { lightweight: false, meters: true });
  assert.deepEqual(loadPresentationSettings(memoryStorage({ presentationSettings: '{"lightweight":true,"meters":false}' })), {
    lightweight: true,
    meters: false,
  });
});
