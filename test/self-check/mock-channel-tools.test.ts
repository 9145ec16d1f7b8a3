/*
 * Checks the channel tools of the mock server over HTTP: event mode, class and capacity, the logo,
 * registered members, and the administrator's rooms. The usual pattern is to send a change as the
 * administrator, then read it back through the channel directory, often as the peer, to see that
 * it reached what clients are shown. Each top-level test works in its own withMock call, but its
 * subtests and table rows share one server. They must run in the order written, because run ids,
 * statuses and rooms made early are used later.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { peerId, userId, type MockServer } from "../../self-check/mock-server/index.ts";
import { assertIncludes, call, registered, roomFields, type CallOptions, type Reply, withMock } from "./mock-client.ts";

/**
 * The PNG signature followed by text, 12 bytes in all; the trailing text has no meaning to a
 * decoder, but the served bytes must match it too.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from("logo")]);
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * A real picture format by its header, used to show that the logo accepts fewer formats than
 * "anything that is an image".
 */
const gif = Buffer.from("GIF89a....");
const directory = (mock: MockServer, options: CallOptions = {}) => call(mock, "GET", "/v1/channels", options);
const record = (reply: Reply, slug: string) => reply.json.channels.find((c: { slug: string }) => c.slug === slug);
/**
 * Throws when the channel is not listed and gives undefined when the person is not in it. A check
 * such as `occupant(...).eventStatus === undefined` thus also proves that the row itself exists.
 */
const occupant = (reply: Reply, slug: string, id: string) => record(reply, slug).occupants.find((o: { id: string }) => o.id === id);

