// The microphone's effects chain (input gain, voice colour, presence,
// compressor, output level) and the pure helpers around it. Every node carries
// two channels explicitly, so a stereo microphone stays stereo and a mono one
// is carried as two equal channels; nothing is down-mixed.
import type { InputProcessingSettings } from "../core/settings-records.ts";

export const inputProcessingKey = "inputProcessing";

/** The usual number conversion: numeric text, "" and null convert; absent values and other text do not. */
export function clampNumber(value: unknown, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? Math.min(max, Math.max(min, number)) : fallback;
}

/** Any stored or edited record → exactly the six fields, each valid. */
export function normalizeInputProcessing(record?: unknown): InputProcessingSettings {
  const source = record && typeof record === "object" ? (record as Record<string, unknown>) : {};
  return {
    enabled: source.enabled === true,
    gain: clampNumber(source.gain, 0, -12, 18),
    level: clampNumber(source.level, 0, -18, 6),
    compression: clampNumber(source.compression, 4, 0, 10),
    x: clampNumber(source.x, 0, -1, 1),
    y: clampNumber(source.y, 0, -1, 1),
  };
}

/** The stored text through the normaliser; text that does not parse gives the defaults. */
export function parseInputProcessing(text: string | null | undefined): InputProcessingSettings {
  if (typeof text !== "string") return normalizeInputProcessing();
  try {
    return normalizeInputProcessing(JSON.parse(text));
  } catch {
    return normalizeInputProcessing();
  }
}

export interface CaptureConstraints {
  deviceId: string;
  channelCount: number;
  echoCancellation: boolean;
  noiseSuppression: boolean;
  autoGainControl: boolean;
}

/** A stereo channel switches every voice-processing aid off: they work on mono only. */
export function captureConstraints(deviceId: string, stereo: boolean, noise: boolean, agc: boolean): CaptureConstraints {
  return {
    deviceId,
    channelCount: stereo ? 2 : 1,
    echoCancellation: !stereo && noise,
    noiseSuppression: !stereo && noise,
    autoGainControl: !stereo && agc,
  };
}

export interface InputChain {
  readonly input: GainNode;
  readonly output: GainNode;
  configure(settings?: unknown): InputProcessingSettings;
  destroy(): void;
}

const glideSeconds = 0.015;

export function stereoNode<T extends AudioNode>(node: T): T {
  node.channelCount = 2;
  node.channelCountMode = "explicit";
  node.channelInterpretation = "speakers";
  return node;
}

function glide(context: BaseAudioContext, param: AudioParam, target: number): void {
  try {
    param.setTargetAtTime(target, context.currentTime, glideSeconds);
  } catch {
    param.value = target;
  }
}

const dbToLinear = (db: number) => 10 ** (db / 20);

/** Where each parameter of the chain heads for these (normalised) settings; effects keep theirs while off. */
export function chainTargets(s: InputProcessingSettings) {
  return {
    outputGain: s.enabled ? dbToLinear(s.level) : 1,
    preGain: dbToLinear(s.gain),
    lowShelfDb: -6 * s.x,
    highShelfDb: 6 * s.x,
    peakingDb: 5 * s.y,
    // From -6 dB at amount 0 down to -36 dB at 10; ratio from 1 (none) up to 8.
    thresholdDb: -6 - 3 * s.compression,
    ratio: s.compression === 0 ? 1 : 1 + 0.7 * s.compression,
  };
}

interface Effects {
  preGain: GainNode;
  lowShelf: BiquadFilterNode;
  peaking: BiquadFilterNode;
  highShelf: BiquadFilterNode;
  compressor: DynamicsCompressorNode;
}

function buildEffects(context: BaseAudioContext): Effects {
  const preGain = stereoNode(context.createGain());
  const lowShelf = stereoNode(context.createBiquadFilter());
  lowShelf.type = "lowshelf";
  lowShelf.frequency.value = 220;
  const peaking = stereoNode(context.createBiquadFilter());
  peaking.type = "peaking";
  peaking.frequency.value = 1300;
  peaking.Q.value = 0.7;
  const highShelf = stereoNode(context.createBiquadFilter());
  highShelf.type = "highshelf";
  highShelf.frequency.value = 3200;
  const compressor = stereoNode(context.createDynamicsCompressor());
  compressor.attack.value = 0.008;
  compressor.release.value = 0.2;
  compressor.knee.value = 18;
  preGain.connect(lowShelf).connect(peaking).connect(highShelf).connect(compressor);
  return { preGain, lowShelf, peaking, highShelf, compressor };
}

/** The effects chain between `input` and `output`; built on first use, rewired afterwards. */
export function inputProcessor(context: BaseAudioContext, settings?: unknown): InputChain {
  const input = stereoNode(context.createGain());
  const output = stereoNode(context.createGain());
  let effects: Effects | null = null;
  let wiredOn: boolean | null = null;

  function configure(next?: unknown): InputProcessingSettings {
    const s = normalizeInputProcessing(next);
    if (s.enabled && !effects) effects = buildEffects(context);
    if (wiredOn !== s.enabled) {
      input.disconnect();
      effects?.compressor.disconnect();
      if (s.enabled && effects) {
        input.connect(effects.preGain);
        effects.compressor.connect(output);
      } else {
        input.connect(output);
      }
      wiredOn = s.enabled;
    }
    const targets = chainTargets(s);
    glide(context, output.gain, targets.outputGain);
    if (s.enabled && effects) {
      glide(context, effects.preGain.gain, targets.preGain);
      glide(context, effects.lowShelf.gain, targets.lowShelfDb);
      glide(context, effects.highShelf.gain, targets.highShelfDb);
      glide(context, effects.peaking.gain, targets.peakingDb);
      glide(context, effects.compressor.threshold, targets.thresholdDb);
      glide(context, effects.compressor.ratio, targets.ratio);
    }
    return s;
  }

  configure(settings);

  return {
    input,
    output,
    configure,
    destroy() {
      for (const node of [input, output, ...(effects ? Object.values(effects) : [])]) node.disconnect();
      effects = null;
    },
  };
}
