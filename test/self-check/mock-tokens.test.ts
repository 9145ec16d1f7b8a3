/*
 * Starts mock servers and checks the JWTs they sign, how their credential settings are resolved,
 * and the call they make to remove a participant. Tokens reach the checks by three routes: the
 * reply to an HTTP request, a direct call to mock.jwt, and the authorization header caught by a
 * local HTTP recorder. Tests that check a token give the mock a fixed clock and pass the result to
 * verify, which uses the same instant. Each server gets closed in a finally block or, in the
 * refused-connection case, before the call under test.
 */
import assert from "node:assert/strict";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { test } from "node:test";
import { decodeProtectedHeader, jwtVerify } from "jose";
import { defaultMockCredentials, resolveMockCredentials, startMockServer, userId } from "../../self-check/mock-server/index.ts";
import { call } from "./mock-client.ts";

/**
 * The 456 ms show the rounding: JWT times are whole seconds, so the claims count from 1800000123,
 * the value below.
 */
const nowMs = 1_800_000_123_456;
const nowSeconds = 1_800_000_123;
/**
 * Differs from the built-in pair, so a token signed with the defaults would fail verification
 * here.
 */
const keyPair = { apiKey: "othermediakey", apiSecret: "another-secret-of-the-media-server-0001" };

/**
 * The key's name doubles as the issuer. Without currentDate, jose would compare nbf and exp with
 * the real clock and the result would depend on when the test runs.
 */
function verify(token: string, secret: string, issuer: string) {
  return jwtVerify(token, new TextEncoder().encode(secret), {
    algorithms: ["HS256"],
    issuer,
    currentDate: new Date(nowMs),
  });
}

test("a grant's token verifies with the media server's key pair", async (t) => {
  const mock = await startMockServer({ livekitLocal: true, now: () => nowMs, credentials: keyPair });
  // The subtests are awaited inside this block, so the mock stays open until the last one is done
  // and still closes when an assertion throws.
  try {
    const reply = await call(mock, "POST", "/v1/rooms/test-live/token", { body: {} });
    const token: string = reply.json.token;

    await t.test("header and claims", async () => {
      assert.deepEqual(decodeProtectedHeader(token), { alg: "HS256", typ: "JWT" });
      const { payload } = await verify(token, keyPair.apiSecret, keyPair.apiKey);
      // With the fixed clock, nbf is 1800000118 and exp is 1800003723. An extra claim would fail
      // the comparison too.
      assert.deepEqual(payload, {
        iss: keyPair.apiKey,
        sub: userId,
        nbf: nowSeconds - 5,
        exp: nowSeconds + 3600,
        name: "Pengguna Uji",
        metadata: JSON.stringify({ channelSlug: "test-live" }),
        video: { roomJoin: true, room: "test-live", canPublish: true, canSubscribe: true, canPublishData: true },
      });
      // Claims keep their order on the wire.
      const claims = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString());
      // deepEqual on objects ignores key order, so the names are compared as an array taken from
      // the raw payload.
      assert.deepEqual(Object.keys(claims), ["iss", "sub", "nbf", "exp", "name", "metadata", "video"]);
      assert.equal(token.includes("="), false);
    });

    await t.test("another secret, another issuer or a later time is refused", async () => {
      // Here the signature fails; in the next check the signature matches and the issuer claim
      // fails.
      await assert.rejects(verify(token, "dummyhmackeyabc121212121212121212", keyPair.apiKey));
      await assert.rejects(verify(token, keyPair.apiSecret, "sampleissuer"));
      // 3601 s later the clock reads 1800003724, one second past exp. The pattern makes sure that
      // expiry is the reason for the refusal.
      await assert.rejects(jwtVerify(token, new TextEncoder().encode(keyPair.apiSecret), { currentDate: new Date(nowMs + 3601_000) }), /exp/);
    });

    await t.test("another identity is the peer", async () => {
      const { payload } = await verify(mock.jwt("someone-else", "room-x"), keyPair.apiSecret, keyPair.apiKey);
      assert.equal(payload.name, "Peer Lokal");
      assert.deepEqual(payload.video, { roomJoin: true, room: "room-x", canPublish: true, canSubscribe: true, canPublishData: true });
    });
  } finally {
    await mock.close();
  }
});

