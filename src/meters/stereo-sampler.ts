// Stereo peak levels of whatever the stage shows: one or several tracks mixed
// into two channels. Peaks, not averages, so clipping shows. The audio context
// runs only while something is sampled; in between it is suspended rather than
// closed, so a push-to-talk press doesn't cost a new one.
import { ignore } from "../../common/ignore.ts";

export interface StereoSample {
  left: number;
  right: number;
  level: number;
  /** Sampled identities, sorted, joined by "|". */
  identity: string;
  identities: string[];
  /** "input" (own microphone or recording), "output" (received or played back), or "mixed". */
  source?: string;
  leftClip: boolean;
  rightClip: boolean;
  /** Several transmitters mixed into one reading. */
  combinedStage?: boolean;
}

export interface SampledEntry {
  track: MediaStreamTrack | null | undefined;
  identity: string;
  source: string;
}

export const emptySample = (): StereoSample => ({
  left: 0,
  right: 0,
  level: 0,
  identity: "",
  identities: [],
  leftClip: false,
  rightClip: false,
});

const analyserSize = 1024;
const clipPeak = 0.999;
const clipHoldMs = 1200;

export interface StereoSamplerOptions {
  createContext?: () => AudioContext;
  clock?: () => number;
}

export function createStereoSampler(options: StereoSamplerOptions = {}) {
  const createContext = options.createContext ?? (() => new AudioContext());
  const clock = options.clock ?? (() => performance.now());
  let context: AudioContext | undefined;
  let graph: { mixer: GainNode; splitter: ChannelSplitterNode; analysers: [AnalyserNode, AnalyserNode]; silent: GainNode } | undefined;
  const sources = new Map<MediaStreamTrack, MediaStreamAudioSourceNode>();
  const samples = new Float32Array(analyserSize);
  let clipUntil: [number, number] = [0, 0];

  function buildGraph(ctx: AudioContext) {
    // Two explicit channels with speaker mixing: a mono track feeds both sides.
    const mixer = ctx.createGain();
    mixer.channelCount = 2;
    mixer.channelCountMode = "explicit";
    mixer.channelInterpretation = "speakers";
    const splitter = ctx.createChannelSplitter(2);
    const analysers = [ctx.createAnalyser(), ctx.createAnalyser()] as [AnalyserNode, AnalyserNode];
    const silent = ctx.createGain();
    silent.gain.value = 0;
    mixer.connect(splitter);
    analysers.forEach((analyser, channel) => {
      analyser.fftSize = analyserSize;
      splitter.connect(analyser, channel);
      analyser.connect(silent);
    });
    // The silent tail keeps the analysers running; nothing is heard through it.
    silent.connect(ctx.destination);
    graph = { mixer, splitter, analysers, silent };
  }

  function peak(analyser: AnalyserNode): number {
    analyser.getFloatTimeDomainData(samples);
    let max = 0;
    for (const sample of samples) max = Math.max(max, Math.abs(sample));
    return max;
  }

  let running = false;

  function reset() {
    for (const source of sources.values()) source.disconnect();
    sources.clear();
    // A fresh graph next time: the analysers would still hold the end of the last reading.
    if (graph) {
      for (const node of [graph.mixer, graph.splitter, ...graph.analysers, graph.silent]) node.disconnect();
      graph = undefined;
    }
    if (context && running) {
      running = false;
      void context.suspend().catch((error) => ignore(error, "a context that fails to suspend only keeps running idle"));
    }
    clipUntil = [0, 0];
  }

  function dispose() {
    reset();
    const closing = context;
    context = undefined;
    void closing?.close().catch((error) => ignore(error, "an audio context that fails to close is dropped all the same"));
  }

  function sampleMany(entries: readonly SampledEntry[]): StereoSample {
    const kept: Array<SampledEntry & { track: MediaStreamTrack }> = [];
    const tracks = new Set<MediaStreamTrack>();
    for (const entry of entries) {
      if (!entry.track || entry.track.readyState === "ended" || tracks.has(entry.track)) continue;
      tracks.add(entry.track);
      kept.push(entry as SampledEntry & { track: MediaStreamTrack });
    }
    if (!kept.length) {
      reset();
      return emptySample();
    }
    if (!context) context = createContext();
    running = true;
    if (context.state === "suspended") void context.resume().catch((error) => ignore(error, "the next sample tries to resume again"));
    if (!graph) buildGraph(context);
    const { mixer, analysers } = graph!;
    for (const [track, source] of sources) {
      if (tracks.has(track)) continue;
      source.disconnect();
      sources.delete(track);
    }
    for (const track of tracks) {
      if (sources.has(track)) continue;
      const source = context.createMediaStreamSource(new MediaStream([track]));
      source.connect(mixer);
      sources.set(track, source);
    }
    const now = clock();
    const [left, right] = analysers.map((analyser, channel) => {
      const value = peak(analyser);
      if (value >= clipPeak) clipUntil[channel] = now + clipHoldMs;
      return Math.min(1, value);
    });
    const identities = kept.map((entry) => entry.identity).sort();
    return {
      left,
      right,
      level: Math.max(left, right),
      identity: identities.join("|"),
      identities,
      source: kept.length === 1 ? kept[0].source : "mixed",
      leftClip: now < clipUntil[0],
      rightClip: now < clipUntil[1],
    };
  }

  return {
    sample(entry: SampledEntry | null | undefined): StereoSample {
      return sampleMany(entry ? [entry] : []);
    },
    sampleMany,
    reset,
    pause: reset,
    /** A context exists and is not suspended. */
    get contextRunning() {
      return running;
    },
    dispose,
  };
}

export type StereoSampler = ReturnType<typeof createStereoSampler>;
