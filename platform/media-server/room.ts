// A room: who is in it, and the fan-out of participant updates, tracks, data
// packets and speaker changes between them.
import {
  DataPacket,
  DataPacket_Kind,
  DisconnectReason,
  ParticipantUpdate,
  Room as RoomInfo,
  SignalResponse,
  SpeakerInfo,
  SpeakersChanged,
  UserPacket,
} from "@livekit/protocol";
import { newSid } from "./ids.ts";
import type { Participant, PublishedTrack } from "./participant.ts";

/** -35 dBov, the level from which LiveKit counts a participant as speaking. */
const speakingLevel = 10 ** (-35 / 20);
const speakerCheckMs = 200;
const speakerLevelRefreshMs = 1000;
/** A level older than this counts as silence (the publisher stopped sending). */
const levelStaleMs = 600;

/** Data packet kinds a participant may send to others; the rest are the server's own. */
const relayedKinds = new Set(["user", "chatMessage", "rpcRequest", "rpcAck", "rpcResponse", "streamHeader", "streamChunk", "streamTrailer", "encryptedPacket"]);

export interface ServerData {
  payload: Uint8Array;
  topic?: string;
  reliable?: boolean;
  destinationIdentities?: string[];
}

export interface Room {
  readonly name: string;
  readonly sid: string;
  info(): RoomInfo;
  participants(): Participant[];
  find(identity: string): Participant | undefined;
  add(participant: Participant): void;
  /** Takes a closed participant out and tells the others. */
  remove(participant: Participant): void;
  findTrack(trackSid: string): PublishedTrack | undefined;
  /** Sends the participant's current info to everyone in the room. */
  participantChanged(participant: Participant, includeSelf?: boolean): void;
  trackPublished(track: PublishedTrack): void;
  trackUnpublished(track: PublishedTrack): void;
  relayData(from: Participant, packet: DataPacket, reliable: boolean): void;
  sendServerData(data: ServerData): void;
  readonly empty: boolean;
  dispose(): void;
}

