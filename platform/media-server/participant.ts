// One joined connection: its signalling, its WebRTC leg, what it publishes and
// what is forwarded to it. The room fans changes out between participants.
import {
  type AddTrackRequest,
  ClientConfigSetting,
  ClientConfiguration,
  DataPacket,
  DisconnectReason,
  JoinResponse,
  LeaveRequest,
  LeaveRequest_Action,
  MediaSectionsRequirement,
  ParticipantInfo,
  ParticipantInfo_State,
  ParticipantPermission,
  Pong,
  RequestResponse,
  RequestResponse_Reason,
  ServerInfo,
  SessionDescription,
  type SignalRequest,
  SignalResponse,
  TrackInfo,
  TrackPublishedResponse,
  TrackSource,
  TrackSubscribed,
  TrackType,
  type UpdateParticipantMetadata,
  type UpdateSubscription,
} from "@livekit/protocol";
import type { WebSocket } from "ws";
import { newSid } from "./ids.ts";
import { createPeerLeg, forwardPacket, packetLevel, type PeerLeg, type SendPlan } from "./peer-leg.ts";
import type { Room } from "./room.ts";
import { clientSends, type OfferSection } from "./sdp.ts";
import { inStep, missingSections, planSections, receiveMids, wantedTracks } from "./subscription-plan.ts";
import type { AccessClaims } from "./token.ts";

export const serverVersion = "1.9.0-korvalen-local";
/**
 * Negotiated data channels are used from 18 on. From 19 on the client stops the
 * transceiver of a track it unpublishes, so the m-line is recycled by its next track
 * instead of every publication adding one for good (the offer would grow with each
 * push-to-talk press).
 */
export const serverProtocol = 19;
const pingIntervalSeconds = 5;
const pingTimeoutSeconds = 15;
/** The client gives up on an unanswered offer after about as long. */
const answerTimeoutMs = 10_000;

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export interface PublishedTrack {
  sid: string;
  cid: string;
  info: TrackInfo;
  owner: Participant;
  /** Mid of the section the owner sends it on, once its offer arrived. */
  mid: string;
  /** Linear level 0..1 of the latest packets. */
  level: number;
  levelAt: number;
  /** Subscribers and the section each receives it on. */
  subscribers: Map<Participant, { mid: string }>;
  stopForwarding?: () => void;
}

export interface Participant {
  readonly sid: string;
  readonly identity: string;
  readonly joinedAtMs: number;
  name: string;
  metadata: string;
  attributes: Record<string, string>;
  readonly permission: ParticipantPermission;
  readonly published: Map<string, PublishedTrack>;
  info(): ParticipantInfo;
  send(message: SignalResponse["message"]): void;
  /** Sends a SignalResponse already encoded (one encoding for a whole room's fan-out). */
  sendEncoded(bytes: Uint8Array): void;
  /** Answers the join: JoinResponse and, when the join carried one, the answer to the first offer. */
  start(firstOffer: SessionDescription | undefined): void;
  handle(request: SignalRequest): void;
  /** Recomputes what this participant should receive and asks for a re-offer when it differs. */
  refreshSubscriptions(): void;
  /** Stops forwarding a track that is going away. */
  dropDownstream(track: PublishedTrack): void;
  sendData(bytes: Uint8Array, reliable: boolean): void;
  /** Sends a forwarded packet on one of this participant's receive sections. */
  forward(mid: string, bytes: Buffer): void;
  /** Ends the session; a reason sends a final leave first. */
  close(reason?: DisconnectReason): void;
  /** Closes the socket without a leave, as a network failure would. */
  dropSocket(): void;
  readonly closed: boolean;
  /** Resolves when the WebRTC leg has released its sockets. */
  readonly released: Promise<void>;
  readonly disconnectReason: DisconnectReason;
}

export interface ParticipantOptions {
  room: Room;
  ws: WebSocket;
  claims: AccessClaims;
  autoSubscribe: boolean;
  log(line: string): void;
  onClosed(participant: Participant): void;
}

