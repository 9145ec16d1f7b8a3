// What one participant publishes: a track announced by the client, bound to the
// offer section it sends on, forwarded packet by packet to its subscribers, and
// unpublished once its section stops sending. Only audio is published here.
import {
  type AddTrackRequest,
  type ParticipantPermission,
  RequestResponse,
  RequestResponse_Reason,
  type SignalResponse,
  TrackInfo,
  TrackPublishedResponse,
  TrackSource,
  TrackType,
} from "@livekit/protocol";
import { newSid } from "./ids.ts";
import type { Participant, PublishedTrack } from "./participant.ts";
import { forwardPacket, packetLevel, type PeerLeg } from "./peer-leg.ts";
import type { Room } from "./room.ts";
import { clientSends, type OfferSection } from "./sdp.ts";

export interface PublicationsOptions {
  owner: Participant;
  room: Room;
  leg: PeerLeg;
  permission: ParticipantPermission;
  published: Map<string, PublishedTrack>;
  send(message: SignalResponse["message"]): void;
  log(line: string): void;
}

export function createPublications(options: PublicationsOptions) {
  const { owner, room, leg, permission, published, send, log } = options;

  function addTrack(request: AddTrackRequest) {
    if (!permission.canPublish || request.type !== TrackType.AUDIO) {
      log(`${owner.identity}: refused to publish ${TrackType[request.type] ?? request.type}`);
      send({
        case: "requestResponse",
        value: new RequestResponse({
          reason: RequestResponse_Reason.NOT_ALLOWED,
          message: permission.canPublish ? "only audio tracks are supported" : "participant cannot publish",
          request: { case: "addTrack", value: request },
        }),
      });
      return;
    }
    // A new publication always gets a new sid, even for a cid seen before.
    const trackSid = newSid("TR_");
    const info = new TrackInfo({
      sid: trackSid,
      type: TrackType.AUDIO,
      name: request.name,
      muted: request.muted,
      source: request.source || TrackSource.MICROPHONE,
      mimeType: "audio/opus",
      disableDtx: request.disableDtx,
      stereo: request.stereo,
      // What the publisher asked; the answer offers Opus only, so the media itself stays plain Opus (`mimeType`).
      disableRed: request.disableRed,
      stream: request.stream,
      audioFeatures: request.audioFeatures,
    });
    published.set(trackSid, {
      sid: trackSid,
      cid: request.cid,
      info,
      owner,
      mid: "",
      level: 0,
      levelAt: 0,
      subscribers: new Map(),
    });
    send({ case: "trackPublished", value: new TrackPublishedResponse({ cid: request.cid, track: info }) });
  }

  function unpublish(track: PublishedTrack) {
    track.stopForwarding?.();
    published.delete(track.sid);
    room.trackUnpublished(track);
  }

  function setMuted(trackSid: string, muted: boolean) {
    const track = published.get(trackSid);
    if (!track || track.info.muted === muted) return;
    track.info.muted = muted;
    room.participantChanged(owner);
  }

  /** After an answer: the sections the client sends on, bound to its publications. */
  function bindSections(sections: OfferSection[]) {
    const sendingMids = new Set(sections.filter(clientSends).map((s) => s.mid));
    // A publication whose section stopped sending was unpublished: the client says nothing else.
    for (const track of [...published.values()]) {
      if (track.mid && !sendingMids.has(track.mid)) unpublish(track);
      else if (track.mid) {
        const section = sections.find((s) => s.mid === track.mid);
        if (section?.msidTrack && section.msidTrack !== track.cid) unpublish(track);
      }
    }
    const boundMids = new Set([...published.values()].map((t) => t.mid).filter(Boolean));
    for (const section of sections) {
      if (section.kind !== "audio" || !clientSends(section) || boundMids.has(section.mid)) continue;
      const unbound = [...published.values()].filter((t) => !t.mid);
      const track = unbound.find((t) => t.cid === section.msidTrack) ?? unbound[0];
      if (!track) continue;
      track.mid = section.mid;
      track.info.mid = section.mid;
      boundMids.add(section.mid);
      startForwarding(track);
      room.trackPublished(track);
    }
  }

  function startForwarding(track: PublishedTrack) {
    const received = leg.receivedTrack(track.mid);
    if (!received) return;
    const subscription = received.onReceiveRtp.subscribe((packet, extensions) => {
      const level = packetLevel(extensions as Record<string, unknown> | undefined);
      if (level !== undefined) {
        track.level = level;
        track.levelAt = Date.now();
      }
      if (track.subscribers.size === 0) return;
      const bytes = forwardPacket(packet);
      for (const [subscriber, entry] of track.subscribers) {
        subscriber.forward(entry.mid, bytes);
      }
    });
    track.stopForwarding = () => subscription.unSubscribe();
  }

  return {
    addTrack,
    setMuted,
    bindSections,
    /** The session ends: nothing is forwarded any more. */
    stopForwarding() {
      for (const track of published.values()) track.stopForwarding?.();
    },
  };
}

export type Publications = ReturnType<typeof createPublications>;
