// The scenario runs around a live channel (the workspace, record-then-play-back,
// first use, private modes), run as `npm start -- --smoke --livekit-local …` runs them.
import assert from "node:assert/strict";
import { readdirSync } from "node:fs";
import { test } from "node:test";
import { channelListFields, channelListScreenshots, expectPassed, explainFailure, runMode, startFields, startScreenshots } from "./mode-run.ts";

// The VIP panel's own window.
const vipPopup: [number, number] = [460, 820];

// The popup windows the workspace captures, at their kinds' sizes.
const workspaceWindows: Record<string, [number, number]> = {
  "workspace-messages.png": [1040, 720],
  "0546-running-text.png": [510, 232],
  "workspace-admin.png": [1040, 620],
};

// The field list names what the report has to carry; the few values that need more than presence
// are read back afterwards. The latency is one of them, because a slow menu would still leave its
// field in the report.
test("--workspace-only: the messages window beside push-to-talk, its menus while the server is slow, the lock, the compact and admin windows", async () => {
  const run = await runMode(["--smoke", "--livekit-local", "--workspace-only"]);
  const fields = [
    "ok",
    ...startFields,
    ...channelListFields,
    "nonModalMainPtt",
    "nativeMenuLatencyMs",
    "slowApiMenuImmediate",
    "privateContextPinBlock",
    "privateMoreOutside",
    "emojiStaysOpen",
    "emojiOutsideCloses",
    "enterSendsMessage",
    "privateClear",
    "adminChannelHistory",
    "historyDropdownOutside",
    "broadcastNoSidebar",
    "pttMonitorLock",
    "compactRunningText",
    "adminSingleNativeWorkspace",
    "documentationButton",
    "ordinaryActiveChannelOnly",
    "channelSwitchResetsHistory",
  ];
  // The returned report is kept here, unlike in the two runs below, because the checks that follow
  // compare values inside it. The three popups are captured at their own sizes, so they come from
  // `workspaceWindows` and not from the main window's size.
  const report = expectPassed(run, "workspace.json", fields, { ...startScreenshots, ...channelListScreenshots, ...workspaceWindows }, run.results, {
    mockFields: ["deviceDetails", "crossPlacementSwitch"],
  });
  explainFailure(run, () => {
    const latency = report.nativeMenuLatencyMs;
    // The `typeof` test also narrows the value for the compiler. Zero passes and 1799 passes,
    // while 1800, a negative number, NaN or a missing field fails with the value in the message.
    assert.ok(typeof latency === "number" && latency >= 0 && latency < 1800, `nativeMenuLatencyMs ${latency}`);
    // The printed figure has to be the reported one: a latency of 240 needs a line reading exactly
    // `bench workspace-native-menu-latency: 240 ms`. The `m` flag lets `^` and `$` match at each
    // line of the output instead of at its two ends.
    assert.match(run.output, new RegExp(`^bench workspace-native-menu-latency: ${latency} ms$`, "m"));
    // The cast checks nothing while running. A property that is absent comes out as undefined and
    // fails the comparison below.
    const layout = report.compactRunningText as { width: number; height: number; save: Record<string, number>; footer: boolean; scroll: boolean };
    // The expected array is [510, 232, false, false]. Its size comes from the same entry that the
    // screenshot is held to, so the measured layout and the captured window cannot drift apart.
    assert.deepEqual([layout.width, layout.height, layout.footer, layout.scroll], [...workspaceWindows["0546-running-text.png"]!, false, false]);
    // This order is the one a DOMRect has when turned into JSON. Arrays compare by position, so a
    // missing, added or reordered key fails; the numbers themselves are left open here.
    assert.deepEqual(Object.keys(layout.save), ["x", "y", "width", "height", "top", "right", "bottom", "left"]);
  });
});

test("--record-only: a press cancels the playback and the wait before it, the old take never comes back", async () => {
  const run = await runMode(["--smoke", "--livekit-local", "--record-only"]);
  const fields = ["ok", ...startFields, ...channelListFields, "pttInterruptsPlayback", "pttInterruptsWaiting", "recordDurationOnlyOnStage"];
  // No value is read back in this run: the three behaviours in the title count as shown once
  // `expectPassed` accepts their fields.
  expectPassed(run, "record-only.json", fields, { ...startScreenshots, ...channelListScreenshots }, run.results, { mockFields: ["deviceDetails"] });
});

