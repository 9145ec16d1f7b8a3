// The desktop runtime over Chromium, driven through playwright-core on its pipe
// (never a DevTools port, which any local process could use to drive the bridge).
// Its parts: starting the browser (launcher.ts), serving every request
// (request-serving.ts), the pages' bridge (bridge-binding.ts) and the windows
// over page targets (window-targets.ts); this module joins them into the app.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { createBridgeRegistry } from "../bridge-registry.ts";
import { createEmitter } from "../emitter.ts";
import { findBrowser } from "../find-browser.mjs";
import { screenOver } from "../geometry.ts";
import { createClipboard } from "../os/clipboard.ts";
import { openWithSystem } from "../os/open.ts";
import { defaultMusicDir, defaultUserDataDir } from "../os/paths.ts";
import { createPowerSaveBlocker } from "../os/power-save.ts";
import { createEphemeralSafeStorage, createSafeStorage } from "../os/safe-storage.ts";
import { requestInstanceLock, type InstanceLock } from "../os/single-instance.ts";
import { registerUrlScheme } from "../os/url-scheme.ts";
import { spawn } from "node:child_process";
import { tmpdir, homedir } from "node:os";
import type {
  AppEvents,
  AppPathName,
  ChildProcessLike,
  Clipboard,
  DesktopApp,
  DesktopPermission,
  FakeMediaOptions,
  SafeStorage,
  PowerSaveBlocker,
} from "../types.ts";
import { createBindingHandler } from "./bridge-binding.ts";
import { createBrowserState, sessionOf } from "./browser-state.ts";
import { loadWithCodeCache, type CachedRequire } from "./code-cache.ts";
import { createLauncher } from "./launcher.ts";
import { appOrigin, shellOrigin } from "./origins.ts";
import { processMetrics } from "./runtime-info.ts";
import { createRequestServing } from "./request-serving.ts";
import type { OriginContent } from "./serve.ts";
import type { ChromiumWindow } from "./window.ts";
import { createWindowTargets } from "./window-targets.ts";
import { ignore } from "../../../common/ignore.ts";

/**
 * playwright-core is a CommonJS bundle: required, it loads about 150 ms sooner than
 * imported, where Node first scans its whole source for the names it exports. It is
 * loaded when Chromium starts, on the way to the first window either way, through a
 * code cache in the data folder (code-cache.ts), written a while after the first start.
 */
const playwright = (() => {
  let loaded: CachedRequire<typeof import("playwright-core")> | undefined;
  return (cacheDir: string) => {
    const require = createRequire(import.meta.url);
    loaded ??= loadWithCodeCache(() => require("playwright-core") as typeof import("playwright-core"), dirname(require.resolve("playwright-core")), cacheDir);
    return loaded;
  };
})();
/** After the first window (or at quit, if sooner), so that the cache holds what its opening compiled too. */
const codeCacheDelayMs = 5000;

export interface ChromiumAppOptions {
  version: string;
  appPath: string;
  isPackaged?: boolean;
  /** Names the default data folder. */
  appName?: string;
  appContent: OriginContent;
  shellContent: OriginContent;
  userDataDir?: string;
  browserPath?: string;
  /** Force headless (tests); by default headless only without a display. */
  headless?: boolean;
  env?: NodeJS.ProcessEnv;
  /** Only where a test or the self-check talks to its own loopback servers with generated certificates. */
  ignoreCertificateErrors?: boolean;
  /**
   * Read a page's beforeunload prompt as the user closing its window (default: when
   * headed). Headless, nobody can close a window, and every prompt is a navigation.
   */
  closePrompts?: boolean;
  /** How long Chromium may take to start and show its launch window before it is started once more (default 30 s). */
  launchTimeoutMs?: number;
  /** Quit cleanly on SIGINT/SIGTERM/SIGHUP (default true). */
  handleSignals?: boolean;
  /** Replaces OS services (tests record instead of opening a browser). */
  services?: Partial<{
    openExternal: (url: string) => Promise<void>;
    openPath: (path: string) => Promise<void>;
    clipboard: Clipboard;
    safeStorage: SafeStorage;
    powerSaveBlocker: PowerSaveBlocker;
  }>;
  /** How a later start of this program runs, for URL-scheme registration. */
  relaunch?: { command: string; args: string[] };
}

export interface ChromiumApp extends DesktopApp {
  /** The browser context behind every window (tests and the self-check). */
  context(): BrowserContext;
  getAllWindows(): ChromiumWindow[];
  createWindow(options: Parameters<DesktopApp["createWindow"]>[0]): ChromiumWindow;
}

