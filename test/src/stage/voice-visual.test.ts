/*
 * Checks the voice visual in two layers. The pure part covers the random generator, the
 * precomputed tables, and the functions that turn a level into wave and bar targets. The running
 * part starts `startVoiceVisual` on a recording canvas from `visualWorld`, whose clock, frames and
 * timers move only in `run`. The number of samples taken gives the frame rate, and the recorded
 * context calls show what was painted. Subtests on one world build on the state the previous one
 * left, so their order matters.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { emptySample, type StereoSample } from "../../../src/meters/stereo-sampler.ts";
import {
  barColours,
  barDirections,
  barLength,
  barTargets,
  barWeights,
  createVisualRandom,
  startVoiceVisual,
  waveEnvelope,
  waveTargets,
} from "../../../src/stage/voice-visual.ts";

/**
 * Compares within a tolerance of 10 to the minus `digits`, since the tables come from
 * floating-point trigonometry and sums. The message shows both numbers.
 */
const near = (actual: number, expected: number, digits = 9) => assert.ok(Math.abs(actual - expected) < 10 ** -digits, `${actual} ≈ ${expected}`);

test("the visual's generator and tables", async (t) => {
  await t.test("the generator steps the 32-bit state first, then reads bits 8 to 31", () => {
    const random = createVisualRandom();
    // By hand: (1371175473 × 1664525 + 1013904223) mod 2^32, then (state >>> 8) & 0xffffff over 0xffffff.
    let state = 1371175473n;
    // BigInt keeps the product exact before the modulo. The state is stepped before it is read, so
    // the seed itself never appears as an output. Dividing by 0xffffff, the largest 24-bit value,
    // lets a result be exactly 1, which is why the range check includes it.
    const expected = Array.from({ length: 5 }, () => {
      state = (state * 1664525n + 1013904223n) % 2n ** 32n;
      return Number((state >> 8n) & 0xffffffn) / 0xffffff;
    });
    assert.deepEqual(Array.from({ length: 5 }, random), expected);
    assert.ok(expected.every((x) => x >= 0 && x <= 1));
  });
  // A fresh generator repeats the same sequence, so the table can be recomputed in order. An extra
  // draw before or between the weights would shift all the later ones. The bounds follow from the
  // formula: 0.68 + 0.42 × 1 = 1.1.
  await t.test("bar weights come from the first 64 values", () => {
    const random = createVisualRandom();
    assert.equal(barWeights.length, 64);
    for (const w of barWeights) near(w, 0.68 + 0.42 * random());
    assert.ok(barWeights.every((w) => w >= 0.68 && w <= 1.1));
  });
  // Canvas y grows downwards, so up is (0, −1). With 64 bars the step is 5.625 degrees, which puts
  // index 16 at 90 degrees and index 32 at 180.
  await t.test("the first bar points up, the 17th right, then clockwise", () => {
    near(barDirections[0][0], 0);
    near(barDirections[0][1], -1);
    near(barDirections[16][0], 1);
    near(barDirections[16][1], 0);
    near(barDirections[32][1], 1);
  });
  await t.test("the envelope is zero at both ends, two humps near 27 % and 73 %, a dip in the middle, at most 68 px", () => {
    assert.equal(waveEnvelope.length, 56);
    near(waveEnvelope[0], 0);
    near(waveEnvelope[55], 0);
    const peak = Math.max(...waveEnvelope);
    assert.ok(peak <= 68 && peak > 40, `peak ${peak}`);
    // Each half is searched for its own peak. The table is symmetric, so the two peaks can be
    // equal; `indexOf` then finds the left one and `lastIndexOf` the right one. Positions are
    // taken over 55, the number of gaps between 56 points, so the left hump must lie at index 13
    // to 17.
    const left = waveEnvelope.indexOf(Math.max(...waveEnvelope.slice(0, 28)));
    const right = waveEnvelope.lastIndexOf(Math.max(...waveEnvelope.slice(28)));
    assert.ok(Math.abs(left / 55 - 0.27) < 0.05 && Math.abs(right / 55 - 0.73) < 0.05, `humps at ${left} and ${right}`);
    assert.ok(waveEnvelope[27] < waveEnvelope[left] * 0.6, "the middle dips");
    for (let k = 0; k < 56; k++) near(waveEnvelope[k], waveEnvelope[55 - k], 6);
  });
  // The middle entry works out as rgb(166, 236, 94), because 165.5 and 235.5 both round up.
  await t.test("the colours run through the three stops", () => {
    assert.equal(barColours[0], "rgb(85, 255, 241)");
    // p = 3k/64: k = 32 gives p = 1.5, halfway from the gold stop to the green one.
    assert.equal(barColours[32], `rgb(${Math.round(255 + (76 - 255) * 0.5)}, ${Math.round(216 + (255 - 216) * 0.5)}, ${Math.round(74 + (114 - 74) * 0.5)})`);
    assert.equal(barColours.length, 64);
  });
});

