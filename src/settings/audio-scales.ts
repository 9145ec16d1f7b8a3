// The volume taper and the microphone gain scale every audio module uses:
// sliders show percent or dB, audio takes linear levels, storage keeps 100
// times the linear level. And the rule that finds a stored device again.

/** The value as a number (0 when it is not one) clamped to [min, max]. */
export function clampNumber(value: unknown, min: number, max: number): number {
  const number = typeof value === "number" ? value : Number(value);
  return Math.min(max, Math.max(min, Number.isNaN(number) ? 0 : number));
}

const clamp01 = (value: number) => clampNumber(value, 0, 1);

/** Slider percent → linear gain 0..1; the cube gives a loudness-like feel. */
export function taperGain(percent: unknown): number {
  return (clampNumber(percent, 0, 100) / 100) ** 3;
}

/** Linear level as percent (0..100) → the slider percent it came from. */
export function untaperGain(percent: unknown): number {
  return 100 * Math.cbrt(clampNumber(percent, 0, 100) / 100);
}

/** The bottom of the microphone slider means off. */
export const micGainMinDb = -61;
/** Linear 2. */
export const micGainMaxDb = 20 * Math.log10(2);

export function gainFromDb(db: unknown): number {
  const value = clampNumber(db, micGainMinDb, micGainMaxDb);
  return value <= micGainMinDb ? 0 : 10 ** (value / 20);
}

/** Stored gain percent (0..200) → the slider's dB. */
export function dbFromPercent(percent: unknown): number {
  const value = clampNumber(percent, 0, 200);
  if (value <= 0) return micGainMinDb;
  return Math.max(-60.999, 20 * Math.log10(value / 100));
}

/** "−∞ dB" (with U+2212) for off, else "+3.0 dB", "0.0 dB", "-12.5 dB". */
export function formatDb(db: unknown): string {
  if (gainFromDb(db) === 0) return "−∞ dB";
  const value = clampNumber(db, micGainMinDb, micGainMaxDb);
  return `${value > 0 ? "+" : ""}${value.toFixed(1)} dB`;
}

export function formatPercent(percent: unknown): string {
  return `${Math.round(clampNumber(percent, -Infinity, Infinity))}%`;
}

/** A cue's level: the speaker's percent times the cue slider's percent, nothing while the speaker is muted. */
export function cueVolume(speakerPercent: number, sliderPercent: number, muted: boolean): number {
  return muted ? 0 : clamp01(speakerPercent / 100) * clamp01(sliderPercent / 100);
}

/** The playback record of one person; nothing stores per-person values, so every record is the empty one. */
export interface UserAudio {
  muted: boolean;
  volume: number;
}

export function normalizeUserAudio(record: unknown): UserAudio {
  const source = record && typeof record === "object" ? (record as Record<string, unknown>) : {};
  const volume = typeof source.volume === "number" && Number.isFinite(source.volume) ? clampNumber(source.volume, 0, 100) : 100;
  return { muted: source.muted === true, volume };
}

export interface AudioDevice {
  deviceId: string;
  label: string;
}

export interface AudioDeviceChoice {
  id: string;
  label: string;
  /** The stored device is not present now. */
  missing: boolean;
}

/**
 * The stored device among those present: by its id, else by its label when
 * exactly one device carries it (ids change when a device is plugged in
 * again), else the stored id marked missing so that it is not lost.
 */
export function resolveAudioDevice(devices: readonly AudioDevice[], id = "default", label = ""): AudioDeviceChoice {
  const byId = devices.find((device) => device.deviceId === id);
  if (byId) return { id: byId.deviceId, label: byId.label || label, missing: false };
  if (id !== "default" && label) {
    const named = devices.filter((device) => device.label === label);
    if (named.length === 1) return { id: named[0]!.deviceId, label, missing: false };
  }
  const chosen = id || "default";
  return { id: chosen, label, missing: chosen !== "default" };
}
