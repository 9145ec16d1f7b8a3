/*
 * Checks how clampSidebarWidth turns a wanted width and the workspace's total width into a sidebar
 * width and a collapsed flag. Each table row holds a name, the two inputs and the two expected
 * results, and runs as a subtest of its own.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { clampSidebarWidth } from "../../../src/frame/sidebar-splitter.ts";

test("sidebar width within the workspace", async (t) => {
  // For the wide windows, 250 + 0.4 × (1400 - 1180) = 338, while 2400 would give 738 and is held
  // at 360.
  const rows: Array<[string, number | null | undefined, number, number, boolean]> = [
    ["missing gives 250", undefined, 1000, 250, false],
    ["zero gives 250", 0, 1000, 250, false],
    ["not a number gives 250", Number.NaN, 1000, 250, false],
    ["below the minimum", 100, 1000, 145, false],
    ["300 wide leaves 40 for the content", 250, 300, 250, false],
    ["280 wide leaves 20: collapsed", 250, 280, 250, true],
    ["100 wide squeezes below the minimum", 250, 100, 90, true],
    ["a negative total counts as 0", 250, -5, 0, true],
    ["missing in a window wider than 1180 grows by 0.4 of the extra", undefined, 1400, 338, false],
    ["missing in a very wide window stops at 360", 0, 2400, 360, false],
    ["a stored width wins in a wide window too", 250, 1400, 250, false],
  ];
  for (const [name, wanted, total, sidebar, collapsed] of rows) {
    await t.test(name, () => assert.deepEqual(clampSidebarWidth(wanted, total), { sidebar, collapsed }));
  }
});