test("event mode: a run, the members' statuses as their occupant rows show them, and the checks on stale changes", async (t) => {
  await withMock(async (mock) => {
    const event = async (options: CallOptions = {}) => (await call(mock, "GET", "/v1/channels/test-live/event", options)).json;
    // `runId` is the run the caller believes is current. The server compares it with the real one,
    // so a screen that loaded an older run cannot act on a newer one.
    const run = (step: string, runId: unknown, options: CallOptions = {}) =>
      call(mock, "POST", `/v1/channels/test-live/event/${step}`, { ...options, body: { runId } });
    const give = (id: string, body: object, options: CallOptions = {}) => call(mock, "PUT", `/v1/channels/test-live/event/members/${id}`, { ...options, body });
    // The position in this list is the rank shown on occupant rows: PEMBICARA is 0, PENANYA 1 and
    // PESERTA 2. Reordering it breaks the rank checks below.
    const statuses = [
      { id: "pembicara", label: "PEMBICARA" },
      { id: "penanya", label: "PENANYA" },
      { id: "peserta", label: "PESERTA" },
    ];

    assert.deepEqual(await event(), { event: { active: false, statuses, members: [] }, members: [] });
    // No run has existed yet, so there is no id to name; the id is read back from the event
    // afterwards.
    assert.deepEqual((await run("start", undefined)).json, { ok: true });
    const { runId } = (await event()).event;
    assert.match(runId, /^[0-9a-f-]{36}$/);
    assertIncludes(record(await directory(mock, { as: "peer" }), "test-live"), { event: { active: true, runId } });

    await t.test("statuses in the run", async (t) => {
      // The rows build on each other. The second gives the peer "penanya", so the fourth, still
      // expecting null, is stale and gets 409. The fifth expects the right status but names
      // another run, and the sixth passes both checks yet asks for a status that is not in the
      // list. The error text is compared only where a row gives one.
      const rows: Array<[string, () => Promise<Reply>, number, string?]> = [
        ["a start while it runs", () => run("start", runId), 409, "event_active"],
        ["a status", () => give(peerId, { runId, statusId: "penanya", expectedStatusId: null }), 200],
        ["a second holder of it", () => give(userId, { runId, statusId: "penanya", expectedStatusId: null }), 200],
        ["a change prepared on an older status", () => give(peerId, { runId, statusId: "peserta", expectedStatusId: null }), 409, "event_status_changed"],
        ["a change for another run", () => give(peerId, { runId: "lama", statusId: "peserta", expectedStatusId: "penanya" }), 409, "event_changed"],
        ["a status the event does not have", () => give(peerId, { runId, statusId: "raja", expectedStatusId: "penanya" }), 400],
        ["without the right", () => give(userId, { runId, statusId: null, expectedStatusId: "penanya" }, { as: "peer" }), 403, "permission_denied"],
        ["nobody by that id", () => give("00000000-0000-4000-8000-0000000000ff", { runId, statusId: null, expectedStatusId: null }), 404],
      ];
      for (const [name, send, status, error] of rows) {
        await t.test(name, async () => {
          const reply = await send();
          // The response body is the assertion message, so a failing row shows the server's answer
          // and not just two numbers.
          assert.equal(reply.status, status, JSON.stringify(reply.json));
          if (error) assert.deepEqual(reply.json, { error });
        });
      }
    });

    await t.test("the rows carry label, rank and order", async () => {
      const seen = await directory(mock);
      // Both hold the same status and so share rank 1; `order` tells them apart by who received it
      // first, the peer with 1 and the administrator with 2.
      assertIncludes(occupant(seen, "test-live", peerId), { eventActive: true, eventStatus: { label: "PENANYA", rank: 1, order: 1 } });
      assertIncludes(occupant(seen, "test-live", userId), { eventActive: true, eventStatus: { label: "PENANYA", rank: 1, order: 2 } });
      assert.equal(occupant(seen, "test-record", peerId).eventStatus, undefined, "in that channel only");
      assert.deepEqual((await event()).members, [
        { userId: peerId, statusId: "penanya" },
        { userId, statusId: "penanya" },
      ]);
      // The expected status must be the one held now, "penanya". As the sole holder of the new
      // status, the peer is numbered from 1 again.
      await give(peerId, { runId, statusId: "pembicara", expectedStatusId: "penanya" });
      assertIncludes(occupant(await directory(mock), "test-live", peerId), { eventStatus: { label: "PEMBICARA", rank: 0, order: 1 } });
      // A null status takes the member out of the event. The run goes on, but this occupant row
      // loses `eventActive`, so that flag follows the member's status and not just the run.
      await give(peerId, { runId, statusId: null, expectedStatusId: "pembicara" });
      assert.equal(occupant(await directory(mock), "test-live", peerId).eventActive, undefined);
    });

    await t.test("the reset ends the run and every status", async () => {
      // A reset naming another run is refused and changes nothing, which is why the next line can
      // still end the real run.
      assert.equal((await run("reset", "lama")).status, 409, "the run the screen loaded");
      assert.deepEqual((await run("reset", runId)).json, { ok: true });
      // The ended run keeps its id here with `active` false, while the directory record drops its
      // `event` field entirely.
      assertIncludes(await event(), { event: { active: false, runId }, members: [] });
      const seen = await directory(mock);
      assert.equal(record(seen, "test-live").event, undefined);
      assert.equal(occupant(seen, "test-live", userId).eventStatus, undefined);
      // The run id is still the last one known, so the refusal is for the event having ended and
      // not for a mismatch.
      assert.deepEqual((await give(peerId, { runId, statusId: "peserta", expectedStatusId: null })).json, { error: "event_not_active" });
    });

    await t.test("who may run one", async () => {
      // The right alone is not enough: the same account is refused on basic test-record and
      // accepted on pro test-live.
      mock.accounts.peer.permissions = { manage_event: true };
      assert.deepEqual(
        (await call(mock, "POST", "/v1/channels/test-record/event/start", { as: "peer", body: {} })).json,
        { error: "permission_denied" },
        "a basic channel",
      );
      assert.deepEqual((await run("start", runId, { as: "peer" })).json, { ok: true }, "a pro channel");
    });
  });
});

