// A recording's audio graph, one per recording at 48000 Hz: the live tracks mix
// into one stereo gain, and the "record-capture" worklet cuts the mix into
// chunks. The tracks come and go with who is heard; the capture is stopped with
// a last message from the worklet (or after a short wait for it).
import { stereoNode } from "../voice/input-processing.ts";
import { captureStop, unlimitedFrames } from "../voice/capture-message.ts";
import { captureWorkletUrl, connectCapture, disconnectCapture } from "../voice/capture-node.ts";
import { ignore } from "../../common/ignore.ts";

const sampleRate = 48000;
const workletStopMs = 2000;

export function createRecordingGraph(doc: Document) {
  const context = new AudioContext({ sampleRate });
  const sources = new Map<MediaStreamTrack, MediaStreamAudioSourceNode>();
  let mix: GainNode | null = null;
  let processor: AudioWorkletNode | null = null;
  let silent: GainNode | null = null;
  /** The stop's wait for the worklet's `stopped`. */
  let workletStopped: (() => void) | null = null;

  return {
    context,
    /** The mix exists: tracks can join it. */
    get mixing() {
      return mix !== null;
    },
    /** The mix at its input level (a fraction). */
    makeMix(level: number): void {
      mix = stereoNode(context.createGain());
      mix.gain.value = level;
    },
    setLevel(level: number): void {
      if (mix) mix.gain.value = level;
    },
    loadCapture: () => context.audioWorklet.addModule(captureWorkletUrl(doc)),
    /** The worklet on the mix; each chunk of channel buffers goes to `chunk`. */
    capture(chunk: (buffers: Float32Array<ArrayBuffer>[]) => void): void {
      if (!mix) return;
      const node = connectCapture(context, mix, { channels: 2, maxFrames: unlimitedFrames }, (message) => {
        if ("stopped" in message) workletStopped?.();
        else chunk(message.buffers);
      });
      processor = node.processor;
      silent = node.silence;
    },
    /** The tracks to record now: new live ones join the mix, the others leave it. */
    follow(tracks: readonly MediaStreamTrack[]): void {
      if (!mix) return;
      const live = tracks.filter((track) => track.readyState === "live");
      for (const [track, source] of sources) {
        if (live.includes(track)) continue;
        source.disconnect();
        sources.delete(track);
      }
      for (const track of live) {
        if (sources.has(track)) continue;
        const source = context.createMediaStreamSource(new MediaStream([track]));
        source.connect(mix);
        sources.set(track, source);
      }
    },
    /** Asks the worklet for its last chunk; settles once it said `stopped`, or after a short wait. */
    stopCapture(): Promise<void> {
      const own = processor;
      if (!own) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(done, workletStopMs);
        function done() {
          clearTimeout(timer);
          workletStopped = null;
          resolve();
        }
        workletStopped = done;
        own.port.postMessage(captureStop);
      });
    },
    release(): void {
      if (processor) disconnectCapture(processor, true);
      for (const source of sources.values()) source.disconnect();
      sources.clear();
      mix?.disconnect();
      silent?.disconnect();
      context.close().catch((error) => ignore(error, "a recording's graph that fails to close is dropped all the same"));
    },
  };
}

export type RecordingGraph = ReturnType<typeof createRecordingGraph>;
