/**
 * One self-check mode as CI runs it: the built start bundle as its own process,
 * exactly as `npm start -- --smoke <switches>` starts it, headless, with output
 * folders of its own (so modes run side by side), the media server on a free
 * port, the Google test client and a tone as the fake microphone.
 *
 *   const run = await runMode(["--smoke", "--startup-only"]);
 *   expectPassed(run, "startup-parity.json", ["ok", "startup", …], { "startup-parity.png": [1180, 760] });
 *
 * A failing expectation prints the switches, the exit status, the first line of
 * smoke-error.log and the console errors, and copies failure.png and the log to
 * test-results/self-check/<mode>/ in the checkout.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { after } from "node:test";
import { ensureBuilt, nodeBundles } from "../../scripts/build.ts";
import { googleTestClient } from "../../self-check/google-test-client.ts";
import { appRoot } from "../../shell/runtime.ts";
import { OUTPUT_SETTING } from "../../shell/self-check-output.ts";
import { writeToneWav } from "../helpers/tone-wav.ts";

const folders: string[] = [];
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

export interface ModeRun {
  switches: string[];
  /** The bundle that ran, below dist/. */
  bundle: string;
  code: number | null;
  output: string;
  /** The mode's test-results folder. */
  results: string;
  /** The output folder that holds test-results and the checks' deployment folders. */
  base: string;
  seconds: number;
}

export interface ModeOptions {
  env?: NodeJS.ProcessEnv;
  /** The start bundle by default; a check script's bundle instead. */
  bundle?: string;
  timeoutMs?: number;
}

export async function runMode(switches: string[], options: ModeOptions = {}): Promise<ModeRun> {
  await ensureBuilt();
  const base = mkdtempSync(join(tmpdir(), "korvalen-mode-"));
  folders.push(base);
  const microphone = writeToneWav({ path: join(base, "tone.wav"), frequency: 440, seconds: 2 });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...googleTestClient,
    [OUTPUT_SETTING]: base,
    KORVALEN_LOCAL_MEDIA_PORT: "0",
    KORVALEN_TEST_MICROPHONE: microphone,
    XDG_CONFIG_HOME: base,
    APPDATA: base,
    ...options.env,
  };
  for (const name of ["DISPLAY", "WAYLAND_DISPLAY", "KORVALEN_API_BASE", "NODE_OPTIONS"]) delete env[name];
  const bundle = options.bundle ?? nodeBundles[0]!.out;
  const started = performance.now();
  const child = spawn(process.execPath, ["--enable-source-maps", join(appRoot, "dist", bundle), ...switches], {
    cwd: base,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => (output += chunk));
  const timeoutMs = options.timeoutMs ?? 240_000;
  const timer = setTimeout(() => {
    output += `\n(the mode ran past ${timeoutMs} ms and was killed)`;
    child.kill("SIGKILL");
  }, timeoutMs);
  const code = await new Promise<number | null>((resolve) => child.on("exit", (exit) => resolve(exit)));
  clearTimeout(timer);
  return { switches, bundle, code, output, results: join(base, "test-results"), base, seconds: (performance.now() - started) / 1000 };
}

const modeName = (run: ModeRun) =>
  run.bundle !== nodeBundles[0]!.out
    ? basename(run.bundle, ".mjs")
    : run.switches
        .filter((s) => s !== "--smoke")
        .map((s) => s.replace(/^--/, ""))
        .join("+") || "full";

/** The failure files a run left: the driver's in test-results, a check's error file in its deployment folder. */
function failureFiles(run: ModeRun): string[] {
  const folders = [
    run.results,
    ...(existsSync(join(run.base, "deployment")) ? readdirSync(join(run.base, "deployment")).map((name) => join(run.base, "deployment", name)) : []),
  ];
  const failing = /^(failure\.png|smoke-error\.log|.*-popup-error\.txt|failure-.*\.txt)$/;
  return folders
    .filter((dir) => existsSync(dir))
    .flatMap((dir) =>
      readdirSync(dir)
        .filter((file) => failing.test(file))
        .map((file) => join(dir, file)),
    );
}

/** The first line of the run's error log (smoke-error.log, or a check's error file), or null without one. */
export function firstErrorLine(run: ModeRun): string | null {
  const log = failureFiles(run).find((file) => !file.endsWith(".png"));
  return log ? readFileSync(log, "utf8").split("\n")[0]! : null;
}

