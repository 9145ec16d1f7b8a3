/*
 * Checks how often the level loop asks for a sample, on mocked timers: the read callback counts
 * frames, and changing the shared sample or active variables steers the pace. The steps run in
 * order on one loop, each starting from the timer the previous one left pending.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { runLevelLoop } from "../../../src/meters/stage-levels.ts";
import { emptySample, type StereoSample } from "../../../src/meters/stereo-sampler.ts";

test("the level loop's pace follows the stage and stops while nothing is seen", (t) => {
  t.mock.timers.enable({ apis: ["setTimeout"] });
  let sample: StereoSample = { ...emptySample(), identity: "ani", source: "output", level: 0.5 };
  let active = true;
  let frames = 0;
  const loop = runLevelLoop(
    () => {
      frames++;
      return sample;
    },
    { active: () => active, lightweight: () => false },
  );
  const framesIn = (ms: number) => {
    const before = frames;
    // One millisecond at a time, so frames scheduled by frames run in the same span.
    t.mock.timers.tick(0);
    for (let i = 0; i < ms; i++) t.mock.timers.tick(1);
    return frames - before;
  };
  assert.equal(framesIn(0), 1, "the first frame at once");
  assert.equal(framesIn(320), 10, "an audible speaker: every 32 ms");
  loop.wake();
  assert.equal(framesIn(32), 1, "a wake while a fast frame is due adds none");
  // The frame already due still comes at the fast pace; only after it reads level 0 does the 100
  // ms pace begin, so one 32 ms span is run off uncounted before measuring.
  sample = { ...sample, level: 0 };
  framesIn(32);
  assert.equal(framesIn(1000), 10, "a silent speaker: every 100 ms");
  sample = emptySample();
  framesIn(100);
  assert.equal(framesIn(1000), 2, "nobody on the stage: every 500 ms");
  loop.wake();
  assert.equal(framesIn(0), 1, "a wake brings a slow loop forward");
  active = false;
  framesIn(500);
  assert.equal(framesIn(5000), 0, "hidden or meters off: no frames");
  active = true;
  loop.wake();
  assert.equal(framesIn(0), 1, "shown again: running at once");
  loop.stop();
  assert.equal(framesIn(5000), 0);
});
