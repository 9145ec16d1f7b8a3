// Who among the other members is heard talking. A member's publication mutes
// the moment they release push-to-talk, while their last words are still in
// our jitter buffer and output device; so a member counts as speaking until
// that buffered audio has played out (measured jitter-buffer delay + output
// latency + 120 ms), and longer while their audio is still audible.
import { ignore } from "../../common/ignore.ts";

/**
 * Added to every delay, so even a measured delay of zero holds a member for 120 ms.
 */
const tailMs = 120;
/** Sample magnitude above which a member's audio counts as still audible. */
const audibleFloor = 8 / 32768;
/**
 * Stands in for the measured buffer delay until a probe has seen samples emitted. With no output
 * latency, the first release then holds for 100 + 120 = 220 ms.
 */
const initialQueueMs = 100;
const maximumQueueMs = 30_000;

/** Holds a member as speaking after the raw signal drops. */
export function createSpeechHold() {
  let previousRaw = false;
  let holding = false;
  // The time at which the hold runs out; it means nothing while the signal is raw and is set when
  // that drops.
  let until = 0;
  return {
    // Must be called repeatedly, since the hold ends only when a call finds the deadline passed.
    // With a delay of 100, a drop at 1000 sets the deadline to 1220; audible sound at 1200 moves
    // it to 1420, and a silent call at 1420 answers false. A negative delay counts as zero.
    update(raw: boolean, now: number, delay = 0, audible = false): boolean {
      const tail = Math.max(0, delay) + tailMs;
      if (raw) {
        holding = true;
        // Only the first call after the drop sets the deadline; setting it on each quiet call
        // would push it ahead forever.
        until = 0;
      } else if (previousRaw) {
        until = now + tail;
      }
      // Sound extends a hold that is still running but cannot revive an expired one: that takes a
      // new raw signal.
      if (!raw && holding && now < until && audible) until = Math.max(until, now + tail);
      if (!raw && now >= until) holding = false;
      previousRaw = raw;
      return raw || (holding && now < until);
    },
  };
}

export interface TrackedTrack {
  mediaStreamTrack?: MediaStreamTrack;
  getRTCStatsReport?(): Promise<RTCStatsReport | undefined>;
}

export interface TrackedPublication {
  source?: string;
  isMuted?: boolean;
  track?: TrackedTrack | null;
}

/** The parts of a LiveKit remote participant the tracker reads. */
export interface TrackedParticipant {
  identity: string;
  audioTrackPublications: ReadonlyMap<string, TrackedPublication>;
}

export interface SpeechTrackerOptions {
  changed?: () => void;
  /** Monotonic ms. */
  clock?: () => number;
  sampleInterval?: () => number;
  statsInterval?: () => number;
  createContext?: () => AudioContext;
}

interface Entry {
  track: TrackedTrack;
  hold: ReturnType<typeof createSpeechHold>;
  active: boolean;
  /**
   * Estimated time in the jitter buffer, in ms. The two running totals below, samples emitted and
   * delay in seconds, are the baseline the next probe subtracts.
   */
  queue: number;
  lastProbe?: number;
  lastSample?: number;
  lastRaw: boolean;
  probing: boolean;
  emitted: number;
  delay: number;
  participant: TrackedParticipant;
  nodes?: { source: AudioNode; analyser: AnalyserNode; silent: GainNode; samples: Float32Array<ArrayBuffer> };
}

/** The member's microphone track, else their first unmuted audio track. */
export function speechTrack(participant: TrackedParticipant): TrackedTrack | undefined {
  const publications = [...participant.audioTrackPublications.values()];
  // A muted microphone still wins, because its track is needed to follow the tail after
  // push-to-talk is released.
  const microphone = publications.find((p) => p.source === "microphone" && p.track);
  return (microphone ?? publications.find((p) => !p.isMuted && p.track))?.track ?? undefined;
}

