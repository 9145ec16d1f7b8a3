// The auth-popup check's own small account server: just what a sign-in and a
// password recovery need, checking each body against the values the check types,
// and an event stream that opens (hand-written upgrade) and says it is ready.
// It keeps every connection so the check can end them all, whatever happened.
import { createHash } from "node:crypto";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Duplex } from "node:stream";
import { ignore } from "../common/ignore.ts";
import { readBody } from "./mock-server/http-io.ts";

/** What the check types, and what the server compares it with. */
export const authSample = {
  email: "pengguna.uji@example.com",
  code: "907318",
  password: "dummy-credential",
  username: "testuser",
} as const;

export const authUser = {
  id: "00000000-0000-4000-8000-000000000001",
  displayName: "Pengguna Uji",
  username: authSample.username,
  roles: ["user"],
  profileCompleted: true,
} as const;

type Body = Record<string, unknown>;
export interface AuthAnswer {
  status: 200 | 400;
  json: Record<string, unknown>;
}

interface Route {
  matches: (path: string) => boolean;
  /** Why the body is refused, or null when it passes. */
  refuse?: (body: Body) => string | null;
  answer: Record<string, unknown>;
}

const exact = (path: string) => (candidate: string) => candidate === path;
const prefix = (start: string) => (candidate: string) => candidate.startsWith(start);
const expect = (field: string, value: string) => (body: Body) => (body[field] === value ? null : `${field}_mismatch`);

const routes: Route[] = [
  {
    matches: exact("/v1/auth/recovery/request"),
    refuse: expect("email", authSample.email),
    answer: { requestId: "recovery-0544", message: "Kode dikirim." },
  },
  { matches: exact("/v1/auth/recovery/verify"), refuse: expect("code", authSample.code), answer: { resetToken: "harbour-plume" } },
  { matches: exact("/v1/auth/recovery/reset"), refuse: expect("password", authSample.password), answer: { ok: true } },
  {
    matches: exact("/v1/auth/login"),
    // The password too: a sign-in form that never forwards it must not pass.
    refuse: (body) => expect("username", authSample.username)(body) ?? expect("password", authSample.password)(body),
    answer: { token: "plaster-quilt", refreshToken: "cobbled-lantern", user: authUser },
  },
  { matches: exact("/v1/me"), answer: { user: authUser } },
  { matches: prefix("/v1/channels"), answer: { channels: [] } },
  { matches: exact("/v1/events/ticket"), answer: { ticket: "demoval" } },
  { matches: prefix("/v1/likes/events"), answer: { events: [] } },
  { matches: prefix("/v1/messages/conversations"), answer: { conversations: [] } },
];

/** The answer to a request for `path` (query removed) with this body; the method is not looked at. */
export function authAnswer(path: string, body: unknown): AuthAnswer {
  const route = routes.find((candidate) => candidate.matches(path));
  if (!route) return { status: 200, json: {} };
  const fields = typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Body) : {};
  const refused = route.refuse?.(fields) ?? null;
  return refused ? { status: 400, json: { error: refused } } : { status: 200, json: route.answer };
}

const websocketGuid = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";

/** The `Sec-WebSocket-Accept` value answering a client's key. */
export const acceptValue = (key: string) =>
  createHash("sha1")
    .update(key + websocketGuid)
    .digest("base64");

/** The one frame the event stream sends: unmasked, final, text, a one-byte length. */
export function readyFrame(): Buffer {
  const payload = Buffer.from('{"type":"ready"}');
  return Buffer.concat([Buffer.from([0x81, payload.length]), payload]);
}

export function upgradeAnswer(key: string): string {
  return ["HTTP/1.1 101 Switching Protocols", "Upgrade: websocket", "Connection: Upgrade", `Sec-WebSocket-Accept: ${acceptValue(key)}`, "", ""].join("\r\n");
}

export interface AuthPopupMock {
  base: string;
  /** Request paths without query, in the order they came. */
  calls: string[];
  /** Requests whose body failed their route's check: path and the error answered. */
  refused: { path: string; error: string }[];
  /** Closes the server and destroys every connection, plain and upgraded. */
  close(): Promise<void>;
}

const parseBody = (raw: Buffer): unknown => {
  if (raw.length === 0) return {};
  try {
    return JSON.parse(raw.toString("utf8"));
  } catch {
    return {};
  }
};

export async function startAuthPopupMock(): Promise<AuthPopupMock> {
  const calls: string[] = [];
  const refused: AuthPopupMock["refused"] = [];
  const sockets = new Set<Duplex>();
  const keep = (socket: Duplex) => {
    sockets.add(socket);
    // A client that hangs up mid-answer is no failure of the check.
    socket.on("error", (error) => ignore(error, "an auth mock connection broke"));
    socket.on("close", () => sockets.delete(socket));
  };

  const server = createServer(async (request, response) => {
    const body = parseBody(await readBody(request).catch(() => Buffer.alloc(0)));
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    calls.push(path);
    const answer = authAnswer(path, body);
    if (answer.status !== 200) refused.push({ path, error: String(answer.json.error) });
    response.writeHead(answer.status, { "content-type": "application/json" });
    response.end(JSON.stringify(answer.json));
  });
  server.on("connection", (socket: Socket) => keep(socket));
  server.on("upgrade", (request: IncomingMessage, socket: Duplex) => {
    keep(socket);
    socket.write(upgradeAnswer(String(request.headers["sec-websocket-key"] ?? "")));
    socket.write(readyFrame());
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    calls,
    refused,
    close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      return closed;
    },
  };
}
