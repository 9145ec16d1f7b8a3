// The settings records the page's state holds: the push-to-talk mode, the
// microphone's effect settings and the settings dialog's editing session. The
// rules for each live with the module that keeps it (voice/transmission-settings.ts,
// voice/input-processing.ts, settings/settings-snapshot.ts).
import type { Hotkey } from "../../common/hotkey.ts";

export type TransmissionMode = "hold" | "toggle" | "voice";

export interface InputProcessingSettings {
  /** Effects on; only the value true counts. */
  enabled: boolean;
  /** dB before the filters, -12 to 18. */
  gain: number;
  /** dB after the compressor, -18 to 6. */
  level: number;
  /** 0 (none) to 10. */
  compression: number;
  /** Voice colour, warm (-1) to bright (+1). */
  x: number;
  /** Presence, soft (-1) to presence (+1). */
  y: number;
}

export interface SettingsSnapshot {
  startupAutoConnect: boolean;
  inputFx: InputProcessingSettings;
  lightweight: boolean;
  meters: boolean;
  /** Texts of the selected device options. */
  microphoneLabel: string;
  outputLabel: string;
  /** Their values (device ids). */
  microphone: string;
  output: string;
  noise: boolean;
  agc: boolean;
  /** Slider values as text. */
  cue: string;
  reaction: string;
  mode: TransmissionMode;
  hotkey: Hotkey;
  /** The global-hotkey checkbox. */
  background: boolean;
  threshold: string;
  voiceHold: string;
  cueSelf: boolean;
  cueRemote: boolean;
  reactionSound: boolean;
}
