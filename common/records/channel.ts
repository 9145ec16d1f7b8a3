// The channel directory as GET /v1/channels returns it. Fields the interface
// does not read are passed through untouched for the feature screens.
import { readOccupant, type Occupant } from "./occupant.ts";
import {
  answerRecord,
  count,
  flag,
  hasId,
  listOf,
  mapOf,
  MalformedAnswer,
  nested,
  nullable,
  positive,
  readFields,
  shortText,
  text,
  textList,
  type Schema,
} from "./read.ts";

export type RoomType = "ptt" | "full_duplex" | "radio" | "private" | "event" | "audio_record";
export type TransportMode = "shared_ptt" | "dedicated_audio" | "dedicated_video" | "broadcast" | "event";

/** The user's rights in one channel: right name → granted. */
export type ChannelPermissions = Partial<Record<ChannelRight, boolean>> & Record<string, boolean | undefined>;

export type ChannelRight =
  | "monitor_channel"
  | "create_channel"
  | "manage_channel"
  | "manage_policy"
  | "manage_policy_auto_tx_block"
  | "manage_policy_auto_rx_block"
  | "manage_policy_citizens_only"
  | "manage_policy_move_talking_first"
  | "manage_policy_motion_animation"
  | "manage_policy_no_interrupt"
  | "manage_policy_landing"
  | "manage_policy_hide_broadcasters"
  | "manage_policy_hide_roster_logo"
  | "manage_radio_broadcasters"
  | "poll_channel"
  | "poll_global"
  | "global_overlay"
  | "global_background"
  | "global_background_stage"
  | "background_channel"
  | "background_stage"
  | "background_video_channel"
  | "background_video_stage"
  | "manage_citizens"
  | "manage_privileges"
  | "session_override"
  | "block_tx"
  | "block_rx"
  | "end_tx"
  | "kick_channel"
  | "kick_server"
  | "ban_server"
  | "move_user"
  | "pull_user"
  | "manage_temporary_operator"
  | "manage_permanent_operator"
  | "manage_channel_moderator"
  | "manage_host"
  | "manage_channel_jingle"
  | "manage_event"
  | "assign_event_status"
  | "broadcast";

/** The channel's rules. */
export interface ChannelPolicy {
  autoTxBlock?: boolean;
  autoRxBlock?: boolean;
  citizensOnly?: boolean;
  moveTalkingFirst?: boolean;
  /** False switches the roster's motion off. */
  useMotionAnimation?: boolean;
  noInterrupt?: boolean;
  /** Landing and broadcast channels only. */
  hideRosterLogo?: boolean;
  hideBroadcasters?: boolean;
  pttButtonText?: string;
}

export interface PrivateRoomState {
  active?: boolean;
  visibilityMode?: "visible" | "hidden" | "one_way" | string;
  /** Raised by the server for every new private session. */
  generation?: number;
  /** The user may start and run it. */
  canManage?: boolean;
  selfInPrivate?: boolean;
  selfInvited?: boolean;
  selfInviteMode?: "" | "force" | "invite" | string;
  memberIds?: string[];
  memberNames?: string[];
}

/** How a channel's voice is published; the channel record and the room grant both carry it. */
export interface ChannelAudioSettings {
  /** Publishing bitrate; 32 when missing. */
  audioBitrateKbps?: number;
  audioStereo?: boolean;
  audioDtx?: boolean;
  audioRed?: boolean;
  /** Seconds. */
  audioRecordMaxSeconds?: number;
  audioRecordAndroidMaxSeconds?: number;
}

export interface ChannelRecord extends ChannelAudioSettings {
  slug: string;
  name?: string;
  /** A deep link may name it; digits alone stand for "ch" and the digits. */
  channelCode?: string;
  topic?: string;
  /** Stands in when the topic is empty. */
  description?: string;
  logoUrl?: string;
  /** "basic" when missing. */
  channelTier?: "basic" | "pro" | string;
  /** The user is a resident, moderator or permanent operator here. */
  channelHome?: boolean;
  canJoin?: boolean;
  canPublish?: boolean;
  canSubscribe?: boolean;
  canManage?: boolean;
  monitorAvailable?: boolean;
  /** Citizens only and the user is none: only admins may join. */
  citizensOnlyRestricted?: boolean;
  broadcaster?: boolean;
  roomType?: RoomType | string;
  /** In a "shared_ptt" room several channels share one LiveKit room. */
  transportMode?: TransportMode | string;
  isLandingRoom?: boolean;
  broadcastMode?: boolean;
  /** Missing: the grant decides. */
  autoBroadcast?: boolean;
  noInterruptEnforced?: boolean;
  /** At most 80 characters. */
  pttButtonText?: string;
  hideRosterLogo?: boolean;
  hideBroadcasters?: boolean;
  /** 0 = without limit. */
  maxUsers?: number;
  maxCitizens?: number;
  /** Missing: count `occupants`. */
  occupantCount?: number;
  occupants?: Occupant[];
  permissions?: ChannelPermissions;
  policy?: ChannelPolicy;
  privateRoom?: PrivateRoomState;
  /** The channel's own presentation fields, backgrounds and the rest of what the feature screens read. */
  [field: string]: unknown;
}

