// Who is heard in a room, what a room data message may do, and when a channel
// talks by itself.
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { ParticipantMetadata } from "../../common/records/occupant.ts";
import { isBroadcastChannel } from "../directory/channel-rules.ts";
import { roomDataTopics, type RoomDataMessage, type RoomGrant, type TxEndedMessage } from "../../common/records/room-grant.ts";

/** The parts of a LiveKit participant these rules read. */
export interface ParticipantLike {
  identity?: string;
  name?: string;
  metadata?: string;
  joinedAt?: Date;
  sid?: string;
}

/** Participant metadata; JSON that is bad, null, an array or a scalar is an empty record. */
export function participantMetadata(participant: { metadata?: string } | null | undefined): ParticipantMetadata {
  return parseMetadata(participant?.metadata) ?? {};
}

/** The parsed object, or null when the text isn't a JSON object. */
export function parseMetadata(text: string | undefined | null): ParticipantMetadata | null {
  if (typeof text !== "string" || !text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value) ? (value as ParticipantMetadata) : null;
  } catch {
    return null;
  }
}

export { isBroadcastChannel };

/** Both equal and non-empty. */
export function sameSlug(a: string | null | undefined, b: string | null | undefined): boolean {
  return Boolean(a) && a === b;
}

export function isAudibleParticipant(participant: ParticipantLike, channel: ChannelRecord | null | undefined, grant: RoomGrant | null | undefined): boolean {
  if (!channel || channel.roomType === "audio_record") return false;
  if (!grant?.permissions?.canSubscribe) return false;
  if (grant.transportMode !== "shared_ptt") return true;
  return sameSlug(parseMetadata(participant.metadata)?.channelSlug, channel.slug);
}

/** The part of a LiveKit audio publication the choice below reads: its source ("microphone", …). */
export interface AudioPublicationLike {
  readonly source: string;
}

/**
 * What is heard of one member: what a client of ours sends, its microphone and,
 * when it broadcasts a media source on a track of its own, that track (LiveKit's
 * source for shared audio). Of each kind only the newest counts: a client
 * publishes its next track before the server has told of the old one's end.
 * Whatever else a member publishes stays unsubscribed, so no member can make
 * the interface play (and decode) any number of streams.
 */
export function heardAudio<T extends AudioPublicationLike>(publications: Iterable<T>): { heard: T[]; extra: T[] } {
  const newest = new Map<string, T>();
  const all = [...publications];
  for (const publication of all) {
    if (publication.source === "microphone" || publication.source === "screen_share_audio") newest.set(publication.source, publication);
  }
  const heard = [...newest.values()];
  return { heard, extra: all.filter((publication) => !heard.includes(publication)) };
}

/** The channel starts the user's transmission by itself after the join. */
export function autoBroadcasts(channel: ChannelRecord | null | undefined, grant: RoomGrant | null | undefined): boolean {
  if (!channel || !isBroadcastChannel(channel)) return false;
  if (channel.canJoin !== true || channel.canPublish !== true) return false;
  if (!grant?.permissions?.canPublish) return false;
  return typeof channel.autoBroadcast === "boolean" ? channel.autoBroadcast : grant.autoBroadcast === true;
}

export function matchesTxEnded(
  message: Partial<TxEndedMessage> | null | undefined,
  target: { slug: string; participantSid: string; trackSids: readonly string[] },
): boolean {
  if (message?.type !== "tx_ended") return false;
  if (!sameSlug(message.channelSlug, target.slug) || !sameSlug(message.participantSid, target.participantSid)) return false;
  return Array.isArray(message.trackSids) && message.trackSids.some((sid) => target.trackSids.includes(sid));
}

/** Largest accepted packet per topic, in bytes (strictly below). */
const sizeLimits: Record<string, number> = {
  [roomDataTopics.moderation]: 4096,
  [roomDataTopics.ui]: 512,
  // The server's connection notices are tiny; a cap keeps a flood from being parsed at all.
  [roomDataTopics.connection]: 4096,
};

export interface ReceivedData {
  topic: string;
  message: RoomDataMessage;
  /** The member who sent it; none for the server. */
  sender?: ParticipantLike;
}

/**
 * A data packet as the room delivers it → the message it carries, or null.
 * Moderation and connection notices come only from the server, never from a
 * member: otherwise any member could end someone's transmission or displace
 * everyone in the room.
 */
export function readRoomData(payload: Uint8Array, sender: ParticipantLike | undefined, topic: string | undefined): ReceivedData | null {
  if (!topic || !(topic in sizeLimits)) return null;
  if (payload.byteLength >= sizeLimits[topic]!) return null;
  const fromServer = !sender;
  if (topic !== roomDataTopics.ui && !fromServer) return null;
  if (topic === roomDataTopics.ui && fromServer) return null;
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(payload));
  } catch {
    return null;
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const type = (value as { type?: unknown }).type;
  const allowed: Record<string, string[]> = {
    [roomDataTopics.moderation]: ["tx_ended"],
    [roomDataTopics.ui]: ["invalidate"],
    [roomDataTopics.connection]: ["channel_redirect", "session_displaced"],
  };
  if (typeof type !== "string" || !allowed[topic]!.includes(type)) return null;
  return { topic, message: value as RoomDataMessage, sender };
}

export const GRANT_URL_INVALID = "Alamat server suara dari server akun tidak valid.";

/**
 * The grant's media-server URL when the room client can dial it (ws: or wss:);
 * anything else fails at once rather than inside the room client, where it
 * would never end the join.
 */
export function grantServerUrl(grant: RoomGrant): string {
  const url = (grant as { url?: unknown }).url;
  let protocol = "";
  try {
    protocol = typeof url === "string" ? new URL(url).protocol : "";
  } catch {
    // not a URL at all
  }
  if (protocol !== "ws:" && protocol !== "wss:") throw new Error(GRANT_URL_INVALID);
  return url as string;
}
