/*
 * Checks that the mock server keeps its sample user and its peer apart in sign-in, stored records
 * and event streams. Requests go through call, where `as: "peer"` acts for the peer, `bearer:
 * null` stands for no token, and leaving both out acts for the sample user; replies are then held
 * against the mock's own state. The sign-in rows share one mock, while each row on records gets a
 * fresh one, so its writes cannot reach the next row.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { decodeJwt } from "jose";
import { peerId, userId, type MockServer } from "../../self-check/mock-server/index.ts";
import { assertIncludes, call, newFrames, openStream, type CallOptions, type Reply, withMock } from "./mock-client.ts";

/**
 * An unknown slug throws here, while an id that is not in the channel gives undefined.
 */
const occupant = (reply: Reply, slug: string, id: string) =>
  reply.json.channels.find((c: { slug: string }) => c.slug === slug).occupants.find((o: { id: string }) => o.id === id);

test("sign-in finds the account by its user name, a refresh by its refresh token, the ticket by the bearer token", async (t) => {
  const open = { bearer: null } as const;
  const rows: Array<{ name: string; path: string; options: CallOptions; want: (mock: MockServer) => unknown }> = [
    {
      name: "peerlocal",
      path: "/v1/auth/login",
      options: { ...open, body: { username: "peerlocal", password: "apa saja" } },
      // The name alone picks the account: this row sends a password, the next two send none, and
      // all three must answer 200.
      want: (mock) => ({ token: mock.accounts.peer.token, refreshToken: mock.accounts.peer.refreshToken, user: { id: peerId, displayName: "Peer Lokal" } }),
    },
    { name: "letter case aside", path: "/v1/auth/login", options: { ...open, body: { username: "PeerLocal" } }, want: () => ({ user: { id: peerId } }) },
    {
      name: "any other name is the sample user",
      path: "/v1/auth/login",
      options: { ...open, body: { username: "siapa-saja" } },
      want: () => ({ token: "demo-scratch-bear", user: { id: userId } }),
    },
    {
      name: "the peer's refresh token",
      path: "/v1/auth/refresh",
      options: { ...open, body: {} },
      want: (mock) => ({ token: mock.accounts.peer.token, refreshToken: mock.accounts.peer.refreshToken }),
    },
    {
      name: "an unknown refresh token",
      path: "/v1/auth/refresh",
      options: { ...open, body: { refreshToken: "x" } },
      // A refresh token that matches no account does not fail but falls back to the sample user,
      // as an unknown name does at sign-in.
      want: () => ({ token: "demo-scratch-bear" }),
    },
    { name: "the peer's ticket", path: "/v1/events/ticket", options: { as: "peer" }, want: (mock) => ({ ticket: mock.accounts.peer.ticket }) },
    { name: "no token, the sample user's ticket", path: "/v1/events/ticket", options: open, want: () => ({ ticket: "trial-pass42" }) },
  ];
  // Index 3 below counts from zero to the peer's refresh row, so a row inserted above it must move
  // that index too, or the body lands on another case.
  await withMock(async (mock) => {
    // The refresh row sends the peer's token, which exists only once the mock runs.
    rows[3].options.body = { refreshToken: mock.accounts.peer.refreshToken };
    for (const row of rows) {
      await t.test(row.name, async () => {
        const reply = await call(mock, "POST", row.path, row.options);
        assert.equal(reply.status, 200, JSON.stringify(reply.json));
        assertIncludes(reply.json, row.want(mock));
      });
    }
    // The token checks above would also pass if both accounts shared one token.
    assert.notEqual(mock.accounts.peer.token, mock.accounts.sample.token);
  });
});

