// The self-check modes that need no voice, run as `npm start -- --smoke …` runs them.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import {
  accountMessagesFields,
  accountMessagesScreenshots,
  channelListFields,
  channelListScreenshots,
  expectPassed,
  finalFields,
  runMode,
  startFields,
  startScreenshots,
} from "./mode-run.ts";

/**
 * The tuple type keeps the size from widening to `number[]`. It serves the modes that capture the
 * main window under their own file names.
 */
const mainWindow: [number, number] = [1180, 760];

test("--startup-only: the start-up checks and the runtime's versions, nothing more", async () => {
  // Another sub-mode beside it changes nothing: the start-up check comes first in the order.
  const run = await runMode(["--smoke", "--audio-scale-only", "--startup-only"]);
  // This list has neither `startFields` nor `startScreenshots`, unlike the full run below: the
  // mode ends before the steps that produce them.
  const report = expectPassed(run, "startup-parity.json", ["ok", "startup", "automaticLogin", "runtime", "recordingBridge"], {
    "startup-parity.png": [1180, 760],
  });
  // The report holds the text `function`, which is what `typeof` gives for something callable.
  // Presence alone would also accept `undefined` written as text.
  assert.equal(report.recordingBridge, "function");
  // Only the names and their order are fixed. The versions change with the runtime, so comparing
  // them would break this test at each update.
  assert.deepEqual(Object.keys(report.runtime as object), ["shell", "webEngine", "scriptEngine"]);
  // Writing the parsed report out again gives the same text only if the file used two-space
  // indentation, the same key order and one final line break.
  assert.equal(readFileSync(join(run.results, "startup-parity.json"), "utf8"), `${JSON.stringify(report, null, 2)}\n`, "two-space JSON");
});

test("the full run without the media server: account, admin media and messages, a poke over the event stream, the sign-out, smoke.json", async () => {
  const run = await runMode(["--smoke"]);
  // Without the media server the landing, peer, push-to-talk and channel management groups are
  // absent; the full run in the voice modes adds them.
  expectPassed(run, "smoke.json", ["ok", ...startFields, ...channelListFields, ...accountMessagesFields, ...finalFields], {
    ...startScreenshots,
    ...channelListScreenshots,
    ...accountMessagesScreenshots,
  });
  // Index 1 is the second line, right after the opening brace. The trailing comma shows that more
  // fields follow `ok`.
  assert.equal(readFileSync(join(run.results, "smoke.json"), "utf8").split("\n")[1], '  "ok": true,', "ok first, two-space JSON");
});

test("--audio-scale-only: cubic volumes, the microphone gain in decibels, its mute, the sound panel and the settings copy", async () => {
  const run = await runMode(["--smoke", "--audio-scale-only"]);
  const report = expectPassed(
    run,
    "audio-scale.json",
    ["passed", "saved", "tx", "unityLabel", "unityNotMuted", "muted", "unmuted", "overlayOpen", "copyDb", "productionMessagesSent"],
    { ...startScreenshots, "audio-scale.png": mainWindow },
  );
  // The field has to be there and be false. A check for presence, or for a true value, would miss
  // the point of this one.
  assert.equal(report.productionMessagesSent, false);
});

test("--input-processing-only: no side leaks into the other, live preview, effects off at first, save and cancel, the pad in the native popup", async () => {
  const run = await runMode(["--smoke", "--input-processing-only"]);
  const report = expectPassed(
    run,
    "input-processing.json",
    ["ok", "dsp", "livePreview", "defaultOff", "saveCancel", "nativeTonePad", "classicBottomControls"],
    // The settings popup's own window.
    { ...startScreenshots, "input-processing.png": [620, 620] },
  );
  // The entries must come with the effects off for both sides, then on for both. Other properties
  // of an entry are dropped before the comparison, so they may vary from run to run.
  assert.deepEqual(
    (report.dsp as { enabled: boolean; side: number }[]).map(({ enabled, side }) => [enabled, side]),
    [
      [false, 0],
      [false, 1],
      [true, 0],
      [true, 1],
    ],
  );
  // A second file beside the report, so `expectPassed` is not given its name. Parsing keeps the
  // order of such keys, hence their order in the file counts as well.
  assert.deepEqual(Object.keys(JSON.parse(readFileSync(join(run.results, "input-cancel-debug.json"), "utf8"))), ["stored", "gain", "open"]);
});

test("--auth-popup-only: recovery and sign-in typed only into native popups, against the check's own server", async () => {
  const run = await runMode(["--smoke", "--auth-popup-only"]);
  const report = expectPassed(run, "0544-auth-ui.json", ["passed", "nativeLogin", "nativeRecovery", "recoveryFlow", "loginFlow", "requests"], {
    "0544-login-native.png": [350, 520],
    "0544-recovery-native.png": [440, 220],
  });
  const login = report.nativeLogin as Record<string, unknown>;
  // The page's own measure has to agree with the size of the captured popup, and `scroll` being
  // false means that the form fits into it.
  assert.deepEqual([login.width, login.height, login.scroll], [350, 520, false]);
  assert.deepEqual(Object.keys(login.submit as object), ["x", "y", "width", "height", "top", "right", "bottom", "left"]);
  const recovery = report.nativeRecovery as Record<string, unknown>;
  // The size repeats the one required of the recovery capture above. `closeCount` must be 0 as a
  // number; a missing count would fail too.
  assert.deepEqual([recovery.label, recovery.width, recovery.height, recovery.scroll, recovery.closeCount], ["KIRIM", 440, 220, false, 0]);
  // Every step reached the server, in order, and the signed-in page went on to its own reads.
  const requests = report.requests as string[];
  // The first four requests are held to their exact order: ask for the recovery, verify it, reset,
  // then sign in. What the signed-in page reads afterwards is only looked up in the list, so its
  // order and extra requests do not matter.
  assert.deepEqual(requests.slice(0, 4), ["/v1/auth/recovery/request", "/v1/auth/recovery/verify", "/v1/auth/recovery/reset", "/v1/auth/login"]);
  assert.ok(requests.includes("/v1/me") && requests.includes("/v1/events/ticket"), requests.join(" "));
});

test("--message-scroll-only: the monitor button and its menu, 100 channel messages open at the newest, the oldest readable at the top, a link opened outside", async () => {
  const run = await runMode(["--smoke", "--message-scroll-only"]);
  const fields = ["ok", "monitorHeader", "monitorToggle", "monitorContextRemoved", "newestVisible", "olderVisible", "externalLink"];
  // The two captures come from different windows: the channel menu from the main one, the message
  // list from a popup of 1040 x 720.
  const report = expectPassed(run, "message-scroll.json", fields, { ...startScreenshots, "channel-menu.png": mainWindow, "message-scroll.png": [1040, 720] });
  assert.equal(
    readFileSync(join(run.results, "message-scroll.json"), "utf8"),
    `${JSON.stringify(report, null, 2)}\n`,
    "its own record, none of the run's results",
  );
});
