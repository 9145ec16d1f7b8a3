/*
 * Checks the arithmetic that decides which rows of a long list are drawn and how much empty room
 * stands in for the rest. Heights come from a store that visibleSpan reads along with the keys,
 * gap, view edges and overscan. The first test leaves the store at its starting estimate; the
 * second feeds in measurements and follows how the height of unmeasured rows moves.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { createRowHeights, visibleSpan } from "../../../src/core/virtual-window.ts";

const keys = Array.from({ length: 100 }, (_, i) => `r${i}`);

test("the rows a view needs, and the room of the rest", async (t) => {
  // Rows of 50 px, 10 px apart: row i spans [60 i, 60 i + 50].
  const heights = createRowHeights(50);
  // Overscan widens both edges: 3000 to 3300 with 120 becomes 2880 to 3420. Row 48 starts at 2880
  // and row 56 ends at 3410, while row 57 starts exactly at 3420 and stays out.
  const rows: [string, number, number, number, { first: number; last: number; before: number; after: number }][] = [
    ["the top of the list", 0, 300, 0, { first: 0, last: 4, before: 0, after: 95 * 60 }],
    ["a view in the middle, widened both ways", 3000, 3300, 120, { first: 48, last: 56, before: 48 * 60, after: 43 * 60 }],
    ["a view over the gap after a row draws that row alone", 590, 600, 0, { first: 9, last: 9, before: 9 * 60, after: 90 * 60 }],
    ["the end of the list", 5800, 6100, 0, { first: 96, last: 99, before: 96 * 60, after: 0 }],
    ["a view below the list: nothing drawn, all of it above", 9000, 9300, 0, { first: 100, last: 99, before: 6000, after: 0 }],
    ["a view above the list: nothing drawn, all of it below", -900, -600, 0, { first: 100, last: 99, before: 0, after: 6000 }],
  ];
  for (const [name, top, bottom, overscan, expected] of rows) {
    await t.test(name, () => {
      const span = visibleSpan(keys, heights, 10, top, bottom, overscan);
      assert.deepEqual(span, expected);
      // An empty span is first 100, last 99, which gives 0 drawn rows.
      const drawn = Math.max(0, span.last - span.first + 1) * 60;
      assert.equal(span.before + drawn + span.after, 6000, "the list keeps its whole height");
    });
  }
});

test("unmeasured rows take the average of the measured ones", () => {
  const heights = createRowHeights(50);
  heights.measure("r0", 100);
  heights.measure("r1", 20);
  assert.equal(heights.height("r0"), 100);
  assert.equal(heights.height("r7"), 60);
  heights.measure("r1", 40);
  // The average goes from (100 + 20) / 2 = 60 to (100 + 40) / 2 = 70; counting r1 twice would give
  // about 53.
  assert.equal(heights.height("r7"), 70, "a row measured again replaces its old height");
  heights.retain(["r1"]);
  assert.deepEqual([heights.height("r0"), heights.has("r0")], [40, false], "rows no longer listed are forgotten");
  heights.measure("r2", 0);
  assert.equal(heights.has("r2"), false, "a row without a box (not laid out) is no measure");
});
