// The scenario runs around a live channel (record-then-play-back, first use,
// private modes), run as `npm start -- --smoke --livekit-local …` runs them.
import { test } from "node:test";
import { expectPassed, runMode, startFields, startScreenshots } from "./mode-run.ts";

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
