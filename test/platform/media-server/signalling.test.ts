/*
 * Drives the media server's signalling and HTTP side with protobuf messages over plain WebSockets,
 * without any media. One server, whose log lines are collected in memory, serves all tests but the
 * last, which closes a server of its own; a fresh room per test keeps them apart. A typical check
 * sends something, takes the next message of the expected kind, and compares the outcome with what
 * server.participants reports. Because responses stay queued until taken, a test has to consume
 * the updates caused by its own set-up before it looks for a later one.
 */
import assert from "node:assert/strict";
import { connect as connectTcp } from "node:net";
import { after, before, test } from "node:test";
import {
  ClientConfigSetting,
  DisconnectReason,
  LeaveRequest_Action,
  ParticipantInfo_State,
  AddTrackRequest,
  Ping,
  RequestResponse_Reason,
  SessionDescription,
  TrackSource,
  TrackType,
  UpdateParticipantMetadata,
} from "@livekit/protocol";
import { startMediaServer, type MediaServer } from "../../../platform/media-server/server.ts";
import { adminToken, forged, connect, roomService, rtcUrl, token, type SignalClient } from "./signal-client.ts";

let server: MediaServer;
const logs: string[] = [];
let roomCount = 0;
const freshRoom = () => `room-${++roomCount}`;

before(async () => {
  server = await startMediaServer({ log: (line) => logs.push(line) });
});
after(() => server.close());

/**
 * Resolves once the socket is open, not once the server has admitted the client; that is why
 * callers wait for the join response next.
 */
