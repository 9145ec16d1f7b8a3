// The presence heartbeat: what the server shows of the user in a channel
// (talking or not, device, latency). Sends go through a latest-wins queue, and
// every stay in a channel has its own generation so that queued sends of a
// previous stay do nothing.
import type { PresenceReport } from "../../common/records/room-grant.ts";
import { watch } from "../../common/staleness.ts";
import type { ApiCall } from "../core/api.ts";
import { createLatestSendQueue, type LatestSendQueue } from "./latest-send-queue.ts";
import { isSessionFatal } from "./recovery.ts";
import { isMonitorGrant, roomConnected, type VoiceState } from "./voice-state.ts";
import { ignore } from "../../common/ignore.ts";

export const heartbeatCheckMs = 5000;
export const heartbeatFreshMs = 15000;

const reportingRoomTypes = ["ptt", "full_duplex", "private", "audio_record"];

export interface PresenceOptions {
  state: VoiceState;
  api: ApiCall;
  /** The transmit controller transmits or wants to. */
  transmitWish(): boolean;
  now?: () => number;
  queue?: LatestSendQueue;
}

export function createPresence(options: PresenceOptions) {
  const { state, api } = options;
  const now = options.now ?? (() => Date.now());
  const queue = options.queue ?? createLatestSendQueue();
  let generation = 0;
  let last: Promise<unknown> = Promise.resolve();
  let lastSuccess: { at: number; generation: number; slug: string } | null = null;

  function report(transmitting: boolean): PresenceReport {
    const device = state.deviceInfo;
    return {
      transmitting: state.grant?.roomType === "audio_record" ? false : transmitting,
      device: device.device,
      os: device.os,
      appVersion: device.appVersion,
      ...(device.appArch ? { appArch: device.appArch } : {}),
      latencyMs: typeof state.latency === "number" && Number.isFinite(state.latency) ? Math.round(state.latency) : null,
    };
  }

  function presence(transmitting: boolean = options.transmitWish()): Promise<unknown> {
    const channel = state.active;
    const room = state.room;
    if (!channel || !room || !roomConnected(state)) return Promise.resolve();
    const monitor = isMonitorGrant(state);
    if (!monitor && !reportingRoomTypes.includes(String(state.grant?.roomType))) return Promise.resolve();
    const noted = generation;
    const slug = channel.slug;
    const body = report(transmitting);
    const path = `/v1/channels/${encodeURIComponent(slug)}`;
    // The stay (and its room) it reports on, and the channel and mode it reports.
    const sameStay = watch(() => [generation, state.room]);
    const sameReport = watch(() => [generation, state.room, state.active?.slug, isMonitorGrant(state)]);
    last = queue.enqueue(async () => {
      if (!sameReport()) return;
      const answer = monitor ? await api(`${path}/monitor`, "PUT", {}) : await api(`${path}/presence`, "POST", body);
      if (sameStay()) lastSuccess = { at: now(), generation: noted, slug };
      return answer;
    });
    return last;
  }

  return {
    presence,
    report,
    get generation() {
      return generation;
    },
    /** Every leave: queued sends of the stay that ends do nothing. */
    nextGeneration() {
      generation += 1;
    },
    /** Settles when the last queued heartbeat has (its failure is ignored). */
    settled(): Promise<void> {
      return last.then(
        () => undefined,
        () => undefined,
      );
    },
    /** The last success belongs to this stay and is under 15 s old. */
    fresh(): boolean {
      const slug = state.active?.slug;
      return Boolean(lastSuccess && lastSuccess.generation === generation && lastSuccess.slug === slug && now() - lastSuccess.at < heartbeatFreshMs);
    },
  };
}

export type Presence = ReturnType<typeof createPresence>;

export interface HeartbeatCheckOptions {
  state: VoiceState;
  presence: Presence;
  /** Awaited `set(false)`. */
  stopTransmitting(): Promise<unknown>;
  leaveAndCancel(): Promise<unknown>;
  status(text: string): void;
  friendly(error: unknown): string;
  setInterval?: (callback: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

/** Every 5 s: a heartbeat when the last one for this stay is at least 15 s old. */
export function startHeartbeatCheck(options: HeartbeatCheckOptions) {
  const { state, presence } = options;
  const every = options.setInterval ?? ((callback, ms) => setInterval(callback, ms));
  const cancel = options.clearInterval ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
  let busy = false;

  async function check(): Promise<void> {
    if (busy || !state.room || state.connecting || !roomConnected(state) || presence.fresh()) return;
    busy = true;
    const room = state.room;
    try {
      await presence.presence();
    } catch (error) {
      if (state.room !== room) return;
      const text = options.friendly(error);
      if (!isSessionFatal(error)) {
        options.status(text);
        return;
      }
      await options.stopTransmitting();
      if (isMonitorGrant(state) || text === options.friendly(new Error("session_displaced"))) await options.leaveAndCancel();
      options.status(text);
    } finally {
      busy = false;
    }
  }

  const timer = every(() => void check().catch((error) => ignore(error, "the next heartbeat check tries again")), heartbeatCheckMs);
  return {
    check,
    dispose() {
      cancel(timer);
    },
  };
}
