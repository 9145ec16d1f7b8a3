// The entry module's state: one record per page, read and changed by the
// voice core's modules through the options the entry hands them.
import type { Room } from "livekit-client";
import type { Hotkey } from "../../common/hotkey.ts";
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { RoomGrant } from "../../common/records/room-grant.ts";
import type { UserRecord } from "../../common/records/user.ts";
import type { DeviceInfo } from "./desktop.ts";
import type { SettingsSnapshot, TransmissionMode } from "./settings-records.ts";

export interface AppState {
  user: UserRecord | null;
  /** Set when a join begins, cleared by leaving. */
  active: ChannelRecord | null;
  room: Room | null;
  grant: RoomGrant | null;
  /** Landing rooms first; empty while offline or signed out. */
  channels: ChannelRecord[];
  /** Raised on every change of account, going offline, reconnecting and restarting; async work compares it. */
  epoch: number;
  /** Signed in (or remembered) but kept unconnected by choice. */
  offline: boolean;
  /** Signed in but cut off from the server (server-reach.ts): the root's `server-offline`. */
  serverOffline: boolean;
  /** Cut off so that the channel list and the roster show nothing of the server (server-reach.ts). */
  directoryMasked: boolean;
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
  apiBase: string;
  pendingChannelKey: string | null;
  expandedChannels: boolean;
  /** The settings dialog's open editing session. */
  settingsSnapshot: SettingsSnapshot | null;
  /** A settings save is applying a change of microphone, noise or agc: voice activation pauses. */
  inputDeviceChanging: boolean;
  /** Last measured round-trip time in ms. */
  latency: number | null;
  /** Accounts the event stream reports online. */
  onlineUsers: Set<string>;
  deviceInfo: DeviceInfo;
  /** Raised twice by every profile change; directory and profile answers that began before are not applied. */
  profileVersion: number;
}

export const defaultDeviceInfo: DeviceInfo = { device: "Windows Desktop", os: "Windows", appVersion: "0.5.11" };

export function createAppState(initial: Pick<AppState, "offline" | "apiBase" | "pttLocked">): AppState {
  return {
    user: null,
    active: null,
    room: null,
    grant: null,
    channels: [],
    epoch: 0,
    serverOffline: false,
    directoryMasked: false,
    lastSelected: null,
    connecting: false,
    restarting: false,
    switching: false,
    monitorWanted: false,
    speakerMuted: false,
    transmissionMode: "hold",
    sticky: false,
    hotkey: { code: "Space", ctrl: false, alt: false, shift: false, meta: false },
    hotkeyCapture: false,
    pendingChannelKey: null,
    expandedChannels: false,
    settingsSnapshot: null,
    inputDeviceChanging: false,
    latency: null,
    onlineUsers: new Set(),
    deviceInfo: { ...defaultDeviceInfo },
    profileVersion: 0,
    ...initial,
  };
}

/** What the feature dialog sees through `state()`: the entry's own objects, not copies. */
export interface SessionState {
  user: UserRecord | null;
  active: ChannelRecord | null;
  room: Room | null;
  grant: RoomGrant | null;
  channels: ChannelRecord[];
  epoch: number;
  disconnected: boolean;
}

/** Who is signed in, and under which session: what a cached answer or a pending request belongs to. */
export function sessionScope(session: Pick<SessionState, "epoch" | "user">): string {
  return `${session.epoch}|${session.user?.id ?? ""}`;
}

export function sessionState(state: AppState): SessionState {
  return {
    user: state.user,
    active: state.active,
    room: state.room,
    grant: state.grant,
    channels: state.channels,
    epoch: state.epoch,
    disconnected: state.offline,
  };
}
