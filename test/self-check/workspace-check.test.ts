// The workspace run's rule for the compact running-text window, at its edges.
import assert from "node:assert/strict";
import { test } from "node:test";
import { compactLayoutFits, type CompactLayout } from "../../self-check/workspace-check.ts";

/**
 * Fills in the edges from position and size, so a row cannot contradict itself: `rect(376, 150,
 * 120, 26)` gets right 496 and bottom 176.
 */
const rect = (left: number, top: number, width: number, height: number) => ({
  x: left,
  y: top,
  width,
  height,
  top,
  right: left + width,
  bottom: top + height,
  left,
});
// The window as the run measured it: 510 x 232, the save button at the form's right end.
const fitting: CompactLayout = { width: 510, height: 232, textarea: rect(14, 72, 482, 72), save: rect(376, 150, 120, 26), footer: false, scroll: false };

test("the compact window fits with no footer, no scroll, the save button in the right half and clear of the bottom, at most 300 px high", async (t) => {
  // Each row changes one thing in the fitting layout, so a wrong result points at one rule. The
  // middle is 510 / 2 = 255, which still fits. At a height of 232, a button from 196 ends at 222
  // and leaves 10 px; from 197 it ends at 223 and leaves 9, which is too little.
  const rows: [string, Partial<CompactLayout>, boolean][] = [
    ["as measured", {}, true],
    ["the save button starting at the middle", { save: rect(255, 150, 120, 26) }, true],
    ["the save button stretched over the form", { save: rect(14, 150, 482, 26) }, false],
    ["the save button 10 px above the bottom", { save: rect(376, 196, 120, 26) }, true],
    ["the save button 9 px above the bottom", { save: rect(376, 197, 120, 26) }, false],
    ["a footer", { footer: true }, false],
    ["a page that scrolls", { scroll: true }, false],
    ["300 px high", { height: 300 }, true],
    ["301 px high", { height: 301 }, false],
    ["no text area", { textarea: null }, false],
    ["no save button", { save: null }, false],
  ];
  // The spread replaces whole properties, so a `null` takes the place of the rectangle and `{}`
  // leaves the measured layout as it is.
  for (const [name, change, fits] of rows) {
    await t.test(name, () => assert.equal(compactLayoutFits({ ...fitting, ...change }), fits));
  }
});
