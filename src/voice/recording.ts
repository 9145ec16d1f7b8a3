// The recorder of record-then-play-back channels: a press records the own
// microphone through the same gain and effects as a live transmission, for at
// most the channel's time limit; the release waits a second and plays the take
// back on the user's speaker. Nothing of it reaches the room.
//
// Each take has its own audio context. The capture runs in the "record-capture"
// worklet; the playback is an ordinary audio element on a WAV blob, so it plays
// at normal speed with unchanged pitch, and a buffer player of the same take
// feeds only the meters. A generation counter marks every await of an older take
// as stale, and disposing a take releases whatever it holds at that moment, so a
// cancel during any step leaves no timer, capture, element or context behind.
import { watch } from "../../common/staleness.ts";
import { ignore } from "../../common/ignore.ts";
import { clamp01, releaseElement, routeToOutput } from "../sounds/media-output.ts";
import { captureStop, type CaptureMessage } from "./capture-message.ts";
import { captureWorkletUrl, connectCapture, disconnectCapture } from "./capture-node.ts";
import { inputProcessor, stereoNode, type CaptureConstraints, type InputChain } from "./input-processing.ts";
import type { InputProcessingSettings } from "../core/settings-records.ts";
import { audioBufferToWav } from "./record-wave.ts";

/** What `remaining` reports: whole seconds left while recording, then "WAIT", then "PLAYBACK"; null when idle. */
export type RecordRemaining = number | "WAIT" | "PLAYBACK" | null;
/** The phase the rest of the interface asks about ("PLAYBACK": the user is heard on the stage). */
export type RecordPhase = "RECORDING" | "WAIT" | "PLAYBACK";

/** What the progress bar shows; null hides it. */
export interface RecordProgress {
  phase: "recording" | "waiting" | "playback";
  elapsed: number;
  duration: number;
}

export interface LocalRecorderOptions {
  remaining(value: RecordRemaining): void;
  /** The time cap was reached: the transmission ends, which finishes the take. */
  expired(): void;
  /** Playback volume 0 to 1. */
  volume(): number;
  /** Speaker device id. */
  output(): string;
  /** The playback reached its end. */
  ended(): void;
  /** Linear microphone gain. */
  gain(): number;
  processing(): InputProcessingSettings;
  progress(report: RecordProgress | null): void;
  doc?: Document;
}

export interface LocalRecorder {
  /** Resolves once the capture runs; recording goes on until `finish`, `cancel` or the cap. */
  start(constraints: CaptureConstraints, maxSeconds: number | undefined): Promise<void>;
  /** Stops recording and plays the take back; resolves once playback has started. */
  finish(): Promise<void>;
  /** Ends any recording or playback at once, playing nothing. */
  cancel(): void;
  configureProcessing(settings: InputProcessingSettings): void;
  setOutput(deviceId: string): Promise<void>;
  setGain(gain: number): void;
  setVolume(volume: number): void;
  /** The recording's processed signal, else the playback's; nothing when idle. */
  meterTrack(): MediaStreamTrack | undefined;
  /** The phase last reported through `remaining`. */
  phase(): RecordPhase | undefined;
}

export const defaultCapSeconds = 60;
export const maxCapSeconds = 600;
const waitBeforePlaybackMs = 1000;
const recordingTickMs = 100;
/** How long past the cap, by the wall clock, a capture that stopped delivering frames may keep the press. */
const stalledCaptureGraceMs = 1000;
const playbackTickMs = 50;
export const playbackFailedText = "Rekaman lokal tidak dapat diputar.";

/** The longest take in seconds: the channel's limit, 60 when it sets none, within 1..600. */
export function recordCap(maxSeconds: number | null | undefined): number {
  const seconds = typeof maxSeconds === "number" && !Number.isNaN(maxSeconds) && maxSeconds !== 0 ? maxSeconds : defaultCapSeconds;
  return Math.min(maxCapSeconds, Math.max(1, seconds));
}

interface Take {
  readonly context: AudioContext;
  contextClosed: boolean;
  channels: number;
  stream: MediaStream | null;
  source: MediaStreamAudioSourceNode | null;
  gainNode: GainNode | null;
  chain: InputChain | null;
  /** The recording's meter output, then the buffer player's. */
  meterDestination: MediaStreamAudioDestinationNode | null;
  meterTrack: MediaStreamTrack | undefined;
  worklet: AudioWorkletNode | null;
  silence: GainNode | null;
  chunks: Float32Array<ArrayBuffer>[][];
  frames: number;
  /** The cap in frames: the take is full when the capture has handed over this many. */
  maxFrames: number;
  timer: ReturnType<typeof setInterval> | undefined;
  /** The recording's tick, run again at once when the take becomes full; null once the recording is over. */
  recordingTick: (() => void) | null;
  finishing: boolean;
  stopWait: (() => void) | null;
  url: string | null;
  element: HTMLAudioElement | null;
  player: AudioBufferSourceNode | null;
  wait: { timer: ReturnType<typeof setTimeout>; done: () => void } | null;
  started: boolean;
  disposed: boolean;
}