/** Runs `check`; when it fails, says what the mode did and keeps its failure files in the checkout. */
export function explainFailure(run: ModeRun, check: () => void): void {
  try {
    check();
  } catch (error) {
    const kept = join(appRoot, "test-results", "self-check", modeName(run));
    mkdirSync(kept, { recursive: true });
    for (const file of failureFiles(run)) copyFileSync(file, join(kept, basename(file)));
    const log = join(run.results, "smoke-error.log");
    const problems = existsSync(log)
      ? readFileSync(log, "utf8")
          .split("\n")
          .slice(1)
          .filter((line) => !/^\s+at /.test(line))
      : [];
    console.error(
      [
        `self-check mode ${modeName(run)} (${[run.bundle, ...run.switches].join(" ")}) — exit status ${run.code} after ${run.seconds.toFixed(1)} s`,
        `first line of the error log: ${firstErrorLine(run) ?? "(no log)"}`,
        `console errors: ${problems.join(" | ") || "(none)"}`,
        `failure files kept in ${kept}`,
        run.output,
      ].join("\n"),
    );
    throw error;
  }
}

/** Width and height of a PNG file, from its header. */
export function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  assert.equal(bytes.subarray(0, 8).toString("hex"), "89504e470d0a1a0a", `${path} is a PNG`);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The screenshots each have their window's size. */
export function assertScreenshots(folder: string, sizes: Record<string, [number, number]>): void {
  for (const [file, size] of Object.entries(sizes)) assert.deepEqual(pngSize(join(folder, file)), size, file);
}

/** The start's own captures, in every mode that gets past the start-up checks. */
export const startScreenshots: Record<string, [number, number]> = {
  "desktop.png": [1180, 760],
  "login.png": [1180, 760],
  "compact.png": [760, 680],
  "minimum.png": [360, 540],
};

/** The common start's result fields, in the order they pass. */
export const startFields = [
  "startup",
  "automaticLogin",
  "googleInstallerConfiguration",
  "defaultProcessingOff",
  "loginServerHidden",
  "headerWithoutServerBox",
  "login",
];

/** The channel-list checks' fields, right after the start's in every mode that passes through them. */
export const channelListFields = ["emptyExpandedChannelCompact", "referenceMenus", "channelJoinMatchesConnection"];

/** The channel-list checks' capture of the main window's channel menu. */
export const channelListScreenshots: Record<string, [number, number]> = { "channel-menu.png": [1180, 760] };

/** The full run's account, admin media and message scenarios: their fields, in the order they pass. */
export const accountMessagesFields = [
  "deniedGrant",
  "optimisticProfile",
  "profileRollback",
  "profile",
  "avatarCropPopup",
  "nativeAvatarDrag",
  "optimisticAvatar",
  "avatarConfirmed",
  "globalBackgroundEditor",
  "webStyleMediaControls",
  "stageMessageNotification",
  "androidMessageBubbles",
  "androidEmojiPicker",
  "messageAvatarStable",
  "messageSidebarToggle",
  "popupSizeRestored",
  "messages",
];

/** Their captures: the main window's, and those of the avatar, admin and messages windows at those windows' sizes. */
export const accountMessagesScreenshots: Record<string, [number, number]> = {
  "account-summary.png": [1180, 760],
  "profile.png": [1180, 760],
  "avatar-crop-native.png": [420, 780],
  "admin-menu.png": [1180, 760],
  "media-editor-native.png": [1040, 620],
  "messages.png": [1180, 760],
  "messages-native.png": [1040, 720],
};

/** The media-server group's fields (full run with the media server), in the order they pass. */
export const mediaPeerFields = [
  "livekitConnect",
  "policyIndicators",
  "channelCodeFallback",
  "stereoRxMeter",
  "audioReceive",
  "remoteAvatarUpdateMs",
  "stableRosterDom",
  "continuousSingleLineRoster",
  "mediaOnlyPing",
  "silentTxStage",
  "remoteAndroidCue",
  "reactionGrid",
  "dialogWindowControls",
  "stageAction",
  "channelAndStageBackground",
  "uniformMeterBlocks",
  "globalBackgroundFallback",
  "websocketPoke",
  "backgroundLimitedToRightContent",
  "runningText",
  "channelOverlay",
  "overlayAnnouncementPopup",
];

/** The media-server group's captures: the main window's, and the announcement's own window. */
export const mediaPeerScreenshots: Record<string, [number, number]> = {
  "policy-icons.png": [1180, 760],
  "idle-stage.png": [1180, 760],
  "user-menu.png": [1180, 760],
  "reactions.png": [1180, 760],
  "peer-profile.png": [1180, 760],
  "stage-action.png": [1180, 760],
  "backgrounds.png": [1180, 760],
  "announcement-native.png": [560, 320],
  "overlay.png": [1180, 760],
};

/** The full run's last step: the poke over the event stream, then the sign-out. */
export const finalFields = ["websocketPoke", "logout"];

/** The landing scenario's fields (full run with the media server), in the order they pass. */
export const landingFields = [
  "landingReceiveOnly",
  "initialSessionTakeover",
  "audioDevices",
  "settingsVolumeSync",
  "soundControlSync",
  "soundControlOverlay",
  "hotkeySettings",
  "redBackendOnly",
  "nativePopupStyles",
  "popupWithoutToolbar",
  "nativePopupOutsideApp",
  "nativeSettingsActions",
  "redLocalOverrideRemoved",
  "landingBroadcast",
  "landingRevocation",
];