test("targets and bar lengths", async (t) => {
  // The threshold itself still counts as quiet. Above it the values depend on the generator, so
  // the loud case checks only the range and that something moves.
  await t.test("a level of 0.06 or less gives a flat band", () => {
    for (const level of [0, 0.03, 0.06])
      assert.ok(
        waveTargets(level, createVisualRandom()).every((v) => v === 0),
        `level ${level}`,
      );
    const loud = waveTargets(0.8, createVisualRandom());
    assert.ok(loud.some((v) => v > 0) && loud.every((v) => v >= 0 && v <= 1));
  });
  await t.test("the bright arc sits where the sweep is: 74 degrees per second", () => {
    // A generator that always answers 0.5: the angular term alone tells the bars apart.
    const steady = () => 0.5;
    // Dividing by the bar's weight removes its fixed random factor, which would otherwise hide the
    // difference the sweep makes.
    const at = (t: number) => barTargets(1, t, steady).map((v, k) => v / barWeights[k]);
    const atZero = at(0);
    assert.ok(atZero[0] > atZero[32], "at t = 0 the arc is at the top");
    // At 74 degrees per second a quarter turn takes 90 / 74 × 1000, about 1216 ms. Bar 16 points
    // right, so it must by then outshine bar 0 at the top.
    const quarter = at((90 / 74) * 1000);
    assert.ok(quarter[16] > quarter[0], "after 90 degrees it has reached the right");
    assert.ok(
      barTargets(0, 0, steady).every((v) => v === 0),
      "silence gives no targets",
    );
  });
  // With a second argument of 0 the length is 2 whatever the first is. With 1 it runs from 3.5 to
  // 32.5 as the first goes from 0 to 1.
  await t.test("a silent speaker's bars are 2 px stubs", () => {
    assert.equal(barLength(0, 0), 2);
    assert.equal(barLength(1, 0), 2);
    assert.equal(barLength(0, 1), 3.5);
    near(barLength(1, 1), 32.5);
  });
});

/** A canvas that records what is drawn, and a clock and timers that the test moves. */
function visualWorld() {
  const drawn: string[] = [];
  const context = new Proxy(
    {},
    {
      // Reading a property yields a function that records the property's name when called. The
      // gradient is the exception, because the caller needs an object with `addColorStop` back. So
      // `drawn` lists method calls in order, without arguments or gradients.
      get: (_target, name) => (name === "createLinearGradient" ? () => ({ addColorStop: () => undefined }) : () => void drawn.push(String(name))),
      // Assignments such as a fill style are accepted and dropped. The trap must return true,
      // since a false result makes an assignment throw in strict module code.
      set: () => true,
    },
  );
  const canvas = { width: 0, height: 0, clientWidth: 400, clientHeight: 200, getContext: () => context } as unknown as HTMLCanvasElement;
  let now = 0;
  let nextId = 1;
  const frames = new Map<number, (t: number) => void>();
  const timers = new Map<number, { at: number; run: () => void }>();
  const policy = { lightweight: false, meters: true };
  let active = true;
  let sample: StereoSample = emptySample();
  // Counts calls of the sampling callback. `run` returns the difference, which the tests read as
  // the number of frames worked through.
  let samples = 0;
  const listeners = new Map<string, () => void>();
  const visual = startVoiceVisual(
    canvas,
    () => {
      samples++;
      return sample;
    },
    undefined,
    {
      renderActive: () => active,
      policy,
      pixelRatio: () => 1,
      now: () => now,
      // The comma expression stores the callback under the current id and returns that same id,
      // because `nextId++` yields the value before the increase. Frames and timers share the
      // counter, so their ids never collide.
      requestFrame: (run) => (frames.set(nextId, run), nextId++),
      cancelFrame: (id) => void frames.delete(id),
      setTimer: (run, ms) => (timers.set(nextId, { at: now + ms, run }), nextId++),
      clearTimer: (id) => void timers.delete(id as number),
      events: { addEventListener: (type: string, listener: () => void) => void listeners.set(type, listener) } as never,
    },
  );
  /** Runs the clock in 1 ms steps; animation frames come every 16 ms. */
  function run(ms: number) {
    const before = samples;
    for (let i = 0; i < ms; i++) {
      now += 1;
      // Works on a copy, so a timer set by a callback waits for a later millisecond even if it is
      // already due. A timer is removed before it runs, so it no longer counts as pending.
      for (const [id, timer] of [...timers]) {
        if (timer.at <= now) {
          timers.delete(id);
          timer.run();
        }
      }
      // The map is emptied before the callbacks run. A frame requested from inside a frame is
      // therefore kept for the next multiple of 16 and does not run again at once.
      if (now % 16 === 0) {
        const due = [...frames];
        frames.clear();
        for (const [, frame] of due) frame(now);
      }
    }
    return samples - before;
  }
  return {
    visual,
    run,
    policy,
    drawn,
    listeners,
    set sample(value: StereoSample) {
      sample = value;
    },
    set active(value: boolean) {
      active = value;
    },
    get pending() {
      return frames.size + timers.size;
    },
    get pendingFrames() {
      return frames.size;
    },
  };
}

