// The link statistics pass: once a second it may read the WebRTC statistics of
// every audio track, at most every 2 s (5 s in lightweight mode, 10 s while
// nobody can see the window), for the ping, the traffic rates and the latency
// that presence heartbeats report.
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
  clock?: () => number;
  every?: (run: () => void, ms: number) => ReturnType<typeof setInterval>;
  stop?: (timer: ReturnType<typeof setInterval>) => void;
}

const counter = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export function pingText(latency: number | null): string {
  return latency === null ? "--" : `${latency} ms`;
}

export function createStatsLoop(options: StatsLoopOptions) {
  const clock = options.clock ?? (() => performance.now());
  const rates = createRateMeter();
  let running = false;
  let lastPass: number | undefined;

  async function pass(): Promise<void> {
    const room = options.room();
    if (running || !room || room.state !== "connected") return;
    const now = clock();
    const interval = statsInterval(options.renderActive(), options.lightweight());
    if (lastPass !== undefined && now - lastPass < interval) return;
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

  const timer = (options.every ?? ((run, ms) => setInterval(run, ms)))(() => void pass(), 1000);
  return {
    pass,
    /** Back in view: the next tick reads at once. */
    forget() {
      lastPass = undefined;
    },
    dispose() {
      (options.stop ?? ((t) => clearInterval(t)))(timer);
    },
  };
}
