/*
 * Plays a private room inside test-live from two sides, the managing sample account and the peer.
 * Most tests hand a list of steps to `walk`, which sends one action per step and then reads the
 * room as either account sees it. The steps share one mock and depend on their order: a room is
 * started, people are pulled in, and they count as inside once their own client confirms. Between
 * the walks, the event stream, the room grant and the candidate list are checked against the state
 * reached so far.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { decodeJwt } from "jose";
import { peerId, userId, type MockServer } from "../../self-check/mock-server/index.ts";
import { assertIncludes, call, newFrames, openStream, withMock } from "./mock-client.ts";

type Who = "sample" | "peer";

const post = (mock: MockServer, who: Who, action: string, body: object = {}) =>
  call(mock, "POST", `/v1/channels/test-live/private-room/${action}`, { as: who, body });
const view = async (mock: MockServer, who: Who) => (await call(mock, "GET", "/v1/channels/test-live/private-room", { as: who })).json.privateRoom;
/**
 * Returns the whole answer, since callers need the token as well as the room name and generation
 * beside it.
 */
const grant = async (mock: MockServer, who: Who) => (await call(mock, "POST", "/v1/rooms/test-live/token", { as: who, body: {} })).json;

/** One request and what each account then sees of the room (and the sender's answer). */
interface Step {
  name: string;
  who: Who;
  action: string;
  body?: object;
  /**
   * Left out, it means 200.
   */
  status?: number;
  /**
   * When set, the answer must be exactly this error; otherwise the answer is compared with the
   * sender's own view of the room.
   */
  error?: string;
  /**
   * A subset of the sample account's view after the request; fields not named here are not
   * checked. It can be given on refused steps too, to show that nothing changed.
   */
  sample?: object;
  peer?: object;
}

/**
 * Awaits each step before the next, as later steps start from the state the earlier ones left.
 */
async function walk(t: import("node:test").TestContext, mock: MockServer, steps: Step[]) {
  for (const step of steps) {
    await t.test(step.name, async () => {
      const reply = await post(mock, step.who, step.action, step.body);
      assert.equal(reply.status, step.status ?? 200, JSON.stringify(reply.json));
      // The success branch reads the room again right after the action, so the answer and a
      // separate GET must agree in full.
      if (step.error) assert.deepEqual(reply.json, { error: step.error });
      else assert.deepEqual(reply.json.privateRoom, await view(mock, step.who), "the answer is the sender's view");
      if (step.sample) assertIncludes(await view(mock, "sample"), step.sample, "sample");
      if (step.peer) assertIncludes(await view(mock, "peer"), step.peer, "peer");
    });
  }
}

test("a visible room with an invited peer: invitation, acceptance, membership, removal, end", async (t) => {
  await withMock(async (mock) => {
    // An invitation takes two moves to become membership. The pull raises the generation to 2 and
    // shows the peer mode `invite`; accepting, with that same 2 in the body, only turns the mode
    // to `force`. The peer is not a member until its client confirms in a later walk. The refused
    // second start must leave `visible` in place.
    await walk(t, mock, [
      {
        name: "the manager starts",
        who: "sample",
        action: "start",
        body: { visibilityMode: "visible" },
        sample: { active: true, selfInvited: true, selfInviteMode: "force" },
      },
      {
        name: "a second start",
        who: "sample",
        action: "start",
        body: { visibilityMode: "one_way" },
        status: 409,
        error: "private_room_already_active",
        sample: { visibilityMode: "visible" },
      },
      {
        name: "the manager's client confirms",
        who: "sample",
        action: "confirm",
        sample: { selfInPrivate: true, memberIds: [userId] },
        peer: { selfInPrivate: false },
      },
      {
        name: "the peer is invited",
        who: "sample",
        action: "pull",
        body: { userId: peerId, mode: "invite" },
        sample: { generation: 2, selfInvited: false },
        peer: { active: true, generation: 2, canManage: false, selfInvited: true, selfInviteMode: "invite" },
      },
      {
        name: "the peer accepts",
        who: "peer",
        action: "invitation",
        body: { action: "accept", generation: 2 },
        peer: { selfInvited: true, selfInviteMode: "force" },
      },
    ]);
    await t.test("the peer is told to read the directory again", async () => {
      const stream = await openStream(mock, "/v1/events?ticket=" + mock.accounts.peer.ticket);
      // Lets two frames arrive before acting, so that they are not mistaken for the effect of the
      // confirm.
      await stream.received(2);
      // The sample account is already inside, so this repeats its confirm; even so the peer is
      // expected to get exactly one `invalidate` frame.
      await post(mock, "sample", "confirm");
      assert.deepEqual(await newFrames(mock, stream, "peerlocal"), [{ type: "invalidate", kinds: ["directory"] }]);
      stream.socket.close();
    });
    await t.test("the peer's grant names the private room at its generation", async () => {
      // Taken after accepting but before confirming: the grant already names the private room,
      // which the client needs in order to join it.
      const peerGrant = await grant(mock, "peer");
      assertIncludes(peerGrant, { room: "local-private", transportMode: "private_room", privateGeneration: 2 });
      // `decodeJwt` reads the claims without checking the signature, so this shows whom the token
      // names, not that it is validly signed.
      assert.equal(decodeJwt(peerGrant.token).sub, peerId);
    });
    // Names are listed in the order of the ids. The manager's repeated confirm must neither drop
    // the peer nor list the manager twice.
    await walk(t, mock, [
      {
        name: "the peer's client confirms",
        who: "peer",
        action: "confirm",
        sample: { memberIds: [userId, peerId], memberNames: ["Pengguna Uji", "Peer Lokal"] },
      },
      { name: "a manager's rejoin keeps the peer", who: "sample", action: "confirm", sample: { memberIds: [userId, peerId] } },
    ]);
    await t.test("candidates leave out who is inside", async () => {
      // Both accounts are inside by now, so nobody is left to offer.
      assert.deepEqual((await call(mock, "GET", "/v1/channels/test-live/private-room/candidates")).json, { candidates: [] });
    });
    // Removing the peer leaves the room active because the manager is still inside. The forced
    // pull keeps generation 2. The peer has not confirmed again when the room ends, so the end
    // must also clear a pending pull.
    await walk(t, mock, [
      {
        name: "the peer is removed",
        who: "sample",
        action: "remove",
        body: { userId: peerId },
        sample: { active: true, memberIds: [userId] },
        peer: { selfInPrivate: false },
      },
      {
        name: "the peer is moved in by force",
        who: "sample",
        action: "pull",
        body: { userId: peerId, mode: "force" },
        sample: { generation: 2 },
        peer: { selfInvited: true, selfInviteMode: "force" },
      },
      {
        name: "the manager ends it",
        who: "sample",
        action: "end",
        sample: { active: false, selfInPrivate: false, memberIds: [] },
        peer: { active: false, selfInvited: false },
      },
    ]);
    // With the room ended, the same request grants the channel's own room again.
    assert.equal((await grant(mock, "peer")).room, "test-live");
  });
});