/**
 * An entry lives from a member's first raw signal until their hold runs out, and holds the track,
 * the audio graph and the delay estimate for that time. All entries share one audio context,
 * opened for the first and closed with the last.
 */
export function createSpeechTracker(options: SpeechTrackerOptions = {}) {
  const clock = options.clock ?? (() => performance.now());
  const sampleInterval = options.sampleInterval ?? (() => 40);
  const statsInterval = options.statsInterval ?? (() => 250);
  const createContext = options.createContext ?? (() => new AudioContext());
  const entries = new Map<string, Entry>();
  let context: AudioContext | undefined;
  let channelKey: string | undefined;

  function disconnect(entry: Entry) {
    if (!entry.nodes) return;
    // Each node is disconnected in its own try, so one that throws does not leave the others
    // connected.
    for (const node of [entry.nodes.source, entry.nodes.analyser, entry.nodes.silent]) {
      try {
        node.disconnect();
      } catch {
        // Already disconnected.
      }
    }
    entry.nodes = undefined;
  }

  function drop(identity: string) {
    const entry = entries.get(identity);
    if (!entry) return;
    disconnect(entry);
    entries.delete(identity);
  }

  function closeIfIdle() {
    if (entries.size || !context) return;
    const closing = context;
    // Cleared before the close settles, so a member who starts talking meanwhile gets a new
    // context instead of the closing one.
    context = undefined;
    void closing.close().catch((error) => ignore(error, "an audio context that fails to close is dropped all the same"));
  }

  function buildGraph(entry: Entry) {
    try {
      const media = entry.track.mediaStreamTrack;
      if (!media) return;
      context ??= createContext();
      if (context.state === "suspended") void context.resume().catch((error) => ignore(error, "the next tracked track tries to resume again"));
      const source = context.createMediaStreamSource(new MediaStream([media]));
      const analyser = context.createAnalyser();
      analyser.fftSize = 512;
      const silent = context.createGain();
      silent.gain.value = 0;
      source.connect(analyser);
      analyser.connect(silent);
      // The silent tail keeps the analyser pulled by the graph; nothing is heard through it.
      silent.connect(context.destination);
      entry.nodes = { source, analyser, silent, samples: new Float32Array(analyser.fftSize) };
    } catch {
      // Without an analyser the raw signal and the delay estimate still work.
    }
  }

  function audible(entry: Entry): boolean {
    if (!entry.nodes) return false;
    entry.nodes.analyser.getFloatTimeDomainData(entry.nodes.samples);
    return entry.nodes.samples.some((sample) => Math.abs(sample) > audibleFloor);
  }

  // Runs in the background: the update that starts it still uses the previous queue estimate, and
  // the result counts from a later update.
  function probe(entry: Entry, identity: string, now: number) {
    const read = entry.track.getRTCStatsReport;
    if (!read) return;
    entry.probing = true;
    entry.lastProbe = now;
    read
      .call(entry.track)
      .then((report) => {
        // The entry may have been dropped or replaced while the report was pending; a late answer
        // must not touch its successor.
        if (entries.get(identity) !== entry || !report) return;
        report.forEach((stat: Record<string, unknown>) => {
          if (stat.type !== "inbound-rtp" || stat.kind === "video" || stat.mediaType === "video") return;
          const emitted = typeof stat.jitterBufferEmittedCount === "number" ? stat.jitterBufferEmittedCount : 0;
          const delay = Math.max(Number(stat.jitterBufferDelay) || 0, Number(stat.jitterBufferTargetDelay) || 0);
          // If the total delay grew by 144 s over 960 emitted samples, each waited 150 ms. The
          // first probe subtracts zero, so it gives the average over the track's whole life.
          // Without growth the last estimate stays.
          const grown = emitted - entry.emitted;
          if (grown > 0) {
            // The average time an emitted sample spent in the buffer since the last probe.
            entry.queue = Math.min(maximumQueueMs, Math.max(0, ((delay - entry.delay) * 1000) / grown));
          }
          entry.emitted = emitted;
          entry.delay = delay;
        });
      })
      .catch((error) => ignore(error, "the next probe reads the statistics again"))
      .finally(() => {
        entry.probing = false;
      });
  }

  // Zero without a context; a browser that doesn't report one of the latencies contributes zero
  // for it.
  function outputLatencyMs(): number {
    if (!context) return 0;
    const seconds = (context.baseLatency || 0) + ((context as { outputLatency?: number }).outputLatency || 0);
    return seconds * 1000;
  }

  function update(participant: TrackedParticipant, raw: boolean): boolean {
    const identity = participant.identity;
    const track = speechTrack(participant);
    let entry = entries.get(identity);
    if (!track) {
      drop(identity);
      closeIfIdle();
      return false;
    }
    // Hold, totals and graph belong to the old track, so a replaced track starts over, and counts
    // as silent unless the signal is raw.
    if (entry && entry.track !== track) {
      drop(identity);
      entry = undefined;
    }
    // Members who are silent and not held get no entry, so they cost no graph or statistics.
    if (!entry && !raw) {
      closeIfIdle();
      return false;
    }
    if (!entry) {
      entry = {
        track,
        hold: createSpeechHold(),
        active: false,
        queue: initialQueueMs,
        lastRaw: false,
        probing: false,
        emitted: 0,
        delay: 0,
        participant,
      };
      entries.set(identity, entry);
      buildGraph(entry);
    }
    const now = clock();
    // Calls within the sample interval get the last answer, but a change of the raw signal always
    // passes, so starts and releases are not delayed. A clock that runs backwards also passes.
    if (raw === entry.lastRaw && entry.lastSample !== undefined && now >= entry.lastSample && now - entry.lastSample < sampleInterval()) {
      return entry.active;
    }
    entry.lastSample = now;
    const heard = audible(entry);
    const due = entry.lastProbe === undefined || now - entry.lastProbe >= statsInterval();
    // A change of the raw signal probes at once, ahead of the interval, so the estimate is
    // refreshed around a release. One probe runs at a time per entry.
    if ((raw || entry.active) && !entry.probing && (raw !== entry.lastRaw || due)) probe(entry, identity, now);
    entry.active = entry.hold.update(raw, now, entry.queue + outputLatencyMs(), heard);
    entry.lastRaw = raw;
    entry.participant = participant;
    const active = entry.active;
    // The hold has run out, so the graph is released; the next raw signal builds a new entry with
    // the initial queue.
    if (!active && !raw) {
      drop(identity);
      closeIfIdle();
    }
    return active;
  }

  function reset() {
    for (const identity of [...entries.keys()]) drop(identity);
    closeIfIdle();
  }

  return {
    update,
    tick(key: string | undefined, participants: Iterable<TrackedParticipant>, rawOf: (participant: TrackedParticipant) => boolean) {
      let changed = false;
      if (key !== channelKey) {
        // Read before the reset empties the map: dropping anyone who was tracked is a change.
        changed = entries.size > 0;
        reset();
        channelKey = key;
      }
      const seen = new Set<string>();
      for (const participant of participants) {
        seen.add(participant.identity);
        // Read before the update, which may drop or replace the entry.
        const before = entries.get(participant.identity)?.active ?? false;
        if (update(participant, rawOf(participant)) !== before) changed = true;
      }
      // Members missing from this tick are dropped at once, without playing out their hold.
      for (const identity of [...entries.keys()]) {
        if (seen.has(identity)) continue;
        drop(identity);
        changed = true;
      }
      closeIfIdle();
      if (changed) options.changed?.();
    },
    /** Someone is speaking or still held. */
    get active() {
      // An update keeps an entry only while its member is raw or held, so a non-empty map is
      // enough.
      return entries.size > 0;
    },
    /** Whether a graph context is open (nobody tracked means no audio work). */
    get contextOpen() {
      return context !== undefined;
    },
    reset,
  };
}

export type SpeechTracker = ReturnType<typeof createSpeechTracker>;
