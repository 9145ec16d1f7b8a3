// Voice activation: a detector with its own capture of the chosen microphone
// measures the level every 40 ms and switches the transmission on at the
// threshold and off once the level stayed below it for the hold time. A
// supervisor in the voice core decides every 200 ms whether it may run at
// all, and meanwhile keeps the published track prepared and muted, so that
// talking starts without opening a device. Device trouble backs off 1, 2, 4,
// 8, 16, then every 30 s.
import { ignore } from "../../common/ignore.ts";
import { type Still, watch } from "../../common/staleness.ts";
import type { CaptureConstraints } from "./input-processing.ts";

export const deviceLostText = "Perangkat audio terputus; mencoba kembali.";
export const contextStuckText = "AudioContext belum pulih; mencoba kembali.";

const tickMs = 40;
const analyserSamples = 512;
const resumeGiveUpMs = 5000;
const maxHoldMs = 2000;

/** 1 s doubling up to 30 s, by the number of failures before this one. */
export function backoffMs(failures: number): number {
  return Math.min(30000, 1000 * 2 ** Math.min(failures, 5));
}

const asNumber = (value: unknown) => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

export interface VoiceGateOptions {
  /** Percent of full-scale RMS; 0 transmits for as long as allowed. */
  threshold(): unknown;
  /** Milliseconds the gate stays open after the level last reached the threshold; 350 by default. */
  hangover?: number | (() => unknown);
}

export type VoiceGate = (level: number, now: number, allowed?: boolean) => boolean;

export function createVoiceGate(options: VoiceGateOptions): VoiceGate {
  let lastOpen = Number.NEGATIVE_INFINITY;
  const hangover = options.hangover ?? 350;
  return (level, now, allowed = true) => {
    if (!allowed) {
      lastOpen = Number.NEGATIVE_INFINITY;
      return false;
    }
    const threshold = Math.max(0, asNumber(options.threshold()));
    if (threshold === 0 || level >= threshold) {
      lastOpen = now;
      return true;
    }
    const hold = Math.min(maxHoldMs, Math.max(0, asNumber(typeof hangover === "function" ? hangover() : hangover)));
    return now - lastOpen < hold;
  };
}

/** What must all hold for voice activation to run. */
export interface VoiceActivationFacts {
  /** A settings save is applying a change of microphone, noise or agc. */
  inputDeviceChanging: boolean;
  pttLocked: boolean;
  mode: string;
  recordPhase: string | undefined;
  /** A landing or broadcast channel. */
  broadcastChannel: boolean;
  roomConnected: boolean;
  grantMayPublish: boolean;
  joining: boolean;
  /** An in-window dialog other than the settings dialog blocks the window. */
  blockingDialog: boolean;
}

export function voiceActivationAllowed(facts: VoiceActivationFacts): boolean {
  return (
    !facts.inputDeviceChanging &&
    !facts.pttLocked &&
    facts.mode === "voice" &&
    facts.recordPhase !== "PLAYBACK" &&
    !facts.broadcastChannel &&
    facts.roomConnected &&
    facts.grantMayPublish &&
    !facts.joining &&
    !facts.blockingDialog
  );
}

export interface VoiceActivationOptions {
  threshold(): unknown;
  /** Milliseconds. */
  hangover(): unknown;
  allowed(): boolean;
  transmit(on: boolean): void;
  /** The live level in percent (0 whenever the detector is not sampling). */
  level(percent: number): void;
  error(failure: unknown): void;
  capture?(constraints: CaptureConstraints): Promise<MediaStream>;
  createContext?(): AudioContext;
  now?(): number;
}

export interface VoiceActivation {
  start(constraints: CaptureConstraints): Promise<void>;
  stop(): void;
  /** Starting or running. */
  readonly active: boolean;
}

function openCapture(constraints: CaptureConstraints): Promise<MediaStream> {
  const { deviceId, ...rest } = constraints;
  return navigator.mediaDevices.getUserMedia({ audio: { ...rest, deviceId: deviceId && deviceId !== "default" ? { exact: deviceId } : undefined } });
}