test("credential settings: explicit values, then the environment, then the built-in values", async (t) => {
  const env = { KORVALEN_MOCK_TICKET: "env-ticket", LIVEKIT_API_SECRET: "env-secret", KORVALEN_MOCK_BEARER: "" };
  // Settings merge field by field: in the last row the explicit ticket beats env-ticket, while
  // apiSecret still comes from the environment.
  const cases = [
    { name: "nothing set", explicit: {}, env: {}, want: defaultMockCredentials },
    { name: "environment", explicit: {}, env, want: { ...defaultMockCredentials, ticket: "env-ticket", apiSecret: "env-secret" } },
    { name: "explicit wins", explicit: { ticket: "mine" }, env, want: { ...defaultMockCredentials, ticket: "mine", apiSecret: "env-secret" } },
  ];
  for (const row of cases) {
    await t.test(row.name, () => assert.deepEqual(resolveMockCredentials(row.explicit, row.env), row.want));
  }
});

test("the built-in key pair is the default", async () => {
  const mock = await startMockServer({ now: () => nowMs, credentials: {} });
  try {
    await verify(mock.jwt(userId, "test-landing"), "dummyhmackeyabc121212121212121212", "sampleissuer");
  } finally {
    await mock.close();
  }
});

/** A room service that records each call and answers with `status`. */
async function twirpRecorder(status: number) {
  const calls: { request: IncomingMessage; body: string }[] = [];
  const server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => (body += chunk));
    request.on("end", () => {
      // Recorded before the reply is sent, so a caller that has its answer can already find the
      // call in the list.
      calls.push({ request, body });
      response.writeHead(status, { "content-type": "application/json" });
      response.end(status === 200 ? "{}" : JSON.stringify({ code: "not_found", msg: "participant not found" }));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const port = (server.address() as AddressInfo).port;
  // A close error becomes the resolved value, so this promise doesn't reject.
  return { calls, port, close: () => new Promise((done) => server.close(done)) };
}

test("removeLocalParticipant asks the room service with a room-admin token", async (t) => {
  await t.test("200 succeeds", async () => {
    const service = await twirpRecorder(200);
    // The endpoint is found beside the grants' media-server URL.
    const mock = await startMockServer({ livekitUrl: `ws://127.0.0.1:${service.port}`, now: () => nowMs });
    try {
      await mock.removeLocalParticipant();
      assert.equal(service.calls.length, 1);
      const { request, body } = service.calls[0];
      assert.equal(request.method, "POST");
      assert.equal(request.url, "/twirp/livekit.RoomService/RemoveParticipant");
      assert.equal(request.headers["content-type"], "application/json");
      assert.deepEqual(JSON.parse(body), { room: "test-landing", identity: userId });
      // A missing header turns into the text "undefined", which verify then rejects.
      const token = String(request.headers.authorization).replace(/^Bearer /, "");
      const { payload } = await verify(token, "dummyhmackeyabc121212121212121212", "sampleissuer");
      // The admin token lasts 60 s from now, to 1800000183, and names a single room. It carries no
      // name or metadata.
      assert.deepEqual(payload, {
        iss: "sampleissuer",
        sub: "connection-audit",
        nbf: nowSeconds - 5,
        exp: nowSeconds + 60,
        video: { roomAdmin: true, room: "test-landing" },
      });
    } finally {
      await mock.close();
      await service.close();
    }
  });

  await t.test("another status fails with it", async () => {
    const service = await twirpRecorder(404);
    // Here the whole endpoint is given instead of being derived from the media-server URL. The
    // clock isn't fixed because no token is verified.
    const mock = await startMockServer({ roomServiceUrl: `http://127.0.0.1:${service.port}/twirp/livekit.RoomService/RemoveParticipant` });
    try {
      await assert.rejects(mock.removeLocalParticipant(), { message: "Local remove status 404" });
    } finally {
      await mock.close();
      await service.close();
    }
  });

  await t.test("a connection error is passed on", async () => {
    const service = await twirpRecorder(200);
    // Closing first leaves a port number with no listener behind it, so the connection is refused.
    await service.close();
    const mock = await startMockServer({ livekitUrl: `ws://127.0.0.1:${service.port}` });
    try {
      await assert.rejects(mock.removeLocalParticipant(), /ECONNREFUSED/);
    } finally {
      await mock.close();
    }
  });
});
