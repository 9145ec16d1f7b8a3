/*
 * Sends requests to a local mock server and checks both the direct reply and what a later read,
 * mostly of the channel directory, shows. Rights are written straight into `mock.accounts` before
 * a request goes out as the peer; a call without caller options goes out as the account that
 * passes the administrator cases, and a registered person calls by bearer token. Subtests inside
 * one `withMock` run in order and build on the state left before them. The tables for member
 * rights and policy keys open a `withMock` per row, so their rows don't depend on one another.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { peerId, userId, type MockServer } from "../../self-check/mock-server/index.ts";
import { assertIncludes, call, newFrames, openStream, registered, type CallOptions, type Reply, withMock } from "./mock-client.ts";

const record = (reply: Reply, slug: string) => reply.json.channels.find((c: { slug: string }) => c.slug === slug);
/**
 * An unknown id gives undefined, but an unknown slug throws, because `record` then returns
 * undefined and `.occupants` is read from it.
 */
const occupant = (reply: Reply, slug: string, id: string) => record(reply, slug).occupants.find((o: { id: string }) => o.id === id);
const directory = (mock: MockServer, options: CallOptions = {}) => call(mock, "GET", "/v1/channels", options);
/**
 * The options are spread before `body`, so the body argument wins over one carried in the options.
 */
const authority = (mock: MockServer, slug: string, id: string, body: object, options: CallOptions = {}) =>
  call(mock, "PUT", `/v1/channels/${slug}/authorities/${id}`, { ...options, body });

test("channel authorities: the members' roles and flags, who may change which, and the occupant rows that follow", async (t) => {
  await withMock(async (mock) => {
    // Returns the parsed body without checking the status, which lets the refusal below be
    // compared in the same way as the member list.
    const listed = async (options: CallOptions = {}) => (await call(mock, "GET", "/v1/channels/test-live/authorities", options)).json;
    await t.test("every occupant is listed, the peer as the broadcaster its occupant says it is", async () => {
      // The strict comparison fixes the order of the members and their full set of keys. The
      // peer's `broadcaster: true` comes with an empty `roles`, so it does not stem from a channel
      // role.
      assert.deepEqual((await listed()).members, [
        { userId, roles: [], broadcaster: false, citizen: false, bypassTx: false, bypassRx: false, allowClosed: false, sessionTx: false, sessionRx: false },
        {
          userId: peerId,
          roles: [],
          broadcaster: true,
          citizen: false,
          bypassTx: false,
          bypassRx: false,
          allowClosed: false,
          sessionTx: false,
          sessionRx: false,
        },
      ]);
      assert.deepEqual(await listed({ as: "peer" }), { error: "permission_denied" }, "reading them is a manager's");
    });

    await t.test("a change needs the right for each of its parts", async (t) => {
      // Each row holds a name, the body, the one right the peer is given, the status and the
      // error. The last three rows give no right and still expect 400 where 403 might be expected,
      // so the body has to be judged before the rights. Citizenship together with `bypassTx` under
      // `manage_citizens` alone is refused as a whole with 403.
      const rows: Array<[string, object, string | undefined, number, string?]> = [
        ["a role without its right", { role: "host", enabled: true }, "manage_temporary_operator", 403, "permission_denied"],
        ["a role with its right", { role: "temporary_operator", enabled: true }, "manage_temporary_operator", 200],
        ["citizenship", { citizen: true }, "manage_citizens", 200],
        ["citizenship and an exception, with one of the rights", { citizen: true, bypassTx: true }, "manage_citizens", 403, "permission_denied"],
        ["the session exceptions", { sessionTx: true, sessionRx: false }, "session_override", 200],
        ["a role that is no channel role", { role: "admin", enabled: true }, undefined, 400, "invalid_request"],
        ["a flag that is not one", { muted: true }, undefined, 400, "invalid_request"],
        ["a role with more besides", { role: "host", enabled: true, citizen: true }, undefined, 400, "invalid_request"],
      ];
      // Raised before use, so the eight rows register warga1 to warga8 on the mock they share.
      let made = 0;
      for (const [name, body, right, status, error] of rows) {
        await t.test(name, async () => {
          // A person of its own for each row: a role one row gives would rank it against the next.
          const member = await registered(mock, "warga" + ++made);
          // Replaces the whole permissions object, so a right granted for one row is gone in the
          // next. Without a right the peer is left with an empty object.
          mock.accounts.peer.permissions = right ? { [right]: true } : {};
          const reply = await authority(mock, "test-live", member.id, body, { as: "peer" });
          assert.equal(reply.status, status, JSON.stringify(reply.json));
          if (error) assert.deepEqual(reply.json, { error });
        });
      }
    });

    await t.test("the occupant row shows the channel's roles and flags, in that channel only", async () => {
      // Two requests are needed, since a body that mixes a role with flags is refused as
      // `invalid_request`. The second must leave the role from the first in place, which the next
      // check confirms.
      await authority(mock, "test-live", peerId, { role: "temporary_operator", enabled: true });
      await authority(mock, "test-live", peerId, { citizen: true, broadcaster: false });
      assertIncludes(occupant(await directory(mock), "test-live", peerId), { channelRoles: ["temporary_operator"], citizen: true, broadcaster: false });
      // The same peer in another channel keeps `broadcaster: true`, although test-live now says
      // false.
      assertIncludes(occupant(await directory(mock), "test-record", peerId), { broadcaster: true });
      // Expects undefined, not false: a channel where citizenship was never set has no value for
      // it in the row.
      assert.equal(occupant(await directory(mock), "test-record", peerId).citizen, undefined);
      // Taking the role away must not touch the flags set two requests earlier, so `citizen: true`
      // and `broadcaster: false` come back beside the emptied roles.
      const answer = await authority(mock, "test-live", peerId, { role: "temporary_operator", enabled: false });
      assertIncludes(answer.json, { ok: true, channelRoles: [], member: { roles: [], citizen: true, broadcaster: false } });
    });
  });
});

