// The idle-audio check's audit of the interface page, evaluated once before the
// sign-in: it wraps the microphone capture call, the audio-context constructor,
// cue playback and animation frames, and counts what the interface opens.
import type { AuditSnapshot } from "./probe-records.ts";

const streams: MediaStream[] = [];
const contexts: BaseAudioContext[] = [];
const cues: { cue: string; at: number }[] = [];
let raf = 0;

const devices = navigator.mediaDevices;
/**
 * Bound because getUserMedia throws when called without its MediaDevices object, and taken before
 * the replacement below, which would otherwise call itself.
 */
const capture = devices.getUserMedia.bind(devices);
devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
  const stream = await capture(constraints);
  // Reached only once the capture succeeds; a refused request rejects to the caller and is not
  // counted.
  streams.push(stream);
  return stream;
};

const Original = globalThis.AudioContext;
globalThis.AudioContext = class AuditedAudioContext extends Original {
  constructor(options?: AudioContextOptions) {
    super(options);
    contexts.push(this);
  }
};

const play = HTMLMediaElement.prototype.play;
HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
  const cue = this.dataset.cue;
  // Noted before playback starts, so a cue whose play() rejects is still listed.
  if (cue) cues.push({ cue, at: performance.now() });
  return play.call(this);
};

const frame = globalThis.requestAnimationFrame.bind(globalThis);
// Returns the real request id, so cancelAnimationFrame still works; a cancelled frame never
// reaches the count.
globalThis.requestAnimationFrame = (callback) =>
  frame((time) => {
    raf++;
    callback(time);
  });

/**
 * Streams stay listed after they stop: two one-track captures with one stopped give captureCalls 2
 * and liveCaptureTracks 1.
 */
function snapshot(): AuditSnapshot {
  return {
    captureCalls: streams.length,
    liveCaptureTracks: streams.flatMap((stream) => stream.getAudioTracks()).filter((track) => track.readyState === "live").length,
    runningContexts: contexts.filter((context) => context.state === "running").length,
    contexts: contexts.map((context) => context.state),
    raf,
  };
}

Object.defineProperty(globalThis, "__idleAudit", {
  value: {
    streams,
    contexts,
    cues,
    // A getter, since a plain property would keep the 0 copied at install.
    get raf() {
      return raf;
    },
    snapshot,
  },
  configurable: true,
});