test("the voice visual's frame loop follows the stage and stops while nothing is seen", async (t) => {
  const world = visualWorld();
  const speaking: StereoSample = { ...emptySample(), identity: "ani", source: "output", level: 0.5, left: 0.5, right: 0.5 };
  // The first 16 ms let the opening frame run; the next 1000 ms then hold two frames at 500 ms
  // each. The `clearRect` count covers the whole time since the start.
  await t.test("nobody on the stage: a frame every 500 ms, the canvas cleared once and left empty", () => {
    world.run(16);
    assert.equal(world.run(1000), 2);
    assert.equal(world.drawn.filter((call) => call === "clearRect").length, 1, "cleared at the start only");
  });
  await t.test("an audible speaker: at most every 32 ms", () => {
    world.sample = speaking;
    // The event tells the loop that the stage's sound has changed, so it need not wait out the 500
    // ms pause of the empty stage.
    world.listeners.get("stage-audio-change")!();
    world.run(48);
    const frames = world.run(960);
    // 960 / 32 gives 30 frames; the range allows for where the counting starts.
    assert.ok(frames >= 28 && frames <= 31, `${frames} frames in 960 ms`);
    assert.ok(world.drawn.includes("fill") && world.drawn.includes("stroke"), "the band and the bars are drawn");
  });
  await t.test("two transmitters mixed: the band without the radial bars", () => {
    world.sample = { ...speaking, identity: "ani|budi", combinedStage: true };
    world.run(100);
    // Emptied in place, because the recording context holds on to this same array. The 100 ms
    // before it let frames of the previous picture pass.
    world.drawn.length = 0;
    world.run(200);
    assert.ok(world.drawn.includes("fill"));
    assert.ok(!world.drawn.includes("stroke"), "no bars");
  });
  await t.test("a silent speaker: every 100 ms", () => {
    world.sample = { ...speaking, level: 0 };
    world.run(100);
    assert.equal(world.run(1000), 10);
  });
  // The rate falls to that of a silent speaker although the level is 0.5. Samples are still taken,
  // because the meters live on them.
  await t.test("lightweight mode: every 100 ms or 500 ms, sampling for the meters but drawing nothing", () => {
    world.policy.lightweight = true;
    world.sample = speaking;
    world.listeners.get("presentation-policy-change")!();
    world.run(100);
    world.drawn.length = 0;
    assert.equal(world.run(1000), 10);
    assert.deepEqual(world.drawn, []);
    world.policy.lightweight = false;
  });
  // Going hidden must cancel what was scheduled, not merely skip the drawing, hence the check that
  // no frame or timer is left. Meters are switched off without an event, so the loop has to notice
  // by itself within 100 ms; once stopped, it needs `restart` to run again.
  await t.test("hidden or meters off: no frames and nothing pending; shown again, running at once", () => {
    world.active = false;
    world.listeners.get("render-activity-change")!();
    assert.equal(world.run(5000), 0);
    assert.equal(world.pending, 0);
    world.active = true;
    world.listeners.get("render-activity-change")!();
    assert.equal(world.run(16), 1);
    world.policy.meters = false;
    world.run(100);
    assert.equal(world.run(2000), 0, "meters off");
    world.policy.meters = true;
    world.visual.restart();
    assert.equal(world.run(16), 1);
  });
});

test("the voice visual paints only what changed, on its own 30 Hz timer", async (t) => {
  const world = visualWorld();
  // Two transmitters at a level that draws a flat band and no bars: once smoothed, every frame would look the same.
  world.sample = { ...emptySample(), identity: "ani|budi", source: "mixed", level: 0.05, left: 0.05, right: 0.05, combinedStage: true };
  world.listeners.get("stage-audio-change")!();
  // Gives the smoothing time to settle, so that later frames have nothing new to show.
  world.run(1500);
  await t.test("a steady picture is sampled every frame but painted no more", () => {
    world.drawn.length = 0;
    // 500 / 32 is a little over 15 frames, so at least 14 must have sampled even though nothing is
    // painted.
    assert.ok(world.run(500) >= 14, "the loop still samples for the meters");
    assert.deepEqual(world.drawn, []);
  });
  await t.test("a level that changes is painted on the next frame", () => {
    world.sample = { ...emptySample(), identity: "ani|budi", source: "mixed", level: 0.6, left: 0.6, right: 0.6, combinedStage: true };
    // 40 ms covers one full interval of 32 ms, so the changed level is picked up once at least.
    world.run(40);
    assert.ok(world.drawn.includes("fill"));
  });
  await t.test("while someone is heard no display frame is asked for", () => {
    world.run(100);
    // Only animation frames are counted here; the timer that carries the loop stays pending.
    assert.equal(world.pendingFrames, 0);
  });
});
