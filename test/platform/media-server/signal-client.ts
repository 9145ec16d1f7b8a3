// A bare signalling client over `ws`, speaking what livekit-client sends on
// /rtc/v1, for server tests that need no media.
import { createHmac } from "node:crypto";
import { gzipSync } from "node:zlib";
import { ConnectionSettings, JoinRequest, SignalRequest, SignalResponse, WrappedJoinRequest, WrappedJoinRequest_Compression } from "@livekit/protocol";
import WebSocket from "ws";
import { defaultApiKey, defaultApiSecret } from "../../../platform/media-server/server.ts";
import { signAccessToken } from "../../../platform/media-server/token.ts";

export type ResponseCase = NonNullable<SignalResponse["message"]["case"]>;
type ResponseOf<C extends ResponseCase> = Extract<SignalResponse["message"], { case: C }>["value"];

/**
 * The order of the spreads decides: extra follows the defaults and can replace them, such as exp
 * for an expired token, while video comes last and is shaped by grant alone.
 */
export function token(identity: string, room: string, grant: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): string {
  const now = Math.floor(Date.now() / 1000);
  return signAccessToken(
    { iss: defaultApiKey, sub: identity, nbf: now - 5, exp: now + 3600, name: `name of ${identity}`, ...extra, video: { roomJoin: true, room, ...grant } },
    defaultApiSecret,
  );
}

/** A token that looks right but is signed with another secret. */
export function forged(validToken: string): string {
  // Header and claims stay untouched and only the third part is replaced, so a refusal can come
  // from nothing but the signature check.
  const [header, body] = validToken.split(".");
  const signature = createHmac("sha256", "not-the-server-secret").update(`${header}.${body}`).digest("base64url");
  return `${header}.${body}.${signature}`;
}

/**
 * Carries roomAdmin but no roomJoin, so it opens the room service for this room and is refused as
 * a join token.
 */
export function adminToken(room: string): string {
  const now = Math.floor(Date.now() / 1000);
  return signAccessToken({ iss: defaultApiKey, sub: "connection-audit", nbf: now - 5, exp: now + 60, video: { roomAdmin: true, room } }, defaultApiSecret);
}

export function joinParam(request: JoinRequest): string {
  const wrapped = new WrappedJoinRequest({ compression: WrappedJoinRequest_Compression.GZIP, joinRequest: gzipSync(request.toBinary()) });
  return Buffer.from(wrapped.toBinary()).toString("base64url");
}

export interface SignalClient {
  readonly ws: WebSocket;
  /**
   * Responses that have arrived and were not yet taken by next, which removes what it returns; a
   * test can therefore search the list for something that should not be there.
   */
  readonly messages: SignalResponse["message"][];
  /**
   * Takes the oldest untaken message of this kind, whether it came before the call or comes within
   * the timeout. Messages of other kinds stay in place, so tests may ask for kinds in another
   * order than they arrived.
   */
  next<C extends ResponseCase>(kind: C, timeoutMs?: number): Promise<ResponseOf<C>>;
  send(message: SignalRequest["message"]): void;
  /** Resolves with the close code once the server closed the socket. */
  readonly closed: Promise<number>;
  close(): void;
}

export function rtcUrl(base: string, accessToken: string, request = new JoinRequest({ connectionSettings: new ConnectionSettings({ autoSubscribe: true }) })) {
  return `${base}/rtc/v1?access_token=${encodeURIComponent(accessToken)}&join_request=${encodeURIComponent(joinParam(request))}`;
}

/** Opens the socket; rejects with the HTTP status when the upgrade is refused. */
export function connect(url: string): Promise<SignalClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const messages: SignalResponse["message"][] = [];
    const waiters: (() => void)[] = [];
    // Attached before the socket opens, so a response sent right after the upgrade is kept.
    ws.on("message", (data: Buffer) => {
      messages.push(SignalResponse.fromBinary(new Uint8Array(data)).message);
      // The list is emptied before anyone is woken: a waiter whose message has not come puts
      // itself back, and looping over the live list would then never end.
      for (const wake of waiters.splice(0)) wake();
    });
    const closed = new Promise<number>((done) => ws.on("close", (code) => done(code)));
    // With this listener ws leaves the refused upgrade to the caller, and the status ends up in
    // the error text that the tests match.
    ws.on("unexpected-response", (_request, response) => reject(new Error(`status ${response.statusCode}`)));
    ws.on("error", reject);
    ws.on("open", () =>
      resolve({
        ws,
        messages,
        closed,
        next(kind, timeoutMs = 3000) {
          return new Promise((found, fail) => {
            const timer = setTimeout(() => fail(new Error(`no ${kind} within ${timeoutMs} ms; got ${messages.map((m) => m.case).join(",")}`)), timeoutMs);
            const look = () => {
              const index = messages.findIndex((m) => m.case === kind);
              if (index < 0) return void waiters.push(look);
              clearTimeout(timer);
              found(messages.splice(index, 1)[0].value as never);
            };
            look();
          });
        },
        send(message) {
          ws.send(new SignalRequest({ message }).toBinary());
        },
        close() {
          ws.close();
        },
      }),
    );
  });
}

/** POSTs to the room service as the mock account server does; `server` is the ws:// or wss:// URL. */
export async function roomService(server: string, method: string, body: unknown, bearer?: string) {
  // Replacing only the leading ws maps both schemes: ws becomes http and wss becomes https.
  const response = await fetch(`${server.replace(/^ws/, "http")}/twirp/livekit.RoomService/${method}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
