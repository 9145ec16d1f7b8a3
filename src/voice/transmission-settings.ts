// The stored push-to-talk settings under `transmissionSettings`. Whatever is
// stored is read back clamped and coerced: the value is user-editable storage
// and feeds the global hotkey poller and the voice-activation detector.
import type { TransmissionMode } from "../core/settings-records.ts";
import { defaultHotkey, type Hotkey } from "./hotkey.ts";

export interface TransmissionSettings {
  mode: TransmissionMode;
  hotkey: Hotkey;
  /** The global hotkey is wanted. */
  background: boolean;
  /** Voice-activation threshold, percent of full-scale RMS, 0 to 100. */
  threshold: number;
  /** Voice-activation hold time, seconds, 0 to 2. */
  voiceHold: number;
}

export const transmissionSettingsKey = "transmissionSettings";

export const defaultTransmissionSettings: TransmissionSettings = {
  mode: "hold",
  hotkey: defaultHotkey,
  background: false,
  threshold: 23,
  voiceHold: 0.35,
};

const modes: readonly TransmissionMode[] = ["hold", "toggle", "voice"];

export function isTransmissionMode(value: unknown): value is TransmissionMode {
  return modes.includes(value as TransmissionMode);
}

/** Key codes as the web view reports them: "Space", "KeyT", "F5", "ShiftLeft", "NumpadEnter", … */
const keyCodePattern = /^[A-Za-z][A-Za-z0-9]{0,39}$/;

export function isKeyCode(value: unknown): value is string {
  return typeof value === "string" && keyCodePattern.test(value);
}

function clamp(value: unknown, fallback: number, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, value));
}

function readHotkey(value: unknown): Hotkey {
  if (!value || typeof value !== "object") return { ...defaultHotkey };
  const record = value as Record<string, unknown>;
  if (!isKeyCode(record.code)) return { ...defaultHotkey };
  return {
    code: record.code,
    ctrl: record.ctrl === true,
    alt: record.alt === true,
    shift: record.shift === true,
    meta: record.meta === true,
  };
}

/** Any stored value → valid settings; null when it isn't a JSON object (the caller keeps its defaults). */
export function normalizeTransmissionSettings(value: unknown): TransmissionSettings | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  return {
    mode: isTransmissionMode(record.mode) ? record.mode : "hold",
    hotkey: readHotkey(record.hotkey),
    background: record.background === true,
    threshold: clamp(record.threshold, defaultTransmissionSettings.threshold, 0, 100),
    voiceHold: clamp(record.voiceHold, defaultTransmissionSettings.voiceHold, 0, 2),
  };
}

/** The stored text, or null when it is missing or does not parse. */
export function parseTransmissionSettings(text: string | null | undefined): TransmissionSettings | null {
  if (typeof text !== "string") return null;
  try {
    return normalizeTransmissionSettings(JSON.parse(text));
  } catch {
    return null;
  }
}

/** What `#voice-threshold-number` accepts: a comma as decimal point, clamped; null leaves the slider as it is. */
export function parseThresholdText(text: string): number | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const value = Number(trimmed.replace(",", "."));
  if (!Number.isFinite(value)) return null;
  return Math.min(100, Math.max(0, value));
}

/** "23%", "0,1%": Indonesian number format with at most one fraction digit. */
export function thresholdLabel(percent: number): string {
  return `${new Intl.NumberFormat("id-ID", { maximumFractionDigits: 1 }).format(percent)}%`;
}

export function voiceHoldLabel(seconds: number): string {
  return `${seconds.toFixed(2)} s`;
}
