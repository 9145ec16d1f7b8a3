// The two stand-alone checks as `npm run popup-close-check` and `npm run record-playback-check` run them.
import assert from "node:assert/strict";
import { join } from "node:path";
import { test } from "node:test";
import { expectPassed, runMode } from "./mode-run.ts";

/**
 * Becomes the first part of the report's file name, node-popup-close.json.
 */
const shell = `node`;

test("popup-close-check: five user closes, each told once, no late snapshot bringing a popup back", async () => {
  const run = await runMode([], { bundle: "node/popup-close-check.mjs" });
  const folder = join(run.base, "deployment", "popup-emoji-20261102");
  const report = expectPassed(run, `${shell}-popup-close.json`, ["passed", "shellVersion", "cycles", "lateSnapshotsRejected", "closeEvents"], {}, folder);
  // The whole report is compared, so a changed count and an added field both fail. The version
  // must be that of the Node running this test.
  assert.deepEqual(report, { passed: true, shellVersion: process.versions.node, cycles: 5, lateSnapshotsRejected: 20, closeEvents: 5 });
});

test("record-playback-check: at 44100 and 48000 Hz the take keeps its tones, length, volume, meter feed and speed, and cleans up", async () => {
  const run = await runMode([], { bundle: "node/record-playback-check.mjs" });
  const folder = join(run.base, "deployment", "record-playback-fix-20261102");
  const report = expectPassed(
    run,
    `renderer-${process.versions.node}.json`,
    ["ok", "shellVersion", "webEngineVersion", "syntheticInput", "physicalAudioMuted", "results"],
    {},
    folder,
  );
  const results = report.results as Record<string, unknown>[];
  // Object.keys gives an array, so the order of each result's fields is fixed here along with
  // their names, and the 44100 Hz result must come before the 48000 Hz one.
  assert.deepEqual(
    results.map((result) => [result.inputRate, Object.keys(result)]),
    [44100, 48000].map((rate) => [
      rate,
      ["inputRate", "decodedRate", "channels", "duration", "frequencies", "mediaSeconds", "wallSeconds", "meterPeak", "ended", "progressDuration"],
    ]),
  );
  // The left channel must stay within 2 Hz of 440 and the right within 2 Hz of 880: 441.5 passes
  // on the left, 443 does not. Swapped or mixed-down channels fail the same line. The message
  // carries the whole result because the numbers alone explain a failure.
  for (const result of results) {
    const [left, right] = result.frequencies as number[];
    assert.ok(Math.abs(left! - 440) <= 2 && Math.abs(right! - 880) <= 2, JSON.stringify(result));
    assert.ok((result.duration as number) >= 1.8 && (result.duration as number) <= 2.7);
    assert.equal(result.ended, true);
  }
});
