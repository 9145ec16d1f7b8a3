/*
 * Checks what the mock grants when a client asks to join a room, and how its state and start
 * options change that answer. Most cases are table rows: a row starts a mock, adjusts its state,
 * posts to the token route, then compares the reply, the signed token and the state left behind.
 * Separate tests cover queued failures and listen-only monitoring. The last two read the channel
 * directory and the user's own record to see who is visible and which state a run begins with.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { decodeJwt } from "jose";
import { peerId, startMockServer, userId, type MockServer, type MockServerOptions } from "../../self-check/mock-server/index.ts";
import { assertIncludes, call } from "./mock-client.ts";

const grant = (mock: MockServer, slug: string, body: unknown = {}) => call(mock, "POST", `/v1/rooms/${slug}/token`, { body });
/**
 * Enough to make the mock issue grants; without it or a `livekitUrl`, the first row below is
 * refused with 403.
 */
const local = { livekitLocal: true };

interface Row {
  name: string;
  options?: MockServerOptions;
  /**
   * Runs after the start and before the request, so it changes live state that no start option has
   * to offer.
   */
  setup?: (mock: MockServer) => void;
  slug: string;
  body?: unknown;
  status?: number;
  /**
   * Compared with assertIncludes: fields left out here are not checked, also inside nested objects
   * such as `permissions`.
   */
  json: unknown;
  /** The media room named in the token. */
  room?: string;
  check?: (mock: MockServer) => void;
}

const rows: Row[] = [
  {
    name: "no local media server",
    slug: "test-live",
    status: 403,
    json: { error: "room_forbidden" },
    // The request is counted although it was refused.
    check: (mock) => assert.equal(mock.state.tokenRequests, 1),
  },
  { name: "the denied channel", options: local, slug: "test-denied", status: 403, json: { error: "room_forbidden" } },
  {
    name: "a queued failure goes before the refusal",
    // This row has no media server, so it would get 403 like the first one; the 503 shows that
    // queued failures come before that check. One request takes the count from 2 to 1.
    setup: (mock) => (mock.state.tokenFailures = 2),
    slug: "test-live",
    status: 503,
    json: { error: "livekit_unavailable" },
    check: (mock) => assert.equal(mock.state.tokenFailures, 1),
  },
  {
    name: "a shared channel",
    options: { livekitUrl: "wss://media.local:7443" },
    slug: "test-live",
    json: {
      url: "wss://media.local:7443",
      room: "test-live",
      channelSlug: "test-live",
      isLandingRoom: false,
      autoBroadcast: false,
      transportMode: "shared_ptt",
      privateGeneration: 0,
      audioRecordMaxSeconds: 2,
      audioBitrateKbps: 32,
      audioStereo: false,
      audioDtx: false,
      audioRed: false,
      roomType: "ptt",
      permissions: { canPublish: true, canSubscribe: true },
    },
    room: "test-live",
  },
  {
    name: "the landing channel for a listener clears a redirect",
    options: local,
    // The redirect points at the channel being joined, and the grant for that channel sets it back
    // to null.
    setup: (mock) => (mock.state.channelRedirect = { channelSlug: "test-landing", reason: "kick_channel" }),
    slug: "test-landing",
    json: { isLandingRoom: true, autoBroadcast: false, transportMode: "dedicated_audio", permissions: { canPublish: false, canSubscribe: true } },
    check: (mock) => assert.equal(mock.state.channelRedirect, null),
  },
  {
    name: "the landing channel for a broadcaster",
    options: local,
    setup: (mock) => (mock.state.broadcaster = true),
    slug: "test-landing",
    json: { autoBroadcast: true, permissions: { canPublish: true } },
  },
  {
    name: "another channel leaves a redirect",
    options: local,
    setup: (mock) => (mock.state.channelRedirect = { channelSlug: "test-landing" }),
    slug: "test-live",
    json: { room: "test-live" },
    // Joining test-live does not fulfil a redirect to test-landing, so it has to survive the
    // grant.
    check: (mock) => assert.deepEqual(mock.state.channelRedirect, { channelSlug: "test-landing" }),
  },
  {
    name: "a takeover ends the displacement",
    options: local,
    slug: "test-live",
    body: { takeOver: true },
    json: { room: "test-live" },
    // The mock starts out displaced, so false here is the work of the takeover; the next row sends
    // `takeOver: false` and finds the displacement still there.
    check: (mock) => {
      assert.equal(mock.state.takeoverRequested, true);
      assert.equal(mock.state.connectionDisplaced, false);
    },
  },
  {
    name: "a plain join keeps the displacement",
    options: local,
    slug: "test-live",
    body: { takeOver: false },
    json: { room: "test-live" },
    check: (mock) => {
      assert.equal(mock.state.takeoverRequested, false);
      assert.equal(mock.state.connectionDisplaced, true);
    },
  },
  {
    name: "the record channel",
    options: local,
    slug: "test-record",
    json: { roomType: "audio_record", transportMode: "dedicated_audio" },
    room: "test-record",
  },
  {
    name: "an invited member goes to the private room",
    options: local,
    // An invitation is enough, without being in the room yet. The media room changes to
    // local-private while `channelSlug` keeps naming the channel that was asked for.
    setup: (mock) => Object.assign(mock.state.privateState, { active: true, selfInvited: true }),
    slug: "test-live",
    json: { room: "local-private", channelSlug: "test-live", transportMode: "private_room", privateGeneration: 1 },
    room: "local-private",
  },
  {
    name: "the record channel stays out of the private room",
    options: local,
    // Even someone already in the private room gets the channel's own media room here, and
    // generation 0 instead of the 1 seen above.
    setup: (mock) => Object.assign(mock.state.privateState, { active: true, selfInPrivate: true }),
    slug: "test-record",
    json: { room: "test-record", privateGeneration: 0 },
    room: "test-record",
  },
  {
    name: "an inactive private room is ignored",
    options: local,
    // `selfInPrivate` counts for nothing unless `active` is true as well.
    setup: (mock) => Object.assign(mock.state.privateState, { active: false, selfInPrivate: true }),
    slug: "test-live",
    json: { room: "test-live", transportMode: "shared_ptt" },
  },
  {
    name: "redundant audio follows the channel override",
    options: local,
    // The shared channel row above gets `audioRed: false` for the same slug, so true can come from
    // the override alone.
    setup: (mock) => mock.state.channelOverrides.set("test-live", { audioRed: true }),
    slug: "test-live",
    json: { audioRed: true },
  },
];

