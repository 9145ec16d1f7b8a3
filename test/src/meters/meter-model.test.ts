/*
 * Feeds the meter model left and right inputs with explicit timestamps and checks which of its 22
 * segments light up. Each frame builds on the level, peak and clip state that earlier frames left
 * in the same meter, so a decay has to be followed in time order, and no meter is shared between
 * subtests.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { createMeterModel, segmentColor, type MeterSegment } from "../../../src/meters/meter-model.ts";

const lit = (segments: MeterSegment[]) => segments.flatMap((s, i) => (s.lit ? [i] : []));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

test("meter columns", async (t) => {
  await t.test("a full-scale input lights everything and the clip lamp holds 900 ms after it stops", () => {
    const meter = createMeterModel();
    const [left, right] = meter.frame([1, 0], 0);
    assert.deepEqual(lit(left), range(0, 21));
    assert.deepEqual(lit(right), []);
    const afterStop = meter.frame([0, 0], 100)[0];
    // Segments 19 to 21 are the clip lamp; at 899 ms they are still lit, and at 900 ms the hold is
    // over.
    assert.ok(range(19, 21).every((i) => afterStop[i].lit));
    const stillClipped = meter.frame([0, 0], 899)[0];
    assert.ok(range(19, 21).every((i) => stillClipped[i].lit));
    const cleared = meter.frame([0, 0], 900)[0];
    assert.equal(cleared[19].lit || cleared[20].lit, false);
  });

  await t.test("input below 0.01 is silence", () => {
    assert.deepEqual(lit(createMeterModel().frame([0.009, 0.009], 0)[0]), []);
  });

  await t.test("the level falls by 0.78 of the gap, the peak waits 180 ms then falls 0.1 per frame", () => {
    const meter = createMeterModel();
    meter.frame([0.5, 0], 0); // level .5, peak .5 (segment 11)
    const held = meter.frame([0, 0], 100)[0]; // level .11 → 3 segments, peak still held
    // The peak mark sits at floor(peak × 22): 0.5 gives 11, 0.4 gives 8 and 0.3 gives 6. The level
    // lights the segments that start below it, so 0.11 × 22 = 2.42 lights 0, 1 and 2.
    assert.deepEqual(lit(held), [0, 1, 2, 11]);
    const falling = meter.frame([0, 0], 180)[0]; // level .0242, peak max(level, .4) → segment 8
    assert.deepEqual(lit(falling), [0, 8]);
    const lower = meter.frame([0, 0], 200)[0]; // peak .3 → segment 6
    assert.deepEqual(lit(lower), [0, 6]);
  });

  await t.test("a higher input takes the level at once", () => {
    const meter = createMeterModel();
    meter.frame([0.1, 0], 0);
    assert.deepEqual(lit(meter.frame([0.5, 0], 10)[0]), range(0, 11), "11 lit plus the peak mark on 11");
  });

  await t.test("odd inputs are clamped", () => {
    const meter = createMeterModel();
    assert.deepEqual(lit(meter.frame([-3, Number.NaN], 0)[0]), []);
    assert.deepEqual(lit(meter.frame([7, 0], 1)[0]), range(0, 21));
  });

  await t.test("colours by band", () => {
    assert.deepEqual([0, 14, 15, 18, 19, 21].map(segmentColor), ["#16ff36", "#16ff36", "#ffdc20", "#ffdc20", "#ff3030", "#ff3030"]);
  });
});