test("class and capacity are an administrator's, and the class moves the capacities", async (t) => {
  // Values that differ from the defaults of both classes, so the checks can tell a kept limit from
  // one the class has set. Null is a legal `maxUsers`, whereas 0 is rejected below.
  const limits = { maxUsers: null, maxCitizens: 50, audioBitrateKbps: 48, audioRed: true };
  await withMock(async (mock) => {
    const put = (path: string, body: object, options: CallOptions = {}) => call(mock, "PUT", `/v1/channels/test-record/${path}`, { ...options, body });
    const shown = async () => record(await directory(mock), "test-record");
    assert.deepEqual((await put("tier", { channelTier: "pro" }, { as: "peer" })).json, { error: "permission_denied" });
    assert.deepEqual((await put("limits", limits, { as: "peer" })).json, { error: "permission_denied" });

    // Moving to pro sets both capacities to 100, the starting point for the custom limits that
    // follow.
    await put("tier", { channelTier: "pro" });
    assertIncludes(await shown(), { channelTier: "pro", maxUsers: 100, maxCitizens: 100 });
    await put("limits", limits);
    assertIncludes(await shown(), limits);
    // Going back to basic overwrites the custom limits: null and 50 both become 30, and RED is
    // switched off. Limits therefore have to be set after the class, not before it.
    await put("tier", { channelTier: "basic" });
    assertIncludes(await shown(), { channelTier: "basic", maxUsers: 30, maxCitizens: 30, audioRed: false });

    // Each row breaks one rule and leaves the other values valid, so a 400 can be traced to that
    // field. The numeric rows sit just past the edge: 10001 over 10000, and 511 over 510.
    const rows: Array<[string, object]> = [
      ["a class that is none", { channelTier: "gold" }],
      ["more than 10000", { ...limits, maxUsers: 10001 }],
      ["a fraction", { ...limits, maxCitizens: 2.5 }],
      ["0 instead of null", { ...limits, maxUsers: 0 }],
      ["a bitrate past 510", { ...limits, audioBitrateKbps: 511 }],
      ["no RED flag", { maxUsers: 10, maxCitizens: 10, audioBitrateKbps: 48 }],
    ];
    // The path is chosen by the body: one with a `channelTier` key goes to the class route, the
    // others to the limits route.
    for (const [name, body] of rows) await t.test(name, async () => assert.equal((await put("channelTier" in body ? "tier" : "limits", body)).status, 400));
  });
});

test("the channel logo is kept and served under the path the record names", async (t) => {
  await withMock(async (mock) => {
    const upload = (image: unknown, options: CallOptions = {}) => call(mock, "PUT", "/v1/channels/test-live/media/logo", { ...options, body: { image } });
    // The second upload replaces the first, so the URL is read from the directory anew in each
    // round. The type served must follow the bytes, as the request does not state one.
    for (const [name, bytes, type] of [
      ["a PNG", png, "image/png"],
      ["a JPEG", jpeg, "image/jpeg"],
    ] as const) {
      await t.test(name, async () => {
        assert.deepEqual((await upload(bytes.toString("base64"))).json, { ok: true });
        const url = record(await directory(mock, { as: "peer" }), "test-live").logoUrl;
        assert.match(url, /^\/v1\/channel-media\/test-live\/logo\/[0-9a-f-]{36}$/);
        const served = await call(mock, "GET", url, { as: "peer" });
        assert.deepEqual([served.type, served.bytes], [type, bytes]);
      });
    }
    // The large file is a valid PNG start plus 4 MiB, 12 bytes over the limit, so size is the one
    // reason to refuse it. "bukan gambar!" has characters outside the base64 alphabet.
    const rows: Array<[string, () => Promise<Reply>, number]> = [
      ["a GIF", () => upload(gif.toString("base64")), 400],
      ["text", () => upload("bukan gambar!"), 400],
      ["over 4 MiB", () => upload(Buffer.concat([png, Buffer.alloc(4 * 1024 * 1024)]).toString("base64")), 413],
      ["without the right", () => upload(png.toString("base64"), { as: "peer" }), 403],
    ];
    for (const [name, send, status] of rows) await t.test(name, async () => assert.equal((await send()).status, status));
    await t.test("taken away", async () => {
      await call(mock, "DELETE", "/v1/channels/test-live/media/logo");
      // Removal leaves an empty string in the record rather than dropping the field.
      assert.equal(record(await directory(mock), "test-live").logoUrl, "");
    });
  });
});

