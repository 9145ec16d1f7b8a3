/*
 * Checks that `watch` compares a later reading with the one taken at its call, and that `allStill`
 * joins several such checks.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { allStill, watch } from "../../common/staleness.ts";

test("watch notes the values when the work starts and answers whether they are all unchanged", async (t) => {
  const rows: Array<[string, unknown[], unknown[], boolean]> = [
    ["unchanged", [3, "ch", null], [3, "ch", null], true],
    ["one changed", [3, "ch"], [4, "ch"], false],
    ["undefined became a value", [undefined], ["me"], false],
    ["NaN stays NaN", [Number.NaN], [Number.NaN], true],
    ["the same object", [globalThis], [globalThis], true],
    ["an equal but other object", [{ a: 1 }], [{ a: 1 }], false],
    ["a value more", [1], [1, 2], false],
  ];
  for (const [name, before, after, still] of rows) {
    await t.test(name, () => {
      let values = before;
      // The callback reads the variable, not a fixed array, so the reassignment below is what
      // `check` sees. Entries compare by identity, with NaN equal to itself, and a changed length
      // counts as a change.
      const check = watch(() => values);
      values = after;
      assert.equal(check(), still);
    });
  }
  await t.test("allStill holds while every check holds", () => {
    let epoch = 1;
    let slug = "a";
    const still = allStill(
      watch(() => [epoch]),
      watch(() => [slug]),
    );
    assert.equal(still(), true);
    slug = "b";
    assert.equal(still(), false);
    // With the slug back at its noted value, the epoch is the only difference left.
    slug = "a";
    epoch = 2;
    assert.equal(still(), false);
  });
});
