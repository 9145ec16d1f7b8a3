// The self-check modes that talk through the local media server (--livekit-local),
// run as `npm start -- --smoke --livekit-local …` runs them.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import {
  accountMessagesFields,
  accountMessagesScreenshots,
  channelListFields,
  channelListScreenshots,
  channelManagementFields,
  channelManagementScreenshots,
  expectFailed,
  expectPassed,
  finalFields,
  landingFields,
  landingScreenshots,
  mediaPeerFields,
  mediaPeerScreenshots,
  pttHeaderFields,
  pttHeaderScreenshots,
  runMode,
  startFields,
  startScreenshots,
} from "./mode-run.ts";

test("--session-takeover-only: takes the session over at start and after a reload, keeps the account when displaced, reclaims nothing by itself", async () => {
  const run = await runMode(["--smoke", "--livekit-local", "--session-takeover-only"]);
  // The displaced notice is a small window of 480 x 220, while the sound overlay is captured
  // within the main window. `startFields` is not asked for: this mode's report lists its own
  // fields only.
  expectPassed(
    run,
    "session-takeover.json",
    [
      "ok",
      "rendererInitialized",
      "soundOverlayAnchored",
      "fiveTracksAligned",
      "startupTakeover",
      "restoreLastChannel",
      "restoredSessionTakesOver",
      "notification",
      "noAutomaticReclaim",
      "keepsLogin",
      "manualTakeover",
    ],
    { ...startScreenshots, "session-audio-overlay.png": [1180, 760], "session-displaced.png": [480, 220] },
  );
});

/**
 * The fields up to and including the press cycles. The steps that come after the cycles are named
 * in the test itself.
 */
const idleFields = ["baseline", "localLiveKit", "fakeMicrophone", "physicalAudioMuted", "idle", "idleCpu", "idleCpuTotal", "cycles"];

test("--idle-audio-only: no live capture while idle, each press opens and each release closes it, the peer hears every press", async () => {
  const run = await runMode(["--smoke", "--livekit-local", "--idle-audio-only"]);
  const report = expectPassed(
    run,
    "idle-audio-fixed.json",
    [...idleFields, "cancelDuringCapture", "voxCaptureRetained", "leaveVoxReleasesCapture", "receiveWithoutTx", "afterReceive", "final", "ok"],
    startScreenshots,
  );
  // The cast only informs the compiler. The comparison below is what proves that the list has
  // exactly three entries with these values.
  const cycles = report.cycles as { cycle: number; captureDelta: number; liveAfterStop: number; peerAudible: boolean }[];
  // A row reads as press number, captures opened, captures still live after the release, and
  // whether the peer heard it. [2, 1, 0, true] is a second press that opened one capture and left
  // none. A microphone kept open between presses would break the 1 or the 0.
  assert.deepEqual(
    cycles.map(({ cycle, captureDelta, liveAfterStop, peerAudible }) => [cycle, captureDelta, liveAfterStop, peerAudible]),
    [
      [1, 1, 0, true],
      [2, 1, 0, true],
      [3, 1, 0, true],
    ],
  );
  // The share may have decimals, as in `3.4 %`. Just the line's form is checked, because the load
  // depends on the machine.
  assert.match(run.output, /^bench idle-audio-cpu-total: [\d.]+ %$/m);
  assert.match(run.output, /^bench idle-audio-ready-ms-cycle-3: \d+ ms$/m);
});

test("--idle-audio-only in its baseline variant fails: the client keeps no warm microphone", async () => {
  // The switches are the same as in the test above; the environment variable alone turns the run
  // into its baseline variant.
  const run = await runMode(["--smoke", "--livekit-local", "--idle-audio-only"], { env: { KORVALEN_IDLE_BASELINE: "1" } });
  // This run is meant to fail, and with this very message, so a failure for another reason does
  // not count. The start-up screenshots are still expected, since the baseline is judged after the
  // start.
  expectFailed(run, "Baseline did not reproduce warm microphone", startScreenshots);
});

test("--connection-only: by hand for an administrator and a user, the network's loss and return, a failed grant retried, a pending recovery cancelled", async () => {
  const run = await runMode(["--smoke", "--livekit-local", "--connection-only"]);
  // The `channelListFields` group, which several other runs include, is left out here; the report
  // goes from the start-up fields straight to these six.
  const connection = ["adminConnectionGate", "userConnectionGate", "networkRecovery", "fallbackTokenRetry", "cancelPendingToken", "manualDisconnectRetained"];
  // The mock adds deviceDetails whenever the first presence report arrives.
  expectPassed(run, "connection.json", ["ok", ...startFields, ...connection], startScreenshots, run.results, { mockFields: ["deviceDetails"] });
});

