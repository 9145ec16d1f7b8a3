// The desktop runtime over Chromium, driven through playwright-core on its pipe
// (never a DevTools port, which any local process could use to drive the bridge).
import { existsSync, mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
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
  AppRequestHandler,
  ChildProcessLike,
  Clipboard,
  DesktopApp,
  DesktopPermission,
  Display,
  FakeMediaOptions,
  MediaRequestGuard,
  SafeStorage,
  PowerSaveBlocker,
  RuntimeVersions,
} from "../types.ts";
import { launchArgs } from "./flags.ts";
import { applyProfilePreferences } from "./profile-preferences.ts";
import { createPartitions } from "./partitions.ts";
import { processMetrics, runtimeVersionsOf } from "./runtime-info.ts";
import { withoutOwnReferrer } from "./referrer.ts";
import { refusal, serveFile, type OriginContent } from "./serve.ts";
import { bindingName, type Answer, type Packet } from "./page-script.ts";
import { createChromiumWindow, type ChromiumWindow, type WindowInternals } from "./window.ts";
import { createPopupOpener } from "./popup-opener.ts";
import { endProfileOwner } from "./profile-owner.ts";
import { within } from "./within.ts";
import { followParent, type AppliedLook } from "../window-model.ts";
import { ignore } from "../../../common/ignore.ts";

/**
 * playwright-core is a CommonJS bundle: required, it loads about 150 ms sooner than
 * imported, where Node first scans its whole source for the names it exports. It is
 * loaded when Chromium starts, on the way to the first window either way.
 */
const playwright = (() => {
  let loaded: typeof import("playwright-core") | undefined;
  return () => (loaded ??= createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core"));
})();

export const appOrigin = "https://app.korvalen.invalid";

/** How often the real windows are read back while one is on the move, and once all have been still for `stillAfterMs`. */
const movingPollMs = 200;
const stillPollMs = 1000;
const stillAfterMs = 2000;
export const shellOrigin = "https://shell.korvalen.invalid";

/** A start takes a second or two, under load a few: one that doesn't answer in this time is hung. */
const launchTimeoutMs = 30000;
const launchTries = 2;
export const LAUNCH_UNANSWERED_TEXT = "Chromium tidak merespons saat dimulai, juga pada percobaan kedua. Tutup Korvalen, lalu buka lagi.";
const unanswered = (error: unknown) => error instanceof Error && (error.name === "TimeoutError" || error.message === "launch_unanswered");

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
};

/** Chromium with a window manager: a display variable on Linux, always elsewhere. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  if (process.platform !== "linux") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

const toPage = (value: unknown, depth = 0): unknown => {
  // Node Buffers and ArrayBuffers arrive in the page as plain objects; typed arrays keep their bytes.
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Buffer.isBuffer(value)) return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  if (depth > 8 || value === null || typeof value !== "object" || ArrayBuffer.isView(value) || value instanceof Date) return value;
  if (Array.isArray(value)) return value.map((v) => toPage(v, depth + 1));
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toPage(v, depth + 1)]));
};

const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
};

/**
 * The origin a document speaks for on the bridge: only an https document, which
 * the shell served. A blob: or about:blank document inherits its creator's origin
 * without being one of its pages.
 */
