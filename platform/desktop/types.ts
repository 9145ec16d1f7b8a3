// The desktop runtime as the shell sees it. The shell depends on this file only;
// the Chromium implementation (chromium/) and the in-memory fake (fake.ts) both
// satisfy it. Names follow the usual desktop-runtime vocabulary so shell code
// reads like ordinary desktop code.

/** Who sent a bridge message: the window, whether it was that window's main frame, and the frame's origin. */
export interface BridgeMessage {
  readonly window: DesktopWindowRef | null;
  readonly mainFrame: boolean;
  readonly origin: string;
}

/** The identity of a window as far as sender tests need it. */
export interface DesktopWindowRef {
  readonly id: number;
  /** The origin its page is expected to have (the app origin or the shell origin). */
  readonly origin: string;
  isDestroyed(): boolean;
}

export type RequestHandler = (message: BridgeMessage, payload: unknown) => unknown;
export type OneWayListener = (message: BridgeMessage, payload: unknown) => void;

/** Named channels between pages and the shell. Channels are global; handlers test the sender. */
export interface Bridge {
  /** Answers requests on `channel`; a thrown error's message reaches the page's rejected promise. */
  handle(channel: string, handler: RequestHandler): void;
  removeHandler(channel: string): void;
  /** Listens for one-way messages on `channel`. Returns a function that removes the listener. */
  on(channel: string, listener: OneWayListener): () => void;
}

/** OS-level string encryption (DPAPI, a keyring, or nothing). */
export interface SafeStorage {
  isAvailable(): Promise<boolean>;
  encryptString(text: string): Promise<Uint8Array>;
  decryptString(data: Uint8Array): Promise<string>;
}

export interface SpawnOptions {
  windowsHide?: boolean;
  env?: Record<string, string>;
}

/** A child process as the shell uses it: line-oriented output, kill, exit notice. */
export interface ChildProcessLike {
  readonly stdout: NodeJS.ReadableStream | null;
  readonly stderr: NodeJS.ReadableStream | null;
  readonly stdin: NodeJS.WritableStream | null;
  kill(): void;
  on(event: "exit", listener: (code: number | null, signal: string | null) => void): this;
  on(event: "error", listener: (error: Error) => void): this;
}