test("--onboarding-only: an incomplete Google account completes its profile, the update notice, sign-out, a registration with a cropped photo", async () => {
  const run = await runMode(["--smoke", "--livekit-local", "--onboarding-only"]);
  const fields = [
    "ok",
    ...startFields,
    ...channelListFields,
    "googleEditableNameAndAvatar",
    "googleCropDraftPreserved",
    "windowsUpdateNotification",
    "registrationPhotoCropZoom",
  ];
  // The tuple type is needed because a bare `[1180, 760]` would widen to `number[]`. All three
  // captures of this run show the main window, so they share it.
  const main: [number, number] = [1180, 760];
  const screenshots = {
    ...startScreenshots,
    ...channelListScreenshots,
    "google-avatar-crop.png": main,
    "windows-update.png": main,
    "register-avatar.png": main,
  };
  expectPassed(run, "onboarding.json", fields, screenshots, run.results, { mockFields: ["deviceDetails"] });
});

// The first half's fields, then the second half's, with the hidden round's one by the variant.
const privateFields = (adminVisual: boolean) => [
  "stableBottomLayout",
  "backgroundHotkeyPressRelease",
  "txAvatarBetweenTexts",
  "microphoneProcessor",
  "channelColumnsAligned",
  "compactChannelRows",
  "blockIconColors",
  "channelIdentityAndNoJoinIcons",
  "vipRoster",
  "busyAndCenteredRoster",
  "vipSettings",
  "vipLivePreviewAndBadge",
  "compactOnlineMetadata",
  "sidebarMessagesRemoved",
  "sessionRestartFourSeconds",
  "stableTickerAndSeparateIcons",
  "directoryProfileAndMessage",
  "transferDropdownLayout",
  "directoryMoveUser",
  "directoryPullUser",
  "privateVisibleGrouping",
  "privateContextActions",
  "privateUserDropdown",
  "hiddenParticipantSelection",
  adminVisual ? "adminPrivateVisibility" : "adminPrivateHiddenRoster",
  "ordinaryPrivateInviteAndExit",
  "threePrivateModes",
  "privateAudioHandovers",
  "requiredGoogleProfileBeforeLanding",
];

// Two separate tests are registered, one per variant. With false the switches are just
// `--private-modes-only`; with true `--private-admin-visual` follows it, and the field for the
// hidden round changes too.
for (const adminVisual of [false, true]) {
  const switches = ["--private-modes-only", ...(adminVisual ? ["--private-admin-visual"] : [])];
  test(`${switches.join(" ")}: the first half, then directory moves and pulls, three private-room modes, an invitation, an incomplete Google profile`, async () => {
    const run = await runMode(["--smoke", "--livekit-local", ...switches]);
    const main: [number, number] = [1180, 760];
    // Each name becomes a key with the same size, for example `busy-roster.png` with [1180, 760].
    // The VIP settings popup has another size and is therefore added separately below.
    const screenshots = Object.fromEntries(
      [
        "tx-avatar-centered.png",
        "block-indicators.png",
        "vip-roster.png",
        "busy-roster.png",
        "transfer-actions.png",
        "transfer-destination.png",
        "private-choices.png",
        "private-visible.png",
        "private-hidden.png",
        "private-one_way.png",
        "google-profile.png",
      ].map((file) => [file, main]),
    );
    // The name must follow the variant, since the folder listing further down accepts this one
    // JSON file and no other.
    const report = adminVisual ? "private-modes-admin.json" : "private-modes.json";
    const fields = ["ok", ...startFields, ...channelListFields, ...privateFields(adminVisual)];
    const all = { ...startScreenshots, ...channelListScreenshots, ...screenshots, "vip-settings.png": vipPopup };
    // The mock sets its own fields when the client asks it: the device report and the switch across placements.
    expectPassed(run, report, fields, all, run.results, { mockFields: ["deviceDetails", "crossPlacementSwitch"] });
    explainFailure(run, () => {
      // Comparing the whole filtered list, not just looking for the file, makes a second report
      // fail, such as one written under the other variant's name. Captures and logs are dropped by
      // the `.json` filter.
      assert.deepEqual(
        readdirSync(run.results).filter((file) => file.endsWith(".json")),
        [report],
        "one report, named by the variant",
      );
      // Each switch back to the public room is listed with how long it took.
      const switches = [...run.output.matchAll(/^bench private-room-switch-([a-z-]+): \d+ ms$/gm)].map((line) => line[1]);
      // Order and number both count, so a repeated or skipped switch fails. A line such as `bench
      // private-room-switch-one-way: 85 ms` yields `one-way`, with a hyphen where the screenshot's
      // name has an underscore. The duration only has to be a whole number; no limit is set on it.
      assert.deepEqual(switches, ["visible", "hidden", "one-way", "ordinary"]);
    });
  });
}
