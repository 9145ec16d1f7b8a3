// A local stand-in for a LiveKit server: the signalling, media forwarding and
// room service subset that livekit-client 2.x uses, on 127.0.0.1 only.
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Duplex } from "node:stream";
import { DisconnectReason, SignalRequest, type JoinRequest } from "@livekit/protocol";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { createLoopbackCertificate, type Certificate } from "./certificate.ts";
import { decodeJoinRequest } from "./join-request.ts";
import { createParticipant, type Participant } from "./participant.ts";
import { createRoom, type Room, type ServerData } from "./room.ts";
import { TokenError, verifyAccessToken, type AccessClaims } from "./token.ts";
import { handleTwirp } from "./twirp.ts";

/** The key pair of the mock account server; both are settings. */
export const defaultApiKey = "sampleissuer";
export const defaultApiSecret = "dummyhmackeyabc121212121212121212";
/** A signal frame is a few kB; an offer with many sections stays well below this. */
const maxFrameBytes = 1024 * 1024;

export interface MediaServerOptions {
  /** 0 picks a free port. */
  port?: number;
  apiKey?: string;
  apiSecret?: string;
  /** `true` makes a certificate for 127.0.0.1 at start; or pass one. */
  tls?: boolean | Certificate;
  /** One line per problem; stderr by default. */
  log?: (line: string) => void;
}

export interface TrackSnapshot {
  sid: string;
  name: string;
  muted: boolean;
  mid: string;
  subscribers: string[];
}

export interface ParticipantSnapshot {
  sid: string;
  identity: string;
  name: string;
  metadata: string;
  attributes: Record<string, string>;
  tracks: TrackSnapshot[];
}

export interface MediaServer {
  /** `ws://127.0.0.1:<port>` or `wss://…` */
  readonly url: string;
  readonly port: number;
  /** The PEM certificate in use with TLS. */
  readonly certificate?: string;
  rooms(): { name: string; sid: string; participants: ParticipantSnapshot[] }[];
  participants(room: string): ParticipantSnapshot[];
  /** A packet from the server itself (no participant), as the room service's SendData sends it. */
  sendData(room: string, data: ServerData): void;
  updateParticipant(room: string, identity: string, change: { name?: string; metadata?: string; attributes?: Record<string, string> }): void;
  removeParticipant(room: string, identity: string): void;
  /** Cuts the participant's signal socket without a leave, as a network failure does. */
  dropConnection(room: string, identity: string): void;
  close(): Promise<void>;
}

class JoinRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function startMediaServer(options: MediaServerOptions = {}): Promise<MediaServer> {
  const apiKey = options.apiKey ?? defaultApiKey;
  const apiSecret = options.apiSecret ?? defaultApiSecret;
  const log = options.log ?? ((line: string) => console.error(`media-server: ${line}`));
  const certificate = options.tls === true ? await createLoopbackCertificate() : options.tls || undefined;
  const rooms = new Map<string, Room>();
  const sockets = new Set<WebSocket>();
  const connections = new Set<Duplex>();
  let closing = false;

  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  const server: Server = certificate ? createHttpsServer({ cert: certificate.cert, key: certificate.key }) : createHttpServer();
  server.on("connection", (socket) => {
    connections.add(socket);
    socket.on("close", () => connections.delete(socket));
  });

  function admit(url: URL): { claims: AccessClaims; join: JoinRequest | undefined } {
    let claims: AccessClaims;
    try {
      claims = verifyAccessToken(url.searchParams.get("access_token") ?? "", apiKey, apiSecret);
    } catch (error) {
      throw new JoinRefused(401, error instanceof TokenError ? error.message : "invalid token");
    }
    if (!claims.video.roomJoin) throw new JoinRefused(401, "permissions denied: token does not grant roomJoin");
    if (!claims.video.room) throw new JoinRefused(401, "permissions denied: token names no room");
    if (!claims.sub) throw new JoinRefused(401, "identity cannot be empty");
    const param = url.searchParams.get("join_request");
    let join: JoinRequest | undefined;
    if (param) {
      try {
        join = decodeJoinRequest(param);
      } catch (error) {
        throw new JoinRefused(400, `malformed join request: ${(error as Error).message}`);
      }
    }
    return { claims, join };
  }

