/*
 * Pins the conversions between slider percent, decibels and linear gain, the texts shown for them,
 * the level of a cue and the lookup of a stored audio device. The checks call plain functions and
 * share no state. Most are table rows run as subtests, so a wrong value is reported under its own
 * name and the rows after it still run.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  cueVolume,
  dbFromPercent,
  formatDb,
  formatPercent,
  gainFromDb,
  micGainMaxDb,
  normalizeUserAudio,
  resolveAudioDevice,
  taperGain,
  untaperGain,
} from "../../../src/settings/audio-scales.ts";

/**
 * Absolute tolerance: 9 digits allow an error below 1e-9, enough for the rounding of powers and
 * logarithms but not for a wrong curve.
 */
const near = (actual: number, expected: number, digits = 9) => assert.ok(Math.abs(actual - expected) < 10 ** -digits, `${actual} ≈ ${expected}`);

test("volume taper and microphone gain scale", async (t) => {
  // Values sit behind functions so that each is computed inside its own subtest. The taper is a
  // cube: 0.5³ = 0.125, and back 100 × ∛0.5 ≈ 79.37. Stored percent turns into 20 × log10(p / 100)
  // dB, so 0.05 would give about -66; it is held at -60.999, because -61 already means off.
  const rows: [string, () => number, number][] = [
    ["taperGain(50) is 0.125", () => taperGain(50), 0.125],
    ["taperGain clamps above 100", () => taperGain(150), 1],
    ["taperGain of text that is no number is 0", () => taperGain("keras"), 0],
    ["untaperGain(50)", () => untaperGain(50), 79.37005259840998],
    ["untaperGain(12.5) puts the slider back at 50", () => untaperGain(12.5), 50],
    ["the top of the gain slider is 2", () => gainFromDb(micGainMaxDb), 2],
    ["above the top is clamped", () => gainFromDb(20), 2],
    ["-61 dB is off", () => gainFromDb(-61), 0],
    ["0 dB is unity", () => gainFromDb(0), 1],
    ["stored 100 is 0 dB", () => dbFromPercent(100), 0],
    ["stored 200 is +6.02 dB", () => dbFromPercent(200), micGainMaxDb],
    ["stored 0 is off", () => dbFromPercent(0), -61],
    ["stored 0.05 stays just above off", () => dbFromPercent(0.05), -60.999],
    ["…and is audible at about 0.00089", () => gainFromDb(dbFromPercent(0.05)), 0.000891],
  ];
  // The word "about" in a row's name loosens the tolerance to 1e-6, since 0.000891 is itself a
  // rounded figure; renaming that row would make it fail.
  for (const [name, value, expected] of rows) await t.test(name, () => near(value(), expected, name.includes("about") ? 6 : 9));
});

test("dB and percent texts", async (t) => {
  const rows: [unknown, string][] = [
    [-61, "−∞ dB"],
    [-100, "−∞ dB"],
    [3, "+3.0 dB"],
    [0, "0.0 dB"],
    [-12.5, "-12.5 dB"],
    [dbFromPercent(200), "+6.0 dB"],
    [dbFromPercent(0.05), "-61.0 dB"],
  ];
  for (const [db, text] of rows) await t.test(`${db} → ${text}`, () => assert.equal(formatDb(db), text));
  // The off text uses U+2212, while a finite level such as -12.5 dB keeps the plain hyphen; the
  // two look alike in the rows above.
  assert.equal(formatDb(-61).codePointAt(0), 0x2212, "the minus sign, not a hyphen");
  assert.equal(formatPercent(79.37005259840998), "79%");
});

test("a cue's level is speaker times slider, nothing while the speaker is muted", () => {
  assert.equal(cueVolume(100, 50, false), 0.5);
  assert.equal(cueVolume(50, 50, false), 0.25);
  assert.equal(cueVolume(100, 100, true), 0);
  assert.equal(cueVolume(250, -3, false), 0);
  assert.deepEqual(normalizeUserAudio({ muted: "yes", volume: 400 }), { muted: false, volume: 100 });
  assert.deepEqual(normalizeUserAudio(null), { muted: false, volume: 100 });
});

test("a stored device is found by its id, else by a unique label, else kept as missing", async (t) => {
  const devices = [
    { deviceId: "a1", label: "USB Mic" },
    { deviceId: "b1", label: "Headset" },
    { deviceId: "b2", label: "Headset" },
    { deviceId: "c1", label: "" },
  ];
  // Columns: stored id, stored label, result. A label rescues a changed id if exactly one device
  // carries it, so "Headset" on b1 and b2 settles nothing and the old id comes back with missing
  // set.
  const rows: [string, string | undefined, string | undefined, unknown][] = [
    ["by id", "a1", "old name", { id: "a1", label: "USB Mic", missing: false }],
    ["by id, a device without a label keeps the stored one", "c1", "Built-in", { id: "c1", label: "Built-in", missing: false }],
    ["a changed id with a unique label", "a0", "USB Mic", { id: "a1", label: "USB Mic", missing: false }],
    ["two devices of the same label: missing", "b0", "Headset", { id: "b0", label: "Headset", missing: true }],
    ["an unknown device without a label: missing", "zz", "", { id: "zz", label: "", missing: true }],
    ["the default is never missing", undefined, undefined, { id: "default", label: "", missing: false }],
    ["an empty id is the default", "", "Headset", { id: "default", label: "Headset", missing: false }],
  ];
  for (const [name, id, label, expected] of rows) await t.test(name, () => assert.deepEqual(resolveAudioDevice(devices, id, label), expected));
});
