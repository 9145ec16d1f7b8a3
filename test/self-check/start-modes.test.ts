// The self-check modes that need no voice, run as `npm start -- --smoke …` runs them.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { expectFailed, expectPassed, runMode, startScreenshots } from "./mode-run.ts";

test("--startup-only: the start-up checks and the runtime's versions, nothing more", async () => {
  // Another sub-mode beside it changes nothing: the start-up check comes first in the order.
  const run = await runMode(["--smoke", "--audio-scale-only", "--startup-only"]);
  const report = expectPassed(run, "startup-parity.json", ["ok", "startup", "automaticLogin", "runtime", "recordingBridge"], {
    "startup-parity.png": [1180, 760],
  });
  assert.equal(report.recordingBridge, "function");
  assert.deepEqual(Object.keys(report.runtime as object), ["shell", "webEngine", "scriptEngine"]);
  assert.equal(readFileSync(join(run.results, "startup-parity.json"), "utf8"), `${JSON.stringify(report, null, 2)}\n`, "two-space JSON");
});

test("the full run without the media server stops at the first group not built yet, naming it", async () => {
  const run = await runMode(["--smoke"]);
  expectFailed(run, "Scenario group not built yet: channel list checks", startScreenshots);
});
