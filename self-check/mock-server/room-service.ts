// The media server's room service, as far as the mock needs it: removing the
// sample user from the landing room, as the account server does when it audits
// a connection, and telling a participant that a moderator ended its
// transmission (ListParticipants finds its tracks, SendData sends the notice).
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { userId } from "./identities.ts";

const loopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The Twirp endpoint beside a LiveKit URL: ws → http, wss → https. */
export function removeParticipantUrl(livekitUrl: string): string {
  const url = new URL(livekitUrl);
  url.protocol = url.protocol === "wss:" || url.protocol === "https:" ? "https:" : "http:";
  url.pathname = "/twirp/livekit.RoomService/RemoveParticipant";
  url.search = "";
  return url.href;
}

interface TwirpAnswer {
  status: number;
  text: string;
}

function post(endpoint: string, token: string, body: unknown): Promise<TwirpAnswer> {
  const url = new URL(endpoint);
  const text = JSON.stringify(body);
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = send(
      url,
      {
        method: "POST",
        headers: { authorization: "Bearer " + token, "content-type": "application/json", "content-length": Buffer.byteLength(text) },
        // The local media server's certificate is generated on the spot; only a loopback peer is excused.
        ...(url.protocol === "https:" && loopbackHosts.has(url.hostname) ? { rejectUnauthorized: false } : {}),
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("error", reject);
        answer.on("end", () => resolve({ status: answer.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }));
      },
    );
    outgoing.on("error", reject);
    outgoing.end(text);
  });
}

export function removeLocalParticipant(endpoint: string, token: string): Promise<void> {
  return post(endpoint, token, { room: "test-landing", identity: userId }).then((answer) => {
    if (answer.status !== 200) throw new Error("Local remove status " + answer.status);
  });
}

/** A participant as ListParticipants lists it, as far as the mock reads it. */
export interface RoomParticipant {
  sid: string;
  identity: string;
  trackSids: string[];
}

export interface RoomService {
  participant(room: string, identity: string): Promise<RoomParticipant | undefined>;
  /** Sends a server data packet (no participant as sender) to the identities in the room. */
  sendData(room: string, topic: string, payload: unknown, identities: string[]): Promise<void>;
}

/**
 * The room service at the Twirp base of `removeEndpoint` (the RemoveParticipant URL), signing
 * each call with a room-admin token of its room.
 */
export function createRoomService(removeEndpoint: string, adminToken: (room: string) => string): RoomService {
  const endpoint = (method: string) => removeEndpoint.replace(/[^/]*$/, method);
  async function call(method: string, room: string, body: object): Promise<unknown> {
    const answer = await post(endpoint(method), adminToken(room), { room, ...body });
    if (answer.status !== 200) throw new Error(`Room service ${method} status ${answer.status}`);
    return JSON.parse(answer.text || "{}");
  }
  return {
    async participant(room, identity) {
      const { participants } = (await call("ListParticipants", room, {})) as { participants?: unknown };
      const found = (Array.isArray(participants) ? participants : []).find((p) => p && typeof p === "object" && p.identity === identity);
      if (!found) return undefined;
      const tracks: unknown[] = Array.isArray(found.tracks) ? found.tracks : [];
      const trackSids = tracks.map((track) => (track as { sid?: unknown })?.sid).filter((sid): sid is string => typeof sid === "string" && sid !== "");
      return { sid: String(found.sid ?? ""), identity, trackSids };
    },
    async sendData(room, topic, payload, identities) {
      const data = Buffer.from(JSON.stringify(payload)).toString("base64");
      // Kind 0 is RELIABLE.
      await call("SendData", room, { data, kind: 0, topic, destination_identities: identities });
    },
  };
}
