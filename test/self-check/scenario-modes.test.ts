// The scenario runs around a live channel (record-then-play-back, first use,
// private modes), run as `npm start -- --smoke --livekit-local …` runs them.
import { test } from "node:test";
import { expectPassed, runMode, startFields, startScreenshots } from "./mode-run.ts";

test("--record-only: a press cancels the playback and the wait before it, the old take never comes back", async () => {
  const run = await runMode(["--smoke", "--livekit-local", "--record-only"]);
  const fields = ["ok", ...startFields, "pttInterruptsPlayback", "pttInterruptsWaiting", "recordDurationOnlyOnStage"];
  expectPassed(run, "record-only.json", fields, startScreenshots, run.results, { mockFields: ["deviceDetails"] });
});
