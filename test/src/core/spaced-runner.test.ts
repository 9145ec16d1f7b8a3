/*
 * Checks that overlapping calls are merged into one follow-up run and that starts keep a minimum
 * distance. A hand-driven clock replaces real time, so the tests compare exact start times and
 * waits.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { createSpacedRunner } from "../../../src/core/spaced-runner.ts";

/**
 * `wait` moves the time forward by itself, so a spaced run sees the clock it would have after
 * really waiting.
 */
function clock() {
  let time = 0;
  const waits: number[] = [];
  return {
    clock: () => time,
    wait: async (ms: number) => {
      waits.push(ms);
      time += ms;
    },
    advance: (ms: number) => (time += ms),
    waits,
  };
}

test("callers during a run share exactly one next run, spaced by the minimum interval", async () => {
  const c = clock();
  const starts: number[] = [];
  // Assigned when the first job starts, which has to happen within the first `run()` call because
  // `release()` follows without an await.
  let release!: () => void;
  let runs = 0;
  const run = createSpacedRunner(
    () => {
      starts.push(c.clock());
      runs += 1;
      if (runs === 1) return new Promise<number>((resolve) => (release = () => resolve(1)));
      return runs;
    },
    { minimumInterval: 1000, clock: c.clock, wait: c.wait },
  );
  const first = run();
  c.advance(200);
  const later = Array.from({ length: 10 }, () => run());
  release();
  assert.equal(await first, 1);
  assert.deepEqual(await Promise.all(later), Array(10).fill(2));
  assert.equal(runs, 2);
  assert.deepEqual(starts, [0, 1000]);
  // The first start was at 0 and the clock stands at 200, so 800 remain of the 1000.
  assert.deepEqual(c.waits, [800]);
});

test("a failed run rejects its whole batch and the next run still happens", async () => {
  const c = clock();
  let runs = 0;
  const run = createSpacedRunner(
    async () => {
      runs += 1;
      if (runs === 2) throw new Error("gagal");
      return runs;
    },
    { minimumInterval: 1000, clock: c.clock, wait: c.wait },
  );
  const first = run();
  // Both calls arrive during run 1 and share run 2, the one that throws.
  const batch = [run(), run()];
  assert.equal(await first, 1);
  const results = await Promise.allSettled(batch);
  assert.deepEqual(
    results.map((r) => r.status),
    ["rejected", "rejected"],
  );
  assert.equal(await run(), 3);
});

test("the first run starts at once", async () => {
  const c = clock();
  const run = createSpacedRunner(() => c.clock(), { minimumInterval: 5000, clock: c.clock, wait: c.wait });
  assert.equal(await run(), 0);
  assert.deepEqual(c.waits, []);
});
