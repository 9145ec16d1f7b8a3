// Chromium's command line for the desktop runtime.
import type { FakeMediaOptions } from "../types.ts";

export interface LaunchFlags {
  headless: boolean;
  fakeMedia: FakeMediaOptions | null;
  /** No sound reaches the speakers; the pages' audio still plays into their own graphs. */
  muted?: boolean;
}

/**
 * Memory: no renderer process kept spare for a page that may come (the few windows open one
 * at a time). The audio service stays in a process of its own: inside the busy browser process
 * (every page request of the shell passes there) it saved 16 MB but made what a listener hears
 * 10-25 ms later.
 */
const ownDisabledFeatures = ["SpareRendererForSitePerProcess"];

/**
 * Chromium honours only the last `--disable-features`, so this one repeats the list that
 * playwright-core passes before it (test/platform/desktop/flags.test.ts compares the two).
 */
export const playwrightDisabledFeatures = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "SuppressFullscreenFromUnfocusedView",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "TcpPortRandomizationWin",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  "msForceBrowserSignIn",
  "msEdgeUpdateLaunchServicesPreferredVersion",
];

/** The jitter buffer's delay estimate, re-sampled every 100 ms instead of every 500 ms. */
export const jitterBufferTrial = "WebRTC-Audio-NetEqDelayManagerConfig/resample_interval_ms:100,forget_factor:0.9966/";

export function launchArgs({ headless, fakeMedia, muted }: LaunchFlags): string[] {
  const args = [
    // The machine may have no network beyond loopback: nothing phones home.
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
    // An app window is frameless (about:blank would not count as an app); --test-type
    // also drops the warning bar of --no-sandbox.
    "--app=data:text/html,<title>Korvalen</title>",
    "--test-type",
    // Cue and reaction sounds play before any click.
    "--autoplay-policy=no-user-gesture-required",
    // Voice work keeps running while windows are covered or in the background.
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
    // WebRTC leaves the loopback interface out of its candidates by default, so a voice
    // server on this machine (the local demo, or a grant naming 127.0.0.1) never connects.
    // The flag only adds loopback: a remote server's candidates are not loopback and pair
    // with the other interfaces as before. It is always on because a launch flag cannot
    // follow the account server (typed in the sign-in form) or the voice server (named
    // by each grant, moved by a handover), which change while Chromium runs.
    "--allow-loopback-in-peer-connection",
    // Each push-to-talk press reaches a listener as a new stream, whose jitter buffer starts at
    // an 80 ms target and, by default, first re-estimates it after 500 ms of packets: meanwhile
    // it stretches the speech until 60 ms are buffered, and the talker is heard ever later
    // through the press. Re-estimated every 100 ms (with the same memory in time, 0.983 per
    // 500 ms), the target follows the network's jitter from the press's second tenth on.
    // (An RTCRtpReceiver's jitterBufferTarget only raises the floor; it can't lower the start.)
    `--force-fieldtrials=${jitterBufferTrial}`,
    `--disable-features=${[...playwrightDisabledFeatures, ...ownDisabledFeatures].join(",")}`,
    // No --window-size/--window-position: they would override every window's own bounds.
  ];
  // Without a display there is no screen to ask: a 1920 x 1080 one with a 40 px task bar.
  if (headless) args.push("--screen-info={1920x1080 workAreaBottom=40}");
  if (muted) args.push("--mute-audio");
  if (fakeMedia) {
    // No --use-fake-ui-for-media-stream: it approves every prompt, the refused ones
    // included. The runtime's explicit grants already answer without a prompt.
    args.push("--use-fake-device-for-media-stream");
    if (fakeMedia.microphoneFile) args.push(`--use-file-for-fake-audio-capture=${fakeMedia.microphoneFile}`);
  }
  return args;
}
