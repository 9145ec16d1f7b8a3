// The shell's start-up: everything the privileged process does begins here, in
// a fixed order. `startShell` is the one entry, from the command line and from
// tests (which pass their own runtime options or a fake runtime).
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { hostname, release } from "node:os";
import { dirname, isAbsolute, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { DesktopApp, DesktopWindow } from "../platform/desktop/types.ts";
import { backgroundAudio } from "./background-audio.ts";
import { desktopBridgeScript } from "./bridge-script.ts";
import { activationArgument } from "./channel-activation.ts";
import { installCloseHandshake } from "./close-handshake.ts";
import type { ShellContext } from "./context.ts";
import { installCrashPolicy } from "./crash-policy.ts";
import { dataFolderWritable, throwAwayDataFolder } from "./data-folder.ts";
import { deviceInfo } from "./device-info.ts";
import { protectDiagnosticOutput } from "./diagnostic-output.ts";
import { installEditMenu } from "./edit-menu.ts";
import { externalUrl, releaseUrl } from "./external-url.ts";
import { createTrusted, trustedSender } from "./ipc-sender.ts";
import { createPttEdges } from "./ptt-edges.ts";
import { createRuntime, type RuntimeOptions } from "./runtime.ts";
import { WINDOW_LAYOUT_FILE, createWindowState } from "./window-state.ts";
import { apiBaseSetting } from "./session/api-base-setting.ts";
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
export const TEXT_INVALID = "Teks tidak valid.";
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

  // 1.
  protectDiagnosticOutput();
  const app = options.app ?? createRuntime({ env, ...options.runtime });
  const bridge = app.bridge;
  const willQuit: (() => void)[] = [];
  const pageGone: (() => void)[] = [];
  let mainWindow: DesktopWindow | null = null;
  const trusted = createTrusted(() => mainWindow);
  const fromMain = (message: Parameters<typeof trusted>[0]) => trustedSender(mainWindow, message);
  const live = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);
  const ptt = createPttEdges((down) => {
    const win = live();
    win?.send("global-ptt", down);
    return win !== null;
  });
  const context: ShellContext = {
    app,
    bridge,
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

  // 2. The background-audio guard.
  const audio = backgroundAudio(app.powerSaveBlocker);
  // 3. The recording-files store; quitting completes its open recording at once.
  const recordings = recordingFiles(() => join(app.getPath("music"), "Korvalen"));
  app.on("will-quit", () => void recordings.finishNow());
  // 4. (The account-session state is set up with the gateway at step 12, once the data folder is final.)
  let handshake: ReturnType<typeof installCloseHandshake> | null = null;
  const state: ShellState = {
    pendingChannel: null,
    activationReady: false,
    primaryInstance: true,
    get closing() {
      return handshake?.isClosing() ?? false;
    },
  };
  // 5.
  app.setName(APP_NAME);
  // 6.
  state.pendingChannel = activationArgument(args);

  const deliverChannel = () => {
    const win = live();
    if (!state.activationReady || !state.pendingChannel || !win) return;
    win.send("channel-activation", state.pendingChannel);
    state.pendingChannel = null;
  };

  // 7. A second instance hands its arguments to the first and quits without a window.
  state.primaryInstance = smoke ? true : await app.requestSingleInstanceLock(args);
  if (!state.primaryInstance) {
    await app.quit();
    return { app, context, state, mainWindow: () => null, loaded: Promise.resolve(), close: () => app.quit() };
  }
  // 8.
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

  // 9.
  bridge.handle("channel-activation-ready", (message) => {
    trusted(message);
    state.activationReady = true;
    const key = state.pendingChannel;
    state.pendingChannel = null;
    return key;
  });
  // (The choice-window channels register here.)
  bridge.handle("open-external", async (message, url) => {
    trusted(message);
    await app.openExternal(externalUrl(url));
  });
  bridge.handle("open-release", async (message, url) => {
    trusted(message);
    await app.openExternal(releaseUrl(url));
  });
  bridge.handle("device-info", (message) => {
    trusted(message);
    return deviceInfo({ hostname: hostname(), platform: process.platform, release: release(), arch: app.arch, version: app.version });
  });

  // 10. The self-check writes into a throw-away data folder before anything reads the data folder.
  if (smoke) {
    const results = join(app.isPackaged ? dirname(app.getPath("exe")) : app.appPath, "test-results");
    const dataDir = join(results, "smoke-userdata");
    mkdirSync(dataDir, { recursive: true });
    app.setPath("userData", dataDir);
  }

  // A data folder that takes no writes: run on a throw-away one and let the page say so.
  const dataKept = dataFolderWritable(app.getPath("userData"));
  if (!dataKept) {
    console.warn(`korvalen: the data folder ${app.getPath("userData")} takes no writes; nothing of this run will be kept`);
    app.setPath("userData", throwAwayDataFolder());
  }

  // 11.
  bridge.on("voice-keep-alive", (message, wanted) => {
    if (fromMain(message) && typeof wanted === "boolean") audio.set(wanted);
  });

  // 12. The read coordinator and the action-cooldown store (loaded now), with the session they serve.
  const gateway = createAccountGateway({ dataDir: context.dataDir(), storage: () => app.safeStorage, apiBase: apiBaseSetting(env) });
  const google = createGoogleLogin({
    state: gateway.state,
    road: gateway.road,
    custody: gateway.custody,
    env,
    configPath: join(app.appPath, "assets", "google-oauth.json"),
    endpoints: googleEndpoints(env),
    openExternal: (url) => app.openExternal(url),
  });
  // 13. (The chat image viewer registers here, with `mainWindow` as parent and `trusted`.)
  // 14. Session and gateway channels (api, auth-options, google-login, refresh-session, restore),
  //     then the recording channels, register here, one call per module with `context`.
  registerSessionChannels(context, gateway, google);
  registerRecordingChannels(context, recordings, (path) => app.openPath(path));
  bridge.handle("copy-text", async (message, text) => {
    trusted(message);
    if (typeof text !== "string" || text.length > 2000) throw new Error(TEXT_INVALID);
    await app.clipboard.writeText(text);
  });
  registerMediaChannel(context, gateway);
  registerLogoutChannel(context, gateway);
  bridge.on("window", (message, command) => {
    const win = live();
    if (!win || !fromMain(message)) return;
    if (command === "minimize") win.minimize();
    else if (command === "maximize") win.isMaximized() ? win.unmaximize() : win.maximize();
    else if (command === "close") win.close();
  });
  bridge.on("close-ready", (message) => {
    if (fromMain(message)) handshake?.ready();
  });

  // 15.
  if (smoke) {
    const microphone = env.KORVALEN_TEST_MICROPHONE;
    app.useFakeMedia({ microphoneFile: microphone && isAbsolute(microphone) ? microphone : undefined });
    app.renderOffscreen();
    app.useEphemeralSafeStorage();
  }

  // 17.
  app.on("window-all-closed", () => void app.quit());
  app.on("will-quit", () => {
    for (const fn of willQuit) fn();
    audio.stop();
  });
  // 18. The global hotkey poller, stopped on quit (after the power-save block) and when the page dies.
  const hotkey = globalPtt(context.globalPtt, { spawn: (command, args, opts) => app.spawn(command, args, opts), env });
  registerHotkeyChannel(context, hotkey);
  app.on("will-quit", () => hotkey.stop());
  context.onPageGone(() => hotkey.stop());

  // 16. Main-window start.
  await app.ready();
  if (app.isPackaged && !smoke) {
    await app.setAsDefaultProtocolClient(URL_SCHEME).catch((error: Error) => console.warn("Channel protocol registration unavailable:", error.message));
  }
  if (smoke) {
    await app.clearStorageData();
    rmSync(join(app.getPath("userData"), SESSION_FILE), { force: true });
  }
  // Microphone, speaker choice and the loopback/LAN servers for the interface's origin only;
  // camera never, and the shell's own pages nothing.
  await app.permissions.setGranted(app.appOrigin, ["microphone", "speaker-selection", "local-network-access"]);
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
    if (!win.isDestroyed()) win.send("window-visibility", smoke ? !win.isMinimized() : !win.isMinimized() && win.isVisible());
  };
  for (const event of ["minimize", "restore", "show", "hide", "did-finish-load"] as const) win.on(event, visibility);
  win.on("did-start-loading", () => {
    state.activationReady = false;
  });
  handshake = installCloseHandshake(win);
  installCrashPolicy({
    window: win,
    isClosing: () => state.closing,
    onPageGone() {
      audio.stop();
      for (const fn of pageGone) fn();
      for (const other of app.getAllWindows()) if (other !== win) other.destroy();
    },
  });
  // (The native popup host installs here and puts its registry on `win.properties._nativePopups`.)
  // Opening new windows and navigating away are refused by the runtime for every window.
  // The page learns the configured default account server from its own address.
  const loaded = win.loadPage(`index.html?apiBase=${encodeURIComponent(apiBaseSetting(env))}${dataKept ? "" : "&dataKept=false"}`).catch((error: Error) => {
    console.error("korvalen: the interface page failed to load:", error.message);
  });
  if (smoke) await (options.selfCheck ? options.selfCheck(app, win) : handOverToSelfCheck(app, win));
  return { app, context, state, mainWindow: () => mainWindow, loaded, close: () => app.quit() };
}

/** Under --smoke the self-check run takes over; it ends the process itself. */
async function handOverToSelfCheck(app: DesktopApp, win: DesktopWindow) {
  const entry = new URL("../self-check/smoke.ts", import.meta.url);
  if (!existsSync(fileURLToPath(entry))) {
    console.error("korvalen: --smoke needs the self-check run (self-check/smoke.ts), which is not part of this build.");
    await app.quit();
    process.exit(1);
  }
  const { smoke } = (await import(entry.href)) as { smoke: (app: DesktopApp, window: DesktopWindow) => unknown };
  void smoke(app, win);
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  startShell({ args: process.argv.slice(2) }).catch((error) => {
    console.error("korvalen: start-up failed:", error);
    process.exit(1);
  });
}