test("the token names whose records a request reads and writes", async (t) => {
  // The avatar row compares the fetched bytes with this buffer, so the upload must survive its
  // trip through base64 unchanged.
  const upload = Buffer.from("peer avatar");
  const rows: Array<{ name: string; run: (mock: MockServer) => Promise<void> }> = [
    {
      name: "profile",
      run: async (mock) => {
        assertIncludes((await call(mock, "GET", "/v1/me", { as: "peer" })).json, { user: { id: peerId, username: "peerlocal" } });
        await call(mock, "PUT", "/v1/me/profile", { as: "peer", body: { displayName: "Peer Baru", statusText: "Sibuk" } });
        assert.equal(mock.state.profile.displayName, "Pengguna Uji");
        // Read as the sample user, so this checks what others in the channel get to see of the
        // peer's change.
        assertIncludes(occupant(await call(mock, "GET", "/v1/channels"), "test-live", peerId), { displayName: "Peer Baru", statusText: "Sibuk" });
      },
    },
    {
      name: "avatar",
      run: async (mock) => {
        const reply = await call(mock, "PUT", "/v1/me/avatar", { as: "peer", body: { image: upload.toString("base64") } });
        const url = reply.json.user.avatarUrl;
        assert.ok(url.startsWith(`/v1/avatars/${peerId}/`));
        assert.deepEqual((await call(mock, "GET", url)).bytes, upload);
        assert.equal(mock.state.ownAvatar, undefined);
        assertIncludes(occupant(await call(mock, "GET", "/v1/channels"), "test-live", peerId), { avatarUrl: url });
      },
    },
    {
      name: "VIP style",
      run: async (mock) => {
        assertIncludes((await call(mock, "PATCH", "/v1/me/vip-style", { as: "peer", body: { crown: 4 } })).json, { style: { crown: 4 } });
        // The sample user's crown stays at 2, while the peer's 4 is kept in peerProfile as
        // vipCrown.
        assert.equal(mock.state.vipStyle.crown, 2);
        assert.equal(mock.state.peerProfile.vipCrown, 4);
      },
    },
    {
      name: "blocks",
      run: async (mock) => {
        await call(mock, "PUT", `/v1/blocks/${userId}`, { as: "peer", body: {} });
        // A block runs one way: the peer's list gains the sample user, whose own list stays empty.
        assert.deepEqual((await call(mock, "GET", "/v1/blocks", { as: "peer" })).json.blockedUserIds, [userId]);
        assert.deepEqual((await call(mock, "GET", "/v1/blocks")).json.blockedUserIds, []);
      },
    },
    {
      name: "presence",
      run: async (mock) => {
        const report = { transmitting: true, device: "PC", os: "Windows build 1", latencyMs: 3 };
        await call(mock, "POST", "/v1/channels/test-live/presence", { as: "peer", body: report });
        assert.equal(mock.state.tx, false);
        assertIncludes(occupant(await call(mock, "GET", "/v1/channels"), "test-live", peerId), { transmitting: true });
      },
    },
    {
      name: "room grant and displacement",
      run: async (mock) => {
        const grant = await call(mock, "POST", "/v1/rooms/test-landing/token", { as: "peer", body: { takeOver: true } });
        // decodeJwt reads the claims without checking the signature, which is enough to see whom
        // the grant names.
        assert.equal(decodeJwt(grant.json.token).sub, peerId);
        assert.equal(mock.state.connectionDisplaced, true, "only the sample user's own takeover ends its displacement");
        // The flag belongs to whoever asks, so the peer reads false while the sample user's state
        // still says true.
        assert.equal((await call(mock, "GET", "/v1/channels", { as: "peer" })).json.connectionDisplaced, false);
      },
    },
  ];
  for (const row of rows) await t.test(row.name, () => withMock(row.run));
});

test("each account has its own event stream", async () => {
  await withMock(async (mock) => {
    const sample = await openStream(mock, "/v1/events?ticket=trial-pass42");
    const peer = await openStream(mock, "/v1/events?ticket=" + mock.accounts.peer.ticket);
    await Promise.all([sample.received(2), peer.received(2)]);
    // The peer's connection, opened second, must not take over eventSocket, which stays with the
    // sample user.
    assert.equal(mock.state.eventSocket, mock.accounts.sample.socket);
    assert.equal(mock.accounts.peer.socket?.readyState, peer.socket.OPEN);

    // The second argument may be a user name or an id, and without it the event goes to the sample
    // user. So the peer gets "to-peer" and "by-id", in that order, and the sample user just
    // "to-sample".
    mock.pushEvent({ type: "poke", id: "to-peer" }, "peerlocal");
    mock.pushEvent({ type: "poke", id: "to-sample" });
    mock.pushEvent({ type: "poke", id: "by-id" }, peerId);
    assert.deepEqual(await newFrames(mock, peer, "peerlocal"), [
      { type: "poke", id: "to-peer" },
      { type: "poke", id: "by-id" },
    ]);
    assert.deepEqual(await newFrames(mock, sample, "testuser"), [{ type: "poke", id: "to-sample" }]);
    // An unknown target throws instead of losing the event silently.
    assert.throws(() => mock.pushEvent({ type: "poke" }, "nobody"), /No account nobody/);
    sample.socket.close();
    peer.socket.close();
  });
});
