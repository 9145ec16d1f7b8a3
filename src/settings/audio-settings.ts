// What the settings dialog keeps in local storage besides the transmission
// settings: `audioSettings`, `txVolume`, the three cue switches and the
// presentation settings. Whatever is stored is read back clamped and coerced:
// it is user-editable storage, and its values become device ids, slider
// positions and audio gains.
import { keepSetting, readSetting } from "../core/stored-settings.ts";

export const audioSettingsKey = "audioSettings";
export const txVolumeKey = "txVolume";
export const cueSwitchKeys = ["cue-self", "cue-remote", "stage-reaction-sound"] as const;

export interface AudioSettings {
  /** Always 1: `noise` and `agc` are honoured on loading only under it. */
  processingDefaultsVersion: number;
  microphoneLabel: string;
  outputLabel: string;
  /** Device ids; "default" is the system's default device. */
  microphone: string;
  output: string;
  noise: boolean;
  agc: boolean;
  /** 100 × the linear microphone gain: 0 off, 100 unity, 200 at most. */
  gain: number;
  /** 100 × the linear levels of the cue, reaction and speaker sliders. */
  cue: number;
  reaction: number;
  volume: number;
}

export const defaultAudioSettings: AudioSettings = {
  processingDefaultsVersion: 1,
  microphoneLabel: "",
  outputLabel: "",
  microphone: "default",
  output: "default",
  noise: false,
  agc: false,
  gain: 100,
  cue: 100,
  reaction: 100,
  volume: 100,
};

// Device ids and labels are short; anything longer is not one.
const maxTextLength = 512;

function text(value: unknown, fallback: string): string {
  return typeof value === "string" && value.length <= maxTextLength ? value : fallback;
}

function level(value: unknown, fallback: number, max: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(0, value));
}

/** The stored record, or null when nothing readable is stored (the controls keep their defaults). */
export function parseAudioSettings(stored: string | null): (AudioSettings & { reactionStored: boolean }) | null {
  if (typeof stored !== "string") return null;
  let record: unknown;
  try {
    record = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!record || typeof record !== "object" || Array.isArray(record)) return null;
  const source = record as Record<string, unknown>;
  const current = source.processingDefaultsVersion === 1;
  return {
    processingDefaultsVersion: 1,
    microphoneLabel: text(source.microphoneLabel, ""),
    outputLabel: text(source.outputLabel, ""),
    microphone: text(source.microphone, "") || "default",
    output: text(source.output, "") || "default",
    noise: current && source.noise === true,
    agc: current && source.agc === true,
    gain: level(source.gain, 100, 200),
    cue: level(source.cue, 100, 100),
    reaction: level(source.reaction, 100, 100),
    volume: level(source.volume, 100, 100),
    reactionStored: typeof source.reaction === "number" && Number.isFinite(source.reaction),
  };
}

export function readAudioSettings(storage: Storage) {
  return parseAudioSettings(readSetting(storage, audioSettingsKey));
}

export function saveAudioSettingsRecord(storage: Storage, settings: AudioSettings): void {
  keepSetting(storage, audioSettingsKey, JSON.stringify(settings));
}

/** A stored linear level as decimal text (0..100), or the fallback. */
export function storedLevel(storage: Storage, key: string, fallback: number): number {
  const raw = readSetting(storage, key);
  if (raw === null || raw.trim() === "") return fallback;
  return level(Number(raw), fallback, 100);
}

/** A cue switch is on unless its key holds "false". */
export function storedSwitch(storage: Storage, key: string): boolean {
  return readSetting(storage, key) !== "false";
}
