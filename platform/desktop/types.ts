// The desktop runtime as the shell sees it. The shell depends on this file only;
// the Chromium implementation and the in-memory fake both satisfy it.
// (The window, app and display parts are completed with the runtime itself.)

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