test("the registered members of a channel, with the rights the member list sends back", async () => {
  await withMock(async (mock) => {
    const members = async (options: CallOptions = {}) => (await call(mock, "GET", "/v1/channels/test-live/members", options)).json;
    const citizen = await registered(mock, "warga");
    // The citizen is entered through the authorities route alone and gets no member rights set, so
    // the list below shows the rights such a person has by default.
    await call(mock, "PUT", `/v1/channels/test-live/authorities/${citizen.id}`, { body: { citizen: true } });
    await call(mock, "PUT", `/v1/channels/test-live/members/${peerId}`, {
      body: { canPublish: false, canSubscribe: true, canModerate: true, canManage: false },
    });
    // Compares the entire list, so an extra person, another order or an additional field fails the
    // test. The peer shows the four rights just sent, and the citizen shows publish and subscribe
    // without moderate or manage.
    assert.deepEqual((await members()).members, [
      {
        id: peerId,
        userId: peerId,
        displayName: "Peer Lokal",
        username: "peerlocal",
        avatarUrl: "",
        citizen: false,
        canPublish: false,
        canSubscribe: true,
        canModerate: true,
        canManage: false,
      },
      {
        id: citizen.id,
        userId: citizen.id,
        displayName: "Akun warga",
        username: "warga",
        avatarUrl: "",
        citizen: true,
        canPublish: true,
        canSubscribe: true,
        canModerate: false,
        canManage: false,
      },
    ]);
    assert.deepEqual((await call(mock, "GET", "/v1/channels/test-record/members")).json, { members: [] }, "in that channel only");
    // The peer was given `canModerate` in this very channel above, and that still does not open
    // the member list.
    assert.deepEqual(await members({ as: "peer" }), { error: "permission_denied" });
  });
});

