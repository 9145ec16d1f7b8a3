// The link statistics pass: it reads the WebRTC statistics of every audio
// track every 2 s while someone talks (5 s in lightweight mode), and every 10 s
// while nobody talks or nobody can see the window, for the ping, the traffic
// rates and the latency that presence heartbeats report (every 15 s). One
// timer, armed for when the next pass is due; `wake` brings it forward when a
// change (someone starts talking, a room connects, the window is looked at
// again) makes a pass due sooner.
import { setTextIfChanged } from "../core/dom.ts";
import { statsInterval } from "../core/render-activity.ts";
import { createRateMeter, showTraffic } from "./rate-meter.ts";
import { roundTripMs } from "./round-trip.ts";

interface StatsTrack {
  getRTCStatsReport(): Promise<RTCStatsReport | undefined>;
}

interface StatsParticipant {
  audioTrackPublications: ReadonlyMap<string, { track?: StatsTrack | null }>;
}

/** The parts of a LiveKit room the pass reads. */
export interface StatsRoom {
  state: string;
  localParticipant: StatsParticipant;
  remoteParticipants: ReadonlyMap<string, StatsParticipant>;
}

export interface StatsLoopOptions {
  room: () => StatsRoom | null | undefined;
  renderActive: () => boolean;
  lightweight: () => boolean;
  /** The newest latency (ms or null), for the presence heartbeat. */
  onLatency: (latency: number | null) => void;
  ping: () => Element | null;
  traffic: () => Element | null;
  /** Someone transmits or is heard; without it the link is read at the quiet pace. */
  talking?: () => boolean;
  clock?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** While nobody talks the traffic rates stand still and the ping changes slowly. */
export const quietStatsMs = 10_000;

const counter = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export function pingText(latency: number | null): string {
  return latency === null ? "--" : `${latency} ms`;
}

export function createStatsLoop(options: StatsLoopOptions) {
  const clock = options.clock ?? (() => performance.now());
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const rates = createRateMeter();
  let running = false;
  let disposed = false;
  let lastPass: number | undefined;
  let timer: { handle: unknown; at: number } | undefined;

  const interval = () => (options.talking?.() === false ? quietStatsMs : statsInterval(options.renderActive(), options.lightweight()));

  /** Arms the one timer for when the next pass is due, unless it is armed for sooner already. */
  function arm(): void {
    if (disposed) return;
    const now = clock();
    // Without a connected room nothing is read: the next look is a quiet spell away, or sooner on `wake`.
    const due = !connected() ? now + quietStatsMs : lastPass === undefined ? now : Math.max(now, lastPass + interval());
    if (timer && timer.at <= due) return;
    if (timer) clearTimer(timer.handle);
    // Whole milliseconds, rounded up: a timer never fires before the pass is due.
    timer = {
      at: due,
      handle: setTimer(
        () => {
          timer = undefined;
          void pass().finally(arm);
        },
        Math.ceil(due - now),
      ),
    };
  }

  const connected = () => options.room()?.state === "connected";

  async function pass(): Promise<void> {
    const room = options.room();
    if (running || !room || room.state !== "connected") return;
    const now = clock();
    if (lastPass !== undefined && now - lastPass < interval()) return;
    running = true;
    lastPass = now;
    try {
      const participants = [room.localParticipant, ...room.remoteParticipants.values()];
      const tracks = participants.flatMap((p) => [...p.audioTrackPublications.values()].flatMap((pub) => (pub.track ? [pub.track] : [])));
      const reports = await Promise.all(tracks.map((track) => track.getRTCStatsReport()));
      if (options.room() !== room) return;
      const merged = new Map<string, Record<string, unknown>>();
      for (const report of reports) {
        report?.forEach((entry: Record<string, unknown>) => void merged.set(`${entry.type}:${entry.id}`, entry));
      }
      let tx = 0;
      let rx = 0;
      for (const entry of merged.values()) {
        if (entry.type === "outbound-rtp") tx += counter(entry.bytesSent);
        if (entry.type === "inbound-rtp") rx += counter(entry.bytesReceived);
      }
      const shown = rates(room, { tx, rx }, clock());
      const latency = roundTripMs(merged);
      options.onLatency(latency);
      if (options.renderActive()) {
        const traffic = options.traffic();
        if (traffic) showTraffic(traffic, shown);
        const ping = options.ping();
        if (ping) setTextIfChanged(ping, pingText(latency));
      }
    } catch {
      // A track that went away mid-read: the next pass tries again.
    } finally {
      running = false;
    }
  }

  arm();
  return {
    pass,
    /** Something changed that may make the next pass due sooner. */
    wake: arm,
    /** Back in view: the next pass reads at once. */
    forget() {
      lastPass = undefined;
      arm();
    },
    dispose() {
      disposed = true;
      if (timer) clearTimer(timer.handle);
      timer = undefined;
    },
  };
}