test("member rights: the four boxes as sent, each change checked against its own right", async (t) => {
  // The peer is the caller unless options are passed; an explicit `{}` replaces that default and
  // sends the request as the administrator.
  const put = (mock: MockServer, id: string, body: object, options: CallOptions = { as: "peer" }) =>
    call(mock, "PUT", `/v1/channels/test-live/members/${id}`, { ...options, body });
  // The boxes a newly registered member starts with. Rows spread this and flip one box, so the
  // flipped box is the change whose right is checked: with `canModerate: true` and only `block_tx`
  // held, the difference is the operator box and the answer is 403.
  const current = { canPublish: true, canSubscribe: true, canModerate: false, canManage: false };
  // Sending the boxes unchanged passes with one of the four rights but fails with `kick_channel`,
  // so some right of the four is needed even when nothing differs. The 400 row leaves out
  // `canManage`; a partial body is not read as "keep the rest".
  const rows: Array<[string, string[], object, number, string?]> = [
    ["unchanged boxes with one right only", ["block_tx"], current, 200],
    ["a transmit block with its right", ["block_tx"], { ...current, canPublish: false }, 200],
    ["an operator with only a block right", ["block_tx"], { ...current, canModerate: true }, 403, "permission_denied"],
    ["a moderator with its right", ["manage_channel_moderator"], { ...current, canManage: true }, 200],
    ["no right of the four", ["kick_channel"], current, 403, "permission_denied"],
    ["an unknown right sent as nothing", ["block_tx"], { canPublish: true, canSubscribe: true, canModerate: false }, 400, "invalid_request"],
  ];
  for (const [name, held, body, status, error] of rows) {
    await t.test(name, () =>
      withMock(async (mock) => {
        const member = await registered(mock, "warga");
        // Turns the list into the shape the account holds: `["block_tx"]` becomes `{ block_tx:
        // true }`.
        mock.accounts.peer.permissions = Object.fromEntries(held.map((right) => [right, true]));
        const reply = await put(mock, member.id, body);
        assert.equal(reply.status, status, JSON.stringify(reply.json));
        if (error) assert.deepEqual(reply.json, { error });
      }),
    );
  }

  await t.test("what the rights do to the member's record and row", () =>
    withMock(async (mock) => {
      // The box names and the role names cross over: `canModerate` yields `permanent_operator` and
      // `canManage` yields `channel_moderator`, as the occupant row below shows.
      await put(mock, peerId, { canPublish: false, canSubscribe: true, canModerate: true, canManage: true }, {});
      // Read as the peer, because the channel record carries the viewer's own `canPublish`; the
      // occupant row after it is what somebody else sees of the peer.
      assertIncludes(record(await directory(mock, { as: "peer" }), "test-live"), { canPublish: false, canSubscribe: true });
      assertIncludes(occupant(await directory(mock), "test-live", peerId), {
        canPublish: false,
        txRestricted: true,
        channelRoles: ["permanent_operator", "channel_moderator"],
      });
      // 365 days in milliseconds, 31,536,000,000. A block that ran out with time would have lapsed
      // by the next read.
      mock.state.clockOffset = 365 * 24 * 3600_000;
      assert.equal(record(await directory(mock, { as: "peer" }), "test-live").canPublish, false, "it stands until given back");
      // Giving the boxes back also has to clear both channel roles, not just restore transmitting.
      await put(mock, peerId, { canPublish: true, canSubscribe: true, canModerate: false, canManage: false }, {});
      assertIncludes(occupant(await directory(mock), "test-live", peerId), { canPublish: true, channelRoles: [] });
    }),
  );
});

