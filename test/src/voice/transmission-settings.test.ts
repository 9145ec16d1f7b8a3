/*
 * Checks the text boundaries of the transmission settings: what stored JSON becomes when loaded,
 * what a typed threshold becomes, and how the threshold and the hold time are shown. The first two
 * are tables of input and expected result, each row a subtest of its own. The functions are called
 * directly with values and share no state.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  defaultTransmissionSettings,
  parseThresholdText,
  parseTransmissionSettings,
  thresholdLabel,
  voiceHoldLabel,
} from "../../../src/voice/transmission-settings.ts";

test("stored settings are clamped and coerced on load", async (t) => {
  // An expected null means that no record comes back at all, for text that isn't a JSON object. An
  // object always yields a complete record, with each bad or missing field replaced on its own: a
  // threshold of 150 becomes 100, while the text "50" isn't converted and takes the default.
  const rows: [string, string | null, unknown][] = [
    ["not JSON keeps the defaults", "{mode:", null],
    ["a JSON array keeps the defaults", "[1,2]", null],
    ["missing keeps the defaults", null, null],
    ["an empty object gives the defaults", "{}", defaultTransmissionSettings],
    [
      "a valid record passes",
      JSON.stringify({
        mode: "voice",
        hotkey: { code: "KeyT", ctrl: true, alt: false, shift: false, meta: false },
        background: true,
        threshold: 0.1,
        voiceHold: 2,
      }),
      { mode: "voice", hotkey: { code: "KeyT", ctrl: true, alt: false, shift: false, meta: false }, background: true, threshold: 0.1, voiceHold: 2 },
    ],
    [
      "out-of-range numbers are clamped, unknown mode falls back",
      JSON.stringify({ mode: "shout", threshold: 150, voiceHold: -1 }),
      { ...defaultTransmissionSettings, threshold: 100, voiceHold: 0 },
    ],
    ["numbers given as text or NaN take the defaults", JSON.stringify({ threshold: "50", voiceHold: null }), defaultTransmissionSettings],
    [
      "modifier flags and background become booleans; only true counts",
      JSON.stringify({ background: "true", hotkey: { code: "KeyA", ctrl: "yes", alt: 1, shift: true } }),
      { ...defaultTransmissionSettings, hotkey: { code: "KeyA", ctrl: false, alt: false, shift: true, meta: false } },
    ],
    ["a key code that is not a key name gives Space", JSON.stringify({ hotkey: { code: "Key T; rm -rf", ctrl: true } }), defaultTransmissionSettings],
    ["a hotkey without a code gives Space", JSON.stringify({ hotkey: { ctrl: true } }), defaultTransmissionSettings],
  ];
  for (const [name, text, expected] of rows) {
    await t.test(name, () => assert.deepEqual(parseTransmissionSettings(text), expected));
  }
});

test("the exact threshold field takes a comma as decimal point and clamps", async (t) => {
  // Null means there is no number to take, as for blank text or letters. A number outside the
  // range is moved to the nearest end, so "-3" gives 0.
  const rows: [string, number | null][] = [
    ["0,2", 0.2],
    ["150", 100],
    ["-3", 0],
    ["", null],
    ["  ", null],
    ["abc", null],
  ];
  for (const [text, expected] of rows) {
    // Quoting the text as the subtest name keeps the empty and the blank row apart in the report.
    await t.test(JSON.stringify(text), () => assert.equal(parseThresholdText(text), expected));
  }
});

test("threshold and hold labels", () => {
  // The threshold has a decimal comma and at most one decimal, none for a whole number; the hold
  // time has a point and two decimals.
  assert.equal(thresholdLabel(23), "23%");
  assert.equal(thresholdLabel(0.1), "0,1%");
  assert.equal(thresholdLabel(12.345), "12,3%");
  assert.equal(voiceHoldLabel(0.35), "0.35 s");
  assert.equal(voiceHoldLabel(2), "2.00 s");
});