const senderOrigin = (url: string) => (url.startsWith("https:") ? originOf(url) : "null");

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
  let context: BrowserContext | null = null;
  let cdp: CDPSession | null = null;
  let launchPage: Page | null = null;
  let launchTarget = "";
  let starting: Promise<void> | null = null;
  let quitting: Promise<void> | null = null;
  let fakeMedia: FakeMediaOptions | null = null;
  let muted = false;
  let versions: RuntimeVersions | null = null;
  let offscreen = config.headless ?? false;
  let headless = true;
  let displays: Display[] = [];
  let lock: InstanceLock | null = null;
  let poller: NodeJS.Timeout | null = null;
  let nextId = 1;
  const windows: (ChromiumWindow & WindowInternals)[] = [];
  const byTarget = new Map<string, ChromiumWindow & WindowInternals>();
  const byPage = new Map<Page, ChromiumWindow & WindowInternals>();
  const targetOfPage = new Map<Page, Promise<string>>();
  let safeStorage: SafeStorage = config.services?.safeStorage ?? createSafeStorage(env);

  const beforeReady = (what: string) => {
    if (starting) throw new Error(`${what} must be called before ready()`);
  };
  const session = () => {
    if (!cdp) throw new Error("the platform is not ready");
    return cdp;
  };

  const targetIdOf = (page: Page): Promise<string> => {
    let known = targetOfPage.get(page);
    if (!known) {
      // A partition's page answers only its own context's sessions.
      known = page
        .context()
        .newCDPSession(page)
        .then(async (s) => {
          const info = (await s.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } };
          await s.detach().catch((error) => ignore(error, "the probed page closed first"));
          return info.targetInfo.targetId;
        });
      targetOfPage.set(page, known);
    }
    return known;
  };

  async function readDisplays(page: Page): Promise<Display[]> {
    const s = (await page.evaluate("[screen.width, screen.height, screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]")) as number[];
    const [width, height, left, top, availWidth, availHeight] = s;
    return [{ id: 1, bounds: { x: 0, y: 0, width, height }, workArea: { x: left, y: top, width: availWidth, height: availHeight } }];
  }

  async function handlePaused(event: {
    requestId: string;
    request: { url: string; method: string; headers?: Record<string, string> };
    resourceType: string;
    frameId?: string;
  }) {
    const s = session();
    const url = event.request.url;
    const win = event.frameId ? byTarget.get(event.frameId) : undefined;
    // A 204 answer leaves the current document in place (an error would replace it with an error page).
    const refuse = () => s.send("Fetch.fulfillRequest", { requestId: event.requestId, responseCode: 204, responseHeaders: [], body: "" });
    try {
      if (event.resourceType === "Document" && win) {
        // A page may not navigate its window anywhere but the page the shell loaded.
        if (!win.allowsNavigation(url)) return await refuse();
        win.noteLoadStart();
      } else if (event.resourceType === "Document" && (await foreignPage(event.frameId))) {
        // A page the shell didn't make (a middle click, a target=_blank link) loads nothing, not
        // even for the moment until it is closed (a page that runs could open itself again), and
        // closes at once: one whose first load never commits is never reported as a page.
        await refuse();
        return void (await s.send("Target.closeTarget", { targetId: event.frameId! }));
      }
      const origin = originOf(url);
      const content = origin === appOrigin ? config.appContent : origin === shellOrigin ? config.shellContent : null;
      if (!content) {
        if (isMedia(event.resourceType) && !(await mediaAllowed(url)))
          return await s.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "BlockedByClient" });
        return await s.send("Fetch.continueRequest", { requestId: event.requestId, ...withoutOwnReferrer(event.request.headers, [appOrigin, shellOrigin]) });
      }
      const path = new URL(url).pathname;
      const read = event.request.method === "GET" || event.request.method === "HEAD";
      const routed = content === config.appContent ? routeOf(path) : undefined;
      const file = routed ? await answerRouted(content, path, routed, event.request) : read ? await serveFile(content, path) : refusal(content, path, 405);
      await s.send("Fetch.fulfillRequest", {
        requestId: event.requestId,
        responseCode: file.status,
        responseHeaders: Object.entries(file.headers).map(([name, value]) => ({ name, value })),
        body: event.request.method === "HEAD" ? "" : file.body.toString("base64"),
      });
    } catch {
      // The request went away (its page closed) before the answer.
    }
  }

  // Pictures, audio and video of other hosts wait for the shell's word; a redirect is paused
  // again as a request of its own, so every hop is asked.
  let mediaGuard: MediaRequestGuard | null = null;
  const mediaTypes = ["Image", "Media"] as const;
  const isMedia = (resourceType: string) => mediaGuard !== null && (mediaTypes as readonly string[]).includes(resourceType);
  const mediaAllowed = (url: string) => mediaGuard!(url).catch(() => false);

  /** Whether a frame is the main frame of a page target that is no window of the shell's (an iframe is none). */
  async function foreignPage(frameId: string | undefined): Promise<boolean> {
    if (!frameId || byTarget.has(frameId)) return false;
    const info = (await session()
      .send("Target.getTargetInfo", { targetId: frameId })
      .catch(() => null)) as { targetInfo: { type: string } } | null;
    return info?.targetInfo.type === "page";
  }

  const routes = new Map<string, AppRequestHandler>();
  const routeOf = (path: string) => [...routes.keys()].find((prefix) => path.startsWith(prefix));

  async function answerRouted(content: OriginContent, path: string, prefix: string, request: { method: string; headers?: Record<string, string> }) {
    try {
      const headers = Object.fromEntries(Object.entries(request.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
      const answer = await routes.get(prefix)!({ path: path.slice(prefix.length), method: request.method, headers });
      return {
        status: answer.status,
        headers: { "X-Content-Type-Options": "nosniff", ...answer.headers, ...content.headers?.(path.slice(1)) },
        body: Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength),
      };
    } catch (error) {
      ignore(error, "a route that fails answers like a missing file");
      return refusal(content, path);
    }
  }

  async function handleBinding(source: { page: Page; frame: { url(): string } }, packet: Packet): Promise<Answer | null> {
    const win = byPage.get(source.page) ?? null;
    const message = { window: win, mainFrame: source.frame === source.page.mainFrame(), origin: senderOrigin(source.frame.url()) };
    if (!packet || typeof packet !== "object" || typeof packet.channel !== "string") return null;
    if (packet.kind === "one-way") {
      registry.deliver(packet.channel, message, packet.payload);
      return null;
    }
    try {
      return { ok: true, value: toPage(await registry.request(packet.channel, message, packet.payload)) };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  /** Starts Chromium on the profile and takes its launch window; a start that `stopBrowser` gave up on ends itself. */
  let starts = 0;
  async function startBrowser(executablePath: string, profile: string, answerMs: number) {
    const mine = ++starts;
    const started = await playwright().chromium.launchPersistentContext(profile, {
      executablePath,
      headless,
      viewport: null,
      chromiumSandbox: process.getuid?.() !== 0,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      ignoreHTTPSErrors: config.ignoreCertificateErrors ?? false,
      args: launchArgs({ headless, fakeMedia, muted }),
      timeout: answerMs,
    });
    const givenUp = async () => {
      if (mine === starts) return false;
      await started.close().catch((error) => ignore(error, "the browser of an abandoned start is gone already"));
      return true;
    };
    if (await givenUp()) throw new Error("launch_unanswered");
    context = started;
    const browserSession = await started.browser()!.newBrowserCDPSession();
    browserSession.on("Fetch.requestPaused", (e) => void handlePaused(e as never));
    // Pictures of other hosts always, for their Referer (referrer.ts); audio and video too while the shell guards media.
    const otherHosts = (mediaGuard ? mediaTypes : (["Image"] as const)).map((resourceType) => ({ urlPattern: "*", resourceType }));
    await browserSession.send("Fetch.enable", {
      patterns: [{ urlPattern: `${appOrigin}/*` }, { urlPattern: `${shellOrigin}/*` }, { urlPattern: "*", resourceType: "Document" }, ...otherHosts],
    });
    await started.exposeBinding(bindingName, (source, packet) => handleBinding(source as never, packet as Packet));
    started.on("page", (page) => void onNewPage(page));
    const first = started.pages()[0] ?? (await started.newPage());
    const firstTarget = await targetIdOf(first);
    const screens = await readDisplays(first);
    const startedVersions = await runtimeVersionsOf(browserSession);
    if (await givenUp()) throw new Error("launch_unanswered");
    versions = startedVersions;
    launchPage = first;
    launchTarget = firstTarget;
    displays = screens;
    cdp = browserSession;
  }

  /** Gives up a start that failed, and closes its browser if it got one (Playwright kills one that doesn't close). */
  function stopBrowser(): Promise<void> {
    starts++;
    const started = context;
    context = null;
    cdp = null;
    launchPage = null;
    targetOfPage.clear();
    return started?.close().catch((error) => ignore(error, "the browser of a failed start is gone already")) ?? Promise.resolve();
  }

  async function launch() {
    const executablePath = config.browserPath ?? findBrowser(env);
    if (!executablePath) throw new Error("No Chromium-family browser found. Install one (Debian: apt-get install chromium) or set KORVALEN_BROWSER.");
    if (fakeMedia?.microphoneFile && !existsSync(fakeMedia.microphoneFile)) {
      // Chromium would give a silent track without any error.
      throw new Error(`fake microphone file not found: ${fakeMedia.microphoneFile}`);
    }
    headless = offscreen || !hasDisplay(env);
    if (headless && !offscreen) console.log("korvalen: no display found; running headless (windows are drawn off screen)");
    if (!paths.music) paths.music = defaultMusicDir();
    const profile = join(paths.userData, "browser-profile");
    mkdirSync(profile, { recursive: true });
    try {
      applyProfilePreferences(profile);
    } catch (error) {
      // Only Chromium's own extras are lost (the translate bubble may show); the client still starts.
      console.warn("korvalen: Chromium's preferences could not be set:", (error as Error).message);
    }
    const answerMs = config.launchTimeoutMs ?? launchTimeoutMs;
    for (let attempt = 1; ; attempt++) {
      try {
        await within(startBrowser(executablePath, profile, answerMs), answerMs, "launch_unanswered");
        break;
      } catch (error) {
        const closed = stopBrowser();
        if (!unanswered(error)) {
          await closed;
          throw error;
        }
        // Chromium's own last words stay in the log (Playwright's error carries them).
        console.warn(`korvalen: Chromium did not answer its start within ${answerMs} ms (try ${attempt} of ${launchTries}):`, (error as Error).message);
        // A hung browser closes only when killed, and the next start must not find it on the profile.
        await endProfileOwner(profile);
        await closed;
        if (attempt === launchTries) throw new Error(LAUNCH_UNANSWERED_TEXT);
      }
    }
    pollWindows();
    if (config.handleSignals !== false) for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => closeOnSignal(signal));
  }

  // Chromium tells no one when the window manager moves, resizes or minimises a window, so the
  // real windows are read back: often while one is on the move (the user may still be dragging,
  // or a change of ours is settling), rarely once all have been still for a while, since every
  // read is a round trip through the browser process.
  let lastMove = 0;
  function pollWindows() {
    for (const win of windows) {
      win.poll().then(
        (moving) => {
          if (moving) lastMove = Date.now();
        },
        () => {
          // Fails only while the page navigates or closes; the next poll reads again.
        },
      );
    }
    poller = setTimeout(pollWindows, Date.now() - lastMove < stillAfterMs ? movingPollMs : stillPollMs);
    poller.unref();
  }

  // A signal closes the windows the ordinary way (a window may ask its page first),
  // then quits; a second signal, or 5 s without an end, quits at once.
  let signalled = false;
  function closeOnSignal(signal: NodeJS.Signals) {
    const code = signal === "SIGINT" ? 130 : 143;
    const end = () => void app.quit().finally(() => process.exit(code));
    if (signalled || !windows.length) return end();
    signalled = true;
    events.on("will-quit", () => setImmediate(end));
    setTimeout(end, 5000);
    for (const win of [...windows]) win.close();
  }

  // Pages a page opened itself (window.open, target=_blank) are refused: they close at once.
  const claims = new Map<string, (page: Page) => void>();
  const opener = createPopupOpener({ context: () => context!, targetIdOf });
  async function onNewPage(page: Page) {
    if (page === launchPage) return;
    const id = await targetIdOf(page).catch(() => "");
    const claim = claims.get(id);
    if (claim) return claim(page);
    if (await opener.claim(page)) return;
    setTimeout(() => {
      const owned = [...byPage.keys()].includes(page);
      if (!owned && !claims.has(id) && !page.isClosed()) void page.close().catch((error) => ignore(error, "the refused page closed itself"));
    }, 1000);
  }

  const partitions = createPartitions({
    browser: () => app.context().browser()!,
    session,
    ignoreCertificateErrors: config.ignoreCertificateErrors ?? false,
    onPage: (page) => void onNewPage(page),
    targetIdOf,
  });

  async function openTarget(look: AppliedLook, partition?: string): Promise<{ page: Page; targetId: string }> {
    if (partition !== undefined) return partitions.openPage(partition, look.bounds);
    if (launchPage && ![...byPage.keys()].includes(launchPage) && !launchPage.isClosed()) {
      // The launch window is an app window (frameless); the first window takes it over.
      const page = launchPage;
      launchPage = null;
      opener.adopt(page);
      return { page, targetId: launchTarget };
    }
    const popup = await opener.open(look);
    if (popup) return popup;
    // A browser on its way out opens no tab in its place.
    if (quitting) throw new Error("browser_quitting");
    const s = session();
    const { bounds } = look;
    const made = (await s.send("Target.createTarget", {
      url: "about:blank",
      newWindow: true,
      left: bounds.x,
      top: bounds.y,
      width: bounds.width,
      height: bounds.height,
    } as never)) as { targetId: string };
    const existing = await Promise.all(context!.pages().map(async (p) => [p, await targetIdOf(p).catch(() => "")] as const));
    const found = existing.find(([, id]) => id === made.targetId)?.[0];
    if (found) return { page: found, targetId: made.targetId };
    const page = await new Promise<Page>((resolve) => claims.set(made.targetId, resolve));
    claims.delete(made.targetId);
    return { page, targetId: made.targetId };
  }

  const host = (id: number, origin: string) => ({
    id,
    origin,
    closePrompts: config.closePrompts ?? !headless,
    offscreen: headless,
    quitting: () => quitting !== null,
    displays: () => displays,
    now: Date.now,
    openTarget,
    closeTarget: async (targetId: string) => void (await session().send("Target.closeTarget", { targetId })),
    windowIdOf: async (targetId: string) => ((await session().send("Browser.getWindowForTarget", { targetId })) as { windowId: number }).windowId,
    async setWindowBounds(windowId: number, look: AppliedLook) {
      const s = session();
      if (look.state === "minimized" || !look.visible) {
        await s.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
        return;
      }
      const { bounds } = look;
      const now = (await s.send("Browser.getWindowBounds", { windowId })) as { bounds: { windowState: string } };
      if (now.bounds.windowState !== "normal") await s.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      await s.send("Browser.setWindowBounds", { windowId, bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height } });
    },
    async readWindowBounds(windowId: number) {
      const r = (await session().send("Browser.getWindowBounds", { windowId })) as {
        bounds: { left: number; top: number; width: number; height: number; windowState: string };
      };
      return { bounds: { x: r.bounds.left, y: r.bounds.top, width: r.bounds.width, height: r.bounds.height }, state: r.bounds.windowState };
    },
    onAttached(win: ChromiumWindow & WindowInternals, targetId: string, page: Page) {
      for (const [p, w] of byPage) if (w === win) byPage.delete(p);
      for (const [t, w] of byTarget) if (w === win) byTarget.delete(t);
      byPage.set(page, win);
      byTarget.set(targetId, win);
    },
    onGone(win: ChromiumWindow & WindowInternals) {
      const at = windows.indexOf(win);
      if (at >= 0) windows.splice(at, 1);
      if (!windows.length && !quitting) events.emit("window-all-closed");
    },
  });

  const app: ChromiumApp = {
    appOrigin,
    shellOrigin,
    version: config.version,
    isPackaged: config.isPackaged ?? false,
    appPath: config.appPath,
    arch: process.arch,
    get headed() {
      return !headless;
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
    isReady: () => cdp !== null,
    quit() {
      if (quitting) return quitting;
      // Set before anything runs: the last window's end would otherwise read as
      // "all windows closed" and start a second quit that doesn't wait for Chromium.
      let ended: () => void = () => undefined;
      quitting = new Promise<void>((resolve) => (ended = resolve));
      events.emit("will-quit");
      if (poller) clearTimeout(poller);
      poller = null;
      lock?.release();
      for (const win of [...windows]) win.destroy();
      // A browser killed hard loses what pages wrote to local storage in the last seconds.
      void (context?.close() ?? Promise.resolve()).catch((error) => ignore(error, "Chromium ended on its own")).then(ended);
      return quitting;
    },
    createWindow(options) {
      if (!cdp) throw new Error("createWindow before ready()");
      const win = createChromiumWindow(host(nextId++, options.origin === "app" ? appOrigin : shellOrigin), options);
      windows.push(win);
      followParent(win, options.parent);
      // Without a display nobody sees a window come up: the terminal hears of it instead.
      if (headless && !offscreen) win.once("ready-to-show", () => console.log(`korvalen: window "${options.title ?? ""}" is ready (off screen)`));
      return win;
    },
    getAllWindows: () => [...windows],
    handleAppRequests(prefix, handler) {
      routes.set(prefix, handler);
    },
    guardMediaRequests(allow) {
      beforeReady("guardMediaRequests");
      mediaGuard = allow;
    },
    context() {
      if (!context) throw new Error("the platform is not ready");
      return context;
    },
    bridge: registry,
    screen: screenOver(() => displays),
    permissions: {
      async setGranted(origin, granted, partition) {
        const s = session();
        const browserContextId = partition === undefined ? undefined : (await partitions.get(partition)).browserContextId;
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
      const live = (page: Page | null | undefined): page is Page => Boolean(page && !page.isClosed());
      const existing = live(launchPage) ? launchPage : [...byPage].find(([page, win]) => !win.isDestroyed() && live(page))?.[0];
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
      if (!versions) throw new Error("runtimeVersions before ready()");
      return versions;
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
