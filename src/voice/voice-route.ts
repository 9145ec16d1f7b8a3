// Moving to another voice server when the account server announces one: the
// new grant is requested before the old room is left, and a user who was
// talking talks again afterwards.
import type { VoiceRoute } from "../../common/records/stream-event.ts";
import { abortableWait, isSessionFatal, voiceRouteRetryDelay } from "./recovery.ts";
import { watch } from "../../common/staleness.ts";
import { isVoiceServerUrl, sameVoiceServer } from "../../common/voice-server-url.ts";

export interface HandoverState {
  url: string;
  slug: string;
  /** The user was talking and should talk again after the move. */
  tx: boolean;
  controller: AbortController;
}

export interface VoiceRouteOptions {
  activeSlug(): string | null | undefined;
  signedIn(): boolean;
  epoch(): number;
  grantUrl(): string | null | undefined;
  grantIsMonitor(): boolean;
  grantMayPublish(): boolean;
  /** The active channel's room type ("audio_record" never resumes talking). */
  roomType(): string | null | undefined;
  /** The transmit controller wants or does transmit. */
  wantsTx(): boolean;
  roomConnected(): boolean;
  /** A join is running. */
  joining(): boolean;
  /** `join(active channel, true, false, monitor, signal)`. */
  join(signal: AbortSignal): Promise<void>;
  /** Awaited `set(true)` of the transmit controller. */
  resumeTx(): Promise<void>;
  cancelRecovery(): void;
  status(text: string): void;
  friendly(error: unknown): string;
  wait?(ms: number, signal: AbortSignal): Promise<void>;
  retryDelay?(attempt: number): number;
}

export interface VoiceRouteFollower {
  follow(route: unknown): Promise<void>;
  readonly pending: HandoverState | null;
  readonly lastRevision: number;
  /** Aborts and forgets the pending handover. */
  abort(): void;
  /** A release by the user: the pending handover will not switch talking back on. */
  clearTx(): void;
}

const maxTries = 120;
const busyRetryMs = 250;

function acceptedRoute(route: unknown): route is VoiceRoute {
  if (!route || typeof route !== "object") return false;
  const { clientUrl, revision } = route as Partial<VoiceRoute>;
  return isVoiceServerUrl(clientUrl) && Number.isSafeInteger(revision);
}

export function createVoiceRouteFollower(options: VoiceRouteOptions): VoiceRouteFollower {
  const wait = options.wait ?? abortableWait;
  const retryDelay = options.retryDelay ?? ((attempt: number) => voiceRouteRetryDelay(attempt));
  let lastRevision = 0;
  let pending: HandoverState | null = null;

  const txAllowed = () => options.roomType() !== "audio_record";

  async function run(state: HandoverState, delayMs: number) {
    const signal = state.controller.signal;
    // A newer route, an abort or another session since the move began.
    const current = watch(() => [pending, signal.aborted, options.epoch()]);
    const overtaken = () => !current();
    try {
      if (delayMs > 0) {
        await wait(delayMs, signal);
        if (overtaken()) return;
      }
      // A release during the delay counts.
      if (options.roomConnected() && options.activeSlug() === state.slug) state.tx = options.wantsTx() && txAllowed();
      for (let attempt = 0; attempt < maxTries; attempt += 1) {
        if (overtaken() || !options.signedIn()) return;
        if (options.joining()) {
          await wait(busyRetryMs, signal);
          continue;
        }
        if (options.activeSlug() !== state.slug) return;
        options.cancelRecovery();
        options.status("Server suara diganti · menyambung ulang…");
        try {
          await options.join(signal);
          if (overtaken()) return;
          if (options.roomConnected() && sameVoiceServer(options.grantUrl(), state.url)) {
            if (state.tx && options.activeSlug() === state.slug && options.grantMayPublish() && !options.grantIsMonitor()) {
              await options.resumeTx();
            }
            return;
          }
        } catch (error) {
          if (overtaken()) return;
          if (isSessionFatal(error)) {
            state.tx = false;
            options.status(options.friendly(error));
            return;
          }
          options.status(options.friendly(error));
        }
        await wait(retryDelay(attempt), signal);
      }
    } finally {
      if (pending === state) pending = null;
    }
  }

  return {
    get pending() {
      return pending;
    },
    get lastRevision() {
      return lastRevision;
    },
    abort() {
      const state = pending;
      pending = null;
      state?.controller.abort();
    },
    clearTx() {
      if (pending) pending.tx = false;
    },
    async follow(route) {
      if (!acceptedRoute(route) || route.revision < lastRevision) return;
      lastRevision = route.revision;
      const activeSlug = options.activeSlug();
      if (!activeSlug && !pending) return;
      if (!options.signedIn() || sameVoiceServer(options.grantUrl(), route.clientUrl) || pending?.url === route.clientUrl) return;
      const previous = pending;
      previous?.controller.abort();
      const slug = activeSlug || previous?.slug || "";
      const state: HandoverState = {
        url: route.clientUrl,
        slug,
        tx: (Boolean(previous?.tx) || options.wantsTx()) && txAllowed(),
        controller: new AbortController(),
      };
      pending = state;
      const delay = typeof route.handoverDelayMs === "number" && Number.isFinite(route.handoverDelayMs) ? route.handoverDelayMs : 0;
      await run(state, delay);
    },
  };
}
