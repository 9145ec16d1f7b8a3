/*
 * Checks the calculations behind the presentation without a browser: still sizes, stored settings,
 * text and announcement times, and how many header buttons fit. Each function gets plain values
 * and returns a plain result, so most tests are tables of input and expected output run in a loop.
 * Where a function depends on storage or on the current time, the test passes in a stub or a fixed
 * moment. Many cases sit at a limit, where a wrong comparison or rounding would show first.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { fitHeaderButtons } from "../../../src/frame/header-toolbar.ts";
import { marqueeSeconds } from "../../../src/frame/marquee.ts";
import { announcementSeconds, isOverlayActive } from "../../../src/stage/announcements.ts";
import { tickerSeconds } from "../../../src/stage/running-text.ts";
import { loadPresentationSettings, stillSize } from "../../../src/stage/presentation-policy.ts";

test("still sizes", async (t) => {
  // The numbers are the picture's size, the shown size and the pixel ratio. The larger of the two
  // scales wins, so the box is covered: 1000 × 500 in 100 × 100 gives max(0.1, 0.2) = 0.2 and so
  // 200 × 100. In the last case 1280 / 5000 leaves a height of 0.256, which is raised to 1.
  const cases: Array<[string, [number, number, number, number, number | undefined], { width: number; height: number }]> = [
    ["4000 × 2000 shown at 200 × 100, ratio 3 (clamped to 2)", [4000, 2000, 200, 100, 3], { width: 400, height: 200 }],
    ["the same shown at 1000 × 500: the long side stops at 1280", [4000, 2000, 1000, 500, 3], { width: 1280, height: 640 }],
    ["never larger than the picture", [100, 50, 800, 400, 2], { width: 100, height: 50 }],
    ["no shown box: only the 1280 cap", [3000, 1500, 0, 0, 1], { width: 1280, height: 640 }],
    ["a missing ratio counts as 1", [1000, 1000, 100, 100, undefined], { width: 100, height: 100 }],
    ["a ratio below 1 counts as 1", [1000, 1000, 100, 100, 0.5], { width: 100, height: 100 }],
    ["covering a box of another shape", [1000, 500, 100, 100, 1], { width: 200, height: 100 }],
    ["at least 1 px", [5000, 1, 1, 1, 1], { width: 1280, height: 1 }],
  ];
  for (const [name, args, expected] of cases) await t.test(name, () => assert.deepEqual(stillSize(...args), expected));
});

test("the stored presentation record", async (t) => {
  // Stands in for localStorage and answers any key with the same text.
  const stored = (text: string | null) => ({ getItem: () => text });
  await t.test("nothing stored: lightweight off, meters on", () =>
    assert.deepEqual(loadPresentationSettings(stored(null)), { lightweight: false, meters: true }),
  );
  await t.test("unreadable JSON keeps the defaults", () => assert.deepEqual(loadPresentationSettings(stored("{no")), { lightweight: false, meters: true }));
  // Plain truthiness would turn "true" into on and 0 into off, the opposite of both defaults, so
  // the case proves that the types are checked.
  await t.test("stored fields of the wrong type read back as the defaults", () =>
    assert.deepEqual(loadPresentationSettings(stored('{"lightweight":"true","meters":0}')), { lightweight: false, meters: true }),
  );
});

test("running text, announcements and their times", async (t) => {
  await t.test("a pass takes 0.3 s per character, 12 s to 90 s", () => {
    assert.equal(tickerSeconds("abc"), 12);
    assert.equal(tickerSeconds("x".repeat(200)), 60);
    // 400 × 0.3 s would be 120 s; the maximum cuts it to 90.
    assert.equal(tickerSeconds("x".repeat(400)), 90);
  });
  await t.test("an announcement stays 10 s without a duration, 3 s to 60 s with one", () => {
    // A duration of 0 counts as missing and gives 10 s, while 1 is a real duration and is raised
    // to 3.
    assert.deepEqual([undefined, 0, Number.NaN, "5", 1, 100, 20].map(announcementSeconds), [10, 10, 10, 10, 3, 60, 20]);
  });
  const at = Date.parse("2030-01-01T12:00:00Z");
  // The start belongs to the active time and the end does not. A null time sets no limit, but a
  // start that can't be read keeps the announcement off.
  const cases: Array<[string, Record<string, unknown> | null, boolean]> = [
    ["switched on, no times", { overlayActive: true }, true],
    ["switched off", { overlayActive: false }, false],
    ["starting in 30 s", { overlayActive: true, overlayStartsAt: "2030-01-01T12:00:30Z" }, false],
    ["started just now", { overlayActive: true, overlayStartsAt: "2030-01-01T12:00:00Z" }, true],
    ["ending now", { overlayActive: true, overlayEndsAt: "2030-01-01T12:00:00Z" }, false],
    ["ending later", { overlayActive: true, overlayEndsAt: "2030-01-01T12:01:00Z", overlayStartsAt: null }, true],
    ["a start that does not parse", { overlayActive: true, overlayStartsAt: "soon" }, false],
    ["no record", null, false],
  ];
  for (const [name, record, expected] of cases) await t.test(name, () => assert.equal(isOverlayActive(record, at), expected));
});

test("header buttons that fit and the marquee's period", async (t) => {
  // 10 buttons of 38 px with 4 px gaps need 416 px; the overflow control takes 38 px and a 10 px gap.
  const cases: Array<[string, number, { stay: number; overflow: boolean }]> = [
    ["room for all", 416, { stay: 10, overflow: false }],
    ["one px short: the control comes and two buttons go", 415, { stay: 8, overflow: true }],
    ["room for nothing", 30, { stay: 0, overflow: true }],
  ];
  for (const [name, available, expected] of cases) await t.test(name, () => assert.deepEqual(fitHeaderButtons(10, available, 4, 38, 10), expected));
  await t.test("no buttons need nothing", () => assert.deepEqual(fitHeaderButtons(0, 0, 4, 38, 10), { stay: 0, overflow: false }));
  await t.test("a 100 px text scrolls with the 6 s minimum, 300 px with 10.25 s", () => {
    assert.equal(marqueeSeconds(100), 6);
    assert.equal(marqueeSeconds(300), 10.25);
  });
});
