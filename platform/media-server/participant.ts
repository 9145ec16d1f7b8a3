// One joined connection: its signalling, its WebRTC leg, what it publishes
// (publications.ts) and what is forwarded to it (downstream.ts). The room fans
// changes out between participants.
import {
  ClientConfigSetting,
  ClientConfiguration,
  DataPacket,
  DisconnectReason,
  JoinResponse,
  LeaveRequest,
  LeaveRequest_Action,
  ParticipantInfo,
  ParticipantInfo_State,
  ParticipantPermission,
  Pong,
  RequestResponse,
  RequestResponse_Reason,
  ServerInfo,
  type SessionDescription,
  type SignalRequest,
  SignalResponse,
  type TrackInfo,
  type UpdateParticipantMetadata,
} from "@livekit/protocol";
import type { WebSocket } from "ws";
import { createDownstream } from "./downstream.ts";
import { newSid } from "./ids.ts";
import { createPeerLeg, type PeerLeg } from "./peer-leg.ts";
import { createPublications } from "./publications.ts";
import type { Room } from "./room.ts";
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
  let version = 0;
  let closed = false;
  let disconnectReason = DisconnectReason.UNKNOWN_REASON;
  let idleTimer: NodeJS.Timeout | undefined;
  let released: Promise<void> = Promise.resolve();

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
    refreshSubscriptions: () => downstream.refreshSubscriptions(),
    dropDownstream: (track) => downstream.dropDownstream(track),
    sendData: (bytes, reliable) => leg.sendData(bytes, reliable),
    forward: (mid, bytes) => leg.send(mid, bytes),
    close,
    dropSocket() {
      ws.terminate();
    },
  };

  const publications = createPublications({ owner: participant, room, leg, permission, published, send, log });
  const downstream = createDownstream({
    receiver: participant,
    room,
    leg,
    permission,
    autoSubscribe: options.autoSubscribe,
    send,
    log,
    bindSections: publications.bindSections,
    published,
    fail: () => close(DisconnectReason.STATE_MISMATCH),
  });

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
    if (firstOffer) downstream.answerOffer(firstOffer);
  }

  function handle(request: SignalRequest) {
    resetIdleTimer();
    const message = request.message;
    switch (message.case) {
      case "offer":
        downstream.answerOffer(message.value);
        break;
      case "addTrack":
        publications.addTrack(message.value);
        break;
      case "mute":
        publications.setMuted(message.value.sid, message.value.muted);
        break;
      case "subscription":
        downstream.updateSubscription(message.value);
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
    publications.stopForwarding();
    released = leg.close();
    if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(1000, "leave");
    options.onClosed(participant);
  }

  return participant;
}