test("the room lasts while anyone is inside", async (t) => {
  await withMock(async (mock) => {
    // Sets up both as members without checks; the order matters, since a pull needs an active room
    // and the peer confirms only after being pulled.
    await post(mock, "sample", "start");
    await post(mock, "sample", "confirm");
    await post(mock, "sample", "pull", { userId: peerId, mode: "force" });
    await post(mock, "peer", "confirm");
    // The manager's leaving does not end the room while the peer is in it; the peer's leaving
    // empties it, and `active` turns false for both.
    await walk(t, mock, [
      {
        name: "the manager leaves",
        who: "sample",
        action: "leave",
        sample: { active: true, selfInPrivate: false, memberIds: [peerId] },
        peer: { selfInPrivate: true },
      },
      { name: "the last one leaves", who: "peer", action: "leave", sample: { active: false }, peer: { active: false, selfInPrivate: false } },
    ]);
  });
});

test("what the room refuses", async (t) => {
  await withMock(async (mock) => {
    // The first three steps run with no room active, and the view after the peer's refused start
    // confirms that none was opened. The hidden start then succeeds, so the later refusals meet an
    // active room: a pull of an unknown id now gives 404, not the 409 of the first step.
    await walk(t, mock, [
      { name: "a pull with no room", who: "sample", action: "pull", body: { userId: peerId, mode: "invite" }, status: 409, error: "private_room_not_active" },
      { name: "a start by someone who may not manage", who: "peer", action: "start", status: 403, error: "permission_denied", sample: { active: false } },
      { name: "an unknown mode", who: "sample", action: "start", body: { visibilityMode: "secret" }, status: 400, error: "invalid_request" },
      {
        name: "a hidden start",
        who: "sample",
        action: "start",
        body: { visibilityMode: "hidden", userIds: [peerId] },
        peer: { selfInvited: true, selfInviteMode: "force" },
      },
      { name: "an end by someone who may not manage", who: "peer", action: "end", status: 403, error: "permission_denied", sample: { active: true } },
      {
        name: "a pull of nobody",
        who: "sample",
        action: "pull",
        body: { userId: "00000000-0000-4000-8000-00000000dead", mode: "force" },
        status: 404,
        error: "not_found",
      },
      { name: "a pull in no mode", who: "sample", action: "pull", body: { userId: peerId, mode: "ask" }, status: 400, error: "invalid_request" },
    ]);
    // Holds the `userIds` given at the start; the refused pulls after it have added nothing.
    assert.deepEqual(mock.state.initialPrivateParticipants, [peerId]);
  });
});

test("each account's directory shows its own side of the room, and a hidden room only to its group", async () => {
  await withMock(async (mock) => {
    // Replaces the sample account's roles, so its directory is read as a channel moderator's;
    // `canManage` must still be true below.
    mock.state.profile.roles = ["channel_moderator"];
    await post(mock, "sample", "start", { visibilityMode: "hidden" });
    await post(mock, "sample", "confirm");
    const live = async (who: Who) => (await call(mock, "GET", "/v1/channels", { as: who })).json.channels.find((c: { slug: string }) => c.slug === "test-live");
    const [sample, peer] = [await live("sample"), await live("peer")];
    assertIncludes(sample.privateRoom, { selfInPrivate: true, canManage: true });
    assertIncludes(peer.privateRoom, { active: true, selfInPrivate: false, canManage: false });
    const ids = (channel: { occupants: Array<{ id: string }> }) => channel.occupants.map((o) => o.id);
    // The sample account is inside and sees just the members, so the peer is left out of its list.
    // The peer, outside, sees the member and itself.
    assert.deepEqual([ids(sample), ids(peer)], [[userId], [userId, peerId]], "the sample user sees its group; the peer itself and the members");
  });
});
