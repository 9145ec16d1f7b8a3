/*
 * Pins who may act on whom in the mock's moderation, and what each action does to the person acted
 * on. An action is sent by HTTP, then its effect is read back from the directory, a new grant, the
 * person's event stream or `mock.state`. The tables mostly start a new mock per row, and timed
 * effects are ended by moving the mock's clock. For ending a transmission the mock also calls a
 * room service, played here by a small recording server and, in one test, by the local media
 * server.
 */
import assert from "node:assert/strict";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { test } from "node:test";
import { AddTrackRequest, TrackSource, TrackType } from "@livekit/protocol";
import { startMediaServer } from "../../platform/media-server/server.ts";
import { peerId, radioBotId, startMockServer, userId, type MockServer } from "../../self-check/mock-server/index.ts";
import { connect, rtcUrl } from "../platform/media-server/signal-client.ts";
import { assertIncludes, call, newFrames, openStream, registered, type CallOptions, type Reply, withMock } from "./mock-client.ts";

const minute = 60_000;
const blockPath = (slug: string, id: string) => `/v1/channels/${slug}/moderation/${id}/media-block`;
/**
 * Acts as the sample user, an administrator, in `test-live` unless told otherwise.
 */
const block = (mock: MockServer, id: string, body: object, options: CallOptions = {}, slug = "test-live") =>
  call(mock, "PUT", blockPath(slug, id), { ...options, body });
const directory = (mock: MockServer, options: CallOptions = {}) => call(mock, "GET", "/v1/channels", options);
const record = (reply: Reply, slug: string) => reply.json.channels.find((c: { slug: string }) => c.slug === slug);
/**
 * Throws when the channel is missing from the reply and gives undefined when only the person is,
 * so a check on a field fails in both cases.
 */
const occupant = (reply: Reply, slug: string, id: string) => record(reply, slug).occupants.find((o: { id: string }) => o.id === id);
/**
 * Asking for a grant is not a plain read in these tests: it ends a session block and a pending
 * redirect to the landing room.
 */
const grant = (mock: MockServer, slug: string, options: CallOptions = {}) => call(mock, "POST", `/v1/rooms/${slug}/token`, { ...options, body: {} });
/**
 * Sent by the sample user, who outranks the people given a role here.
 */
const giveRole = (mock: MockServer, slug: string, id: string, role: string) =>
  call(mock, "PUT", `/v1/channels/${slug}/authorities/${id}`, { body: { role, enabled: true } });