test("an administrator's rooms: a new one joins the directory, a change keeps what it does not name", async (t) => {
  // The spaces around the name are deliberate: the directory must later show "Ruang Baru" without
  // them.
  const sent = roomFields({ channelCode: "R1", name: " Ruang Baru " });
  // The slug is kept apart from `sent` because a change names the room in its path and reuses
  // `sent` without a slug.
  const body = { slug: "my-room", ...sent };
  await withMock(async (mock) => {
    // `fields` is spread over a valid body, so each caller states just what differs; an empty
    // object creates my-room itself.
    const create = (fields: object, options: CallOptions = {}) => call(mock, "POST", "/v1/admin/rooms", { ...options, body: { ...body, ...fields } });
    const rooms = async () => (await call(mock, "GET", "/v1/admin/rooms")).json.rooms;
    assert.deepEqual(
      (await rooms()).map((room: { slug: string; sharedGroup: string; status: string }) => [room.slug, room.sharedGroup, room.status]),
      [
        ["test-live", "korvalen-ptt-main", "active"],
        ["test-landing", "korvalen-ptt-main", "active"],
        ["test-record", "korvalen-ptt-main", "active"],
      ],
      "the list of the self-check, with the administrators' fields",
    );

    await t.test("a new room", async () => {
      assert.equal((await create({})).status, 200);
      const made = record(await directory(mock, { as: "peer" }), "my-room");
      assertIncludes(made, { name: "Ruang Baru", channelCode: "R1", maxUsers: null, topic: "", canJoin: true, occupants: [] });
      assert.deepEqual((await directory(mock)).json.channels.map((c: { slug: string }) => c.slug).at(-1), "my-room");
      assert.deepEqual((await rooms()).at(-1).slug, "my-room");
      // Asking for a token is what places the peer in the room; the occupant list was empty just
      // before.
      await call(mock, "POST", "/v1/rooms/my-room/token", { as: "peer", body: {} });
      assert.deepEqual(
        record(await directory(mock), "my-room").occupants.map((o: { id: string }) => o.id),
        [peerId],
        "who joined it is there",
      );
    });

    await t.test("what a new room may not be", async (t) => {
      const member = await registered(mock, "pembuat");
      // The right is set on the live account object, found by id, and is held in test-live only.
      // That is enough to create a new room elsewhere.
      mock.accounts
        .all()
        .find((account) => account.id === member.id)!
        .channelPermissions.set("test-live", { create_channel: true });
      // The first row needs my-room from the subtest before. The holder of `create_channel` is
      // bounded where the administrator is not: 30 users pass, 100 give 400, and RED gives 403.
      // The accepted row really creates room-4, with the same channel code as my-room, so codes
      // may repeat while slugs may not.
      const rows: Array<[string, object, CallOptions, number, string?]> = [
        ["a slug in use", { slug: "my-room" }, {}, 409, "slug_taken"],
        ["a slug with capitals", { slug: "AB!" }, {}, 400],
        ["a slug of one character", { slug: "x" }, {}, 400],
        ["a slug ending in a dash", { slug: "room-" }, {}, 400],
        ["a name of one character", { slug: "room-2", name: "R" }, {}, 400],
        ["without the right", { slug: "room-3" }, { as: "peer" }, 403],
        ["a holder of create_channel", { slug: "room-4", maxUsers: 30 }, { bearer: member.token }, 200],
        ["…beyond 30 users", { slug: "room-5", maxUsers: 100 }, { bearer: member.token }, 400],
        ["…with RED", { slug: "room-6", maxUsers: 30, audioRed: true }, { bearer: member.token }, 403],
        ["a status on a new room", { slug: "room-7", status: "active" }, {}, 400],
      ];
      for (const [name, fields, options, status, error] of rows) {
        await t.test(name, async () => {
          const reply = await create(fields, options);
          assert.equal(reply.status, status, JSON.stringify(reply.json));
          if (error) assert.deepEqual(reply.json, { error });
        });
      }
    });

    await t.test("a change of one of the self-check's rooms", async () => {
      const live = (await rooms()).find((room: { slug: string }) => room.slug === "test-live");
      // Name and code are taken from the current room, since `sent` carries those of my-room and
      // would rename test-live.
      const change = { ...sent, name: live.name, channelCode: live.channelCode, roomType: "ptt", audioBitrateKbps: 64, status: "active" };
      assert.equal((await call(mock, "PUT", "/v1/admin/rooms/test-live", { body: change })).status, 200);
      assertIncludes(record(await directory(mock), "test-live"), { name: "Channel LiveKit Lokal", audioBitrateKbps: 64, maxUsers: null, channelTier: "pro" });
      assert.equal((await call(mock, "PUT", "/v1/admin/rooms/test-live", { as: "peer", body: change })).status, 403);
      assert.equal((await call(mock, "PUT", "/v1/admin/rooms/no-room", { body: change })).status, 404);
      // A status must be one the server knows; here "gone" is refused with 400 although the rest
      // of the body was accepted above.
      assert.equal((await call(mock, "PUT", "/v1/admin/rooms/test-live", { body: { ...change, status: "gone" } })).status, 400);
    });

    await t.test("a disabled room is listed but nobody enters", async () => {
      // Works on my-room from the first subtest, so it cannot run alone. Disabling keeps the room
      // in the directory with `canJoin` false.
      await call(mock, "PUT", "/v1/admin/rooms/my-room", { body: { ...sent, status: "disabled" } });
      assertIncludes(record(await directory(mock), "my-room"), { status: "disabled", canJoin: false });
      // Sent as the administrator, so a disabled room turns away even the account that can enable
      // it again.
      assert.deepEqual((await call(mock, "POST", "/v1/rooms/my-room/token", { body: {} })).json, { error: "room_forbidden" });
    });
  });
});