/** The landing scenario's captures: the main window's, and the settings dialog's own window. */
export const landingScreenshots: Record<string, [number, number]> = {
  "landing.png": [1180, 760],
  "settings.png": [1180, 760],
  "sound-control.png": [1180, 760],
  "settings-native.png": [620, 620],
};

/** The push-to-talk group's fields, in the order they pass; `redEnabledCodec` only when the peer's report named a codec. */
export const pttHeaderFields = [
  "pttResponseMs",
  "stereoTxSourcePriority",
  "settingsPreservesTx",
  "backendRedPreservesTx",
  "microphoneChangeStopsTx",
  "audioTransmit",
  "androidPttAppearance",
  "opusWithoutRed",
  "selfAndroidCues",
  "pttRelease",
  "stickySurvivesOtherClicks",
  "immediateOwnTxOrder",
  "redEnabledNextTx",
  "redEnabledCodec",
  "channelProfile",
  "roundRosterAvatarAndStableRoleStar",
  "speakerSubtitleHidden",
  "ownAccountMarker",
  "headerOnlineUsers",
  "quickPresencePicker",
];

/** The push-to-talk group's capture: the channel profile in the feature dialog's own window. */
export const pttHeaderScreenshots: Record<string, [number, number]> = { "channel-profile.png": [560, 620] };

/** The channel management group's fields (full run with the media server), in the order they pass. */
export const channelManagementFields = [
  "channelManagementColumn",
  "backendAudioQualityRefresh",
  "displacedSessionKeepsLogin",
  "privateHeaderManagerOnly",
  "twoPrivateModes",
  "privateOverlay",
  "privateModeAndroidLayout",
  "privateRoom",
  "privateVisibleGrouping",
  "adminPrivateHiddenRoster",
  "backendKickLanding",
  "recordOutputDevice",
  "recordPlaybackVisualizer",
  "localRecording",
  "disconnectReconnect",
  "sessionAndLastChannelRestore",
  "headerSettings",
  "responsiveHeaderOverflow",
  "androidHeaderActions",
  "stageUserCount",
];

/** The channel management group's captures of the main window, the last one narrowed for the header's overflow list. */
export const channelManagementScreenshots: Record<string, [number, number]> = {
  "livekit.png": [1180, 760],
  "private-mode.png": [1180, 760],
  "private-hidden.png": [1180, 760],
  "kick-landing.png": [1180, 760],
  "record-playback.png": [1180, 760],
  "header-overflow.png": [740, 760],
};

/**
 * A run that passed: exit 0, the report with exactly these fields in this order, the screenshots at
 * their sizes. `mockFields` are the mock server's own results, which land wherever its request came;
 * `optionalFields`, named in `fields`, may be missing, and stand in their place when they are there.
 */
export function expectPassed(
  run: ModeRun,
  report: string,
  fields: string[],
  screenshots: Record<string, [number, number]>,
  folder = run.results,
  options: { mockFields?: string[]; optionalFields?: string[] } = {},
): Record<string, unknown> {
  let record: Record<string, unknown> = {};
  const mockFields = options.mockFields ?? [];
  const optionalFields = options.optionalFields ?? [];
  explainFailure(run, () => {
    assert.equal(run.code, 0, `exit status of ${run.switches.join(" ")}`);
    record = JSON.parse(readFileSync(join(folder, report), "utf8"));
    assert.deepEqual(
      Object.keys(record).filter((field) => !mockFields.includes(field)),
      fields.filter((field) => !optionalFields.includes(field) || Object.hasOwn(record, field)),
      `the fields of ${report}, in order`,
    );
    for (const field of mockFields) assert.equal(record[field], true, `the mock's ${field}`);
    assertScreenshots(folder, screenshots);
    assert.equal(existsSync(join(folder, "failure.png")), false, "no failure files beside the report");
  });
  console.log(`self-check mode ${modeName(run)}: ${run.seconds.toFixed(1)} s wall`);
  return record;
}

/** A run that ended 1 with exactly this message, its failure files and no report. */
export function expectFailed(run: ModeRun, message: string, screenshots: Record<string, [number, number]> = {}): void {
  explainFailure(run, () => {
    assert.equal(run.code, 1, `exit status of ${run.switches.join(" ")}`);
    assert.equal(firstErrorLine(run), message);
    assertScreenshots(run.results, { "failure.png": [1180, 760], ...screenshots });
    const reports = readdirSync(run.results).filter((file) => file.endsWith(".json"));
    assert.deepEqual(reports, [], "no report beside the failure");
  });
  console.log(`self-check mode ${modeName(run)}: ${run.seconds.toFixed(1)} s wall`);
}