const join = (identity: string, room: string, grant: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  connect(rtcUrl(server.url, token(identity, room, grant, extra)));

/**
 * A ping round trip proves more than an open socket: the server still reads and answers this
 * client. Whatever it had sent the client earlier has then arrived as well, since a WebSocket
 * keeps its order.
 */
async function alive(client: SignalClient) {
  client.send({ case: "pingReq", value: new Ping({ timestamp: 42n }) });
  assert.equal((await client.next("pongResp")).lastPingTimestamp, 42n);
}

test("a join is answered with the room, the participant and the server's settings, and others hear of it", async () => {
  const room = freshRoom();
  const alice = await join("alice", room, {}, { metadata: '{"channelSlug":"test-live"}' });
  const joined = await alice.next("join");
  assert.equal(joined.room?.name, room);
  assert.match(joined.participant?.sid ?? "", /^PA_/);
  assert.equal(joined.participant?.identity, "alice");
  assert.equal(joined.participant?.name, "name of alice");
  assert.equal(joined.participant?.metadata, '{"channelSlug":"test-live"}');
  // Alice's token has no canPublish, which counts as allowed; bob's below says false outright and
  // must be reported as false.
  assert.equal(joined.participant?.permission?.canPublish, true);
  assert.ok(joined.serverInfo?.version, "the client refuses a server without a version");
  assert.equal(joined.clientConfiguration?.resumeConnection, ClientConfigSetting.DISABLED);
  assert.ok(joined.pingInterval > 0 && joined.pingTimeout > joined.pingInterval);
  assert.deepEqual(joined.otherParticipants, []);

  const bob = await join("bob", room, { canPublish: false });
  const bobJoined = await bob.next("join");
  assert.deepEqual(
    bobJoined.otherParticipants.map((p) => p.identity),
    ["alice"],
  );
  assert.equal(bobJoined.participant?.permission?.canPublish, false);
  const arrived = (await alice.next("update")).participants[0];
  assert.equal(arrived.identity, "bob");
  assert.equal(arrived.state, ParticipantInfo_State.ACTIVE);

  bob.send({ case: "leave", value: {} as never });
  const gone = (await alice.next("update")).participants[0];
  assert.equal(gone.identity, "bob");
  assert.equal(gone.state, ParticipantInfo_State.DISCONNECTED);
  await bob.closed;
  assert.deepEqual(
    server.participants(room).map((p) => p.identity),
    ["alice"],
  );
  alice.close();
});

test("a published track is described with the stereo, DTX and RED settings its publisher asked for", async (t) => {
  const rows = [
    { name: "mono, DTX and RED off", stereo: false, disableDtx: true, disableRed: true },
    { name: "stereo with DTX and RED", stereo: true, disableDtx: false, disableRed: false },
    { name: "stereo only", stereo: true, disableDtx: true, disableRed: true },
    { name: "RED only", stereo: false, disableDtx: true, disableRed: false },
  ];
  for (const [index, row] of rows.entries()) {
    await t.test(row.name, async () => {
      const room = freshRoom();
      const alice = await join("alice", room);
      await alice.next("join");
      const { stereo, disableDtx, disableRed } = row;
      const request = { cid: `cid-${index}`, name: "microphone", type: TrackType.AUDIO, source: TrackSource.MICROPHONE, stereo, disableDtx, disableRed };
      alice.send({ case: "addTrack", value: new AddTrackRequest(request) });
      // No offer is ever sent, so the description has to come from the request alone; the mime
      // type, which the request does not name, is filled in by the server.
      const own = (await alice.next("trackPublished")).track;
      assert.deepEqual([own?.stereo, own?.disableDtx, own?.disableRed, own?.mimeType], [stereo, disableDtx, disableRed, "audio/opus"]);
      alice.close();
    });
  }
});

test("pings are answered in both of the client's forms", async () => {
  const client = await join("pinger", freshRoom());
  await client.next("join");
  // One form is a bare number that comes back as it is, here 7n; the other, sent by alive, is a
  // Ping message whose timestamp returns as lastPingTimestamp.
  client.send({ case: "ping", value: 7n });
  assert.equal(await client.next("pong"), 7n);
  await alive(client);
  client.close();
});

test("own metadata changes only with the token's grant", async (t) => {
  for (const row of [
    { name: "without canUpdateOwnMetadata", grant: {}, reason: RequestResponse_Reason.NOT_ALLOWED, applied: false },
    { name: "with canUpdateOwnMetadata", grant: { canUpdateOwnMetadata: true }, reason: RequestResponse_Reason.OK, applied: true },
  ]) {
    await t.test(row.name, async () => {
      const room = freshRoom();
      const self = await join("self", room, row.grant);
      await self.next("join");
      const other = await join("other", room);
      await other.next("join");
      await self.next("update");
      self.send({ case: "updateMetadata", value: new UpdateParticipantMetadata({ requestId: 9, metadata: "changed", name: "New Name" }) });
      const answer = await self.next("requestResponse");
      assert.equal(answer.requestId, 9);
      assert.equal(answer.reason, row.reason);
      // In the granted row this takes the single update the change should cause, so the check
      // below that none is left holds for both rows: zero sent without the grant, one sent and
      // taken with it.
      if (row.applied) assert.equal((await other.next("update")).participants[0].metadata, "changed");
      // The absence of an update proves something only after this round trip: self already has its
      // answer, so an update broadcast before that would have reached other ahead of the pong.
      await alive(other);
      assert.equal(
        other.messages.some((m) => m.case === "update"),
        false,
      );
      // Name and metadata travel in one request and stand or fall together; the refused row must
      // still show the name from the token.
      assert.equal(server.participants(room).find((p) => p.identity === "self")?.name, row.applied ? "New Name" : "name of self");
      self.close();
      other.close();
    });
  }
});

test("bad input ends at most the connection that sent it", async (t) => {
  const room = freshRoom();
  const bystander = await join("bystander", room);
  await bystander.next("join");
  // Each act sends one bad input, through the raw socket where client.send could not produce the
  // bytes. The empty request is the one that keeps its connection: zero bytes are a valid protobuf
  // message with no case set, so there is nothing to decode wrongly.
  const rows: { name: string; act(client: SignalClient): void; closes: boolean }[] = [
    { name: "malformed protobuf", act: (c) => c.ws.send(Buffer.from([0xff, 0xff, 0xff, 0x01, 0x02])), closes: true },
    { name: "frame over the size limit", act: (c) => c.ws.send(Buffer.alloc(2 * 1024 * 1024, 1)), closes: true },
    { name: "text frame that is not JSON", act: (c) => c.ws.send("{not json"), closes: true },
    { name: "empty request", act: (c) => c.ws.send(Buffer.alloc(0)), closes: false },
    {
      name: "offer with SDP garbage",
      act: (c) => c.send({ case: "offer", value: new SessionDescription({ type: "offer", sdp: "v=banana", id: 1 }) }),
      closes: true,
    },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      // The log is shared by the tests here, so only its growth since this point counts, not its
      // content.
      const logged = logs.length;
      const client = await join(`sender-${row.name}`, room);
      await client.next("join");
      row.act(client);
      if (row.closes) await client.closed;
      else await alive(client);
      assert.ok(logs.length > logged, "one line says what was wrong");
      // The bystander sits in the same room through all rows; its pong shows that ending the
      // sender's connection did not touch it.
      await alive(bystander);
      client.close();
    });
  }
  bystander.close();
});