test("a moderator needs the right in that channel and must outrank the person", async (t) => {
  interface Row {
    name: string;
    /**
     * Runs after both people exist and after the operator has its role. Its result is awaited, so
     * it may be a plain assignment or a request.
     */
    setup?: (mock: MockServer, ids: { member: string; operator: string }) => unknown;
    /** Who acts; default the peer (a temporary operator by its own roles). */
    as?: "sample" | "peer";
    /**
     * A function, because the ids of the registered people are known only once the row's own mock
     * is running.
     */
    target: (ids: { member: string; operator: string }) => string;
    body?: object;
    want: number;
    /**
     * Left out where the status alone is checked.
     */
    error?: string;
  }
  const minuteBlock = { kind: "tx", mode: "duration", seconds: 60 };
  // The rows separate two questions: whether the person acting holds the right in this channel,
  // and whether it ranks above the target. The rows about rank first give the peer `block_tx`, or
  // the missing right would be reported instead.
  const rows: Row[] = [
    { name: "a member without the right", target: (ids) => ids.member, want: 403, error: "permission_denied" },
    { name: "the right in every channel", setup: (mock) => (mock.accounts.peer.permissions.block_tx = true), target: (ids) => ids.member, want: 200 },
    {
      name: "the right in another channel only",
      // The right is held in `test-record` while the block is sent for `test-live`, so it does not
      // count.
      setup: (mock) => mock.accounts.peer.channelPermissions.set("test-record", { block_tx: true }),
      target: (ids) => ids.member,
      want: 403,
      error: "permission_denied",
    },
    {
      name: "the right to block receiving is another right",
      setup: (mock) => (mock.accounts.peer.permissions.block_tx = true),
      target: (ids) => ids.member,
      body: { kind: "rx", mode: "session" },
      want: 403,
      error: "permission_denied",
    },
    {
      name: "an administrator is ranked higher",
      setup: (mock) => (mock.accounts.peer.permissions.block_tx = true),
      target: () => userId,
      want: 403,
      error: "moderation_higher_role",
    },
    {
      name: "a channel role counts in its channel",
      // The member starts with no role and could be blocked. The channel role given here lifts it
      // above the peer, which is a temporary operator.
      setup: async (mock, ids) => {
        mock.accounts.peer.permissions.block_tx = true;
        await giveRole(mock, "test-live", ids.member, "permanent_operator");
      },
      target: (ids) => ids.member,
      want: 403,
      error: "moderation_higher_role",
    },
    {
      name: "an equal role is protected",
      // The operator is made a temporary operator of the channel before `setup` runs, which puts
      // it level with the peer.
      setup: (mock) => (mock.accounts.peer.permissions.block_tx = true),
      target: (ids) => ids.operator,
      want: 403,
      error: "moderation_equal_role",
    },
    {
      name: "an equal role where the policy does not protect peers",
      // Same people and same right as the row before. With `protectPeers` off an equal rank no
      // longer protects, while a higher one is not tested here.
      setup: (mock) => {
        mock.accounts.peer.permissions.block_tx = true;
        mock.state.moderationPolicy.protectPeers = false;
      },
      target: (ids) => ids.operator,
      want: 200,
    },
    { name: "oneself", as: "sample", target: () => userId, want: 403, error: "self_moderation_disabled" },
    {
      name: "oneself where the policy allows it",
      // The policy is checked even for an administrator: without this switch the row above is
      // refused.
      setup: (mock) => (mock.state.moderationPolicy.allowSelfModeration = true),
      as: "sample",
      target: () => userId,
      want: 200,
    },
    { name: "an administrator on anyone else", as: "sample", target: () => peerId, want: 200 },
    { name: "nobody by that id", as: "sample", target: () => "00000000-0000-4000-8000-0000000000ff", want: 404, error: "not_found" },
    { name: "a duration of nothing", as: "sample", target: () => peerId, body: { kind: "tx", mode: "duration", seconds: 0 }, want: 400 },
  ];
  for (const row of rows) {
    await t.test(row.name, () =>
      withMock(async (mock) => {
        const ids = { member: (await registered(mock, "biasa")).id, operator: (await registered(mock, "operator")).id };
        // Done before the row's `setup`, so a row can build on the operator's rank or change it.
        await giveRole(mock, "test-live", ids.operator, "temporary_operator");
        await row.setup?.(mock, ids);
        const reply = await block(mock, row.target(ids), row.body ?? minuteBlock, { as: row.as ?? "peer" });
        assert.equal(reply.status, row.want, JSON.stringify(reply.json));
        if (row.error) assert.deepEqual(reply.json, { error: row.error });
      }),
    );
  }
});

