// Requests against a running mock account server, the way the shell's gateway sends them.
import assert from "node:assert/strict";
import { WebSocket } from "ws";
import { startMockServer, type MockServer, type MockServerOptions } from "../../self-check/mock-server/index.ts";

/**
 * Runs `run` against a mock of its own, closed afterwards: no write delay, rooms granted,
 * registration making accounts of their own, unless `options` say otherwise.
 */
export async function withMock(run: (mock: MockServer) => Promise<void>, options: MockServerOptions = {}): Promise<void> {
  const mock = await startMockServer({ writeDelay: 0, livekitLocal: true, registerAccounts: true, ...options });
  try {
    await run(mock);
  } finally {
    await mock.close();
  }
}

export interface CallOptions {
  body?: unknown;
  /** Sent as is instead of `body`. */
  raw?: string;
  /** null sends no Authorization header; default the token of `as`. */
  bearer?: string | null;
  /** The account whose token is sent: the sample user ("sample", the default) or the sample peer ("peer"). */
  as?: "sample" | "peer";
}

/** Every field of an administrator's room but its slug, as the room editor sends them, `fields` laid over. */
export function roomFields(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    channelCode: "R1",
    name: "Ruang",
    description: "",
    roomType: "ptt",
    transportMode: "dedicated_audio",
    sharedGroup: "korvalen-ptt-main",
    maxUsers: null,
    audioBitrateKbps: 48,
    audioRecordMaxSeconds: 600,
    audioRecordAndroidMaxSeconds: 300,
    audioStereo: true,
    audioDtx: false,
    audioRed: false,
    isPublic: false,
    ...fields,
  };
}

export interface Reply {
  status: number;
  type: string;
  json: any;
  bytes: Buffer;
  headers: Headers;
}

export async function call(mock: MockServer, method: string, path: string, options: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = {};
  const bearer = options.bearer === undefined ? mock.accounts[options.as ?? "sample"].token : options.bearer;
  if (bearer !== null) headers.authorization = "Bearer " + bearer;
  const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  if (body !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(mock.base + path, { method, headers, body });
  const bytes = Buffer.from(await response.arrayBuffer());
  const type = response.headers.get("content-type") ?? "";
  return { status: response.status, type, bytes, headers: response.headers, json: type === "application/json" ? JSON.parse(bytes.toString()) : undefined };
}

/** An account of its own, made by registration (the mock must make registered accounts apart); its token and id. */
export async function registered(mock: MockServer, username: string): Promise<{ token: string; id: string }> {
  const body = { displayName: "Akun " + username, username, email: username + "@example.com", password: "sandi-" + username, termsAccepted: true };
  const reply = await call(mock, "POST", "/v1/auth/register", { bearer: null, body });
  assert.equal(reply.status, 200, JSON.stringify(reply.json));
  return { token: reply.json.token, id: reply.json.user.id };
}

/** Every field of `expected` is in `actual` with that value (objects compared the same way, arrays whole). */
export function assertIncludes(actual: unknown, expected: unknown, where = "answer"): void {
  if (expected && typeof expected === "object" && !Array.isArray(expected)) {
    assert.ok(actual && typeof actual === "object", `${where} is not an object: ${JSON.stringify(actual)}`);
    for (const [key, value] of Object.entries(expected)) {
      assertIncludes((actual as Record<string, unknown>)[key], value, `${where}.${key}`);
    }
    return;
  }
  assert.deepEqual(actual, expected, where);
}

export interface Opened {
  socket: WebSocket;
  frames: unknown[];
  /** Resolves once `count` frames have arrived. */
  received(count: number): Promise<unknown[]>;
}

/** An event-stream connection to `target` (path and query) that records every frame. */
export function openStream(mock: MockServer, target: string): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket("ws://127.0.0.1:" + mock.port + target);
    const frames: unknown[] = [];
    const waiting: { count: number; done(frames: unknown[]): void }[] = [];
    socket.on("message", (data) => {
      frames.push(JSON.parse(String(data)));
      for (const w of waiting.filter((w) => frames.length >= w.count)) w.done(frames);
    });
    socket.on("open", () =>
      resolve({
        socket,
        frames,
        received: (count) => (frames.length >= count ? Promise.resolve(frames) : new Promise((done) => waiting.push({ count, done }))),
      }),
    );
    socket.on("unexpected-response", (_, response) => reject(new Error("answered " + response.statusCode)));
    socket.on("error", reject);
  });
}

let markers = 0;
const looked = new WeakMap<Opened, number>();

/**
 * The frames the stream got since the last look (the opening two at first): a marker
 * pushed to the account now arrives after all of them, so nothing is waited for in vain.
 */
export async function newFrames(mock: MockServer, stream: Opened, to: string): Promise<unknown[]> {
  const from = looked.get(stream) ?? 2;
  const marker = { type: "marker", id: "marker-" + ++markers };
  mock.pushEvent(marker, to);
  for (let count = from + 1; ; count++) {
    const frames = await stream.received(count);
    if ((frames[count - 1] as { id?: string }).id === marker.id) {
      looked.set(stream, count);
      return frames.slice(from, count - 1);
    }
  }
}