export function createRoom(name: string): Room {
  const sid = newSid("RM_");
  const createdAtMs = Date.now();
  const members = new Map<string, Participant>();
  let speaking = new Map<string, number>();
  let levelsSentAt = 0;
  let speakerTimer: NodeJS.Timeout | undefined;

  const others = (participant: Participant) => [...members.values()].filter((p) => p !== participant);

  /** One encoding for all recipients: a room's fan-out would otherwise encode the same message for each. */
  function broadcast(message: SignalResponse["message"], recipients: Iterable<Participant>) {
    const bytes = new SignalResponse({ message }).toBinary();
    for (const recipient of recipients) recipient.sendEncoded(bytes);
  }

  function broadcastUpdate(participant: Participant, recipients: Participant[]) {
    broadcast({ case: "update", value: new ParticipantUpdate({ participants: [participant.info()] }) }, recipients);
  }

  function checkSpeakers() {
    const now = Date.now();
    const next = new Map<string, number>();
    for (const participant of members.values()) {
      let level = 0;
      for (const track of participant.published.values()) {
        if (!track.info.muted && now - track.levelAt < levelStaleMs) level = Math.max(level, track.level);
      }
      if (level >= speakingLevel) next.set(participant.sid, level);
    }
    const changes: SpeakerInfo[] = [];
    // Levels of ongoing speakers are refreshed now and then, as level meters read them.
    const refresh = now - levelsSentAt >= speakerLevelRefreshMs;
    for (const [participantSid, level] of next) {
      if (refresh || !speaking.has(participantSid)) changes.push(new SpeakerInfo({ sid: participantSid, level, active: true }));
    }
    if (refresh && next.size) levelsSentAt = now;
    for (const participantSid of speaking.keys()) {
      if (!next.has(participantSid)) changes.push(new SpeakerInfo({ sid: participantSid, level: 0, active: false }));
    }
    speaking = next;
    if (!changes.length) return;
    broadcast({ case: "speakersChanged", value: new SpeakersChanged({ speakers: changes }) }, members.values());
  }

  const room: Room = {
    name,
    sid,
    get empty() {
      return members.size === 0;
    },
    info() {
      return new RoomInfo({
        sid,
        name,
        creationTime: BigInt(Math.floor(createdAtMs / 1000)),
        creationTimeMs: BigInt(createdAtMs),
        numParticipants: members.size,
        numPublishers: [...members.values()].filter((p) => p.published.size > 0).length,
        emptyTimeout: 300,
        departureTimeout: 20,
      });
    },
    participants: () => [...members.values()],
    find: (identity) => members.get(identity),
    add(participant) {
      members.set(participant.identity, participant);
      broadcastUpdate(participant, others(participant));
      if (!speakerTimer) {
        speakerTimer = setInterval(checkSpeakers, speakerCheckMs);
        speakerTimer.unref();
      }
    },
    remove(participant) {
      if (members.get(participant.identity) !== participant) return;
      members.delete(participant.identity);
      for (const track of participant.published.values()) room.trackUnpublished(track);
      for (const member of members.values()) {
        for (const track of member.published.values()) track.subscribers.delete(participant);
      }
      broadcastUpdate(participant, [...members.values()]);
      for (const member of members.values()) member.refreshSubscriptions();
      if (speaking.delete(participant.sid)) {
        const gone = new SpeakerInfo({ sid: participant.sid, level: 0, active: false });
        broadcast({ case: "speakersChanged", value: new SpeakersChanged({ speakers: [gone] }) }, members.values());
      }
    },
    findTrack(trackSid) {
      for (const participant of members.values()) {
        const track = participant.published.get(trackSid);
        if (track) return track;
      }
      return undefined;
    },
    participantChanged(participant) {
      broadcastUpdate(participant, [...members.values()]);
    },
    trackPublished(track) {
      broadcastUpdate(track.owner, [...members.values()]);
      for (const member of others(track.owner)) member.refreshSubscriptions();
    },
    trackUnpublished(track) {
      for (const subscriber of [...track.subscribers.keys()]) subscriber.dropDownstream(track);
      if (members.get(track.owner.identity) !== track.owner) return;
      broadcastUpdate(track.owner, [...members.values()]);
      for (const member of others(track.owner)) member.refreshSubscriptions();
    },
    relayData(from, packet, reliable) {
      const kind = packet.value.case;
      if (!kind || !relayedKinds.has(kind)) return;
      // Receivers look the sender up by these: they come from the session, never from the packet.
      packet.participantIdentity = from.identity;
      packet.participantSid = from.sid;
      const destinations = new Set(packet.destinationIdentities);
      if (packet.value.case === "user") {
        const user = packet.value.value;
        user.participantIdentity = from.identity;
        user.participantSid = from.sid;
        for (const identity of user.destinationIdentities) destinations.add(identity);
        for (const participantSid of user.destinationSids) {
          const target = [...members.values()].find((p) => p.sid === participantSid);
          if (target) destinations.add(target.identity);
        }
      }
      const bytes = packet.toBinary();
      for (const member of others(from)) {
        if (destinations.size === 0 || destinations.has(member.identity)) member.sendData(bytes, reliable);
      }
    },
    sendServerData(data) {
      const reliable = data.reliable ?? true;
      const packet = new DataPacket({
        kind: reliable ? DataPacket_Kind.RELIABLE : DataPacket_Kind.LOSSY,
        destinationIdentities: data.destinationIdentities ?? [],
        value: {
          case: "user",
          value: new UserPacket({ payload: data.payload, topic: data.topic, destinationIdentities: data.destinationIdentities ?? [] }),
        },
      });
      const bytes = packet.toBinary();
      const targets = new Set(data.destinationIdentities ?? []);
      for (const member of members.values()) {
        if (targets.size === 0 || targets.has(member.identity)) member.sendData(bytes, reliable);
      }
    },
    dispose() {
      clearInterval(speakerTimer);
      speakerTimer = undefined;
      for (const member of [...members.values()]) member.close(DisconnectReason.ROOM_DELETED);
    },
  };
  return room;
}
