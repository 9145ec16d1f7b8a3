// What the voice core reads and changes of the entry module's state, and the
// redraws it asks for. The entry's own state record and hooks fit these.
import type { Room } from "livekit-client";
import type { Hotkey } from "../../common/hotkey.ts";
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { RoomGrant } from "../../common/records/room-grant.ts";
import type { UserRecord } from "../../common/records/user.ts";
import type { TransmissionMode } from "./transmission-settings.ts";

export interface DeviceFacts {
  device: string;
  os: string;
  appVersion: string;
  appArch?: string;
}

export interface VoiceState {
  user: UserRecord | null;
  active: ChannelRecord | null;
  room: Room | null;
  grant: RoomGrant | null;
  channels: ChannelRecord[];
  epoch: number;
  offline: boolean;
  lastSelected: ChannelRecord | null;
  connecting: boolean;
  restarting: boolean;
  switching: boolean;
  monitorWanted: boolean;
  speakerMuted: boolean;
  pttLocked: boolean;
  transmissionMode: TransmissionMode;
  sticky: boolean;
  hotkey: Hotkey;
  hotkeyCapture: boolean;
  /** The settings dialog's open editing session, if any. */
  settingsSnapshot: unknown;
  /** Last measured round-trip time in ms. */
  latency: number | null;
  deviceInfo: DeviceFacts;
}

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
