// What the voice core reads and changes of the entry module's state, and the
// redraws it asks for. The entry's own state record and hooks fit these.
import type { AppState } from "../core/app-state.ts";

export type VoiceState = Pick<
  AppState,
  | "user"
  | "active"
  | "room"
  | "grant"
  | "channels"
  | "epoch"
  | "offline"
  | "lastSelected"
  | "connecting"
  | "restarting"
  | "switching"
  | "monitorWanted"
  | "speakerMuted"
  | "pttLocked"
  | "transmissionMode"
  | "sticky"
  | "hotkey"
  | "hotkeyCapture"
  | "settingsSnapshot"
  | "latency"
  | "deviceInfo"
>;

/** Redraws and neighbours' operations; a hook nobody filled is not called. */
export interface VoiceHooks {
  renderChannels?: () => void;
  renderRoster?: () => void;
  renderStage?: () => void;
  renderControls?: () => void;
  redrawPttLock?: () => void;
  featureSyncEvents?: () => void;
  featureReset?: () => void;
  featureSyncLatest?: () => unknown;
}

export function isMonitorGrant(state: Pick<VoiceState, "grant">): boolean {
  return state.grant?.monitor === true;
}

export function roomConnected(state: Pick<VoiceState, "room">): boolean {
  return state.room?.state === "connected";
}