test("every action on a person is refused without its right and on a higher rank", async (t) => {
  // Each entry is a name, a method, a function that builds the path and, where the request has
  // one, a body. Server moderation has no channel in its path and names it in the body instead,
  // which is what lets a channel right count for it.
  const routes: Array<[string, string, (slug: string, id: string) => string, object?]> = [
    ["media block", "PUT", (slug, id) => blockPath(slug, id), { kind: "rx", mode: "session" }],
    ["end of a transmission", "POST", (slug, id) => `/v1/channels/${slug}/moderation/${id}/end-tx`, {}],
    ["out of the channel", "DELETE", (slug, id) => `/v1/channels/${slug}/participants/${id}`],
    [
      "member rights",
      "PUT",
      (slug, id) => `/v1/channels/${slug}/members/${id}`,
      { canPublish: false, canSubscribe: true, canModerate: false, canManage: false },
    ],
    ["a channel role", "PUT", (slug, id) => `/v1/channels/${slug}/authorities/${id}`, { role: "temporary_operator", enabled: true }],
    ["citizenship", "PUT", (slug, id) => `/v1/channels/${slug}/authorities/${id}`, { citizen: true }],
    [
      "server moderation",
      "POST",
      (_slug, id) => `/v1/moderation/users/${id}`,
      { action: "kick_server", durationSeconds: 60, reason: "", channelSlug: "test-live" },
    ],
  ];
  // Given to the peer together, so that whichever right a route asks for is held and only rank can
  // stop the request.
  const every = ["block_tx", "block_rx", "end_tx", "kick_channel", "kick_server", "manage_permanent_operator", "manage_temporary_operator", "manage_citizens"];
  // One mock serves the whole table, which works because every request sent in it is refused and
  // changes nothing. A route that succeeded would spoil the ones after it.
  await withMock(async (mock) => {
    const member = await registered(mock, "biasa");
    for (const [name, method, path, body] of routes) {
      await t.test(name, async () => {
        const send = (target: string, as: CallOptions) => call(mock, method, path("test-live", target), { ...as, body });
        // The route before left the peer with all these rights, so they must go first or the
        // missing right could not be shown.
        mock.accounts.peer.channelPermissions.clear();
        assert.deepEqual((await send(userId, { as: "peer" })).json, { error: "permission_denied" }, "the peer holds no right");
        mock.accounts.peer.channelPermissions.set("test-live", Object.fromEntries(every.map((right) => [right, true])));
        // Same request, now with the rights held: the answer changes from the missing right to the
        // higher rank, so the right is looked at first.
        assert.deepEqual((await send(userId, { as: "peer" })).json, { error: "moderation_higher_role" });
        // The registered member has no account name for `as`, so it signs its request with its own
        // token.
        assert.deepEqual((await send(peerId, { bearer: member.token })).json, { error: "permission_denied" });
      });
    }
  });
});

test("a block takes the right from the person's record, occupant row and grant for its time", async (t) => {
  // Looks at a block from both sides: the person's own directory answer for its channel records,
  // and the sample user's answer for the occupant row that others see. `row` needs both the right
  // gone and the restriction flag set, and `otherChannel` shows whether the block spilled into
  // `test-record`.
  const blocked = async (mock: MockServer, kind: "tx" | "rx") => {
    const field = kind === "tx" ? "canPublish" : "canSubscribe";
    const own = await directory(mock, { as: "peer" });
    const seen = await directory(mock);
    return {
      record: record(own, "test-live")[field] === false,
      otherChannel: record(own, "test-record")[field] === false,
      row: occupant(seen, "test-live", peerId)[field] === false && occupant(seen, "test-live", peerId)[kind + "Restricted"] === true,
    };
  };
  const rows: Array<{ name: string; body: object; kind: "tx" | "rx"; release: (mock: MockServer) => unknown }> = [
    {
      name: "one minute of the mock's clock",
      body: { kind: "tx", mode: "duration", seconds: 60 },
      kind: "tx",
      // 60,001 ms is one past the 60 seconds of the block.
      release: (mock) => (mock.state.clockOffset = minute + 1),
    },
    {
      name: "the session, until the next grant",
      body: { kind: "rx", mode: "session" },
      kind: "rx",
      // A session block lasts until the person asks for a grant again, so the request itself is
      // the release.
      release: (mock) => grant(mock, "test-live", { as: "peer" }),
    },
    {
      name: "an hour, cleared",
      body: { kind: "tx", mode: "duration", seconds: 3600 },
      kind: "tx",
      release: (mock) => block(mock, peerId, { kind: "tx", mode: "clear" }),
    },
  ];
  for (const row of rows) {
    await t.test(row.name, () =>
      withMock(async (mock) => {
        // Opened before the block is sent, so that the invalidation it causes has a stream to
        // arrive on.
        const stream = await openStream(mock, "/v1/events?ticket=" + mock.accounts.peer.ticket);
        assert.equal((await block(mock, peerId, row.body)).status, 200);
        assert.deepEqual(await blocked(mock, row.kind), { record: true, otherChannel: false, row: true });
        assert.deepEqual(await newFrames(mock, stream, "peerlocal"), [{ type: "invalidate", kinds: ["directory"] }], "the person is told to look");
        // Asked for the tx rows only. The rx row is a session block, and a new grant would end it
        // here, before its release is tested. A timed block has to outlast a new grant.
        if (row.kind === "tx")
          assert.equal((await grant(mock, "test-live", { as: "peer" })).json.permissions.canPublish, false, "nor may it publish on a new grant");
        await row.release(mock);
        // Both the right and the restriction flag must be back, whichever way the block ended.
        assert.deepEqual(await blocked(mock, row.kind), { record: false, otherChannel: false, row: false });
        assertIncludes((await grant(mock, "test-live", { as: "peer" })).json.permissions, { canPublish: true, canSubscribe: true });
        stream.socket.close();
      }),
    );
  }
});