function permissionFrom(claims: AccessClaims): ParticipantPermission {
  const video = claims.video;
  return new ParticipantPermission({
    canPublish: video.canPublish ?? true,
    canSubscribe: video.canSubscribe ?? true,
    canPublishData: video.canPublishData ?? true,
    canUpdateMetadata: video.canUpdateOwnMetadata ?? false,
    hidden: video.hidden ?? false,
  });
}

export function createParticipant(options: ParticipantOptions): Participant {
  const { room, ws, claims, log } = options;
  const sid = newSid("PA_");
  const joinedAtMs = Date.now();
  const permission = permissionFrom(claims);
  const published = new Map<string, PublishedTrack>();
  /** Tracks asked for with auto-subscribe off, and tracks turned down with it on. */
  const wanted = new Set<string>();
  const unwanted = new Set<string>();
  /** mid → forwarded track sid, as the last answer sent it. */
  const sending = new Map<string, string>();
  let lastSections: OfferSection[] = [];
  let version = 0;
  let closed = false;
  let disconnectReason = DisconnectReason.UNKNOWN_REASON;
  let negotiating: Promise<void> = Promise.resolve();
  let offersInFlight = 0;
  let reofferRequested = false;
  let idleTimer: NodeJS.Timeout | undefined;
  let released: Promise<void> = Promise.resolve();
  let pendingPlan = new Map<string, string>();

  const leg: PeerLeg = createPeerLeg({
    onData: (bytes, reliable) => relayData(bytes, reliable),
    onConnectionFailed: () => log(`${claims.sub}: media connection failed`),
  });

  const participant: Participant = {
    sid,
    identity: claims.sub,
    joinedAtMs,
    name: claims.name,
    metadata: claims.metadata,
    attributes: { ...claims.attributes },
    permission,
    published,
    get closed() {
      return closed;
    },
    get released() {
      return released;
    },
    get disconnectReason() {
      return disconnectReason;
    },
    info,
    send,
    sendEncoded,
    start,
    handle,
    refreshSubscriptions,
    dropDownstream,
    sendData: (bytes, reliable) => leg.sendData(bytes, reliable),
    forward: (mid, bytes) => leg.send(mid, bytes),
    close,
    dropSocket() {
      ws.terminate();
    },
  };

  function info(): ParticipantInfo {
    return new ParticipantInfo({
      sid,
      identity: participant.identity,
      name: participant.name,
      metadata: participant.metadata,
      attributes: participant.attributes,
      state: closed ? ParticipantInfo_State.DISCONNECTED : ParticipantInfo_State.ACTIVE,
      tracks: [...published.values()].map((t) => t.info),
      joinedAt: BigInt(Math.floor(joinedAtMs / 1000)),
      joinedAtMs: BigInt(joinedAtMs),
      version: ++version,
      permission,
      isPublisher: published.size > 0,
      disconnectReason: closed ? disconnectReason : DisconnectReason.UNKNOWN_REASON,
    });
  }

  function send(message: SignalResponse["message"]) {
    if (ws.readyState !== ws.OPEN) return;
    ws.send(new SignalResponse({ message }).toBinary());
  }

  function sendEncoded(bytes: Uint8Array) {
    if (ws.readyState === ws.OPEN) ws.send(bytes);
  }

  function resetIdleTimer() {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      log(`${participant.identity}: no signal for ${pingTimeoutSeconds} s, closing`);
      disconnectReason = DisconnectReason.SIGNAL_CLOSE;
      ws.terminate();
    }, pingTimeoutSeconds * 1000);
    idleTimer.unref();
  }

  function start(firstOffer: SessionDescription | undefined) {
    resetIdleTimer();
    send({
      case: "join",
      value: new JoinResponse({
        room: room.info(),
        participant: info(),
        otherParticipants: room
          .participants()
          .filter((p) => p !== participant)
          .map((p) => p.info()),
        serverVersion,
        serverInfo: new ServerInfo({ version: serverVersion, protocol: serverProtocol, region: "local", nodeId: "local" }),
        pingInterval: pingIntervalSeconds,
        pingTimeout: pingTimeoutSeconds,
        subscriberPrimary: false,
        // Every reconnect is a full rejoin: this server keeps no session to resume.
        clientConfiguration: new ClientConfiguration({ resumeConnection: ClientConfigSetting.DISABLED }),
      }),
    });
    if (firstOffer) answerOffer(firstOffer);
  }

  function handle(request: SignalRequest) {
    resetIdleTimer();
    const message = request.message;
    switch (message.case) {
      case "offer":
        answerOffer(message.value);
        break;
      case "addTrack":
        addTrack(message.value);
        break;
      case "mute":
        setMuted(message.value.sid, message.value.muted);
        break;
      case "subscription":
        updateSubscription(message.value);
        break;
      case "trickle":
        leg.addCandidate(message.value.candidateInit);
        break;
      case "updateMetadata":
        updateMetadata(message.value);
        break;
      case "ping":
        send({ case: "pong", value: message.value });
        break;
      case "pingReq":
        send({ case: "pongResp", value: new Pong({ lastPingTimestamp: message.value.timestamp, timestamp: BigInt(Date.now()) }) });
        break;
      case "leave":
        close();
        break;
      case "trackSetting":
      case "syncState":
      case "subscriptionPermission":
      case "updateAudioTrack":
      case "updateVideoTrack":
      case "updateLayers":
      case "simulate":
      case "answer":
        break;
      default:
        log(`${participant.identity}: unsupported signal request ${message.case ?? "(empty)"}`);
    }
  }

  function addTrack(request: AddTrackRequest) {
    if (!permission.canPublish || request.type !== TrackType.AUDIO) {
      log(`${participant.identity}: refused to publish ${TrackType[request.type] ?? request.type}`);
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
      disableRed: true,
      stream: request.stream,
      audioFeatures: request.audioFeatures,
    });
    published.set(trackSid, {
      sid: trackSid,
      cid: request.cid,
      info,
      owner: participant,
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
    room.participantChanged(participant);
  }

  function updateMetadata(request: UpdateParticipantMetadata) {
    const respond = (reason: RequestResponse_Reason, text: string) =>
      send({
        case: "requestResponse",
        value: new RequestResponse({ requestId: request.requestId, reason, message: text, request: { case: "updateMetadata", value: request } }),
      });
    if (!permission.canUpdateMetadata) {
      respond(RequestResponse_Reason.NOT_ALLOWED, "does not have permission to update own metadata");
      return;
    }
    if (request.name) participant.name = request.name;
    if (request.metadata) participant.metadata = request.metadata;
    for (const [key, value] of Object.entries(request.attributes)) {
      if (value === "") delete participant.attributes[key];
      else participant.attributes[key] = value;
    }
    respond(RequestResponse_Reason.OK, "");
    room.participantChanged(participant, true);
  }

  function updateSubscription(request: UpdateSubscription) {
    const sids = [...request.trackSids, ...request.participantTracks.flatMap((p) => p.trackSids)];
    for (const trackSid of sids) {
      if (request.subscribe) {
        wanted.add(trackSid);
        unwanted.delete(trackSid);
      } else {
        wanted.delete(trackSid);
        unwanted.add(trackSid);
      }
    }
    refreshSubscriptions();
  }

  /** The tracks of others this participant should receive now. */
  function desiredTracks(): PublishedTrack[] {
    const offered = room
      .participants()
      .filter((p) => p !== participant)
      .flatMap((p) => [...p.published.values()]);
    return wantedTracks(offered, { canSubscribe: permission.canSubscribe, autoSubscribe: options.autoSubscribe, wanted, unwanted });
  }

  function refreshSubscriptions() {
    if (closed) return;
    if (offersInFlight > 0) {
      // The answer being prepared re-checks when it is done.
      reofferRequested = true;
      return;
    }
    const desired = desiredTracks().map((t) => t.sid);
    if (inStep(desired, sending)) return;
    // Any requirement makes the client offer again; the count adds sections when they run out.
    const numAudios = missingSections(desired.length, receiveMids(lastSections).length);
    send({ case: "mediaSectionsRequirement", value: new MediaSectionsRequirement({ numAudios, numVideos: 0 }) });
  }

  function dropDownstream(track: PublishedTrack) {
    const entry = track.subscribers.get(participant);
    track.subscribers.delete(participant);
    if (entry) sending.delete(entry.mid);
  }

  function planSends(sections: OfferSection[]): Map<string, SendPlan> {
    const desired = desiredTracks();
    const bySid = new Map(desired.map((t) => [t.sid, t]));
    const plan = planSections(
      desired.map((t) => t.sid),
      sending,
      receiveMids(sections),
    );
    // Forwarding follows the plan at once; the answer tells the client.
    for (const [mid, trackSid] of sending) {
      if (plan.get(mid) !== trackSid) {
        const track = room.findTrack(trackSid);
        if (track?.subscribers.get(participant)?.mid === mid) track.subscribers.delete(participant);
        sending.delete(mid);
      }
    }
    const out = new Map<string, SendPlan>();
    for (const [mid, trackSid] of plan) {
      const track = bySid.get(trackSid)!;
      out.set(mid, { streamId: `${track.owner.sid}|${track.sid}` });
    }
    pendingPlan = plan;
    return out;
  }

  function bindPublishedSections(sections: OfferSection[]) {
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

  function answerOffer(offer: SessionDescription) {
    offersInFlight++;
    negotiating = negotiating.then(async () => {
      // A press makes every listener offer at once: each answer waits for a turn of the
      // event loop, so forwarding and timers go on between them instead of stalling
      // behind the whole burst.
      await new Promise((resolve) => setImmediate(resolve));
      try {
        // Gone before its turn: nothing to answer, and the leg refuses to.
        if (closed) return;
        const { sdp, sections } = await withTimeout(leg.answer(offer.sdp, planSends), answerTimeoutMs, "answer took too long");
        if (closed) return;
        lastSections = sections;
        bindPublishedSections(sections);
        const midToTrackId: Record<string, string> = {};
        for (const [mid, trackSid] of pendingPlan) {
          midToTrackId[mid] = trackSid;
          if (sending.get(mid) === trackSid) continue;
          sending.set(mid, trackSid);
          const track = room.findTrack(trackSid);
          if (!track) continue;
          track.subscribers.set(participant, { mid });
          track.owner.send({ case: "trackSubscribed", value: new TrackSubscribed({ trackSid }) });
        }
        for (const track of published.values()) if (track.mid) midToTrackId[track.mid] = track.sid;
        send({ case: "answer", value: new SessionDescription({ type: "answer", sdp, id: offer.id, midToTrackId }) });
      } catch (error) {
        // The participant left while its answer was made; the leg stopped it.
        if (closed) return;
        log(`${participant.identity}: offer refused: ${(error as Error).message}`);
        close(DisconnectReason.STATE_MISMATCH);
      } finally {
        offersInFlight--;
      }
      if (offersInFlight === 0 && reofferRequested) {
        reofferRequested = false;
        refreshSubscriptions();
      }
    });
  }

  function relayData(bytes: Uint8Array, reliable: boolean) {
    if (!permission.canPublishData) return;
    let packet: DataPacket;
    try {
      packet = DataPacket.fromBinary(bytes);
    } catch {
      log(`${participant.identity}: malformed data packet dropped`);
      return;
    }
    room.relayData(participant, packet, reliable);
  }

  function close(reason?: DisconnectReason) {
    if (closed) return;
    if (reason !== undefined) {
      disconnectReason = reason;
      send({ case: "leave", value: new LeaveRequest({ reason, action: LeaveRequest_Action.DISCONNECT, canReconnect: false }) });
    } else if (disconnectReason === DisconnectReason.UNKNOWN_REASON) {
      disconnectReason = DisconnectReason.CLIENT_INITIATED;
    }
    closed = true;
    clearTimeout(idleTimer);
    for (const track of published.values()) track.stopForwarding?.();
    released = leg.close();
    if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(1000, "leave");
    options.onClosed(participant);
  }

  return participant;
}
