// The shell's start-up: everything the privileged process does begins here, in
// a fixed order of named phases: the runtime, the services that must exist
// before any window (background audio, recordings), the single-instance rule,
// the bridge channels, the account session, quitting, the global hotkey, and
// last the main window. `startShell` is the one entry, from the command line
// and from tests (which pass their own runtime options or a fake runtime).
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { hostname, release } from "node:os";
import { isAbsolute, join } from "node:path";
import type { DesktopApp, DesktopWindow } from "../platform/desktop/types.ts";
import { backgroundAudio } from "./background-audio.ts";
import { desktopBridgeScript } from "./bridge-script.ts";
import { activationArgument } from "./channel-activation.ts";
import { registerChoiceWindow } from "./choice-window.ts";
import { installCloseHandshake } from "./close-handshake.ts";
import type { ShellContext } from "./context.ts";
import { installCrashPolicy } from "./crash-policy.ts";
import { dataFolderWritable, throwAwayDataFolder } from "./data-folder.ts";
import { createDesktopChannels } from "./desktop-channels.ts";
import { deviceInfo } from "./device-info.ts";
import { protectDiagnosticOutput } from "./diagnostic-output.ts";
import { installEditMenu } from "./edit-menu.ts";
import { externalUrl, releaseUrl } from "./external-url.ts";
import { registerImageViewer } from "./image-viewer.ts";
import { createTrusted } from "./ipc-sender.ts";
import { installPopups } from "./popups/popup-host.ts";
import { resultsFolder } from "./self-check-output.ts";
import { createPttEdges } from "./ptt-edges.ts";
import { createRuntime, type RuntimeOptions } from "./runtime.ts";
import { WINDOW_LAYOUT_FILE, createWindowState } from "./window-state.ts";
import { apiBaseSetting } from "./session/api-base-setting.ts";
import { createMediaGuard } from "./media-guard.ts";
import { createAccountGateway } from "./gateway/account-gateway.ts";
import { registerLogoutChannel, registerMediaChannel, registerSessionChannels } from "./gateway/register-gateway.ts";
import { googleEndpoints } from "./google/google-endpoints.ts";
import { createGoogleLogin } from "./google/google-login.ts";
import { globalPtt } from "./hotkey/global-ptt.ts";
import { registerHotkeyChannel } from "./hotkey/register-hotkey.ts";
import { recordingFiles } from "./recordings/recording-files.ts";
import { registerRecordingChannels } from "./recordings/register-recordings.ts";

export const APP_NAME = "Korvalen";
export const URL_SCHEME = "korvalen-win";
const SESSION_FILE = "livekit-session.json";

export interface ShellOptions {
  /** The program's arguments (without node and the script). */
  args: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** Runtime settings (tests: headless, fixture pages, recorded OS services). */
  runtime?: RuntimeOptions;
  /** A runtime of the caller's own (unit tests pass the in-memory one). */
  app?: DesktopApp;
  /** Replaces the self-check run that `--smoke` hands over to (tests). */
  selfCheck?: (app: DesktopApp, window: DesktopWindow) => unknown;
  /**
   * Without a stored session, open the sign-in form's window while the page loads (default
   * true). Tests of other small windows on the in-memory runtime turn it off to count theirs.
   */
  prepareSignIn?: boolean;
}

export interface ShellState {
  pendingChannel: string | null;
  activationReady: boolean;
  primaryInstance: boolean;
  readonly closing: boolean;
}

export interface Shell {
  app: DesktopApp;
  context: ShellContext;
  state: Readonly<ShellState>;
  mainWindow(): DesktopWindow | null;
  /** Resolves when the main window's first page load has finished (at once for a second instance). */
  loaded: Promise<void>;
  /** Quits the whole application cleanly. */
  close(): Promise<void>;
}

