// The scenario runs around a live channel (record-then-play-back, first use,
// private modes), run as `npm start -- --smoke --livekit-local …` runs them.
import assert from "node:assert/strict";
import { readdirSync } from "node:fs";
import { test } from "node:test";
import { assertScreenshots, expectPassed, explainFailure, firstErrorLine, runMode, startFields, startScreenshots } from "./mode-run.ts";

// The VIP panel's own window.
const vipPopup: [number, number] = [460, 820];

test("--record-only: a press cancels the playback and the wait before it, the old take never comes back", async () => {
  const run = await runMode(["--smoke", "--livekit-local", "--record-only"]);
  const fields = ["ok", ...startFields, "pttInterruptsPlayback", "pttInterruptsWaiting", "recordDurationOnlyOnStage"];
  expectPassed(run, "record-only.json", fields, startScreenshots, run.results, { mockFields: ["deviceDetails"] });
});

test("--onboarding-only: an incomplete Google account completes its profile, the update notice, sign-out, a registration with a cropped photo", async () => {
  const run = await runMode(["--smoke", "--livekit-local", "--onboarding-only"]);
  const fields = ["ok", ...startFields, "googleEditableNameAndAvatar", "googleCropDraftPreserved", "windowsUpdateNotification", "registrationPhotoCropZoom"];
  const main: [number, number] = [1180, 760];
  const screenshots = { ...startScreenshots, "google-avatar-crop.png": main, "windows-update.png": main, "register-avatar.png": main };
  expectPassed(run, "onboarding.json", fields, screenshots, run.results, { mockFields: ["deviceDetails"] });
});

// The online list and the directory's person menus are not built yet: both private-modes runs
// get through the rows before the online list and stop there, with that step's own time-out.
for (const variant of [[], ["--private-admin-visual"]]) {
  test(`${["--private-modes-only", ...variant].join(" ")}: layout, background hotkey, roster marks, VIP panel, then the online list`, async () => {
    const run = await runMode(["--smoke", "--livekit-local", "--private-modes-only", ...variant]);
    const main: [number, number] = [1180, 760];
    explainFailure(run, () => {
      assert.equal(run.code, 1, "exit status");
      assert.match(firstErrorLine(run) ?? "", /^Timeout: online list; /);
      assertScreenshots(run.results, {
        ...startScreenshots,
        "tx-avatar-centered.png": main,
        "block-indicators.png": main,
        "vip-roster.png": main,
        "busy-roster.png": main,
        "vip-settings.png": vipPopup,
        "failure.png": main,
      });
      assert.deepEqual(
        readdirSync(run.results).filter((file) => file.endsWith(".json")),
        [],
        "no report beside the failure",
      );
    });
  });
}