// ---------------------------------------------------------------------------
// Geometry and displays

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * One step of real pointer input, at page coordinates (CSS pixels from the page's top left):
 * the browser delivers it as a user's mouse, trusted, hit-tested, with pointer capture.
 */
export type PointerInput =
  | { type: "down" | "up"; x: number; y: number; button?: "left" | "right" | "middle"; clickCount?: number }
  | { type: "move"; x: number; y: number /** In-between moves on the way there; 1 by default. */; steps?: number };

export interface Display {
  id: number;
  bounds: Rectangle;
  /** The bounds less task bars and docks. */
  workArea: Rectangle;
}

export interface Screen {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  /** The display that overlaps the rectangle most, else the nearest one. */
  getDisplayMatching(rect: Rectangle): Display;
}

// ---------------------------------------------------------------------------
// Windows

/** Which of the two fixed origins a window's pages come from. */
export type PageOrigin = "app" | "shell";

export interface WindowOptions {
  x?: number;
  y?: number;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  title?: string;
  /** The page origin this window serves; the sender test compares against it. */
  origin: PageOrigin;
  /** Script that runs in the window's main frame before any of the page's own code. */
  bridgeScript?: string;
  /** Shown when created (default true). Otherwise it stays hidden until `show`/`showInactive`. */
  show?: boolean;
  /** Default false: the page draws its own title bar. */
  frame?: boolean;
  resizable?: boolean;
  parent?: DesktopWindow | null;
  backgroundColor?: string;
  /** Absolute path of the window icon. */
  icon?: string;
  /**
   * A storage partition of the window's own (cookies, local storage, caches, grants): windows of
   * one name share it, and no other window sees it. Its pages get no bridge. Default: the shell's own.
   */
  partition?: string;
}

export type WindowState = "normal" | "minimized" | "maximized";

/** The cancellable part of a `close` notice. */
export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface RenderProcessGoneDetails {
  reason: "crashed" | "killed" | "oom" | "unknown";
}

export interface ConsoleMessage {
  type: string;
  text: string;
}

/** A page asked for a context menu (only from runtimes with native menus). */
export interface ContextMenuParams {
  x: number;
  y: number;
  editable: boolean;
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  canSelectAll: boolean;
}

export interface WindowEvents {
  /** The window is asked to close (by the user, `close()` or the system). Prevent it to keep the window. */
  close: (event: CloseEvent) => void;
  closed: () => void;
  move: () => void;
  resize: () => void;
  maximize: () => void;
  unmaximize: () => void;
  minimize: () => void;
  restore: () => void;
  show: () => void;
  hide: () => void;
  focus: () => void;
  blur: () => void;
  /** The window's first page load finished (once per window). */
  "ready-to-show": () => void;
  "did-start-loading": () => void;
  "did-finish-load": () => void;
  "did-fail-load": (error: Error) => void;
  "render-process-gone": (details: RenderProcessGoneDetails) => void;
  console: (message: ConsoleMessage) => void;
  "context-menu": (params: ContextMenuParams) => void;
  "page-error": (error: Error) => void;
}

export type WindowEventName = keyof WindowEvents;

export interface DesktopWindow extends DesktopWindowRef {
  on<E extends WindowEventName>(event: E, listener: WindowEvents[E]): () => void;
  once<E extends WindowEventName>(event: E, listener: WindowEvents[E]): () => void;

  /** Loads a page of the window's origin, by path below its root ("index.html"). */
  loadPage(path: string): Promise<void>;
  /** Reloads the current page; after a crash the page is replaced by a fresh one with the same bounds and bridge. */
  reload(): Promise<void>;
  url(): string;
  /** Asks the window to close: emits `close`, and closes unless a listener prevented it. */
  close(): void;
  /** Closes at once, without `close`. */
  destroy(): void;

  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  /** The bounds the window has, or returns to, when neither maximised nor minimised. */
  getNormalBounds(): Rectangle;
  getMinimumSize(): Size;
  setMinimumSize(width: number, height: number): void;
  /** 0 means no limit. */
  getMaximumSize(): Size;
  setMaximumSize(width: number, height: number): void;
  isResizable(): boolean;
  setResizable(resizable: boolean): void;

  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  /** Back from minimised (to maximised or normal, as it was). */
  restore(): void;
  isMinimized(): boolean;
  isMaximized(): boolean;
  show(): void;
  /** Shows without taking the focus. */
  showInactive(): void;
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  isFocused(): boolean;

  getTitle(): string;
  setTitle(title: string): void;
  getParent(): DesktopWindow | null;
  /** Whether the window shows a menu bar above its page. */
  isMenuBarVisible(): boolean;

  /** Delivers an event to the page's bridge script (`channel`, one value). Never fails. */
  send(channel: string, value?: unknown): void;
  /**
   * Runs a function, or the text of an expression, in the page's main frame with a user's
   * gesture rights (tests and the self-check drive pages this way); a promise is awaited.
   * Source text runs whatever the page's own script policy allows.
   */
  evaluate<R, A = undefined>(fn: ((arg: A) => R | Promise<R>) | string, arg?: A): Promise<R>;
  /** The page as drawn now, as PNG bytes at its layout size. */
  capturePage(): Promise<Uint8Array>;
  /** Real pointer input on the page; a down or up first moves the pointer to its point. */
  pointer(input: PointerInput): Promise<void>;
  /** Cuts this window's page off the network (its own requests and sockets), or lets it back on. Other windows keep theirs. */
  setOffline(offline: boolean): Promise<void>;

  /** Free-form shell-side properties carried with the window (for instance the popup registry). */
  readonly properties: Record<string, unknown>;
}

// ---------------------------------------------------------------------------
// Permissions

/** What a page may be granted; everything not granted is refused. */
export type DesktopPermission = "microphone" | "camera" | "speaker-selection" | "local-network-access" | "notifications" | "clipboard-read" | "geolocation";

export interface Permissions {
  /**
   * Grants exactly these to the origin (replacing earlier grants) and refuses the rest; in the
   * storage partition of that name only when one is given, else in the shell's own.
   */
  setGranted(origin: string, permissions: readonly DesktopPermission[], partition?: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// OS services

export type AppPathName = "userData" | "music" | "temp" | "home" | "exe";

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
  /** Names of the formats the clipboard holds now ("text/plain", "image/png", …). */
  availableFormats(): Promise<string[]>;
}

export type PowerSaveBlockerType = "prevent-app-suspension" | "prevent-display-sleep";

export interface PowerSaveBlocker {
  start(type: PowerSaveBlockerType): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export interface MenuItem {
  label?: string;
  role?: "cut" | "copy" | "paste" | "pasteAndMatchStyle" | "selectAll";
  accelerator?: string;
  enabled?: boolean;
  type?: "normal" | "separator";
}

/** Native menus. Stock Chromium has none: `available` is false and callers use the page's own menu. */
export interface ContextMenus {
  readonly available: boolean;
  /** Shows a menu at the pointer over the window; answers the chosen index, or null when dismissed. */
  popup(window: DesktopWindow, items: readonly MenuItem[]): Promise<number | null>;
}

export interface FakeMediaOptions {
  /** Absolute path of a WAV file that the fake microphone plays. */
  microphoneFile?: string;
}

export interface AppEvents {
  "window-all-closed": () => void;
  "will-quit": () => void;
  /** Another start of the program was refused the lock; these are its arguments. */
  "second-instance": (args: string[]) => void;
}

export type AppEventName = keyof AppEvents;

/** A component of the runtime and its version. */
export interface ComponentVersion {
  name: string;
  version: string;
}

/** What the program runs on: the shell's platform, the web engine that draws the pages, and its script engine. */
export interface RuntimeVersions {
  shell: ComponentVersion;
  webEngine: ComponentVersion;
  scriptEngine: ComponentVersion;
}

/** One process of the running application and the processor time it has used so far. */
export interface ProcessMetric {
  /** "shell" for the shell's own process; the web engine's process types otherwise ("browser", "renderer", "GPU", …). */
  type: string;
  pid: number;
  /** Processor time since the process started, user and system, in seconds. */
  cpuSeconds: number;
}

/** A request of the app origin below a routed prefix: the rest of its path, as sent (still percent-encoded). */
export interface AppRequest {
  path: string;
  method: string;
  /** The request's headers, their names in lower case (none given: none sent). */
  headers?: Record<string, string>;
}

export interface AppResponse {
  status: number;
  headers?: Record<string, string>;
  body: Uint8Array;
}

export type AppRequestHandler = (request: AppRequest) => Promise<AppResponse>;

/** Whether a media request (or a redirect hop of one) to this URL may go out. */
export type MediaRequestGuard = (url: string) => Promise<boolean>;

export interface DesktopApp {
  /** The page origins: interface pages and the shell's own small pages. */
  readonly appOrigin: string;
  readonly shellOrigin: string;
  readonly version: string;
  /** Runs as an installed application (not from a source checkout). */
  readonly isPackaged: boolean;
  /** The application's own folder. */
  readonly appPath: string;
  /** The processor architecture of the running shell ("x64", "arm64", …). */
  readonly arch: string;
  /** Whether windows are drawn on a display (false: headless). */
  readonly headed: boolean;

  getName(): string;
  setName(name: string): void;
  getPath(name: AppPathName): string;
  /** Only before `ready()`: the data folder can't move under a running browser. */
  setPath(name: AppPathName, path: string): void;

  on<E extends AppEventName>(event: E, listener: AppEvents[E]): () => void;

  /** Starts the platform (once); resolves when windows can be created. */
  ready(): Promise<void>;
  isReady(): boolean;
  /** Emits `will-quit`, closes every window and the browser cleanly. Resolves when done. */
  quit(): Promise<void>;

  createWindow(options: WindowOptions): DesktopWindow;
  getAllWindows(): DesktopWindow[];

  readonly bridge: Bridge;
  readonly screen: Screen;
  readonly permissions: Permissions;
  /**
   * Answers the app origin's requests whose path begins with `prefix` ("/recordings/") from the
   * shell rather than from its folders: bytes the page needs fast, which the bridge would carry slowly.
   * The origin's own headers (its Content-Security-Policy) are added to every answer.
   */
  handleAppRequests(prefix: string, handler: AppRequestHandler): void;
  /**
   * Only before `ready()`: every picture, audio and video request that a page sends to a host
   * other than the two page origins is first put to `allow` with its URL, and so is every
   * redirect it follows. A refused request (or one whose check fails) ends before it leaves,
   * as a blocked load.
   */
  guardMediaRequests(allow: MediaRequestGuard): void;
  /** Clears cookies, local storage, IndexedDB, caches and service workers of the page origins. */
  clearStorageData(): Promise<void>;

  /** Takes the per-user lock; false when another instance holds it (it has then been handed `args`). */
  requestSingleInstanceLock(args: readonly string[]): Promise<boolean>;
  /** Registers the program as the OS handler of `scheme:` URLs. Throws when the OS refuses. */
  setAsDefaultProtocolClient(scheme: string): Promise<void>;
  /** Only before `ready()`: fake capture devices that are approved without a prompt. */
  useFakeMedia(options: FakeMediaOptions): void;
  /** Only before `ready()`: draw no window on any display. */
  renderOffscreen(): void;
  /** Only before `ready()`: string encryption under a random key that lives in this process only (throw-away profiles). */
  useEphemeralSafeStorage(): void;
  /**
   * Only before `ready()`: no window plays sound on the machine's speakers; pages still play,
   * record and analyse their audio as before. (Stock Chromium mutes the whole browser or nothing.)
   */
  muteAudio(): void;
  /** Only after `ready()`: the versions of the shell's platform and the web engine. */
  runtimeVersions(): RuntimeVersions;
  /** The shell's process and every process of the web engine, with the processor time each has used. */
  processMetrics(): Promise<ProcessMetric[]>;

  readonly clipboard: Clipboard;
  readonly powerSaveBlocker: PowerSaveBlocker;
  readonly safeStorage: SafeStorage;
  readonly contextMenus: ContextMenus;
  openExternal(url: string): Promise<void>;
  /** Opens a folder in the file manager. */
  openPath(path: string): Promise<void>;
  spawn(command: string, args: readonly string[], options?: SpawnOptions): ChildProcessLike;
}