test("refused joins say why, on the upgrade and on the validate path the client asks", async (t) => {
  const room = freshRoom();
  const rows: { name: string; url: string; status: number; reason?: RegExp }[] = [
    { name: "wrong secret", url: rtcUrl(server.url, forged(token("x", room))), status: 401, reason: /signature/ },
    { name: "expired", url: rtcUrl(server.url, token("x", room, {}, { exp: Math.floor(Date.now() / 1000) - 120 })), status: 401, reason: /expired/ },
    { name: "admin token without roomJoin", url: rtcUrl(server.url, adminToken(room)), status: 401, reason: /roomJoin/ },
    { name: "empty identity", url: rtcUrl(server.url, token("", room)), status: 401, reason: /identity/ },
    { name: "garbled join request", url: `${server.url}/rtc/v1?access_token=${token("x", room)}&join_request=AAAA%21`, status: 400 },
    { name: "legacy path", url: `${server.url}/rtc?access_token=${token("x", room)}`, status: 404 },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      await assert.rejects(connect(row.url), new RegExp(`status ${row.status}`));
      if (!row.reason) return;
      // A browser's WebSocket hides the status and body of a refused upgrade, so the client asks
      // here for the reason. Only scheme and path are rewritten; the query stays, so the same
      // token must get the same status.
      const validate = await fetch(row.url.replace(/^ws/, "http").replace("/rtc/v1?", "/rtc/v1/validate?"));
      assert.equal(validate.status, row.status);
      assert.match(await validate.text(), row.reason);
    });
  }
  assert.deepEqual(server.participants(room), []);
});