export async function startShell(options: ShellOptions): Promise<Shell> {
  const args = [...options.args];
  const env = options.env ?? process.env;
  const smoke = args.includes("--smoke");

  // ── The runtime ──
  protectDiagnosticOutput();
  const app = options.app ?? createRuntime({ env, ...options.runtime });
  const bridge = app.bridge;
  const willQuit: (() => void)[] = [];
  const pageGone: (() => void)[] = [];
  let mainWindow: DesktopWindow | null = null;
  const trusted = createTrusted(() => mainWindow);
  const channels = createDesktopChannels({ bridge, trusted, mainWindow: () => mainWindow });
  const live = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);
  const ptt = createPttEdges(channels.event("global-ptt"));
  const sendChannelKey = channels.event("channel-activation");
  const sendVisibility = channels.event("window-visibility");
  const context: ShellContext = {
    app,
    bridge,
    channels,
    trusted,
    mainWindow: () => mainWindow,
    smoke,
    args,
    env,
    dataDir: () => app.getPath("userData"),
    onWillQuit: (fn) => void willQuit.push(fn),
    onPageGone: (fn) => void pageGone.push(fn),
    globalPtt: (down) => ptt.report(down),
  };

  // ── Services that exist before any window ──
  // The background-audio guard keeps a call audible while the window is hidden.
  const audio = backgroundAudio(app.powerSaveBlocker);
  // The recording-files store; quitting completes its open recording at once.
  const recordings = recordingFiles(() => join(app.getPath("music"), "Korvalen"));
  app.on("will-quit", () => void recordings.finishNow());
  // (The account-session state is set up with the gateway below, once the data folder is final.)
  let handshake: ReturnType<typeof installCloseHandshake> | null = null;
  const state: ShellState = {
    pendingChannel: null,
    activationReady: false,
    primaryInstance: true,
    get closing() {
      return handshake?.isClosing() ?? false;
    },
  };
  // ── This start's name and the channel link it was given ──
  app.setName(APP_NAME);
  state.pendingChannel = activationArgument(args);

  const deliverChannel = () => {
    if (!state.activationReady || !state.pendingChannel || !sendChannelKey(state.pendingChannel)) return;
    state.pendingChannel = null;
  };

  // ── One instance: a second one hands its arguments to the first and quits without a window ──
  state.primaryInstance = smoke ? true : await app.requestSingleInstanceLock(args);
  if (!state.primaryInstance) {
    await app.quit();
    return { app, context, state, mainWindow: () => null, loaded: Promise.resolve(), close: () => app.quit() };
  }
  app.on("second-instance", (secondArgs) => {
    const key = activationArgument(secondArgs);
    if (key) state.pendingChannel = key;
    const win = live();
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
    deliverChannel();
  });

  // ── Bridge channels that need no session ──
  channels.handle("channel-activation-ready", () => {
    state.activationReady = true;
    const key = state.pendingChannel;
    state.pendingChannel = null;
    return key;
  });
  registerChoiceWindow(context);
  channels.handle("open-external", async (url: string) => {
    await app.openExternal(externalUrl(url));
  });
  channels.handle("open-release", async (url: string) => {
    await app.openExternal(releaseUrl(url));
  });
  channels.handle("device-info", () =>
    deviceInfo({ hostname: hostname(), platform: process.platform, release: release(), arch: app.arch, version: app.version }),
  );

  // ── --smoke: the self-check writes into a throw-away data folder, set before anything reads the data folder ──
  if (smoke) {
    const dataDir = join(resultsFolder(app, env), "smoke-userdata");
    mkdirSync(dataDir, { recursive: true });
    app.setPath("userData", dataDir);
  }

  // A data folder that takes no writes: run on a throw-away one and let the page say so.
  const dataKept = dataFolderWritable(app.getPath("userData"));
  if (!dataKept) {
    console.warn(`korvalen: the data folder ${app.getPath("userData")} takes no writes; nothing of this run will be kept`);
    app.setPath("userData", throwAwayDataFolder());
  }

  // The page asks to keep a call audible while hidden.
  channels.listen("voice-keep-alive", (wanted) => audio.set(wanted));

  // ── The account session: the read coordinator and the action-cooldown store (loaded now), with the session they serve ──
  const gateway = createAccountGateway({
    dataDir: context.dataDir(),
    storage: () => app.safeStorage,
    apiBase: apiBaseSetting(env),
    // The viewer shows the ending session's media; it registers below, before any session can end.
    closeImageViewer: () => viewer.close(),
  });
  const google = createGoogleLogin({
    state: gateway.state,
    road: gateway.road,
    custody: gateway.custody,
    env,
    configPath: join(app.appPath, "assets", "google-oauth.json"),
    endpoints: googleEndpoints(env),
    openExternal: (url) => app.openExternal(url),
  });
  const viewer = registerImageViewer({ app, channels, getParent: () => mainWindow });
  // ── Bridge channels of the session, the recordings, media, sign-out and the window ──
  // One call per module with `context`: api, auth-options, google-login, refresh-session, restore, the recordings.
  registerSessionChannels(context, gateway, google);
  registerRecordingChannels(context, recordings, (path) => app.openPath(path));
  channels.handle("copy-text", async (text) => {
    await app.clipboard.writeText(text);
  });
  registerMediaChannel(context, gateway);
  // Server-named media never reach the viewer's own machine or network (unless the account server is there).
  app.guardMediaRequests(createMediaGuard({ accountBase: () => gateway.state.apiBase }));
  registerLogoutChannel(context, gateway);
  channels.listen("window", (command) => {
    const win = live();
    if (!win) return;
    if (command === "minimize") win.minimize();
    else if (command === "maximize") win.isMaximized() ? win.unmaximize() : win.maximize();
    else if (command === "close") win.close();
  });
  channels.listen("close-ready", () => {
    handshake?.ready();
  });

  // ── --smoke: fake media, an offscreen window, keys held in memory ──
  if (smoke) {
    const microphone = env.KORVALEN_TEST_MICROPHONE;
    app.useFakeMedia({ microphoneFile: microphone && isAbsolute(microphone) ? microphone : undefined });
    app.renderOffscreen();
    // The self-check plays its cues and voices into the pages only, never on the speakers.
    app.muteAudio();
    app.useEphemeralSafeStorage();
  }

  // ── Quitting ──
  app.on("window-all-closed", () => void app.quit());
  app.on("will-quit", () => {
    for (const fn of willQuit) fn();
    audio.stop();
  });
  // ── The global push-to-talk hotkey: its poller stops on quit (after the power-save block) and when the page dies ──
  const hotkey = globalPtt(context.globalPtt, { spawn: (command, args, opts) => app.spawn(command, args, opts), env });
  registerHotkeyChannel(context, hotkey);
  app.on("will-quit", () => hotkey.stop());
  context.onPageGone(() => hotkey.stop());

  // ── The main window ──
  await app.ready();
  if (app.isPackaged && !smoke) {
    await app.setAsDefaultProtocolClient(URL_SCHEME).catch((error: Error) => console.warn("Channel protocol registration unavailable:", error.message));
  }
  if (smoke) {
    await app.clearStorageData();
    rmSync(join(app.getPath("userData"), SESSION_FILE), { force: true });
  }
  // Microphone, speaker choice, the loopback/LAN servers and the position (which the page asks
  // for only when the user shares the device location) for the interface's origin only;
  // camera never, and the shell's own pages nothing.
  await app.permissions.setGranted(app.appOrigin, ["microphone", "speaker-selection", "local-network-access", "geolocation"]);
  await app.permissions.setGranted(app.shellOrigin, []);

  const layout = createWindowState({ file: join(app.getPath("userData"), WINDOW_LAYOUT_FILE), screen: app.screen });
  const win = app.createWindow(
    layout.options("main", {
      origin: "app" as const,
      width: 1180,
      height: 760,
      minWidth: 360,
      minHeight: 540,
      frame: false,
      show: !smoke,
      title: "Korvalen By Tedrusan",
      icon: join(app.appPath, "assets", "KorvalenIcon.ico"),
      bridgeScript: desktopBridgeScript(),
    }),
  );
  mainWindow = win;
  layout.track(win, "main");
  installEditMenu(app, win);
  const visibility = () => {
    if (!win.isDestroyed()) sendVisibility(smoke ? !win.isMinimized() : !win.isMinimized() && win.isVisible());
  };
  for (const event of ["minimize", "restore", "show", "hide", "did-finish-load"] as const) win.on(event, visibility);
  win.on("did-start-loading", () => {
    state.activationReady = false;
  });
  handshake = installCloseHandshake(win, channels.event("before-close"));
  installCrashPolicy({
    window: win,
    isClosing: () => state.closing,
    onPageGone() {
      audio.stop();
      for (const fn of pageGone) fn();
      for (const other of app.getAllWindows()) if (other !== win) other.destroy();
    },
  });
  // The self-check finds the popups through the registry on the main window. Without a stored
  // session the interface asks for the sign-in form first: its window is made while the page loads.
  const signInFirst = options.prepareSignIn !== false && !smoke && !existsSync(join(app.getPath("userData"), SESSION_FILE));
  win.properties._nativePopups = installPopups({
    context,
    parent: win,
    layout,
    icon: join(app.appPath, "assets", "KorvalenIcon.ico"),
    prepareSignIn: signInFirst,
  });
  // Opening new windows and navigating away are refused by the runtime for every window.
  // The page learns the configured default account server from its own address.
  const loaded = win.loadPage(`index.html?apiBase=${encodeURIComponent(apiBaseSetting(env))}${dataKept ? "" : "&dataKept=false"}`).catch((error: Error) => {
    console.error("korvalen: the interface page failed to load:", error.message);
  });
  if (smoke) await (options.selfCheck ? options.selfCheck(app, win) : handOverToSelfCheck(app, win, { loaded, args, env }));
  return { app, context, state, mainWindow: () => mainWindow, loaded, close: () => app.quit() };
}

/** Under --smoke the self-check run takes over; it ends the process itself. */
async function handOverToSelfCheck(app: DesktopApp, win: DesktopWindow, start: { loaded: Promise<void>; args: readonly string[]; env: NodeJS.ProcessEnv }) {
  const { smoke } = await import("../self-check/smoke.ts");
  smoke(app, win, start);
}