/** A room service that records its calls and lists `participants` (what ListParticipants answers). */
async function roomServiceRecorder(participants: unknown[], status = 200) {
  // Calls are kept in order of arrival with the request itself, so a test can check their
  // sequence, bodies and headers.
  const calls: Array<{ method: string; body: any; request: IncomingMessage }> = [];
  const server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => (body += chunk));
    request.on("end", () => {
      // The call's name is the last part of the request path, so the service answers under
      // whatever prefix the mock uses.
      const method = String(request.url).split("/").pop() ?? "";
      calls.push({ method, body: JSON.parse(body), request });
      // The status is the same for every call, so a service set to 500 already fails at the
      // listing.
      response.writeHead(status, { "content-type": "application/json" });
      // Any call other than the listing gets an empty object, which is enough for the mock to take
      // it as done.
      response.end(JSON.stringify(method === "ListParticipants" ? { participants } : {}));
    });
  });
  // Port 0 lets the system pick a free one; the address can be read only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // `server.close` calls back when open connections have ended, so the tests close the mock, which
  // is the caller, first.
  return { calls, url, close: () => new Promise((done) => server.close(done)) };
}

test("ending a transmission: the check, and the server's notice to the person through the room service", async (t) => {
  // One participant with two tracks, so the notice has to carry a list and not just the first
  // track.
  const transmitting = [{ sid: "PA_peer", identity: peerId, tracks: [{ sid: "TR_mic" }, { sid: "TR_screen" }] }];
  // A GET only asks whether it would be allowed and has no body; a POST does it and sends an empty
  // one.
  const endTx = (mock: MockServer, method: string, id = peerId, options: CallOptions = {}) =>
    call(mock, method, `/v1/channels/test-live/moderation/${id}/end-tx`, { ...options, ...(method === "POST" ? { body: {} } : {}) });
  // The peer starts as a broadcaster and is protected as such, so a test that expects to get past
  // that check must call this first.
  const notBroadcasting = (mock: MockServer) => call(mock, "PUT", `/v1/channels/test-live/authorities/${peerId}`, { body: { broadcaster: false } });

  await t.test("the check", async (t) => {
    // The comma expressions prepare the mock and then return the request. A protected target or a
    // missing right is an ordinary answer of `allowed: false` here, while the POST refuses with an
    // error; only an unknown id is an error in both.
    const rows: Array<[string, (mock: MockServer) => Promise<Reply>, unknown]> = [
      ["a broadcaster is protected (the peer is one by default)", (mock) => endTx(mock, "GET"), { allowed: false }],
      ["once it is no broadcaster", async (mock) => (await notBroadcasting(mock), endTx(mock, "GET")), { allowed: true }],
      ["a bot is protected", (mock) => ((mock.state.radioBots = [radioBotId]), endTx(mock, "GET", radioBotId)), { allowed: false }],
      ["without the right", async (mock) => (await notBroadcasting(mock), endTx(mock, "GET", userId, { as: "peer" })), { allowed: false }],
      ["nobody by that id", (mock) => endTx(mock, "GET", "00000000-0000-4000-8000-0000000000ff"), { error: "not_found" }],
    ];
    for (const [name, ask, want] of rows) await t.test(name, () => withMock(async (mock) => assert.deepEqual((await ask(mock)).json, want)));
  });

  await t.test("the notice names the person's participant and tracks in its media room", async () => {
    const service = await roomServiceRecorder(transmitting);
    // Started directly and not through `withMock`, because it needs the recorder's address. The
    // test therefore closes it itself.
    const mock = await startMockServer({ writeDelay: 0, livekitUrl: service.url });
    try {
      await notBroadcasting(mock);
      // Set so that the check below, that ending the transmission clears it, has something to
      // clear.
      mock.accounts.peer.tx = true;
      assert.deepEqual((await endTx(mock, "POST")).json, { ok: true });
      // The listing comes first because it supplies the participant and track ids that the notice
      // has to name.
      assert.deepEqual(
        service.calls.map((c) => c.method),
        ["ListParticipants", "SendData"],
      );
      const sent = service.calls[1].body;
      assertIncludes(sent, { room: "test-live", topic: "korvalen.moderation", destination_identities: [peerId] });
      // The room service takes the payload as base64, so the JSON notice has to be decoded before
      // it can be compared.
      const notice = JSON.parse(Buffer.from(sent.data, "base64").toString());
      assert.deepEqual(notice, { type: "tx_ended", channelSlug: "test-live", participantSid: "PA_peer", trackSids: ["TR_mic", "TR_screen"] });
      // Three parts joined by dots, the form of a signed token. Only the form is checked here;
      // whether a server accepts it is tested with the local media server.
      assert.match(String(service.calls[1].request.headers.authorization), /^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
      assert.equal(mock.accounts.peer.tx, false);
      assert.equal(occupant(await directory(mock), "test-live", peerId).transmitting, false);

      // In a private room the notice goes to the private media room.
      Object.assign(mock.state.privateState, { active: true });
      // The private room is active and the peer is in it; both are set before the notice is sent
      // again. The recorder gives the same list for any room, so only the room name in the call
      // can differ.
      mock.accounts.peer.privateFlags.selfInPrivate = true;
      await endTx(mock, "POST");
      assert.equal(service.calls.at(-1)?.body.room, "local-private");

      // The peer has no right to end a transmission, and the sample user also ranks higher; the
      // missing right is what gets reported.
      assert.deepEqual((await endTx(mock, "POST", userId, { as: "peer" })).json, { error: "permission_denied" });
    } finally {
      await mock.close();
      await service.close();
    }
  });

  await t.test("what stops the notice", async (t) => {
    // After the name come the participants listed, the status the service answers with, whether
    // the peer stays a broadcaster, and the reply expected. In the first row the service would
    // work, so the refusal comes from the protection alone.
    const rows: Array<[string, unknown[], number, boolean, object]> = [
      ["a protected person", transmitting, 200, true, { error: "end_tx_protected_target" }],
      ["nobody of that identity in the room", [{ sid: "PA_other", identity: userId, tracks: [{ sid: "TR_1" }] }], 200, false, { error: "not_transmitting" }],
      ["a participant with no track", [{ sid: "PA_peer", identity: peerId, tracks: [] }], 200, false, { error: "not_transmitting" }],
      ["a room service that fails", transmitting, 500, false, { error: "livekit_unavailable" }],
    ];
    for (const [name, participants, status, broadcaster, want] of rows) {
      await t.test(name, async () => {
        const service = await roomServiceRecorder(participants, status);
        const mock = await startMockServer({ writeDelay: 0, livekitUrl: service.url });
        try {
          if (!broadcaster) await notBroadcasting(mock);
          assert.deepEqual((await endTx(mock, "POST")).json, want);
          // Even where the listing was asked for, the second call must not follow it.
          assert.equal(
            service.calls.some((c) => c.method === "SendData"),
            false,
          );
        } finally {
          await mock.close();
          await service.close();
        }
      });
    }
  });

  // The recorder accepts whatever it is sent. The real server checks the token and the requests,
  // so this shows that the mock's calls work outside the recorder too.
  await t.test("the local media server takes the mock's calls", async () => {
    const media = await startMediaServer({ port: 0, log: () => undefined });
    const mock = await startMockServer({ writeDelay: 0, livekitUrl: media.url });
    const peer = await connect(rtcUrl(media.url, mock.jwt(peerId, "test-live")));
    try {
      // The mock's listing must find the peer in the room; without this wait the next check could
      // pass because nobody had joined yet.
      await peer.next("join");
      await notBroadcasting(mock);
      assert.deepEqual((await endTx(mock, "POST")).json, { error: "not_transmitting" }, "joined, but no track yet");
      peer.send({ case: "addTrack", value: new AddTrackRequest({ cid: "mic", name: "microphone", type: TrackType.AUDIO, source: TrackSource.MICROPHONE }) });
      // The track has to be known to the server before the second attempt, or the answer could
      // still be `not_transmitting`.
      await peer.next("trackPublished");
      assert.deepEqual((await endTx(mock, "POST")).json, { ok: true });
    } finally {
      peer.close();
      await mock.close();
      await media.close();
    }
  });
});

test("sent out of a channel, the person's next directory answer takes it to the landing room", async () => {
  await withMock(async (mock) => {
    // The stream is open before the removal, so the peer's invalidation can be read from it
    // afterwards.
    const stream = await openStream(mock, "/v1/events?ticket=" + mock.accounts.peer.ticket);
    assert.deepEqual((await call(mock, "DELETE", `/v1/channels/test-live/participants/${peerId}`)).json, { ok: true });
    // The removal is not pushed as such. The person is told that its directory changed, and the
    // redirect is waiting in the answer to its next read.
    assert.deepEqual((await directory(mock, { as: "peer" })).json.channelRedirect, { channelSlug: "test-landing", reason: "kick_channel" });
    assert.equal((await directory(mock)).json.channelRedirect, null, "only the person is moved");
    assert.deepEqual(await newFrames(mock, stream, "peerlocal"), [{ type: "invalidate", kinds: ["directory"] }]);
    await grant(mock, "test-landing", { as: "peer" });
    assert.equal((await directory(mock, { as: "peer" })).json.channelRedirect, null, "arriving in the landing room ends the redirect");
    stream.socket.close();
  });
});

test("server kicks and bans end the person's session and refuse its sign-in for their time", async (t) => {
  // Aimed at the peer by the sample user unless `options` says otherwise. `extra` comes last and
  // can replace a field of the body.
  const moderate = (mock: MockServer, action: string, durationSeconds: number, options: CallOptions = {}, extra: object = {}) =>
    call(mock, "POST", `/v1/moderation/users/${peerId}`, { ...options, body: { action, durationSeconds, reason: "Uji", ...extra } });
  // The mock takes any password here: the rows without a running ban get 200 with this filler.
  const signIn = (mock: MockServer) => call(mock, "POST", "/v1/auth/login", { bearer: null, body: { username: "peerlocal", password: "x" } });
  // The three requests run in the order written, and signing in has to be last. A successful one
  // opens the session again, so the token read before it would no longer show what the kick or ban
  // did.
  const state = async (mock: MockServer) => ({
    token: (await call(mock, "GET", "/v1/me", { as: "peer" })).status,
    refresh: (await call(mock, "POST", "/v1/auth/refresh", { bearer: null, body: { refreshToken: mock.accounts.peer.refreshToken } })).status,
    signIn: (await signIn(mock)).status,
  });
  // A duration of 0 makes a ban permanent. In all four rows the old session stays dead, with 401
  // for token and refresh; only signing in depends on whether the ban or kick is still running.
  const rows: Array<{ name: string; steps: (mock: MockServer) => Promise<unknown>; want: object }> = [
    { name: "a permanent ban", steps: (mock) => moderate(mock, "ban_server", 0), want: { token: 401, refresh: 401, signIn: 403 } },
    {
      name: "a ban lifted",
      // Lifting the ban allows a new sign-in but does not bring the old session back.
      steps: async (mock) => (await moderate(mock, "ban_server", 0), moderate(mock, "unban_server", 0)),
      want: { token: 401, refresh: 401, signIn: 200 },
    },
    {
      name: "a kick of a minute, after the minute",
      // The clock is moved 60,001 ms, just past the 60 seconds of the kick.
      steps: async (mock) => (await moderate(mock, "kick_server", 60), (mock.state.clockOffset = minute + 1)),
      want: { token: 401, refresh: 401, signIn: 200 },
    },
    { name: "a kick of a minute, within it", steps: (mock) => moderate(mock, "kick_server", 60), want: { token: 401, refresh: 401, signIn: 403 } },
  ];
  for (const row of rows) {
    await t.test(row.name, () =>
      withMock(async (mock) => {
        await row.steps(mock);
        assert.deepEqual(await state(mock), row.want);
      }),
    );
  }

  await t.test("signed in again, the session is open", () =>
    withMock(async (mock) => {
      // A kick of 0 seconds ends the session without a waiting time, so the sign-in right after it
      // succeeds.
      await moderate(mock, "kick_server", 0);
      // The reply is compared with the token the account holds after signing in, which the request
      // below then uses.
      assert.deepEqual((await signIn(mock)).json.token, mock.accounts.peer.token);
      assert.equal((await call(mock, "GET", "/v1/me", { as: "peer" })).status, 200);
    }),
  );

  await t.test("who may", () =>
    withMock(async (mock) => {
      const member = await registered(mock, "biasa");
      // Like `moderate`, but for any target, so that the peer can be the one acting.
      const against = (id: string, options: CallOptions, extra: object) =>
        call(mock, "POST", `/v1/moderation/users/${id}`, { ...options, body: { action: "kick_server", durationSeconds: 60, reason: "", ...extra } });
      // The right is held in one channel only. The kick therefore passes when the body names that
      // channel and is refused without it, and it does not stretch to a ban.
      mock.accounts.peer.channelPermissions.set("test-live", { kick_server: true });
      assert.deepEqual((await against(member.id, { as: "peer" }, {})).json, { error: "permission_denied" }, "outside a channel, administrators only");
      assert.deepEqual((await against(member.id, { as: "peer" }, { channelSlug: "test-live" })).json, { ok: true });
      assert.deepEqual((await against(member.id, { as: "peer" }, { channelSlug: "test-live", action: "ban_server" })).json, { error: "permission_denied" });
      // 0 is a valid duration, as the kick above shows; a negative one is not.
      assert.equal((await moderate(mock, "kick_server", -1)).status, 400);
      assert.equal((await moderate(mock, "mute", 60)).status, 400);
    }),
  );
});

test("a report is filed by the signed-in account about another person", async (t) => {
  await withMock(async (mock) => {
    // The person reporting is taken from the session, so the body names only the person reported.
    const report = (body: object, options: CallOptions = { as: "peer" }) => call(mock, "POST", "/v1/reports", { ...options, body });
    const filed = await report({ type: "voice", reason: "harassment", details: "Berteriak <b>terus</b>", reportedUserId: userId, channelSlug: "test-live" });
    assertIncludes(filed.json, { ok: true, report: { status: "new" } });
    // The name of the person reported and the empty note are filled in by the mock, and the markup
    // in the details is stored as sent. The report's id and time can't be known beforehand, so
    // they are taken from the results.
    assertIncludes(mock.state.reports, [
      {
        reportId: filed.json.report.reportId,
        reporterId: peerId,
        reportedUserId: userId,
        reportedName: "Pengguna Uji",
        type: "voice",
        reason: "harassment",
        details: "Berteriak <b>terus</b>",
        channelSlug: "test-live",
        status: "new",
        note: "",
        createdAt: mock.state.reports[0].createdAt,
      },
    ]);
    // Written straight into the state, so that the reporter's list has a note to leave out.
    mock.state.reports[0].note = "Catatan peninjau";
    const mine = (await call(mock, "GET", "/v1/reports/mine", { as: "peer" })).json.reports;
    assertIncludes(mine[0], { reason: "harassment", status: "new", reportedName: "Pengguna Uji" });
    assert.equal("note" in mine[0], false, "the reviewers' note stays theirs");
    assert.deepEqual((await call(mock, "GET", "/v1/reports/mine")).json.reports, [], "the reported person's own list");

    // A valid report to start from: each row that spreads it changes one field, so the refusal can
    // only come from that field.
    const good = { type: "user", reason: "spam", details: "", reportedUserId: userId };
    // The first row leaves out the details and the channel and is accepted, so both are optional.
    // A text of 2001 characters is one over the limit.
    const rows: Array<[string, object, number]> = [
      ["without details or a channel", { type: "user", reason: "spam", reportedUserId: userId }, 200],
      ["a reason outside the list", { ...good, reason: "rude" }, 400],
      ["a type outside the list", { ...good, type: "chat" }, 400],
      ["details over 2000 characters", { ...good, details: "x".repeat(2001) }, 400],
      ["about oneself", { ...good, reportedUserId: peerId }, 400],
      ["about nobody", { ...good, reportedUserId: "00000000-0000-4000-8000-0000000000ff" }, 404],
    ];
    for (const [name, body, status] of rows) await t.test(name, async () => assert.equal((await report(body)).status, status));
  });
});
