// An in-memory desktop runtime for Node unit tests of shell logic: windows are
// state only, pages are absent, and the test plays the page's part through
// `invoke`/`sendOneWay` and reads what the shell sent from `window.sent`.
import { blankPng } from "./blank-png.ts";
import { createBridgeRegistry, type BridgeRegistry } from "./bridge-registry.ts";
import { createEmitter } from "./emitter.ts";
import { screenOver } from "./geometry.ts";
import { shellMetric, shellPlatform } from "./shell-process.ts";
import { createWindowModel, followParent, windowOperations } from "./window-model.ts";
import type {
  AppEvents,
  AppPathName,
  AppRequestHandler,
  AppResponse,
  BridgeMessage,
  ChildProcessLike,
  DesktopApp,
  DesktopPermission,
  DesktopWindow,
  Display,
  FakeMediaOptions,
  MediaRequestGuard,
  PowerSaveBlockerType,
  RenderProcessGoneDetails,
  WindowOptions,
} from "./types.ts";

export interface FakeWindow extends DesktopWindow {
  readonly options: WindowOptions;
  /** Events the shell delivered to the page, in order. */
  readonly sent: { channel: string; value: unknown }[];
  /** Page paths loaded, in order (reloads repeat the last). */
  readonly loads: string[];
  /** Whether `setOffline` cut the page off the network. */
  readonly offline: boolean;
  /** The user (or the system) asks to close; true when it closed. */
  userClose(): boolean;
  crash(details?: RenderProcessGoneDetails): void;
}

export interface FakeSender {
  window: DesktopWindow | null;
  mainFrame?: boolean;
  origin?: string;
}

export interface FakeAppOptions {
  userDataDir?: string;
  displays?: Display[];
  version?: string;
  isPackaged?: boolean;
  appPath?: string;
  arch?: string;
  safeStorage?: boolean;
  /** Makes protocol registration fail with this message. */
  protocolFailure?: string;
}

export interface FakeApp extends DesktopApp {
  readonly bridge: BridgeRegistry;
  invoke(channel: string, sender: FakeSender, payload?: unknown): Promise<unknown>;
  sendOneWay(channel: string, sender: FakeSender, payload?: unknown): void;
  setDisplays(displays: Display[]): void;
  /** What the lock holder receives from a refused start. */
  sendSecondInstance(args: string[]): void;
  /** A request of the app origin as a page would send it (only the routed prefixes answer; anything else is 404). */
  fetchApp(path: string, method?: string, headers?: Record<string, string>): Promise<AppResponse>;
  /** Whether a page's picture, audio or video request (or a redirect hop) to `url` would go out. */
  mediaAllowed(url: string): Promise<boolean>;
  readonly record: {
    externals: string[];
    paths: string[];
    protocols: string[];
    fakeMedia: FakeMediaOptions | null;
    offscreen: boolean;
    muted: boolean;
    clearedStorage: number;
    /**
     * Keyed by origin, or by partition, a space and origin when a partition was given; a new grant
     * replaces the list under its key.
     */
    permissions: Map<string, DesktopPermission[]>;
    quit: number;
  };
}

/**
 * Shared by the fake apps of one process and keyed by user-data path, so two of them with the same
 * path compete as two real starts would. A holder's entry goes when it quits; a test that leaves
 * its app running keeps the path taken for later ones.
 */
const locks = new Map<string, FakeApp>();

export const fakeDisplay: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};