export function createVoiceActivation(options: VoiceActivationOptions): VoiceActivation {
  const now = options.now ?? (() => Date.now());
  const capture = options.capture ?? openCapture;
  const createContext = options.createContext ?? (() => new AudioContext());
  let generation = 0;
  let starting = false;
  let running = false;
  let stream: MediaStream | null = null;
  let context: AudioContext | null = null;
  let analyser: AnalyserNode | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;
  let gate: VoiceGate = createVoiceGate(options);
  let lastTransmit = false;
  let failures = 0;
  let retryAt = 0;
  let resumeSince: number | null = null;
  const samples = new Float32Array(analyserSamples);

  function transmit(on: boolean): void {
    if (on === lastTransmit) return;
    lastTransmit = on;
    options.transmit(on);
  }

  function release(ownStream: MediaStream | null, ownContext: AudioContext | null): void {
    for (const track of ownStream?.getTracks() ?? []) track.stop();
    if (ownContext && ownContext.state !== "closed")
      ownContext.close().catch((error) => ignore(error, "a context that fails to close is dropped all the same"));
  }

  function teardown(): void {
    generation += 1;
    starting = false;
    running = false;
    clearInterval(timer);
    timer = undefined;
    release(stream, context);
    stream = context = analyser = null;
    transmit(false);
    options.level(0);
    resumeSince = null;
  }

  function fail(failure: unknown): void {
    teardown();
    retryAt = now() + backoffMs(failures);
    failures += 1;
    options.error(failure);
  }

  /** Nothing may be sent while the detector cannot hear. */
  function silent(): void {
    gate(0, now(), false);
    transmit(false);
    options.level(0);
  }

  /** `still`: the capture it belongs to is the running one (no stop or failure came since). */
  function resume(own: AudioContext, still: Still): void {
    own.resume().catch((failure) => {
      if (still()) fail(failure);
    });
  }

  function tick(still: Still): void {
    if (!still() || !stream || !context || !analyser) return;
    try {
      const tracks = stream.getAudioTracks();
      if (tracks.some((track) => track.readyState === "ended") || context.state === "closed") {
        fail(new Error(deviceLostText));
        return;
      }
      if (context.state !== "running") {
        silent();
        const at = now();
        if (resumeSince !== null && at - resumeSince > resumeGiveUpMs) {
          fail(new Error(contextStuckText));
          return;
        }
        if (resumeSince === null) {
          resumeSince = at;
          resume(context, still);
        }
        return;
      }
      resumeSince = null;
      if (tracks.some((track) => track.muted)) {
        silent();
        return;
      }
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      const level = Math.min(100, Math.sqrt(sum / samples.length) * 100);
      options.level(level);
      transmit(gate(level, now(), options.allowed()));
      failures = 0;
    } catch (failure) {
      if (still()) fail(failure);
    }
  }

  async function start(constraints: CaptureConstraints): Promise<void> {
    if (starting || running || now() < retryAt) return;
    starting = true;
    const still = watch(() => [generation]);
    let ownContext: AudioContext | null = null;
    let ownStream: MediaStream | null = null;
    try {
      ownContext = createContext();
      ownStream = await capture(constraints);
      if (!still()) {
        release(ownStream, ownContext);
        return;
      }
      stream = ownStream;
      context = ownContext;
      analyser = context.createAnalyser();
      analyser.fftSize = analyserSamples;
      // Measured only: the analyser feeds no output.
      context.createMediaStreamSource(stream).connect(analyser);
      gate = createVoiceGate(options);
      running = true;
      starting = false;
      timer = setInterval(() => tick(still), tickMs);
      if (context.state !== "running") resume(context, still);
    } catch (failure) {
      if (!still()) {
        release(ownStream, ownContext);
        return;
      }
      if (stream !== ownStream) release(ownStream, ownContext);
      fail(failure);
    }
  }

  return {
    start,
    stop() {
      teardown();
      retryAt = 0;
      failures = 0;
    },
    get active() {
      return starting || running;
    },
  };
}

export interface VoiceSupervisorOptions {
  allowed(): boolean;
  detector: VoiceActivation;
  publisher: {
    readonly prepared: boolean;
    readonly busy: boolean;
    prepare(wanted: () => boolean): Promise<unknown>;
    release(): Promise<void>;
  };
  transmission: { readonly desired: boolean; readonly transmitting: boolean; set(on: boolean): Promise<void> };
  /** The live microphone processor's context is resumed (at most once a second, by the processor). */
  resumeProcessor(): void;
  /** The shell keeps the application from being suspended while true. */
  keepAudioAlive(on: boolean): void;
  microphoneConstraints(): CaptureConstraints;
  status(text: string): void;
  friendly(failure: unknown): string;
  now?(): number;
}

export const waitingForMicrophoneText = "Aktivasi suara menunggu mikrofon yang dipilih: ";

/** One pass of the 200 ms supervisor; the voice core runs it on a timer. */
export function createVoiceSupervisor(options: VoiceSupervisorOptions): () => void {
  const { detector, publisher, transmission } = options;
  const now = options.now ?? (() => Date.now());
  let lastAllowed = false;
  let retryAt = 0;
  let attempts = 0;

  return function supervise(): void {
    const allowed = options.allowed();
    if (allowed) options.resumeProcessor();
    if (allowed !== lastAllowed) {
      lastAllowed = allowed;
      options.keepAudioAlive(allowed);
    }
    if (allowed && !publisher.prepared && !publisher.busy && now() >= retryAt) {
      detector.stop();
      void transmission.set(false);
      publisher.prepare(options.allowed).then(
        (record) => {
          if (!record) return;
          retryAt = 0;
          attempts = 0;
        },
        (failure) => {
          retryAt = now() + backoffMs(attempts);
          attempts += 1;
          options.status(`${waitingForMicrophoneText}${options.friendly(failure)}`);
        },
      );
    }
    if (allowed && publisher.prepared && !detector.active) void detector.start(options.microphoneConstraints());
    else if (!allowed && detector.active) detector.stop();
    if (!allowed) {
      retryAt = 0;
      attempts = 0;
      if (!transmission.desired && !transmission.transmitting && publisher.prepared && !publisher.busy) {
        publisher.release().catch((failure) => options.status(options.friendly(failure)));
      }
    }
  };
}
