// The benchmark's honesty: only a press's own speech counts as heard.
import assert from "node:assert/strict";
import { test } from "node:test";
import { captureOf, hearingOf, reanchored, sweepStartOf, type DecodedBlock } from "./chirp-marks.ts";

// 1 Hz per ms: a block's pitch minus 300 is its position in the sweep, in ms.
const chirp = { from: 300, to: 3300, seconds: 3 };
const blockMs = 128 / 48;

/** Blocks of a capture started at `start`, recorded from `from` to `to` (wall ms), each heard `latency` ms later. */
function stream(start: number, from: number, to: number, latency: number): DecodedBlock[] {
  const blocks: DecodedBlock[] = [];
  for (let end = from + blockMs; end <= to; end += blockMs) {
    const centre = (((end - blockMs / 2 - start) % 3000) + 3000) % 3000;
    blocks.push({ at: end + latency, hz: 300 + centre });
  }
  return blocks;
}

test("what a listener heard of one press", async (t) => {
  const press = { pressAt: 990, releaseAt: 1700 };
  const capture = { start: 1000 };
  const cases: { name: string; blocks: DecodedBlock[]; capture?: { start: number }; expect: Partial<ReturnType<typeof hearingOf>> }[] = [
    {
      name: "a live stream from 100 ms after the capture opened to 20 ms before the release",
      blocks: stream(1000, 1100, 1680, 60),
      expect: { heard: true, startLossMs: 110, endLossMs: 20, toHeardMs: 110 + blockMs + 60 },
    },
    {
      name: "the end of the previous press, played at the start of this one, is not this press's speech",
      // Recorded at 300-600 ms into the previous capture (started at 0), heard 700 ms later.
      blocks: stream(0, 300, 600, 700),
      expect: { heard: false, heardMs: 0 },
    },
    {
      name: "this press's speech heard too late to be live does not count",
      blocks: stream(1000, 1100, 1680, 500),
      expect: { heard: false },
    },
    {
      name: "concealment repeating one block adds no heard speech",
      blocks: [...stream(1000, 1100, 1200, 60), ...Array.from({ length: 30 }, (_, i) => ({ at: 1262 + i * blockMs, hz: 300 + 200 - blockMs / 2 }))],
      expect: { heard: true, heardMs: 100 },
    },
    {
      name: "a capture prepared seconds before the press, the sweep wrapped round",
      capture: { start: -7310 },
      blocks: [...stream(-7310, 500, 980, 60), ...stream(-7310, 995, 1700, 60)],
      expect: { heard: true, startLossMs: 5, endLossMs: 0 },
    },
  ];
  for (const row of cases) {
    await t.test(row.name, () => {
      const hearing = hearingOf(press, row.capture ?? capture, row.blocks, { chirp });
      for (const [key, value] of Object.entries(row.expect)) {
        const actual = hearing[key as keyof typeof hearing];
        if (typeof value === "number") assert.ok(Math.abs((actual as number) - value) <= 1.5, `${key}: ${actual}, expected ${value}`);
        else assert.equal(actual, value, key);
      }
    });
  }
});

test("a press talks into the latest capture open during it", () => {
  const captures = [{ start: 0, end: 700 }, { start: 1000, end: 1750 }, { start: 2000 }];
  assert.equal(captureOf({ pressAt: 990, releaseAt: 1700 }, captures), captures[1]);
  assert.equal(captureOf({ pressAt: 800, releaseAt: 900 }, captures), undefined);
  assert.equal(captureOf({ pressAt: 2500, releaseAt: 2600 }, captures), captures[2]);
});

test("a prepared capture read again during a press still owns the speech recorded before the reading", () => {
  // Opened 9 s before the press; the device's clock drifted 4 ms since, and the reading after the
  // release found the pass of the sweep that began 200 ms into the press.
  const press = { pressAt: 990, releaseAt: 1700 };
  const blocks = stream(-7814, 995, 1700, 60);
  const capture = reanchored({ start: -7810 }, 1186, 3000);
  assert.equal(capture.start, -7814);
  const hearing = hearingOf(press, capture, blocks, { chirp });
  assert.ok(hearing.startLossMs! <= 6 && hearing.endLossMs! <= 1, `lost at the start ${hearing.startLossMs}, at the end ${hearing.endLossMs}`);
});

test("where a capture's sweep began, from the start each of its blocks reads", async (t) => {
  const steady = (start: number, count: number) => Array.from({ length: count }, (_, i) => start + ((i % 5) - 2) * 0.5);
  const rows: [string, number[], number | null][] = [
    ["every block reads the same start, give or take", steady(1000, 150), 1000],
    // The onset's click read 1921 Hz, 1603 ms into the sweep; folded to it, the start came out at -2000.
    ["the first block is the onset's click", [1000 - 1603, ...steady(1000, 150)], 1000],
    ["blocks after the loop point read a period later: the pass most of them read", [...steady(1000, 40), ...steady(4000, 110)], 4000],
    ["no block", [], null],
  ];
  for (const [name, starts, expected] of rows) {
    await t.test(name, () => {
      const start = sweepStartOf(starts, 3000);
      if (expected === null) assert.equal(start, null);
      else assert.ok(start !== null && Math.abs(start - expected) <= 1, `${start}, expected ${expected}`);
    });
  }
});
