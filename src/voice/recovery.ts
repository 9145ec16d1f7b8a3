// Riding out a dropped voice connection: the jittered back-off, the errors
// after which trying again is pointless, and the reconnect loop itself.
import { ignore } from "../../common/ignore.ts";

const reconnectSteps = [0, 2000, 5000, 10000, 20000, 30000];

/** ms before attempt `attempt`: 0–1.5 s first, then 1.5–2 s, 3.75–5 s, … up to 22.5–30 s for good. */
export function reconnectDelay(attempt: number, random: number = Math.random()): number {
  if (!(attempt >= 1)) return Math.round(random * 1500);
  const step = reconnectSteps[Math.min(Math.floor(attempt), 5)]!;
  return Math.round(step * (0.75 + 0.25 * random));
}

/** ms before handover try `attempt`: 250–500, 500–1000, … then 4000–8000. */
export function voiceRouteRetryDelay(attempt: number, random: number = Math.random()): number {
  const exponent = Math.min(4, Math.max(0, Math.floor(attempt) || 0));
  return Math.round(Math.min(8000, 500 * 2 ** exponent) * (0.5 + 0.5 * random));
}

const fatalCodes = [
  "session_displaced",
  "channel_redirect",
  "tx_forbidden",
  "room_forbidden",
  "monitor_read_only",
  "monitor_expired",
  "monitor_forbidden",
  "monitor_shared_room_restricted",
  "invalid_token",
  "invalid_refresh_token",
  "unauthorized",
  "account_disabled",
  "account_banned",
];
const fatalPattern = new RegExp(`\\b(?:${fatalCodes.join("|")})\\b`);
const fatalStatusPattern = /HTTP 40[13]\b/;

export function errorText(error: unknown): string {
  if (error && typeof error === "object" && "message" in error && typeof error.message === "string") return error.message;
  return String(error);
}

/** The session or the right to this room is gone: retrying would only repeat the refusal. */
export function isSessionFatal(error: unknown): boolean {
  const text = errorText(error);
  return fatalPattern.test(text) || fatalStatusPattern.test(text);
}

/** Resolves after `ms`, or at once when the signal aborts. */
export function abortableWait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, Math.max(0, ms));
    signal?.addEventListener("abort", done, { once: true });
  });
}

export interface ReconnectLoopOptions<C> {
  /** One try; true ends the loop. */
  connect(context: C, signal: AbortSignal): Promise<boolean>;
  /** The context still applies. */
  current(context: C): boolean;
  changed?(running: boolean): void;
  failed?(error: unknown): void;
  /** Such a failure ends the loop. */
  permanent?(error: unknown): boolean;
  retryDelay?(attempt: number): number;
  wait?(ms: number, signal: AbortSignal): Promise<void>;
}

export interface ReconnectLoop<C> {
  readonly running: boolean;
  start(context: C): void;
  cancel(): void;
}

export function createReconnectLoop<C>(options: ReconnectLoopOptions<C>): ReconnectLoop<C> {
  const {
    connect,
    current,
    changed = () => undefined,
    failed = () => undefined,
    permanent = () => false,
    retryDelay = (attempt: number) => reconnectDelay(attempt),
    wait = abortableWait,
  } = options;
  let run: AbortController | null = null;

  async function loop(context: C, own: AbortController) {
    const signal = own.signal;
    try {
      for (let attempt = 0; !signal.aborted && current(context); attempt += 1) {
        await wait(retryDelay(attempt), signal);
        if (signal.aborted || !current(context)) break;
        try {
          if (await connect(context, signal)) break;
        } catch (error) {
          if (signal.aborted) break;
          failed(error);
          if (permanent(error)) break;
        }
      }
    } finally {
      if (run === own) {
        run = null;
        changed(false);
      }
    }
  }

  return {
    get running() {
      return run !== null;
    },
    start(context: C) {
      if (run) return;
      const own = new AbortController();
      run = own;
      changed(true);
      void loop(context, own).catch((error) => ignore(error, "connection failures went to `failed`; a throwing callback ends only this run"));
    },
    cancel() {
      const own = run;
      run = null;
      own?.abort();
      changed(false);
    },
  };
}
