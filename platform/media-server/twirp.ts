// The server API's room service over Twirp with JSON bodies:
// RemoveParticipant, ListParticipants, SendData and ListRooms.
import type { IncomingMessage, ServerResponse } from "node:http";
import { DataPacket_Kind, DisconnectReason, ListParticipantsRequest, RoomParticipantIdentity, SendDataRequest } from "@livekit/protocol";
import type { Room } from "./room.ts";
import { bearerToken, TokenError, verifyAccessToken, type AccessClaims } from "./token.ts";

/**
 * Checks run in a fixed order: HTTP method, content type, token, then body, so a caller without a
 * valid token is turned down before its body is read. The dispatcher then decodes the body into
 * the protobuf request, compares the token's grant with it and acts on the shared room map.
 * Failures travel as thrown errors carrying a status and code, and one outer catch turns them into
 * the JSON error reply.
 */
const maxBodyBytes = 1024 * 1024;
/**
 * Replies keep the snake_case names of the proto files and spell out empty, zero and false fields
 * instead of dropping them.
 */
const jsonOptions = { useProtoFieldName: true, emitDefaultValues: true } as const;

export interface TwirpContext {
  apiKey: string;
  apiSecret: string;
  rooms: Map<string, Room>;
  log(line: string): void;
}

class TwirpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // Counts bytes as they arrive, whatever length the headers announce: 1048576 bytes pass, one
      // more rejects. Rejecting before the destroy settles the promise first, so a later stream
      // error cannot replace this one.
      if (size > maxBodyBytes) {
        reject(new TwirpError(413, "invalid_argument", "request body too large"));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoding waits for the joined buffer, since a multi-byte character may be split between two
    // chunks.
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

function requireRoomAdmin(claims: AccessClaims, room: string) {
  // The grant covers one room, matched by exact name. A grant without a room is undefined and
  // matches nothing, not even a request that omits the room, which decodes to an empty string.
  if (!claims.video.roomAdmin || claims.video.room !== room) {
    throw new TwirpError(403, "permission_denied", "permissions denied");
  }
}

function requireRoom(context: TwirpContext, name: string): Room {
  const room = context.rooms.get(name);
  if (!room) throw new TwirpError(404, "not_found", "requested room does not exist");
  return room;
}

async function call(context: TwirpContext, method: string, claims: AccessClaims, body: unknown): Promise<unknown> {
  switch (method) {
    case "RemoveParticipant": {
      const request = RoomParticipantIdentity.fromJson(body as never, { ignoreUnknownFields: true });
      // Runs before the room lookup, so a caller without the grant gets 403 whether or not the
      // room exists.
      requireRoomAdmin(claims, request.room);
      const participant = requireRoom(context, request.room).find(request.identity);
      if (!participant) throw new TwirpError(404, "not_found", "participant not found");
      participant.close(DisconnectReason.PARTICIPANT_REMOVED);
      return {};
    }
    case "ListParticipants": {
      const request = ListParticipantsRequest.fromJson(body as never, { ignoreUnknownFields: true });
      requireRoomAdmin(claims, request.room);
      // A room that does not exist gives an empty list here, where the removing and sending calls
      // answer 404.
      const room = context.rooms.get(request.room);
      return { participants: (room?.participants() ?? []).map((p) => p.info().toJson(jsonOptions)) };
    }
    case "SendData": {
      const request = SendDataRequest.fromJson(body as never, { ignoreUnknownFields: true });
      requireRoomAdmin(claims, request.room);
      // Only an explicit LOSSY turns reliability off; a request that omits the kind decodes to
      // RELIABLE.
      requireRoom(context, request.room).sendServerData({
        payload: request.data,
        topic: request.topic,
        reliable: request.kind !== DataPacket_Kind.LOSSY,
        destinationIdentities: request.destinationIdentities,
      });
      return {};
    }
    case "ListRooms": {
      if (!claims.video.roomList) throw new TwirpError(403, "permission_denied", "permissions denied");
      return { rooms: [...context.rooms.values()].map((room) => room.info().toJson(jsonOptions)) };
    }
    default:
      throw new TwirpError(404, "bad_route", `no handler for livekit.RoomService/${method}`);
  }
}

/** Handles `POST /twirp/livekit.RoomService/<method>`. */
export async function handleTwirp(context: TwirpContext, method: string, request: IncomingMessage, response: ServerResponse) {
  const reply = (status: number, body: unknown) => {
    response.writeHead(status, { "content-type": "application/json" });
    response.end(JSON.stringify(body));
  };
  try {
    if (request.method !== "POST") throw new TwirpError(404, "bad_route", "twirp requests are POST");
    // Parameters such as "; charset=utf-8" may follow the type; a missing header becomes an empty
    // string and gets 415.
    if (!/^application\/json\b/i.test(request.headers["content-type"] ?? "")) {
      throw new TwirpError(415, "bad_route", "only application/json bodies are supported");
    }
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new TwirpError(401, "unauthenticated", "no authorization token");
    let claims: AccessClaims;
    try {
      claims = verifyAccessToken(token, context.apiKey, context.apiSecret);
    } catch (error) {
      throw new TwirpError(401, "unauthenticated", (error as Error).message);
    }
    const text = await readBody(request);
    let body: unknown;
    try {
      // A blank body counts as an empty object, so ListRooms can be called without one.
      body = text.trim() ? JSON.parse(text) : {};
    } catch {
      throw new TwirpError(400, "malformed", "body is not JSON");
    }
    let result: unknown;
    try {
      result = await call(context, method, claims, body);
    } catch (error) {
      // Statuses chosen by the dispatcher pass through unchanged; anything else it throws, such as
      // a field of the wrong type in fromJson, becomes 400.
      if (error instanceof TwirpError) throw error;
      throw new TwirpError(400, "invalid_argument", (error as Error).message);
    }
    reply(200, result);
  } catch (error) {
    // Errors not yet wrapped, such as a request stream failing while the body is read, end as 500.
    const twirp = error instanceof TwirpError ? error : new TwirpError(500, "internal", String(error));
    if (!(error instanceof TokenError)) context.log(`twirp ${method}: ${twirp.status} ${twirp.message}`);
    reply(twirp.status, { code: twirp.code, msg: twirp.message });
  }
}