test("--offline-session-only: offline by choice keeps the account and sends nothing, one click reconnects, a saved offline start stays quiet", async () => {
  const run = await runMode(["--smoke", "--livekit-local", "--offline-session-only"]);
  const fields = ["ok", "quietOffline", "accountRetained", "reconnected", "startupDefaultAuto", "startupOfflineAfterReload"];
  const report = expectPassed(run, "offline-session.json", fields, { ...startScreenshots, "offline-session.png": [1180, 760] });
  // Its own record only, on one line: none of the run's results.
  assert.equal(readFileSync(join(run.results, "offline-session.json"), "utf8"), `${JSON.stringify(report)}\n`);
  // `=== true` refuses other truthy values, such as 1 or a text. An empty report would pass
  // `every`, but the field list above has already ruled that out.
  assert.ok(Object.values(report).every((value) => value === true));
});

test("--desktop-0542-only: logo fallback, splitter, minimum window, light mode and meters, the admin window on its own, an ordinary user's actions", async () => {
  const run = await runMode(["--smoke", "--livekit-local", "--desktop-0542-only"]);
  // The size for the captures of the whole main window. The shrunken window and the admin window
  // carry sizes of their own in the list below.
  const main: [number, number] = [1180, 760];
  const fields = [
    "ok",
    ...startFields,
    "emptyExpandedChannelCompact",
    "referenceMenus",
    "channelJoinMatchesConnection",
    "channelLogoFallback",
    "rightPaneCanCollapse",
    "sidebarShrinksWithWindow",
    "gifPaused",
    "lightweightSaveCancel",
    "gifRestored",
    "independentMeters",
    "independentAdminWindow",
    "nativeAdminNavigation",
    "audioSessionPreserved",
    "directoryPermissions",
  ];
  // The captures show three sizes: the main window at 1180 x 760, the same window shrunk to 360 x
  // 540, and the admin window at 1040 x 620.
  expectPassed(
    run,
    "desktop-0542.json",
    fields,
    { ...startScreenshots, "channel-menu.png": main, "0542-right-collapsed.png": main, "0542-minimum.png": [360, 540], "0542-admin.png": [1040, 620] },
    run.results,
    { mockFields: ["deviceDetails"] },
  );
});

test("the full run with the media server: landing, account and messages, the peer, push-to-talk, channel management and restore, the sign-out, smoke.json", async () => {
  const run = await runMode(["--smoke", "--livekit-local"]);
  // The media-server group sets websocketPoke first; the last step's poke only confirms it.
  const fields = [
    "ok",
    ...startFields,
    ...channelListFields,
    ...landingFields,
    ...accountMessagesFields,
    ...mediaPeerFields,
    ...pttHeaderFields,
    ...channelManagementFields,
    ...finalFields.filter((field) => !mediaPeerFields.includes(field)),
  ];
  // Where two groups name the same file it appears once, and the size from the later group counts.
  // A group added here also needs its fields in the list above.
  const screenshots = {
    ...startScreenshots,
    ...channelListScreenshots,
    ...landingScreenshots,
    ...accountMessagesScreenshots,
    ...mediaPeerScreenshots,
    ...pttHeaderScreenshots,
    ...channelManagementScreenshots,
  };
  // `redEnabledCodec` is passed as optional and not listed among the required fields, so the run
  // does not depend on it. The two mock fields are named apart for the reason given in the
  // connection test.
  expectPassed(run, "smoke.json", fields, screenshots, run.results, {
    mockFields: ["deviceDetails", "crossPlacementSwitch"],
    optionalFields: ["redEnabledCodec"],
  });
  assert.equal(readFileSync(join(run.results, "smoke.json"), "utf8").split("\n")[1], '  "ok": true,', "ok first, two-space JSON");
  // The backslash is doubled because the pattern is built from a string. The figures go in
  // unescaped, which works while their names hold only letters and hyphens. Each needs a line with
  // whole milliseconds, and no upper limit is set.
  for (const figure of ["remoteAvatarUpdateMs", "media-ping-with-slow-directory", "pttResponseMs", "backend-quality-republish-ms"]) {
    assert.match(run.output, new RegExp(`^bench ${figure}: \\d+ ms$`, "m"));
  }
});