export interface ChannelRedirect {
  channelSlug: string;
  /** Not read by the interface. */
  reason?: string;
}

export interface DirectoryResponse {
  channels: ChannelRecord[];
  /** Only `true` counts. */
  gradeExchangeEnabled?: boolean;
  /** The server holds the account's voice session for another device. */
  connectionDisplaced?: boolean;
  /** The LiveKit URL clients should use now. */
  livekitUrl?: string;
  channelRedirect?: ChannelRedirect | null;
  /** Set by the client: entries of `channels` left out because they could not be read (no slug). */
  unreadableChannels?: number;
}

/** The audio fields of a channel record and a room grant. */
export const audioSettingsSchema = {
  audioBitrateKbps: positive,
  audioStereo: flag,
  audioDtx: flag,
  audioRed: flag,
  audioRecordMaxSeconds: count,
  audioRecordAndroidMaxSeconds: count,
} satisfies Schema;

const pttButtonText = shortText(80);

const channelSchema = {
  ...audioSettingsSchema,
  name: text,
  channelCode: text,
  topic: text,
  description: text,
  logoUrl: text,
  channelTier: text,
  channelHome: flag,
  canJoin: flag,
  canPublish: flag,
  canSubscribe: flag,
  canManage: flag,
  monitorAvailable: flag,
  citizensOnlyRestricted: flag,
  broadcaster: flag,
  roomType: text,
  transportMode: text,
  isLandingRoom: flag,
  broadcastMode: flag,
  autoBroadcast: flag,
  noInterruptEnforced: flag,
  pttButtonText,
  hideRosterLogo: flag,
  hideBroadcasters: flag,
  maxUsers: count,
  maxCitizens: count,
  occupantCount: count,
  occupants: listOf(readOccupant),
  permissions: mapOf(flag),
  policy: nested({
    autoTxBlock: flag,
    autoRxBlock: flag,
    citizensOnly: flag,
    moveTalkingFirst: flag,
    useMotionAnimation: flag,
    noInterrupt: flag,
    hideRosterLogo: flag,
    hideBroadcasters: flag,
    pttButtonText,
  }),
  privateRoom: nested({
    active: flag,
    visibilityMode: text,
    generation: count,
    canManage: flag,
    selfInPrivate: flag,
    selfInvited: flag,
    selfInviteMode: text,
    memberIds: textList,
    memberNames: textList,
  }),
} satisfies Schema;

/**
 * One entry of the directory. Without a slug a channel can't be joined, named
 * in a path or matched with the active one: it is left out (undefined), and
 * the directory answer notes how many were.
 */
export function readChannelRecord(value: unknown): ChannelRecord | undefined {
  if (!hasId(value, "slug")) return undefined;
  return readFields(value, channelSchema);
}

const redirect = nullable((value) => (hasId(value, "channelSlug") ? readFields(value, { reason: text }) : undefined));

/** GET /v1/channels: the answer must be an object whose `channels` is a list. */
export function readDirectoryResponse(value: unknown): DirectoryResponse {
  const answer = answerRecord(value, "answer");
  if (!Array.isArray(answer.channels)) throw new MalformedAnswer("channels");
  const channels: ChannelRecord[] = [];
  for (const entry of answer.channels) {
    const channel = readChannelRecord(entry);
    if (channel) channels.push(channel);
  }
  const out = readFields(answer, { gradeExchangeEnabled: flag, connectionDisplaced: flag, livekitUrl: text, channelRedirect: redirect });
  delete out.unreadableChannels;
  const unreadable = answer.channels.length - channels.length;
  return { ...out, channels, ...(unreadable ? { unreadableChannels: unreadable } : {}) };
}