test("the viewer's access in a channel, and the policy keys it may change there", async (t) => {
  await withMock(async (mock) => {
    await t.test("access as the server sees it now", async () => {
      // Rights set here hold for one slug, unlike `permissions` on the account, and they come back
      // unchanged under `access.permissions`.
      mock.accounts.peer.channelPermissions.set("test-live", { manage_policy: true });
      await authority(mock, "test-live", peerId, { role: "host", enabled: true });
      // The roles join two sources: `temporary_operator` is in the peer's own profile, and `host`
      // was given in this channel by the request above. The whole object is compared, so a key
      // added to the access answer fails here.
      assert.deepEqual((await call(mock, "GET", "/v1/channels/test-live/authority", { as: "peer" })).json, {
        access: {
          permissions: { manage_policy: true },
          policy: { autoTxBlock: true, autoRxBlock: true, citizensOnly: true, moveTalkingFirst: true, noInterrupt: true },
          hideRosterLogo: false,
          hideBroadcasters: false,
          pttButtonText: "SELAMAT DATANG",
          channelTier: "pro",
          roles: ["temporary_operator", "host"],
        },
      });
      assertIncludes((await call(mock, "GET", "/v1/channels/test-landing/authority")).json.access, { hideBroadcasters: true, roles: ["admin"] });
    });
  });

  // Leaving out `permissions` sends the row as the administrator, while `{}` sends it as a peer
  // with no rights. A specific right that is present switches the general one off even for other
  // keys: with `manage_policy: true` and `manage_policy_no_interrupt: false`, changing
  // `moveTalkingFirst` gives 403. An empty body passes without any right, as there is no key to
  // check.
  const rows: Array<{ name: string; slug: string; permissions?: object; body: object; status: number }> = [
    {
      name: "the general right on a pro channel",
      slug: "test-live",
      permissions: { manage_policy: true },
      body: { autoTxBlock: false, noInterrupt: false },
      status: 200,
    },
    { name: "a pro key on a basic channel", slug: "test-record", permissions: { manage_policy: true }, body: { citizensOnly: true }, status: 403 },
    { name: "another key on a basic channel", slug: "test-record", permissions: { manage_policy: true }, body: { moveTalkingFirst: true }, status: 200 },
    { name: "an administrator on a basic channel", slug: "test-record", body: { autoRxBlock: true }, status: 200 },
    {
      name: "a specific right makes the general one count no more",
      slug: "test-live",
      permissions: { manage_policy: true, manage_policy_no_interrupt: false },
      body: { moveTalkingFirst: false },
      status: 403,
    },
    { name: "a specific right alone", slug: "test-live", permissions: { manage_policy_no_interrupt: true }, body: { noInterrupt: false }, status: 200 },
    { name: "interruptions in a broadcast channel, even an administrator", slug: "test-landing", body: { noInterrupt: true }, status: 403 },
    {
      name: "hiding broadcasters in a broadcast channel",
      slug: "test-landing",
      permissions: { manage_policy_hide_broadcasters: true },
      body: { hideBroadcasters: false },
      status: 200,
    },
    { name: "the push-to-talk text", slug: "test-landing", body: { pttButtonText: "SILAKAN" }, status: 200 },
    { name: "a text that is too long", slug: "test-landing", body: { pttButtonText: "x".repeat(81) }, status: 400 },
    { name: "a key that is none of the policy", slug: "test-live", body: { autoKick: true }, status: 400 },
    { name: "nothing to change", slug: "test-live", permissions: {}, body: {}, status: 200 },
  ];
  for (const row of rows) {
    await t.test(row.name, () =>
      withMock(async (mock) => {
        // Tests for presence, not content: `{}` is truthy, so the "nothing to change" row still
        // goes out as the peer.
        const as: CallOptions = row.permissions ? { as: "peer" } : {};
        if (row.permissions) mock.accounts.peer.channelPermissions.set(row.slug, row.permissions as Record<string, unknown>);
        const reply = await call(mock, "PUT", `/v1/channels/${row.slug}/policy`, { ...as, body: row.body });
        assert.equal(reply.status, row.status, JSON.stringify(reply.json));
        // Read back as the administrator whoever sent the change, so the stored value is checked
        // and not just the reply.
        const seen = record(await directory(mock), row.slug);
        for (const [key, value] of Object.entries(row.body)) {
          // These three keys sit on the channel record itself, the others under its `policy`. A
          // new key stored on the record has to be named here, or the lookup reads undefined from
          // `policy`.
          const stored = key === "hideBroadcasters" || key === "pttButtonText" || key === "hideRosterLogo" ? seen[key] : seen.policy[key];
          // A refused row proves nothing was stored by finding a value other than the one sent, so
          // its body must differ from the channel's starting value. For `autoKick` the lookup
          // gives undefined, which differs from true.
          if (row.status === 200) assert.equal(stored, value, key);
          else assert.notEqual(stored, value, key);
        }
      }),
    );
  }
});

