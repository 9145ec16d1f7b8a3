// What the account server grants for a stay in a channel's LiveKit room, the
// data messages carried inside that room, and the presence heartbeat's body.
import { audioSettingsSchema, type ChannelAudioSettings } from "./channel.ts";
import { answerRecord, count, flag, nested, readFields, requireText, text, type Schema } from "./read.ts";

export interface RoomPermissions {
  /** May talk. */
  canPublish?: boolean;
  /** May listen. */
  canSubscribe?: boolean;
}

/** The answer of a member grant (`/v1/rooms/{slug}/token`) or a monitor grant (`/v1/channels/{slug}/monitor`). */
export interface RoomGrant extends ChannelAudioSettings {
  /** LiveKit server URL. */
  url: string;
  /** LiveKit access token for this room. */
  token: string;
  permissions?: RoomPermissions;
  /** As the channel record's `roomType`: "ptt", "full_duplex", "private", "audio_record", … */
  roomType?: string;
  /** "shared_ptt": several channels share one LiveKit room; "private_room": the grant is for the channel's private room. */
  transportMode?: "shared_ptt" | "dedicated_audio" | "private_room" | string;
  /** A listen-only grant. */
  monitor?: boolean;
  /** Nobody may start talking while another member talks. */
  noInterrupt?: boolean;
  /** Talk automatically in this landing or broadcast channel, when the channel record does not say. */
  autoBroadcast?: boolean;
  privateGeneration?: number;
}

export const defaultAudioBitrateKbps = 32;

const grantSchema = {
  ...audioSettingsSchema,
  permissions: nested({ canPublish: flag, canSubscribe: flag }),
  roomType: text,
  transportMode: text,
  monitor: flag,
  noInterrupt: flag,
  autoBroadcast: flag,
  privateGeneration: count,
} satisfies Schema;

/** A member or monitor grant: without a URL and a token there is no room to connect to. */
export function readRoomGrant(value: unknown): RoomGrant {
  const answer = answerRecord(value, "grant");
  requireText(answer, "url", "grant");
  requireText(answer, "token", "grant");
  return readFields(answer, grantSchema);
}

export const roomDataTopics = {
  moderation: "korvalen.moderation",
  ui: "korvalen.ui",
  connection: "korvalen.connection",
} as const;

/** The server ended a member's transmission. */
export interface TxEndedMessage {
  type: "tx_ended";
  channelSlug: string;
  participantSid: string;
  trackSids: string[];
}

/** A member asks the others in the channel to refresh what they show. */
export interface InvalidateMessage {
  type: "invalidate";
  channelSlug: string;
}

export interface ConnectionMessage {
  type: "channel_redirect" | "session_displaced";
}

export type RoomDataMessage = TxEndedMessage | InvalidateMessage | ConnectionMessage;

/** Body of a member's presence heartbeat. */
export interface PresenceReport {
  /** Always false in record-then-play-back rooms. */
  transmitting: boolean;
  device: string;
  os: string;
  appVersion: string;
  appArch?: string;
  /** Last measured round-trip time in whole ms. */
  latencyMs: number | null;
}