test("room grants follow the state", async (t) => {
  for (const row of rows) {
    await t.test(row.name, async () => {
      // A fixed clock, so the grant's token can be compared with one minted here.
      const mock = await startMockServer({ writeDelay: 0, now: () => 1_800_000_000_000, ...row.options });
      try {
        row.setup?.(mock);
        // A row without a body passes undefined, which makes the helper's default {} apply.
        const reply = await grant(mock, row.slug, row.body);
        assert.equal(reply.status, row.status ?? 200, JSON.stringify(reply.json));
        assertIncludes(reply.json, row.json);
        if (row.room) {
          // Equal strings need equal issue and expiry times, which is why the clock stands still;
          // the room argument ties the token to the media room, not to the slug.
          assert.equal(reply.json.token, mock.jwt(userId, row.room));
          // decodeJwt reads the claims without checking the signature; the comparison above
          // already covers the whole token.
          assertIncludes(decodeJwt(reply.json.token), { sub: userId, video: { room: row.room, roomJoin: true } });
        }
        row.check?.(mock);
      } finally {
        await mock.close();
      }
    });
  }
});

test("a queued failure is used up by one request", async () => {
  const mock = await startMockServer(local);
  try {
    mock.state.tokenFailures = 1;
    assert.equal((await grant(mock, "test-live")).status, 503);
    assert.equal((await grant(mock, "test-live")).status, 200);
    // The failed request and the granted one both count.
    assert.equal(mock.state.tokenRequests, 2);
  } finally {
    await mock.close();
  }
});

test("monitor mode gets a listen-only grant and a heartbeat", async () => {
  const mock = await startMockServer(local);
  try {
    const reply = await call(mock, "POST", "/v1/channels/test-live/monitor", { body: {} });
    // test-live lets a normal join publish, so `canPublish: false` comes from monitor mode and not
    // from the channel.
    assertIncludes(reply.json, { monitor: true, room: "test-live", autoBroadcast: false, permissions: { canPublish: false, canSubscribe: true } });
    assert.deepEqual((await call(mock, "PUT", "/v1/channels/test-live/monitor", { body: {} })).json, { status: "ok" });
    assert.equal((await call(mock, "DELETE", "/v1/channels/test-live/monitor")).status, 200);
    // The denied channel stays closed to listeners too, even with a media server present.
    assert.equal((await call(mock, "POST", "/v1/channels/test-denied/monitor", { body: {} })).status, 403);
  } finally {
    await mock.close();
  }
});

test("a hidden private room hides non-members from a non-admin", async (t) => {
  // `seen` lists the expected occupants in order. The user is in every list, as nobody is hidden
  // from themselves; the peer shows up through membership, through the admin view or because the
  // room is visible.
  const cases = [
    { name: "moderator, not a member", options: { privateModesOnly: true }, members: [], seen: [userId] },
    { name: "moderator, peer is a member", options: { privateModesOnly: true }, members: [peerId], seen: [userId, peerId] },
    { name: "admin sees everyone", options: { privateModesOnly: true, privateAdminVisual: true }, members: [], seen: [userId, peerId] },
    { name: "a visible room hides nobody", options: { privateModesOnly: true }, members: [], seen: [userId, peerId], visible: true },
  ];
  for (const row of cases) {
    await t.test(row.name, async () => {
      const mock = await startMockServer(row.options);
      try {
        // Set directly on the state, so no join or invitation is needed; the directory request
        // that follows works from these values.
        Object.assign(mock.state.privateState, { active: true, visibilityMode: row.visible ? "visible" : "hidden", memberIds: row.members });
        const reply = await call(mock, "GET", "/v1/channels");
        // The same list has to hold for each remaining channel, not just for the one with the
        // private room; test-denied is left out of the comparison.
        for (const channel of reply.json.channels.filter((c: { slug: string }) => c.slug !== "test-denied")) {
          assert.deepEqual(
            channel.occupants.map((o: { id: string }) => o.id),
            row.seen,
            channel.slug,
          );
        }
      } finally {
        await mock.close();
      }
    });
  }
});

test("the run's switches shape the starting state", async (t) => {
  // Each switch moves one value away from the default: the offline session clears the
  // displacement, and private modes replace the admin role with channel_moderator.
  const cases = [
    { name: "default", options: {}, roles: ["admin"], displaced: true },
    { name: "offline session", options: { offlineSessionOnly: true }, roles: ["admin"], displaced: false },
    { name: "private modes", options: { privateModesOnly: true }, roles: ["channel_moderator"], displaced: true },
  ];
  for (const row of cases) {
    await t.test(row.name, async () => {
      const mock = await startMockServer(row.options);
      try {
        const reply = await call(mock, "GET", "/v1/channels");
        // Read over HTTP instead of from `mock.state`, so the check covers what a client is told
        // at its first request.
        assert.equal(reply.json.connectionDisplaced, row.displaced);
        assert.deepEqual((await call(mock, "GET", "/v1/me")).json.user.roles, row.roles);
      } finally {
        await mock.close();
      }
    });
  }
});