test("leaving the broadcaster role of the landing room", async () => {
  await withMock(async (mock) => {
    mock.state.broadcaster = true;
    // Fetches the directory anew on each call, so the checks before and after leaving never
    // compare a stale record.
    const landing = async (options: CallOptions = {}) => record(await directory(mock, options), "test-landing");
    assertIncludes(await landing(), { broadcaster: true, autoBroadcast: true, canPublish: true });
    assert.deepEqual((await call(mock, "POST", "/v1/channels/test-landing/broadcaster/leave", { body: {} })).json, { ok: true });
    // The default account's role lives in this one state field, so leaving has to reset what the
    // test set at the start.
    assert.equal(mock.state.broadcaster, false);
    assertIncludes(await landing(), { autoBroadcast: false, canPublish: false });
    // Uses `in` because the key itself must be gone; a comparison with undefined would also accept
    // a key that is present without a value.
    assert.equal("broadcaster" in (await landing()), false);

    // Anyone else broadcasts there once made a broadcaster, and may leave it again.
    const member = await registered(mock, "penyiar");
    // Leaving a role one does not hold is refused with 403; after the grant below, the identical
    // request gives 200.
    assert.equal((await call(mock, "POST", "/v1/channels/test-landing/broadcaster/leave", { bearer: member.token, body: {} })).status, 403);
    await authority(mock, "test-landing", member.id, { broadcaster: true });
    assertIncludes(await landing({ bearer: member.token }), { broadcaster: true, canPublish: true });
    assert.equal((await call(mock, "POST", "/v1/channels/test-landing/broadcaster/leave", { bearer: member.token, body: {} })).status, 200);
    assertIncludes(await landing({ bearer: member.token }), { canPublish: false });
    assert.equal((await landing({ as: "peer" })).canPublish, false, "the peer's occupant flag alone makes it no broadcaster there");
  });
});

test("a poke arrives in the poked account's stream", async (t) => {
  await withMock(async (mock) => {
    // The stream is opened with the receiving account's ticket, and before the poke, so that it is
    // there when the frame is sent.
    const stream = await openStream(mock, "/v1/events?ticket=" + mock.accounts.sample.ticket);
    const poke = (id: string, options: CallOptions = { as: "peer" }) => call(mock, "POST", `/v1/pokes/${id}`, { ...options, body: {} });
    assert.deepEqual((await poke(userId)).json, { ok: true });
    const [frame] = (await newFrames(mock, stream, "testuser")) as Array<Record<string, unknown>>;
    assertIncludes(frame, { type: "poke", senderId: peerId, senderName: "Peer Lokal", avatarUrl: "" });
    // Checks the length and the characters only: 36 hex digits or hyphens, in whatever positions.
    assert.match(String(frame.id), /^[0-9a-f-]{36}$/);

    // The requests are wrapped in functions so that they go out when their row runs, not while the
    // table is built. The cooldown row comes last because it changes shared state; its comma
    // expression sets five seconds, sends one poke and returns the reply to the next.
    const rows: Array<[string, () => Promise<Reply>, number, object?]> = [
      ["oneself", () => poke(peerId), 400],
      ["nobody by that id", () => poke("00000000-0000-4000-8000-0000000000ff"), 404],
      ["within the cooldown", () => ((mock.state.actionCooldownSeconds = 5), poke(userId), poke(userId)), 429, { error: "feature_cooldown" }],
    ];
    for (const [name, send, status, body] of rows) {
      await t.test(name, async () => {
        const reply = await send();
        assert.equal(reply.status, status);
        if (body) assertIncludes(reply.json, body);
      });
    }
    stream.socket.close();
  });
});

