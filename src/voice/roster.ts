// The member lists the interface shows, made from the directory's occupant
// lists and the live LiveKit room. Pure functions over records.
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { Occupant } from "../../common/records/occupant.ts";
import type { RoomGrant } from "../../common/records/room-grant.ts";
import { isAdmin, type UserRecord } from "../../common/records/user.ts";
import type { RosterOrder } from "./roster-order.ts";
import { isBroadcastChannel } from "../directory/channel-rules.ts";
import { isAudibleParticipant, parseMetadata, participantMetadata, sameSlug, type ParticipantLike } from "./room-rules.ts";

/** A room participant as the roster reads it: its facts plus its microphone publication. */
export interface RosterParticipant extends ParticipantLike {
  getTrackPublication?(source: never): { isMuted: boolean } | undefined;
}

/** ms since the epoch; absent, empty, 0, "0" and text that is no date give 0. */
export function toTimestamp(value: unknown): number {
  if (value === undefined || value === null || value === "" || value === 0 || value === "0") return 0;
  if (typeof value === "number") return Number.isFinite(value) ? Math.max(0, value) : 0;
  if (typeof value === "string") {
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

function positiveSafeInteger(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : 0;
}

/** The occupant's server join order in this channel, or 0. */
export function serverRosterOrder(person: Pick<Occupant, "rosterOrder" | "rosterOrderChannel">, slug: string): number {
  return person.rosterOrderChannel === slug ? positiveSafeInteger(person.rosterOrder) : 0;
}

function joinTime(participant: ParticipantLike | undefined): number {
  const time = participant?.joinedAt?.getTime();
  return typeof time === "number" && Number.isFinite(time) ? time : 0;
}

export function isJingle(person: { jingle?: boolean; metadata?: string } | null | undefined): boolean {
  return person?.jingle === true || participantMetadata(person).jingle === true;
}

/** The listed occupant behind a participant, or a placeholder for one the server does not list. */
export function displayPerson(participant: ParticipantLike, occupants: readonly Occupant[] | undefined, channel: ChannelRecord | null | undefined): Occupant {
  const identity = participant.identity ?? "";
  const listed = occupants?.find((person) => person.id === identity);
  if (listed) return listed;
  const metadata = participantMetadata(participant);
  const jingle = metadata.jingle === true;
  const name = participant.name || (jingle ? `JINGLE · ${channel?.name || "CH"}` : "Anggota");
  const avatarUrl = metadata.avatarUrl || (jingle ? channel?.logoUrl : undefined);
  return { id: identity, displayName: name, ...(avatarUrl ? { avatarUrl } : {}), jingle };
}

/** Broadcasters are hidden from this channel's lists. */
function hidesBroadcasters(channel: ChannelRecord): boolean {
  return channel.hideBroadcasters === true || channel.policy?.hideBroadcasters === true;
}

function privateRoomActive(channel: ChannelRecord | null | undefined): boolean {
  return channel?.privateRoom?.active === true;
}

/** Whether the channel's lists take placeholders from the room at all. */
function takesRealtimeOccupants(channel: ChannelRecord | null | undefined, grant: RoomGrant | null | undefined): channel is ChannelRecord {
  if (!channel || privateRoomActive(channel) || channel.roomType === "private") return false;
  if (channel.isLandingRoom && hidesBroadcasters(channel)) return false;
  return grant?.transportMode !== "private_room";
}

/** The placeholder a participant the server does not list yet stands for, or nothing (the caller checks it is unlisted). */
function realtimePlaceholder(channel: ChannelRecord, participant: ParticipantLike, ownId: string | null | undefined): Occupant | undefined {
  const identity = participant.identity;
  if (!identity || identity === ownId || identity.startsWith("monitor:")) return undefined;
  const metadata = parseMetadata(participant.metadata);
  if (!metadata || metadata.jingle === true || metadata.monitor === true) return undefined;
  if (metadata.channelSlug !== channel.slug) return undefined;
  return {
    id: identity,
    displayName: participant.name || (typeof metadata.username === "string" && metadata.username) || identity,
    username: typeof metadata.username === "string" ? metadata.username : "",
    realtimeFallback: true,
    joinedAt: metadata.channelJoinedAt || joinTime(participant) || 0,
    rosterOrder: metadata.rosterOrderChannel === channel.slug ? positiveSafeInteger(metadata.rosterOrder) : 0,
    rosterOrderChannel: channel.slug,
  };
}

/** The server lists people a moment after they enter the room: fill the gap from the room. */
export function withRealtimeOccupants(
  channel: ChannelRecord | null | undefined,
  grant: RoomGrant | null | undefined,
  participants: Iterable<ParticipantLike>,
  ownId: string | null | undefined,
): Occupant[] {
  const listed = (channel?.occupants ?? []).filter((person) => !person.realtimeFallback);
  if (!takesRealtimeOccupants(channel, grant)) return listed;
  const ids = new Set(listed.map((person) => person.id));
  const out = [...listed];
  for (const participant of participants) {
    if (ids.has(participant.identity ?? "")) continue;
    const placeholder = realtimePlaceholder(channel, participant, ownId);
    if (!placeholder) continue;
    ids.add(placeholder.id);
    out.push(placeholder);
  }
  return out;
}

/** Join time and server order from the listing and the room, whichever knows more. */
export function mergeOccupantMetadata(occupant: Occupant, participant: ParticipantLike | undefined, slug: string): Occupant {
  const metadata = participantMetadata(participant);
  const listedOrder = serverRosterOrder(occupant, slug);
  const metadataOrder = metadata.channelSlug === slug && metadata.rosterOrderChannel === slug ? positiveSafeInteger(metadata.rosterOrder) : 0;
  const listedTime = toTimestamp(occupant.joinedAt);
  const metadataTime = metadata.channelSlug === slug ? toTimestamp(metadata.channelJoinedAt) : 0;
  const joinedAt = Math.max(listedTime, metadataTime) || joinTime(participant);
  return {
    ...occupant,
    rosterOrder: Math.max(listedOrder, metadataOrder),
    rosterOrderChannel: slug,
    joinedAt,
    joinedAtVerified: (listedTime > 0 && occupant.joinedAtVerified !== false) || metadataTime > 0,
  };
}

/** Without broadcasters where the channel hides them. */
export function visibleOccupants(channel: ChannelRecord, occupants: readonly Occupant[] = channel.occupants ?? []): Occupant[] {
  if (isBroadcastChannel(channel) && hidesBroadcasters(channel)) return occupants.filter((person) => !person.broadcaster);
  return [...occupants];
}

/** Admins and those who manage the rule see the hidden broadcasters too. */
export function occupantsFor(
  channel: ChannelRecord,
  user: UserRecord | null | undefined,
  occupants: readonly Occupant[] = channel.occupants ?? [],
): Occupant[] {
  if (isAdmin(user) || channel.permissions?.manage_policy_hide_broadcasters === true) return [...occupants];
  return visibleOccupants(channel, occupants);
}

export function visibleOccupantCount(channel: ChannelRecord): number {
  const occupants = channel.occupants ?? [];
  const total = typeof channel.occupantCount === "number" ? channel.occupantCount : occupants.length;
  if (!(isBroadcastChannel(channel) && hidesBroadcasters(channel))) return Math.max(0, total);
  const hidden = new Set(occupants.filter((person) => person.broadcaster).map((person) => person.id));
  return Math.max(0, total - hidden.size);
}

/** The live voice state the lists are judged against. */
export interface RosterState {
  user: UserRecord | null;
  active: ChannelRecord | null;
  grant: RoomGrant | null;
  roomConnected: boolean;
  localParticipant?: ParticipantLike;
  remoteParticipants: readonly RosterParticipant[];
  /** The transmit controller. */
  transmit: { readonly desired: boolean; readonly transmitting: boolean };
  /** The local recorder plays a take back (record-then-play-back rooms). */
  recordPlayback: boolean;
  /** The speech tracker's held talking state for a remote identity. */
  heldTalking(identity: string): boolean;
  /** A join is connecting. */
  connecting: boolean;
}

function monitoring(state: RosterState): boolean {
  return state.grant?.monitor === true;
}

/** The room's participants by identity (the first of each), for one pass over a list. */
type RemoteLookup = (id: string) => RosterParticipant | undefined;

function remoteLookup(state: RosterState): RemoteLookup {
  let byId: Map<string, RosterParticipant> | undefined;
  return (id) => {
    if (!byId) {
      byId = new Map();
      for (const participant of state.remoteParticipants) if (!byId.has(participant.identity ?? "")) byId.set(participant.identity ?? "", participant);
    }
    return byId.get(id);
  };
}

function transmittingWith(occupant: Occupant, state: RosterState, remoteById: RemoteLookup): boolean {
  const ownId = state.user?.id;
  const own = Boolean(ownId) && occupant.id === ownId;
  if (state.active?.roomType === "audio_record") return own && (state.transmit.transmitting || state.recordPlayback);
  if (own && !monitoring(state)) return state.transmit.desired || state.transmit.transmitting;
  const remote = remoteById(occupant.id);
  if (remote && state.grant?.roomType !== "audio_record" && isAudibleParticipant(remote, state.active, state.grant)) {
    return state.heldTalking(occupant.id);
  }
  return occupant.transmitting === true;
}

export function occupantTransmitting(occupant: Occupant, state: RosterState): boolean {
  return transmittingWith(occupant, state, remoteLookup(state));
}

/** Whether a listed person stays in the channel's list (hidden broadcasters, the monitoring user). */
function listsPerson(channel: ChannelRecord, state: RosterState, directory: boolean): (person: Occupant) => boolean {
  const hidden =
    !(directory && (isAdmin(state.user) || channel.permissions?.manage_policy_hide_broadcasters === true)) &&
    isBroadcastChannel(channel) &&
    hidesBroadcasters(channel);
  const ownId = state.user?.id;
  const dropOwn = monitoring(state) && !!ownId;
  return (person) => !(hidden && person.broadcaster) && !(dropOwn && person.id === ownId);
}

/** The person with the live join facts of the room (talking state not yet set). */
function merger(channel: ChannelRecord, state: RosterState, remoteById: RemoteLookup): (person: Occupant) => Occupant {
  const isActive = sameSlug(channel.slug, state.active?.slug);
  const ownId = state.user?.id;
  return (person) => {
    let participant: ParticipantLike | undefined;
    if (isActive) participant = person.id === ownId ? (monitoring(state) ? undefined : state.localParticipant) : remoteById(person.id);
    return mergeOccupantMetadata(person, participant, channel.slug);
  };
}

function projector(channel: ChannelRecord, state: RosterState, remoteById: RemoteLookup): (person: Occupant) => Occupant {
  const merge = merger(channel, state, remoteById);
  return (person) => {
    const merged = merge(person);
    merged.transmitting = transmittingWith(merged, state, remoteById);
    return merged;
  };
}

/** The people of a channel as a list shows them, with live join facts and talking state. */
export function channelOccupants(channel: ChannelRecord, state: RosterState, options: { directory?: boolean } = {}): Occupant[] {
  const isActive = sameSlug(channel.slug, state.active?.slug);
  const source =
    isActive && state.roomConnected ? withRealtimeOccupants(channel, state.grant, state.remoteParticipants, state.user?.id) : (channel.occupants ?? []);
  const remoteById = remoteLookup(state);
  return source.filter(listsPerson(channel, state, options.directory === true)).map(projector(channel, state, remoteById));
}

/**
 * The people of channelOccupants(channel, state) who transmit, in the same order, while
 * projecting only them: the stage and the talking marks ask this many times a second.
 */
export function transmittingOccupants(channel: ChannelRecord, state: RosterState): Occupant[] {
  const remoteById = remoteLookup(state);
  const merge = merger(channel, state, remoteById);
  const listed = listsPerson(channel, state, false);
  const live = sameSlug(channel.slug, state.active?.slug) && state.roomConnected;
  const out: Occupant[] = [];
  // Whether a person transmits depends on their id and the room, not on the join facts merged in.
  const add = (person: Occupant) => {
    if (!transmittingWith(person, state, remoteById)) return;
    const merged = merge(person);
    merged.transmitting = true;
    out.push(merged);
  };
  for (const person of channel.occupants ?? []) if (!(live && person.realtimeFallback) && listed(person)) add(person);
  if (!live || !takesRealtimeOccupants(channel, state.grant)) return out;
  let ids: Set<string> | undefined;
  for (const participant of state.remoteParticipants) {
    const placeholder = realtimePlaceholder(channel, participant, state.user?.id);
    if (!placeholder || !transmittingWith(placeholder, state, remoteById)) continue;
    ids ??= new Set((channel.occupants ?? []).filter((person) => !person.realtimeFallback).map((person) => person.id));
    if (ids.has(placeholder.id)) continue;
    ids.add(placeholder.id);
    add(placeholder);
  }
  return out;
}

/** The ids of the channel's listed people who transmit (a later entry of an id decides): the talking marks of the channel list. */
export function talkingIds(channel: ChannelRecord, state: RosterState): Set<string> {
  const active = sameSlug(channel.slug, state.active?.slug);
  const remoteById = remoteLookup(state);
  const ids = new Set<string>();
  for (const person of channel.occupants ?? []) {
    if (active ? transmittingWith(person, state, remoteById) : person.transmitting === true) ids.add(person.id);
    else ids.delete(person.id);
  }
  return ids;
}

/** How many people channelOccupants(channel, state) lists, without projecting any. */
export function channelOccupantCount(channel: ChannelRecord, state: RosterState): number {
  const live = sameSlug(channel.slug, state.active?.slug) && state.roomConnected;
  if (!live) return (channel.occupants ?? []).filter(listsPerson(channel, state, false)).length;
  return withRealtimeOccupants(channel, state.grant, state.remoteParticipants, state.user?.id).filter(listsPerson(channel, state, false)).length;
}

/** The person channelOccupants(channel, state) lists first with this id, projected alone; undefined when it lists nobody of that id. */
export function channelOccupant(channel: ChannelRecord, state: RosterState, id: string): Occupant | undefined {
  const live = sameSlug(channel.slug, state.active?.slug) && state.roomConnected;
  const listed = listsPerson(channel, state, false);
  const project = projector(channel, state, remoteLookup(state));
  const candidates = (channel.occupants ?? []).filter((person) => person.id === id && !(live && person.realtimeFallback));
  const shown = candidates.find(listed);
  if (shown) return project(shown);
  // A listed person hidden from the list has no placeholder either.
  if (candidates.length || !live || !takesRealtimeOccupants(channel, state.grant)) return undefined;
  for (const participant of state.remoteParticipants) {
    if (participant.identity !== id) continue;
    const placeholder = realtimePlaceholder(channel, participant, state.user?.id);
    if (placeholder) return project(placeholder);
  }
  return undefined;
}

/** The ordered roster of the active channel; the sorter's `nextRefreshDelay` says when to redraw. */
export function orderedRoster(state: RosterState, sorter: RosterOrder, now: number): Occupant[] {
  const channel = state.active;
  const ownId = state.user?.id;
  const people = channel ? channelOccupants(channel, state) : [];
  const provisionalIds = state.connecting && ownId && !monitoring(state) ? [ownId] : [];
  let list = sorter(channel?.slug ?? "", people, channel?.policy?.moveTalkingFirst !== false, now, {
    provisionalIds,
    destinationSnapshot: state.connecting,
  });
  if (channel && privateRoomActive(channel)) {
    const privateSide = state.grant?.transportMode === "private_room";
    const members = new Set(channel.privateRoom?.memberIds ?? []);
    const mine = list.filter((person) => members.has(person.id) === privateSide);
    const others = list.filter((person) => members.has(person.id) !== privateSide);
    const mode = channel.privateRoom?.visibilityMode;
    const hideOthers = !isAdmin(state.user) && (mode === "hidden" || (mode === "one_way" && !privateSide));
    list = hideOthers ? mine : [...mine, ...others];
  }
  if (channel?.roomType === "audio_record" && state.transmit.transmitting && ownId) {
    const own = list.filter((person) => person.id === ownId);
    list = [...own, ...list.filter((person) => person.id !== ownId)];
  }
  return list;
}

/** Someone else on the user's side of the room is talking (a `noInterrupt` channel then refuses a start). */
export function isOtherTransmitting(
  participants: Iterable<RosterParticipant>,
  channel: ChannelRecord | null | undefined,
  grant: RoomGrant | null | undefined,
  ownId: string | null | undefined,
): boolean {
  if (!channel) return false;
  const privateSide = grant?.transportMode === "private_room";
  const members = new Set(channel.privateRoom?.memberIds ?? []);
  const sameSide = (id: string) => !privateRoomActive(channel) || members.has(id) === privateSide;
  const noted = new Set<string>();
  for (const participant of participants) {
    const id = participant.identity;
    if (!id || id === ownId || !sameSide(id)) continue;
    if (grant?.transportMode === "shared_ptt") {
      const metadata = parseMetadata(participant.metadata);
      if (!metadata || metadata.channelSlug !== channel.slug) continue;
    }
    const microphone = participant.getTrackPublication?.("microphone" as never);
    if (microphone) {
      noted.add(id);
      if (!microphone.isMuted) return true;
    }
  }
  return (channel.occupants ?? []).some((person) => person.id !== ownId && sameSide(person.id) && !noted.has(person.id) && person.transmitting === true);
}
