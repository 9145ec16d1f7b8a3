// What the media-server group accepts as a latency readout and as level bars: a
// readout that is no whole number of milliseconds, or bars without blocks, must
// fail the checks rather than pass them by comparing nothing.
import assert from "node:assert/strict";
import { test } from "node:test";
import { pingMs, uniformBlocks } from "../../self-check/media-peer-check.ts";

test("the latency readout counts only as a whole number of milliseconds", async (t) => {
  const cases: [readout: string, ms: number | null][] = [
    ["42 ms", 42],
    ["0 ms", 0],
    ["1000 ms", 1000],
    ["1401 ms", 1401],
    ["-- ms", null],
    ["--", null],
    ["", null],
    [" ms", null],
    ["12.5 ms", null],
    ["-3 ms", null],
    ["42ms", null],
    ["42 ms extra", null],
  ];
  for (const [readout, ms] of cases) await t.test(JSON.stringify(readout), () => assert.equal(pingMs(readout), ms));
});

test("level bars are uniform only when each has blocks all of the first block's height", async (t) => {
  const cases: [name: string, bars: number[][], uniform: boolean][] = [
    [
      "two equal bars",
      [
        [4, 4, 4],
        [4, 4, 4],
      ],
      true,
    ],
    [
      "within a tenth of a pixel",
      [
        [4, 4.05],
        [3.95, 4.1],
      ],
      true,
    ],
    [
      "one block off by more",
      [
        [4, 4, 4],
        [4, 4.2, 4],
      ],
      false,
    ],
    ["no bars at all", [], false],
    ["bars without blocks", [[], []], false],
    ["the second bar without blocks", [[4, 4], []], false],
  ];
  for (const [name, bars, uniform] of cases) await t.test(name, () => assert.equal(uniformBlocks(bars), uniform));
});