test("an administrator edits another person's profile and picture", async (t) => {
  // Plain text, not an image: the test relies on the bytes surviving base64 and coming back equal,
  // not on an image format.
  const picture = Buffer.from("gambar profil");
  await withMock(async (mock) => {
    const edit = (body: object, options: CallOptions = {}) => call(mock, "PUT", `/v1/admin/users/${peerId}/profile`, { ...options, body });
    const address = {
      address: "Jl. Uji 1",
      countryCode: "ID",
      provinceCode: "32",
      provinceName: "Jawa Barat",
      regencyCode: "32.73",
      regencyName: "Kota Bandung",
    };
    await t.test("the profile, and the address beside it", async () => {
      // The name goes in with spaces around it and is expected back as "Peer Baru", so trimming
      // happens before storing. The address fields are spread flat into the same body.
      const reply = await edit({ displayName: "  Peer Baru ", callsign: "PB", statusText: "Siaga", ...address });
      assertIncludes(reply.json.user, { id: peerId, displayName: "Peer Baru", callsign: "PB", statusText: "Siaga", ...address });
      assertIncludes((await call(mock, "GET", "/v1/me", { as: "peer" })).json.user, { displayName: "Peer Baru", regencyName: "Kota Bandung" });
      assertIncludes(occupant(await directory(mock), "test-live", peerId), { displayName: "Peer Baru", address: "Jl. Uji 1" });
      assert.deepEqual(mock.state.peerProfile.roles, ["temporary_operator"], "nothing else of the record changes");
    });

    await t.test("the picture, served under its avatar path, and taken away", async () => {
      const put = await call(mock, "PUT", `/v1/admin/users/${peerId}/avatar`, { body: { image: picture.toString("base64") } });
      const url = put.json.user.avatarUrl;
      assert.match(url, new RegExp(`^/v1/avatars/${peerId}/`));
      // The directory row must carry the very URL the upload answered with, so both are checked
      // against the one value.
      assert.equal(occupant(await directory(mock), "test-live", peerId).avatarUrl, url);
      assert.deepEqual((await call(mock, "GET", url)).bytes, picture);
      // A removed picture is an empty string in the reply and in the row, not null or an absent
      // key.
      assert.equal((await call(mock, "DELETE", `/v1/admin/users/${peerId}/avatar`)).json.user.avatarUrl, "");
      assert.equal(occupant(await directory(mock), "test-live", peerId).avatarUrl, "");
    });

    // The length is judged after trimming: " P " counts as one character and is refused. 121
    // characters are too many for a status, and "<svg>" holds characters outside the base64
    // alphabet. The first row's name is valid, so its 403 comes from the caller alone.
    const rows: Array<[string, () => Promise<Reply>, number]> = [
      ["by someone who is no administrator", () => edit({ displayName: "Nama" }, { as: "peer" }), 403],
      ["a name too short", () => edit({ displayName: " P " }), 400],
      ["a status too long", () => edit({ displayName: "Nama", statusText: "x".repeat(121) }), 400],
      ["a picture that is no base64", () => call(mock, "PUT", `/v1/admin/users/${peerId}/avatar`, { body: { image: "<svg>" } }), 400],
      ["nobody by that id", () => call(mock, "PUT", "/v1/admin/users/00000000-0000-4000-8000-0000000000ff/profile", { body: { displayName: "Nama" } }), 404],
    ];
    for (const [name, send, status] of rows) await t.test(name, async () => assert.equal((await send()).status, status));
  });
});