const permissionNames: Record<DesktopPermission, string[]> = {
  microphone: ["microphone"],
  camera: ["camera"],
  "speaker-selection": ["speaker-selection"],
  // Newer Chromium splits the local-network check in two.
  "local-network-access": ["local-network-access", "local-network", "loopback-network"],
  notifications: ["notifications"],
  "clipboard-read": ["clipboard-read"],
  geolocation: ["geolocation"],
};

/** Chromium with a window manager: a display variable on Linux, always elsewhere. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  if (process.platform !== "linux") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function createChromiumApp(config: ChromiumAppOptions): ChromiumApp {
  const env = config.env ?? process.env;
  const events = createEmitter<AppEvents>();
  const registry = createBridgeRegistry();
  let name = config.appName ?? "Korvalen";
  const paths: Record<AppPathName, string> = {
    userData: config.userDataDir ?? defaultUserDataDir(config.appName ?? "Korvalen"),
    music: "",
    temp: tmpdir(),
    home: homedir(),
    exe: process.execPath,
  };
  const state = createBrowserState();
  let starting: Promise<void> | null = null;
  let fakeMedia: FakeMediaOptions | null = null;
  let muted = false;
  let offscreen = config.headless ?? false;
  let lock: InstanceLock | null = null;
  let safeStorage: SafeStorage = config.services?.safeStorage ?? createSafeStorage(env);

  const beforeReady = (what: string) => {
    if (starting) throw new Error(`${what} must be called before ready()`);
  };
  const session = () => sessionOf(state);

  const targets = createWindowTargets({ state, events, ignoreCertificateErrors: config.ignoreCertificateErrors ?? false, closePrompts: config.closePrompts });
  const serving = createRequestServing({ session, appContent: config.appContent, shellContent: config.shellContent, windowOfTarget: targets.windowOfTarget });
  const handleBinding = createBindingHandler(registry, targets.windowOfPage);

  async function launch() {
    const executablePath = config.browserPath ?? findBrowser(env);
    if (!executablePath) throw new Error("No Chromium-family browser found. Install one (Debian: apt-get install chromium) or set KORVALEN_BROWSER.");
    if (fakeMedia?.microphoneFile && !existsSync(fakeMedia.microphoneFile)) {
      // Chromium would give a silent track without any error.
      throw new Error(`fake microphone file not found: ${fakeMedia.microphoneFile}`);
    }
    state.headless = offscreen || !hasDisplay(env);
    if (state.headless && !offscreen) console.log("korvalen: no display found; running headless (windows are drawn off screen)");
    if (!paths.music) paths.music = defaultMusicDir();
    // playwright-core through its code cache, which is written once the start has run.
    const codeCache = join(paths.userData, "code-cache");
    const driver = playwright(codeCache);
    const saveCodeCache = setTimeout(() => driver.save(codeCache), codeCacheDelayMs);
    saveCodeCache.unref();
    events.on("will-quit", () => {
      clearTimeout(saveCodeCache);
      driver.save(codeCache);
    });
    await createLauncher({
      state,
      playwright: () => driver.value,
      executablePath,
      userData: paths.userData,
      ignoreCertificateErrors: config.ignoreCertificateErrors ?? false,
      timeoutMs: config.launchTimeoutMs,
      flags: () => ({ fakeMedia, muted }),
      onPaused: (event) => void serving.handlePaused(event),
      patterns: serving.patterns,
      onBinding: handleBinding,
      onPage: (page) => void targets.onNewPage(page),
      targetIdOf: targets.targetIdOf,
      forgetPages: targets.forgetPages,
    }).launch();
    targets.startPolling();
    if (config.handleSignals !== false) for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => closeOnSignal(signal));
  }

  // A signal closes the windows the ordinary way (a window may ask its page first),
  // then quits; a second signal, or 5 s without an end, quits at once.
  let signalled = false;
  function closeOnSignal(signal: NodeJS.Signals) {
    const code = signal === "SIGINT" ? 130 : 143;
    const end = () => void app.quit().finally(() => process.exit(code));
    if (signalled || !targets.windows().length) return end();
    signalled = true;
    events.on("will-quit", () => setImmediate(end));
    setTimeout(end, 5000);
    for (const win of targets.windows()) win.close();
  }

  const app: ChromiumApp = {
    appOrigin,
    shellOrigin,
    version: config.version,
    isPackaged: config.isPackaged ?? false,
    appPath: config.appPath,
    arch: process.arch,
    get headed() {
      return !state.headless;
    },
    getName: () => name,
    setName: (value) => void (name = value),
    getPath(which) {
      if (which === "music" && !paths.music) paths.music = defaultMusicDir();
      return paths[which];
    },
    setPath(which, path) {
      beforeReady("setPath");
      paths[which] = path;
    },
    on: (event, listener) => events.on(event, listener),
    ready: () => (starting ??= launch()),
    isReady: () => state.cdp !== null,
    quit() {
      if (state.quitting) return state.quitting;
      // Set before anything runs: the last window's end would otherwise read as
      // "all windows closed" and start a second quit that doesn't wait for Chromium.
      let ended: () => void = () => undefined;
      state.quitting = new Promise<void>((resolve) => (ended = resolve));
      events.emit("will-quit");
      targets.stopPolling();
      lock?.release();
      for (const win of targets.windows()) win.destroy();
      // A browser killed hard loses what pages wrote to local storage in the last seconds.
      void (state.context?.close() ?? Promise.resolve()).catch((error) => ignore(error, "Chromium ended on its own")).then(ended);
      return state.quitting;
    },
    createWindow(options) {
      if (!state.cdp) throw new Error("createWindow before ready()");
      const win = targets.create(options, options.origin === "app" ? appOrigin : shellOrigin);
      // Without a display nobody sees a window come up: the terminal hears of it instead, once its
      // page has loaded and it is shown (a window made ahead is named only when it is shown).
      if (state.headless && !offscreen) {
        const announce = () => console.log(`korvalen: window "${win.getTitle()}" is ready (off screen)`);
        win.once("ready-to-show", () => (win.isVisible() ? announce() : win.once("show", announce)));
      }
      return win;
    },
    getAllWindows: () => targets.windows(),
    handleAppRequests: serving.handleAppRequests,
    guardMediaRequests(allow) {
      beforeReady("guardMediaRequests");
      serving.guardMediaRequests(allow);
    },
    context(): BrowserContext {
      if (!state.context) throw new Error("the platform is not ready");
      return state.context;
    },
    bridge: registry,
    screen: screenOver(() => state.displays),
    permissions: {
      async setGranted(origin, granted, partition) {
        const s = session();
        const browserContextId = partition === undefined ? undefined : (await targets.partitions.get(partition)).browserContextId;
        for (const [permission, names] of Object.entries(permissionNames) as [DesktopPermission, string[]][]) {
          for (const name of names) {
            const setting = granted.includes(permission) ? "granted" : "denied";
            await s.send("Browser.setPermission", { permission: { name }, setting, origin, browserContextId }).catch(() => {
              // Older Chromium builds lack some names (the local-network ones); nothing to grant or refuse there.
            });
          }
        }
      },
    },
    async clearStorageData() {
      // Storage commands fail with "Internal error" on the browser's own session: they
      // need a page's, and any page of the profile clears the origins for all of them.
      // A destroyed window's page may still be closing; without a live one a blank page serves.
      const ctx = app.context();
      const existing = targets.livePage();
      const page = existing ?? (await ctx.newPage());
      const s = await ctx.newCDPSession(page);
      try {
        for (const origin of [appOrigin, shellOrigin]) await s.send("Storage.clearDataForOrigin", { origin, storageTypes: "all" });
      } finally {
        await s.detach().catch((error) => ignore(error, "a detached session is gone either way"));
        if (!existing) await page.close().catch((error) => ignore(error, "the helper page closes with the browser"));
      }
    },
    async requestSingleInstanceLock(args) {
      lock = await requestInstanceLock(paths.userData, args, (second) => events.emit("second-instance", second));
      return lock.acquired;
    },
    async setAsDefaultProtocolClient(scheme) {
      await registerUrlScheme(scheme, name, config.relaunch ?? { command: process.execPath, args: process.argv.slice(1, 2) });
    },
    useFakeMedia(options) {
      beforeReady("useFakeMedia");
      fakeMedia = { ...options };
    },
    useEphemeralSafeStorage() {
      beforeReady("useEphemeralSafeStorage");
      safeStorage = createEphemeralSafeStorage();
    },
    renderOffscreen() {
      beforeReady("renderOffscreen");
      offscreen = true;
    },
    muteAudio() {
      beforeReady("muteAudio");
      muted = true;
    },
    runtimeVersions() {
      if (!state.versions) throw new Error("runtimeVersions before ready()");
      return state.versions;
    },
    processMetrics: () => processMetrics(session()),
    clipboard: config.services?.clipboard ?? createClipboard(env),
    powerSaveBlocker: config.services?.powerSaveBlocker ?? createPowerSaveBlocker(),
    get safeStorage() {
      return safeStorage;
    },
    contextMenus: {
      available: false,
      async popup() {
        throw new Error("native_menu_unavailable");
      },
    },
    openExternal: config.services?.openExternal ?? openWithSystem,
    openPath: config.services?.openPath ?? openWithSystem,
    spawn(command, args, options = {}): ChildProcessLike {
      return spawn(command, [...args], {
        windowsHide: options.windowsHide ?? true,
        env: options.env ?? (env as Record<string, string>),
        stdio: ["pipe", "pipe", "pipe"],
      });
    },
  };
  return app;
}