export function createFakeApp(config: FakeAppOptions = {}): FakeApp {
  const events = createEmitter<AppEvents>();
  const routes = new Map<string, AppRequestHandler>();
  let mediaGuard: MediaRequestGuard | null = null;
  const registry = createBridgeRegistry();
  // Read through a closure by the window models and the screen, so a list swapped in later reaches
  // windows that already exist.
  let displays = config.displays ?? [fakeDisplay];
  const paths: Record<AppPathName, string> = {
    userData: config.userDataDir ?? "/fake/user-data",
    music: "/fake/music",
    temp: "/fake/tmp",
    home: "/fake/home",
    exe: "/fake/app/korvalen",
  };
  let name = "fake";
  let ready = false;
  let nextId = 1;
  const windows: FakeWindow[] = [];
  let clipboardText = "";
  const blockers = new Set<number>();
  let blockerId = 0;
  // The key as it was when the lock was taken: `setPath` may still change `userData` before ready,
  // and quitting must release the entry made under the earlier path.
  let heldLock: string | null = null;
  let quitting: Promise<void> | null = null;
  const record: FakeApp["record"] = {
    externals: [],
    paths: [],
    protocols: [],
    fakeMedia: null,
    offscreen: false,
    muted: false,
    clearedStorage: 0,
    permissions: new Map(),
    quit: 0,
  };

  // Fills in what a test leaves out: a sender with only a window speaks as its main frame from its
  // origin, and `{ window: null }` becomes main frame true with the string "null" as origin.
  const message = (sender: FakeSender): BridgeMessage => ({
    window: sender.window,
    mainFrame: sender.mainFrame ?? true,
    origin: sender.origin ?? sender.window?.origin ?? "null",
  });
  const beforeReady = (what: string) => {
    if (ready) throw new Error(`${what} must be called before ready()`);
  };

  function createWindow(options: WindowOptions): FakeWindow {
    if (!ready) throw new Error("createWindow before ready()");
    // The model holds the window's state; `apply` does nothing because there is no native window
    // to bring in line.
    const model = createWindowModel({ options, displays: () => displays, apply: () => undefined });
    const id = nextId++;
    // `app` is declared further down, which works because no window can be made until the app
    // exists and is ready. An origin option other than "app" gets the shell origin.
    const origin = options.origin === "app" ? app.appOrigin : app.shellOrigin;
    let current = "";
    let readyOnce = false;
    let offline = false;
    const sent: FakeWindow["sent"] = [];
    const loads: string[] = [];

    // The one way a window ends, through `destroy` or an agreed close. The guard makes a second
    // call do nothing. The window is marked destroyed and off the list before `closed` goes out,
    // so listeners already see it gone; `window-all-closed` follows when no window is left and no
    // quit is running.
    const finishClose = () => {
      if (model.isDestroyed()) return;
      model.markDestroyed();
      windows.splice(windows.indexOf(win), 1);
      model.events.emit("closed");
      if (!windows.length && !quitting) events.emit("window-all-closed");
    };
    // Asks the model first, which may refuse; then the window stays and the answer is false, as it
    // is for one already destroyed. `destroy` skips the question.
    const askClose = () => {
      if (model.isDestroyed()) return false;
      const closes = model.askClose();
      if (closes) finishClose();
      return closes;
    };
    const load = async (path: string) => {
      if (model.isDestroyed()) throw new Error("window destroyed");
      // Leading slashes are dropped so exactly one follows the origin: `/index.html` and
      // `index.html` give the same URL, while `loads` keeps the path as passed.
      current = `${origin}/${path.replace(/^\/+/, "")}`;
      loads.push(path);
      model.events.emit("did-start-loading");
      // Lets the caller run on between the start and finish events. A window destroyed in that gap
      // ends its load quietly, without the finish events.
      await Promise.resolve();
      if (model.isDestroyed()) return;
      // Once per window, at its first completed load; later loads and reloads skip this event.
      if (!readyOnce) {
        readyOnce = true;
        model.events.emit("ready-to-show");
      }
      model.events.emit("did-finish-load");
    };

    const win: FakeWindow = {
      id,
      origin,
      options,
      sent,
      loads,
      properties: {},
      loadPage: load,
      // Goes through `load`, so it fires the same events and adds to `loads`; before a first load
      // it opens `index.html`.
      reload: () => load(loads.at(-1) ?? "index.html"),
      url: () => current,
      close: () => void askClose(),
      destroy: finishClose,
      userClose: askClose,
      crash: (details = { reason: "crashed" }) => model.events.emit("render-process-gone", details),
      ...windowOperations(model, options),
      send(channel, value) {
        if (!model.isDestroyed()) sent.push({ channel, value });
      },
      evaluate: async () => {
        throw new Error("the fake runtime has no pages");
      },
      pointer: async () => {
        throw new Error("the fake runtime has no pages");
      },
      // Nothing is drawn, but a capture has the size the page has: the window's.
      capturePage: async () => {
        const { width, height } = win.getBounds();
        return blankPng(width, height);
      },
      // A getter, because a plain property would keep the `false` from when the object was built.
      get offline() {
        return offline;
      },
      setOffline: async (value) => void (offline = value),
    };
    windows.push(win);
    followParent(win, options.parent);
    return win;
  }

  const app: FakeApp = {
    appOrigin: "https://app.korvalen.invalid",
    shellOrigin: "https://shell.korvalen.invalid",
    version: config.version ?? "0.0.0-test",
    isPackaged: config.isPackaged ?? false,
    appPath: config.appPath ?? "/fake/app",
    arch: config.arch ?? "x64",
    headed: false,
    getName: () => name,
    setName: (value) => void (name = value),
    getPath: (which) => paths[which],
    setPath(which, path) {
      beforeReady("setPath");
      paths[which] = path;
    },
    on: (event, listener) => events.on(event, listener),
    async ready() {
      ready = true;
    },
    isReady: () => ready,
    quit() {
      // As Chromium's: one quit however often it is asked for, and its closing of the
      // windows is not "all windows closed" (the shell quits on that).
      if (quitting) return quitting;
      record.quit++;
      // Set before `will-quit` and the closing below: a listener that calls `quit` again gets this
      // same promise, and `finishClose` sees that it must not report `window-all-closed`.
      quitting = Promise.resolve();
      events.emit("will-quit");
      // Walks a copy because `destroy` takes its window out of `windows`; looping over the live
      // list would skip some and leave them open.
      for (const win of [...windows]) win.destroy();
      if (heldLock && locks.get(heldLock) === app) locks.delete(heldLock);
      return quitting;
    },
    createWindow,
    getAllWindows: () => [...windows],
    bridge: registry,
    screen: screenOver(() => displays),
    permissions: {
      async setGranted(origin, permissions, partition) {
        record.permissions.set(partition === undefined ? origin : `${partition} ${origin}`, [...permissions]);
      },
    },
    handleAppRequests(prefix, handler) {
      routes.set(prefix, handler);
    },
    guardMediaRequests(allow) {
      beforeReady("guardMediaRequests");
      mediaGuard = allow;
    },
    async mediaAllowed(url) {
      if (!mediaGuard) return true;
      // As in Chromium: a check that fails refuses.
      return mediaGuard(url).catch(() => false);
    },
    async fetchApp(path, method = "GET", headers = {}) {
      // The first registered prefix that fits wins, not the longest, so order matters when
      // prefixes nest. The handler gets the rest: under `/media/`, a request for `/media/a.png`
      // arrives as `a.png`.
      const prefix = [...routes.keys()].find((p) => path.startsWith(p));
      if (prefix === undefined) return { status: 404, body: new Uint8Array() };
      return routes.get(prefix)!({ path: path.slice(prefix.length), method, headers });
    },
    async clearStorageData() {
      record.clearedStorage++;
    },
    async requestSingleInstanceLock(args) {
      const key = paths.userData;
      // An app that already holds the lock gets true again. A different one is refused, and the
      // holder is sent a copy of its arguments before the refusal is returned.
      const holder = locks.get(key);
      if (holder && holder !== app) {
        await Promise.resolve();
        holder.sendSecondInstance([...args]);
        return false;
      }
      locks.set(key, app);
      heldLock = key;
      return true;
    },
    async setAsDefaultProtocolClient(scheme) {
      if (config.protocolFailure) throw new Error(config.protocolFailure);
      record.protocols.push(scheme);
    },
    useFakeMedia(options) {
      beforeReady("useFakeMedia");
      record.fakeMedia = { ...options };
    },
    renderOffscreen() {
      beforeReady("renderOffscreen");
      record.offscreen = true;
    },
    useEphemeralSafeStorage() {
      beforeReady("useEphemeralSafeStorage");
      // Takes effect at once, since the `safeStorage` methods read `config` on every call.
      config.safeStorage = true;
    },
    muteAudio() {
      beforeReady("muteAudio");
      record.muted = true;
    },
    runtimeVersions() {
      if (!ready) throw new Error("runtimeVersions before ready()");
      return { shell: shellPlatform(), webEngine: { name: "in-memory", version: "0" }, scriptEngine: { name: "v8", version: process.versions.v8 } };
    },
    processMetrics: async () => [shellMetric()],
    clipboard: {
      writeText: async (text) => void (clipboardText = text),
      readText: async () => clipboardText,
      availableFormats: async () => (clipboardText ? ["text/plain"] : []),
    },
    powerSaveBlocker: {
      start: (_type: PowerSaveBlockerType) => {
        // Ids start at 1 and are not reused, so stopping an old one cannot end a newer block.
        blockers.add(++blockerId);
        return blockerId;
      },
      stop: (id) => void blockers.delete(id),
      isStarted: (id) => blockers.has(id),
    },
    safeStorage: {
      isAvailable: async () => config.safeStorage ?? false,
      async encryptString(text) {
        if (!config.safeStorage) throw new Error("safe_storage_unavailable");
        // No encryption, just a marker that decryption can check: "hi" becomes the bytes of
        // "fake:hi", and `slice(5)` takes the five marker characters off again. Bytes without it
        // give `safe_storage_corrupt`.
        return new TextEncoder().encode(`fake:${text}`);
      },
      async decryptString(data) {
        if (!config.safeStorage) throw new Error("safe_storage_unavailable");
        const text = new TextDecoder().decode(data);
        if (!text.startsWith("fake:")) throw new Error("safe_storage_corrupt");
        return text.slice(5);
      },
    },
    contextMenus: {
      available: false,
      popup: async () => null,
    },
    async openExternal(url) {
      record.externals.push(url);
    },
    async openPath(path) {
      record.paths.push(path);
    },
    spawn(): ChildProcessLike {
      throw new Error("the fake runtime starts no processes");
    },
    invoke: (channel, sender, payload) => registry.request(channel, message(sender), payload),
    sendOneWay: (channel, sender, payload) => registry.deliver(channel, message(sender), payload),
    setDisplays(next) {
      displays = next;
    },
    sendSecondInstance: (args) => events.emit("second-instance", args),
    record,
  };
  return app;
}