  function refuseUpgrade(socket: Duplex, status: number, message: string) {
    const reason = status === 401 ? "Unauthorized" : status === 404 ? "Not Found" : "Bad Request";
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(message)}\r\nConnection: close\r\n\r\n${message}`,
    );
  }

  function join(ws: WebSocket, claims: AccessClaims, request: JoinRequest | undefined) {
    const roomName = claims.video.room!;
    // The newer connection wins; the older one hears why it was dropped.
    rooms.get(roomName)?.find(claims.sub)?.close(DisconnectReason.DUPLICATE_IDENTITY);
    let room = rooms.get(roomName);
    if (!room) {
      room = createRoom(roomName);
      rooms.set(roomName, room);
    }
    const participant = createParticipant({
      room,
      ws,
      claims,
      autoSubscribe: request?.connectionSettings?.autoSubscribe ?? true,
      log,
      onClosed: (gone) => {
        const current = rooms.get(roomName);
        if (!current) return;
        current.remove(gone);
        if (current.empty) {
          current.dispose();
          rooms.delete(roomName);
        }
      },
    });
    ws.on("message", (data: RawData, isBinary: boolean) => onFrame(participant, data, isBinary));
    ws.on("close", () => participant.close());
    ws.on("error", (error) => log(`${claims.sub}: socket error: ${error.message}`));
    room.add(participant);
    participant.start(request?.publisherOffer);
  }

  function onFrame(participant: Participant, data: RawData, isBinary: boolean) {
    let request: SignalRequest;
    try {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      request = isBinary ? SignalRequest.fromBinary(bytes) : SignalRequest.fromJsonString(bytes.toString("utf8"));
    } catch {
      log(`${participant.identity}: malformed signal frame, closing that connection`);
      participant.close(DisconnectReason.STATE_MISMATCH);
      return;
    }
    try {
      participant.handle(request);
    } catch (error) {
      log(`${participant.identity}: signal request failed: ${(error as Error).message}`);
    }
  }

  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    if (closing || !/^\/rtc\/v1\/?$/.test(url.pathname)) {
      refuseUpgrade(socket, 404, "not found");
      return;
    }
    let admitted: ReturnType<typeof admit>;
    try {
      admitted = admit(url);
    } catch (error) {
      const refused = error as JoinRefused;
      log(`join refused: ${refused.message}`);
      refuseUpgrade(socket, refused.status ?? 400, refused.message);
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      sockets.add(ws);
      ws.on("close", () => sockets.delete(ws));
      try {
        join(ws, admitted.claims, admitted.join);
      } catch (error) {
        log(`join failed: ${(error as Error).message}`);
        ws.close(1011, "join failed");
      }
    });
  });

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const validate = /^\/rtc(\/v1)?\/validate\/?$/.test(url.pathname);
    // The room client of a page reads why its join was refused from the validate
    // path (a plain GET). The room service is for servers only: no page may call it.
    if (validate) response.setHeader("access-control-allow-origin", "*");
    if (request.method === "OPTIONS") {
      response.writeHead(validate ? 204 : 405, validate ? { "access-control-allow-methods": "GET", "access-control-max-age": "600" } : {}).end();
      return;
    }
    const twirp = /^\/twirp\/livekit\.RoomService\/(\w+)$/.exec(url.pathname);
    if (twirp) {
      void handleTwirp({ apiKey, apiSecret, rooms, log }, twirp[1], request, response);
      return;
    }
    if (validate) {
      // The client asks here why an upgrade failed and shows the answer.
      try {
        admit(url);
        response.writeHead(200, { "content-type": "text/plain" }).end("success");
      } catch (error) {
        const refused = error as JoinRefused;
        response.writeHead(refused.status ?? 400, { "content-type": "text/plain" }).end(refused.message);
      }
      return;
    }
    if (url.pathname === "/") {
      response.writeHead(200, { "content-type": "text/plain" }).end("OK");
      return;
    }
    response.writeHead(404, { "content-type": "text/plain" }).end("not found");
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  server.on("error", (error) => log(`server error: ${error.message}`));
  wss.on("error", (error) => log(`websocket server error: ${error.message}`));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;

  const requireParticipant = (room: string, identity: string) => {
    const participant = rooms.get(room)?.find(identity);
    if (!participant) throw new Error(`no participant ${identity} in room ${room}`);
    return participant;
  };
  const snapshot = (participant: Participant): ParticipantSnapshot => ({
    sid: participant.sid,
    identity: participant.identity,
    name: participant.name,
    metadata: participant.metadata,
    attributes: { ...participant.attributes },
    tracks: [...participant.published.values()].map((track) => ({
      sid: track.sid,
      name: track.info.name,
      muted: track.info.muted,
      mid: track.mid,
      subscribers: [...track.subscribers.keys()].map((p) => p.identity),
    })),
  });

  return {
    url: `${certificate ? "wss" : "ws"}://127.0.0.1:${port}`,
    port,
    certificate: certificate?.cert,
    rooms: () => [...rooms.values()].map((room) => ({ name: room.name, sid: room.sid, participants: room.participants().map(snapshot) })),
    participants: (room) => (rooms.get(room)?.participants() ?? []).map(snapshot),
    sendData(room, data) {
      const target = rooms.get(room);
      if (!target) throw new Error(`no room ${room}`);
      target.sendServerData(data);
    },
    updateParticipant(room, identity, change) {
      const participant = requireParticipant(room, identity);
      if (change.name !== undefined) participant.name = change.name;
      if (change.metadata !== undefined) participant.metadata = change.metadata;
      if (change.attributes) Object.assign(participant.attributes, change.attributes);
      rooms.get(room)!.participantChanged(participant);
    },
    removeParticipant(room, identity) {
      requireParticipant(room, identity).close(DisconnectReason.PARTICIPANT_REMOVED);
    },
    dropConnection(room, identity) {
      requireParticipant(room, identity).dropSocket();
    },
    async close() {
      if (closing) return;
      closing = true;
      const legs: Promise<void>[] = [];
      for (const room of [...rooms.values()]) {
        for (const participant of room.participants()) {
          participant.close(DisconnectReason.SERVER_SHUTDOWN);
          legs.push(participant.released);
        }
        room.dispose();
      }
      rooms.clear();
      for (const ws of sockets) ws.terminate();
      wss.close();
      await Promise.all(legs);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of connections) socket.destroy();
      });
    },
  };
}