function newTake(context: AudioContext): Take {
  return {
    context,
    contextClosed: false,
    channels: 1,
    stream: null,
    source: null,
    gainNode: null,
    chain: null,
    meterDestination: null,
    meterTrack: undefined,
    worklet: null,
    silence: null,
    chunks: [],
    frames: 0,
    maxFrames: Number.POSITIVE_INFINITY,
    timer: undefined,
    recordingTick: null,
    finishing: false,
    stopWait: null,
    url: null,
    element: null,
    player: null,
    wait: null,
    started: false,
    disposed: false,
  };
}

function stopTimer(take: Take): void {
  if (take.timer !== undefined) clearInterval(take.timer);
  take.timer = undefined;
  take.recordingTick = null;
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * Releases everything the take holds now. It may run again: a capture or
 * element that an older await hands over after the first run is released too.
 */
function dispose(take: Take): void {
  take.disposed = true;
  stopTimer(take);
  const wait = take.wait;
  take.wait = null;
  if (wait) {
    clearTimeout(wait.timer);
    wait.done();
  }
  const stopWait = take.stopWait;
  take.stopWait = null;
  stopWait?.();
  if (take.worklet) {
    disconnectCapture(take.worklet, true);
    take.worklet = null;
  }
  take.silence?.disconnect();
  take.silence = null;
  take.chain?.destroy();
  take.chain = null;
  take.source?.disconnect();
  take.source = null;
  take.gainNode?.disconnect();
  take.gainNode = null;
  stopStream(take.stream);
  take.stream = null;
  if (take.player) {
    if (take.started) take.player.stop();
    take.player.disconnect();
    take.player = null;
  }
  take.meterDestination?.disconnect();
  take.meterDestination = null;
  take.meterTrack?.stop();
  take.meterTrack = undefined;
  const element = take.element;
  take.element = null;
  if (element) {
    element.onended = null;
    element.onerror = null;
    releaseElement(element);
    element.remove();
  }
  if (take.url) URL.revokeObjectURL(take.url);
  take.url = null;
  take.chunks = [];
  if (!take.contextClosed) {
    take.contextClosed = true;
    take.context.close().catch((error) => ignore(error, "a take's audio context that fails to close is dropped all the same"));
  }
}

export function localRecorder(options: LocalRecorderOptions): LocalRecorder {
  const doc = options.doc ?? document;
  let recording: Take | null = null;
  let playback: Take | null = null;
  let generation = 0;
  let phase: RecordPhase | undefined;

  function report(value: RecordRemaining): void {
    phase = value === null ? undefined : typeof value === "number" ? "RECORDING" : value;
    options.remaining(value);
  }

  function receive(take: Take, message: CaptureMessage): void {
    if (take !== recording && take !== playback) return;
    if ("stopped" in message) {
      const release = take.stopWait;
      take.stopWait = null;
      release?.();
      return;
    }
    const frames = message.buffers[0]!.length;
    if (message.buffers.length !== take.channels || message.buffers.some((chunk) => chunk.length !== frames)) return;
    take.chunks.push(message.buffers);
    take.frames += frames;
    if (take.frames >= take.maxFrames) take.recordingTick?.();
  }

  function cancel(): void {
    generation++;
    const takes = [recording, playback];
    recording = playback = null;
    for (const take of takes) if (take) dispose(take);
    report(null);
    options.progress(null);
  }

  async function start(constraints: CaptureConstraints, maxSeconds: number | undefined): Promise<void> {
    cancel();
    const sameTake = watch(() => [generation]);
    const cap = recordCap(maxSeconds);
    const take = newTake(new AudioContext());
    recording = take;
    const stale = () => !sameTake() || take.disposed;
    try {
      take.stream = await navigator.mediaDevices.getUserMedia({ audio: constraints });
      if (stale()) return dispose(take);
      const context = take.context;
      await context.resume();
      if (stale()) return dispose(take);

      take.channels = constraints.channelCount === 2 ? 2 : 1;
      take.source = context.createMediaStreamSource(take.stream);
      take.gainNode = stereoNode(context.createGain());
      const gain = options.gain();
      take.gainNode.gain.value = Number.isFinite(gain) ? gain : 1;
      take.chain = inputProcessor(context, options.processing());
      take.meterDestination = stereoNode(context.createMediaStreamDestination());
      take.source.connect(take.gainNode).connect(take.chain.input);
      take.chain.output.connect(take.meterDestination);
      take.meterTrack = take.meterDestination.stream.getAudioTracks()[0];
      await context.audioWorklet.addModule(captureWorkletUrl(doc));
      if (stale()) return dispose(take);

      take.maxFrames = Math.round(cap * context.sampleRate);
      const capture = connectCapture(context, take.chain.output, { channels: take.channels, maxFrames: take.maxFrames }, (message) => receive(take, message));
      take.worklet = capture.processor;
      take.silence = capture.silence;

      // The cap counts the frames the capture has taken, not the wall clock: the audio
      // thread starts late and falls behind on a busy machine, and a take ended by the
      // clock alone came out short of its cap. The clock only ends a capture that stalled.
      const stalledAt = performance.now() + cap * 1000 + stalledCaptureGraceMs;
      const tick = () => {
        const capped = take.frames >= take.maxFrames || performance.now() >= stalledAt;
        const left = capped ? 0 : Math.max(1, Math.ceil((take.maxFrames - take.frames) / context.sampleRate));
        report(left);
        // The cap, not the channel's raw limit: a limit below a second still records a whole second.
        options.progress({ phase: "recording", elapsed: Math.min(take.frames / context.sampleRate, cap), duration: cap });
        if (capped) {
          stopTimer(take);
          options.expired();
        }
      };
      take.recordingTick = tick;
      take.timer = setInterval(tick, recordingTickMs);
      tick();
    } catch (failure) {
      if (recording === take) recording = null;
      dispose(take);
      if (!sameTake()) return;
      throw failure;
    }
  }

  async function finish(): Promise<void> {
    const take = recording;
    if (!take || take.finishing) return;
    take.finishing = true;
    const sameTake = watch(() => [generation]);
    const stale = () => !sameTake() || take.disposed;
    stopTimer(take);
    try {
      // The worklet answers a stop with the frames still pending and then `stopped`.
      await new Promise<void>((resolve) => {
        if (!take.worklet) return resolve();
        take.stopWait = resolve;
        take.worklet.port.postMessage(captureStop);
      });
      if (stale()) return dispose(take);

      recording = null;
      playback = take;
      if (take.worklet) disconnectCapture(take.worklet, false);
      take.source?.disconnect();
      // The microphone closes now.
      stopStream(take.stream);
      take.stream = null;
      if (take.frames === 0) {
        dispose(take);
        playback = null;
        report(null);
        options.progress(null);
        return;
      }

      const context = take.context;
      const buffer = context.createBuffer(take.channels, take.frames, context.sampleRate);
      for (let channel = 0; channel < take.channels; channel++) {
        let at = 0;
        for (const chunk of take.chunks) {
          buffer.copyToChannel(chunk[channel]!, channel, at);
          at += chunk[channel]!.length;
        }
      }
      take.chunks = [];
      take.url = URL.createObjectURL(audioBufferToWav(buffer));
      const element = doc.createElement("audio");
      element.className = "record-output";
      element.src = take.url;
      element.volume = clamp01(options.volume());
      element.defaultPlaybackRate = 1;
      element.playbackRate = 1;
      element.preservesPitch = true;
      take.element = element;
      (doc.getElementById("audio") ?? doc.body).append(element);
      // The meters follow the playback through a player of the same take; nothing hears it.
      take.player = context.createBufferSource();
      take.player.buffer = buffer;
      take.meterDestination?.disconnect();
      take.meterTrack?.stop();
      take.meterDestination = stereoNode(context.createMediaStreamDestination());
      take.player.connect(take.meterDestination);
      take.meterTrack = take.meterDestination.stream.getAudioTracks()[0];
      await routeToOutput(element, options.output());
      if (stale()) return dispose(take);

      report("WAIT");
      options.progress({ phase: "waiting", elapsed: 0, duration: 1 });
      await new Promise<void>((resolve) => {
        take.wait = {
          timer: setTimeout(() => {
            take.wait = null;
            resolve();
          }, waitBeforePlaybackMs),
          done: resolve,
        };
      });
      if (stale()) return dispose(take);

      // An element that fails before it plays fails the finish, which reports it once; later it only ends the playback.
      let failPlay: (failure: Error) => void = () => undefined;
      const playFailed = new Promise<never>((_, reject) => {
        failPlay = reject;
      });
      playFailed.catch((error) => ignore(error, "reported through the finish when it comes before the playback"));
      const current = () => sameTake() && playback === take;
      element.onended = () => {
        if (!current()) return;
        options.ended();
        cancel();
      };
      element.onerror = () => {
        if (!current()) return;
        if (take.started) cancel();
        else failPlay(new Error(playbackFailedText));
      };
      if (element.error) throw new Error(playbackFailedText);
      report("PLAYBACK");
      await Promise.race([element.play(), playFailed]);
      if (stale()) return dispose(take);

      take.player.start(0, Math.min(element.currentTime, buffer.duration));
      take.started = true;
      const tick = () => options.progress({ phase: "playback", elapsed: Math.min(buffer.duration, element.currentTime), duration: buffer.duration });
      tick();
      take.timer = setInterval(tick, playbackTickMs);
    } catch (failure) {
      dispose(take);
      if (!sameTake()) return;
      if (recording === take) recording = null;
      if (playback === take) playback = null;
      report(null);
      options.progress(null);
      throw failure;
    }
  }

  return {
    start,
    finish,
    cancel,
    configureProcessing(settings) {
      recording?.chain?.configure(settings);
    },
    async setOutput(deviceId) {
      const element = playback?.element;
      if (element) await routeToOutput(element, deviceId);
    },
    setGain(gain) {
      if (recording?.gainNode && Number.isFinite(gain)) recording.gainNode.gain.value = gain;
    },
    setVolume(volume) {
      const element = playback?.element;
      if (element) element.volume = clamp01(volume);
    },
    meterTrack: () => recording?.meterTrack ?? playback?.meterTrack,
    phase: () => phase,
  };
}