test("the room service removes a participant for good, and only for an admin of that room", async (t) => {
  const room = freshRoom();
  const target = await join("target", room);
  await target.next("join");
  const witness = await join("witness", room);
  await witness.next("join");
  await target.next("update");

  // The codes split as follows: 401 when no valid token came, 403 when the token is genuine but
  // does not carry the right, either lacking roomAdmin or naming another room. All four calls are
  // aimed at target, who must survive them.
  const refusals = [
    { name: "no token", bearer: undefined, status: 401 },
    { name: "token with a wrong signature", bearer: forged(adminToken(room)), status: 401 },
    { name: "participant token", bearer: token("target", room), status: 403 },
    { name: "admin of another room", bearer: adminToken("elsewhere"), status: 403 },
  ];
  for (const row of refusals) {
    await t.test(`refused: ${row.name}`, async () => {
      const answer = await roomService(server.url, "RemoveParticipant", { room, identity: "target" }, row.bearer);
      assert.equal(answer.status, row.status);
      assert.equal(typeof answer.body.code, "string");
    });
  }
  assert.equal((await roomService(server.url, "RemoveParticipant", { room, identity: "nobody" }, adminToken(room))).status, 404);

  const listed = await roomService(server.url, "ListParticipants", { room }, adminToken(room));
  // Both still being listed proves the refused calls removed nobody. Sorting keeps the check
  // independent of the order the server lists them in.
  assert.deepEqual((listed.body.participants as { identity: string }[]).map((p) => p.identity).sort(), ["target", "witness"]);

  const removed = await roomService(server.url, "RemoveParticipant", { room, identity: "target" }, adminToken(room));
  assert.deepEqual(removed, { status: 200, body: {} });
  const leave = await target.next("leave");
  assert.equal(leave.reason, DisconnectReason.PARTICIPANT_REMOVED);
  assert.equal(leave.action, LeaveRequest_Action.DISCONNECT);
  assert.equal(leave.canReconnect, false);
  await target.closed;
  // The witness joined after the target, so its first update is the departure, carrying the same
  // reason the target was given.
  const gone = (await witness.next("update")).participants[0];
  assert.deepEqual([gone.identity, gone.state, gone.disconnectReason], ["target", ParticipantInfo_State.DISCONNECTED, DisconnectReason.PARTICIPANT_REMOVED]);
  witness.close();
});

test("only the validate path answers pages of any origin; the room service answers no page", async () => {
  const http = server.url.replace(/^ws/, "http");
  const validate = await fetch(`${http}/rtc/v1/validate?access_token=${token("x", freshRoom())}`, { headers: { origin: "https://evil.example" } });
  assert.equal(validate.headers.get("access-control-allow-origin"), "*");
  const service = `${http}/twirp/livekit.RoomService/ListRooms`;
  // Sent by hand, as a browser would before a cross-origin POST with an authorization header.
  // Node's fetch does not enforce CORS, so the missing headers can be read here; in a browser
  // their absence blocks the call.
  const preflight = await fetch(service, {
    method: "OPTIONS",
    headers: { origin: "https://evil.example", "access-control-request-method": "POST", "access-control-request-headers": "authorization, content-type" },
  });
  const call = await fetch(service, { method: "POST", headers: { origin: "https://evil.example", "content-type": "application/json" }, body: "{}" });
  assert.deepEqual(
    [
      preflight.headers.get("access-control-allow-origin"),
      preflight.headers.get("access-control-allow-headers"),
      call.headers.get("access-control-allow-origin"),
    ],
    [null, null, null],
  );
  assert.equal(call.status, 401);
});

test("a second connection with the same identity evicts the first", async () => {
  const room = freshRoom();
  const first = await join("twin", room);
  await first.next("join");
  const second = await join("twin", room);
  const joined = await second.next("join");
  assert.equal((await first.next("leave")).reason, DisconnectReason.DUPLICATE_IDENTITY);
  await first.closed;
  // Both connections have the identity twin, so the comparison is by sid: the one left must be the
  // newcomer's.
  assert.deepEqual(
    server.participants(room).map((p) => p.sid),
    [joined.participant?.sid],
  );
  second.close();
});

test("closing the server ends every connection and frees the port", async () => {
  const own = await startMediaServer({ log: () => undefined });
  const client = await connect(rtcUrl(own.url, token("left", "r")));
  await client.next("join");
  await own.close();
  // Asked for after close has returned, the leave message is either already queued or still on its
  // way; next handles both.
  assert.equal((await client.next("leave")).reason, DisconnectReason.SERVER_SHUTDOWN);
  await client.closed;
  // Should something still listen on the port, the promise resolves and assert.rejects fails; only
  // a refused connection passes.
  await assert.rejects(new Promise((resolve, reject) => connectTcp(own.port, "127.0.0.1").on("connect", resolve).on("error", reject)), /ECONNREFUSED/);
});
