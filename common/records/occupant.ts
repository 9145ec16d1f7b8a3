// A person listed in a channel (from the account server) and the facts the
// account server writes into a LiveKit access token's metadata. A missing
// field counts as absent: false, empty or zero.
import { absent, count, either, finite, flag, hasId, listOf, nested, readFields, text, textList, type Schema } from "./read.ts";

export type OccupantRole = "admin" | "global_operator" | "moderator" | "channel_moderator" | "permanent_operator" | "temporary_operator" | "host";

export type ChannelRole = "temporary_operator" | "permanent_operator" | "channel_moderator" | "host";

export type VipNameColor = "default" | "cyan" | "gold" | "magenta" | "lime" | "orange" | "white";

/** Optional facts a person chooses to show on their card and chips. */
export type VisibleMetadata = "userCode" | "homeChannels" | "likes" | "points" | "grade" | "deviceLocation";

export interface EventStatus {
  label?: string;
  /** Lower statuses are listed first. */
  rank?: number;
  /** Order among people with the same labelled status; 0 = none. */
  order?: number;
}

export interface HomeChannel {
  slug: string;
  code?: string;
  name?: string;
}

/** A home channel as a record lists it: the server may leave out any field, the slug too (the views key such an entry by its code). */
export type HomeChannelEntry = Partial<HomeChannel>;

export interface Occupant {
  /** Account id; equals the person's LiveKit participant identity. */
  id: string;
  displayName?: string;
  username?: string;
  userCode?: string;
  /** `/v1/avatars/…` or `/v1/channel-media/…`, an https URL, or (own person only) a PNG/GIF data URL. */
  avatarUrl?: string;
  roles?: string[];
  channelRoles?: string[];
  citizen?: boolean;
  broadcaster?: boolean;
  /** The server's view that the person is talking. */
  transmitting?: boolean;
  canPublish?: boolean;
  canSubscribe?: boolean;
  txRestricted?: boolean;
  rxRestricted?: boolean;
  /** The block comes from an automatic channel policy rather than a moderator. */
  autoTxRestricted?: boolean;
  autoRxRestricted?: boolean;
  presenceStatus?: "available" | "busy" | string;
  busyReason?: string;
  phoneCallActive?: boolean;
  statusText?: string;
  callsign?: string;
  address?: string;
  location?: string;
  vipActive?: boolean;
  /** Date text; absent or empty means the VIP period has no end. */
  vipExpiresAt?: string;
  vipNameColor?: VipNameColor | string;
  /** 0 = none, 1 to 5 = name animation. */
  vipNameEffect?: number;
  /** 0 = none, 1 to 6 = crown image. */
  vipCrown?: number;
  /** 0 = none, 1 to 6 = aura colour. */
  vipAura?: number;
  vipBadgeHidden?: boolean;
  eventActive?: boolean;
  eventStatus?: EventStatus;
  likeCount?: number;
  likeBalance?: number;
  points?: number;
  grade?: number;
  homeChannels?: HomeChannelEntry[];
  metadataVisible?: string[];
  windowsClient?: boolean;
  os?: string;
  device?: string;
  appVersion?: string;
  lastIp?: string;
  latencyMs?: number;
  jingle?: boolean;
  bot?: boolean;
  isBot?: boolean;
  capabilities?: string[];
  /** Ms since the epoch or date text; 0 or absent = no time given. */
  joinedAt?: number | string;
  /** The server's join sequence in `rosterOrderChannel`; only a positive safe integer counts. */
  rosterOrder?: number;
  rosterOrderChannel?: string;

  // Set by the client, never by the server.
  /** False when `joinedAt` is only a guess. */
  joinedAtVerified?: boolean;
  /** A placeholder made from the LiveKit room because the server does not list the person yet. */
  realtimeFallback?: boolean;
  /** The record stands for a channel's logo. */
  channelLogo?: boolean;
  /** Present instead of `id` on records that stand for a LiveKit participant. */
  identity?: string;
}

/** Parsed from a participant's metadata JSON; bad JSON or a non-object is an empty record. */
export interface ParticipantMetadata {
  /** Several channels can share one LiveKit room in shared push-to-talk rooms. */
  channelSlug?: string;
  username?: string;
  jingle?: boolean;
  /** A listen-only monitor; identities beginning with "monitor:" count as monitors too. */
  monitor?: boolean;
  channelJoinedAt?: number | string;
  /** Valid only when `rosterOrderChannel` equals `channelSlug`. */
  rosterOrder?: number;
  rosterOrderChannel?: string;
  /** Avatar of a person the server does not list (jingles). */
  avatarUrl?: string;
}

const homeChannelSchema = { slug: text, code: text, name: text } satisfies Schema;

/** One home channel; anything but a record is left out. */
export const readHomeChannel = nested(homeChannelSchema);

/** The fields an occupant shares with the user record, with their types. */
export const personSchema = {
  displayName: text,
  username: text,
  userCode: text,
  avatarUrl: text,
  roles: textList,
  presenceStatus: text,
  busyReason: text,
  phoneCallActive: flag,
  statusText: text,
  callsign: text,
  address: text,
  location: text,
  vipActive: flag,
  vipNameColor: text,
  vipNameEffect: count,
  vipAura: count,
  vipBadgeHidden: flag,
  likeCount: finite,
  likeBalance: finite,
  points: finite,
  grade: finite,
  homeChannels: listOf(readHomeChannel),
  metadataVisible: textList,
} satisfies Schema;

const occupantSchema = {
  ...personSchema,
  channelRoles: textList,
  citizen: flag,
  broadcaster: flag,
  transmitting: flag,
  canPublish: flag,
  canSubscribe: flag,
  txRestricted: flag,
  rxRestricted: flag,
  autoTxRestricted: flag,
  autoRxRestricted: flag,
  vipExpiresAt: text,
  vipCrown: count,
  eventActive: flag,
  eventStatus: nested({ label: text, rank: finite, order: finite }),
  windowsClient: flag,
  os: text,
  device: text,
  appVersion: text,
  lastIp: text,
  latencyMs: finite,
  jingle: flag,
  bot: flag,
  isBot: flag,
  capabilities: textList,
  joinedAt: either(finite, text),
  rosterOrder: finite,
  rosterOrderChannel: text,
  // Fields only this client sets: from the server they would make a listed person look like a placeholder or a logo.
  joinedAtVerified: absent,
  realtimeFallback: absent,
  channelLogo: absent,
  identity: absent,
} satisfies Schema;

/**
 * One entry of a channel's `occupants`. An entry that is not a record or has
 * no id can't be matched to anyone, in the room or in any list: it is left out
 * (undefined) rather than failing the whole directory.
 */
export function readOccupant(value: unknown): Occupant | undefined {
  if (!hasId(value, "id")) return undefined;
  return readFields(value, occupantSchema);
}
