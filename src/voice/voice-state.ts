// What the voice core reads and changes of the entry module's state (the
// entry's own state record fits it).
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
  | "inputDeviceChanging"
  | "latency"
  | "deviceInfo"
>;

export function isMonitorGrant(state: Pick<VoiceState, "grant">): boolean {
  return state.grant?.monitor === true;
}

export function roomConnected(state: Pick<VoiceState, "room">): boolean {
  return state.room?.state === "connected";
}
