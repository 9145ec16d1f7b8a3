/*
 * Checks that `icon` gives hidden, unfocusable SVG markup for the keys in its table and an empty
 * string for others.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { icon, iconTable } from "../../../src/core/icons.ts";

test("icon lookup", async (t) => {
  await t.test("every key gives decorative SVG markup", () => {
    const keys = Object.keys(iconTable);
    // Fixed on purpose, so adding or removing a drawing has to be confirmed here.
    assert.equal(keys.length, 32);
    for (const key of keys) {
      const markup = icon(key);
      assert.match(markup, /^<svg [^>]*aria-hidden="true" focusable="false">.+<\/svg>$/, key);
    }
  });
  await t.test("lock and citizensOnly are one drawing", () => assert.equal(icon("lock"), icon("citizensOnly")));
  await t.test("unknown keys, also inherited names, give nothing", () => {
    // `toString` and `constructor` exist on plain objects, so a bare index lookup would find
    // something.
    for (const key of ["nope", "", "toString", "__proto__", "constructor"]) assert.equal(icon(key), "", key);
  });
  await t.test("muted forms differ from their base", () => {
    for (const base of ["audio-speaker", "audio-mic", "audio-rx-tx", "audio-reaction"]) assert.notEqual(icon(base), icon(`${base}-off`));
  });
});
