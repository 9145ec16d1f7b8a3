/*
 * Drives the mock server's administrator endpoints: accounts, VIP levels, permissions, reports
 * with their audit trail, the global announcement and the policy panels. Calls without options act
 * as the sample user, who is the administrator here; `as: "peer"` is used to show that others are
 * refused, save where a test grants the peer a right. Each test has its own mock, but the steps
 * and subtests inside one share its state and run in order, so many of them build on what an
 * earlier one wrote. Small local helpers wrap call with a path and a default body, and take
 * options last to change the caller.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { peerId, userId, type MockServer } from "../../self-check/mock-server/index.ts";
import { assertIncludes, call, newFrames, openStream, type CallOptions, type Reply, withMock } from "./mock-client.ts";

const day = 86_400_000;
/**
 * The VIP test hands this instant to the mock as its clock, so an expiry can be compared exactly
 * instead of roughly.
 */
const startedAt = Date.parse("2026-03-01T08:00:00.000Z");
/**
 * A null bearer keeps the sample user's session out of the request, so the outcome rests on the
 * name and password sent.
 */
const signIn = (mock: MockServer, username: string, password: string) => call(mock, "POST", "/v1/auth/login", { bearer: null, body: { username, password } });
const users = async (mock: MockServer) => (await call(mock, "GET", "/v1/admin/users")).json.users;

test("accounts an administrator makes sign in with their password as typed; status and roles are kept", async (t) => {
  // The spaces matter: the display name must come back trimmed to "Budi", while the password must
  // keep its trailing space to sign in.
  const account = { username: "Budi.Admin", displayName: " Budi ", password: "rahasia budi ", callsign: "BD", roles: ["user", "moderator"] };
  await withMock(async (mock) => {
    // Fields are spread after the account, so a case replaces just what it names and stays valid
    // in the rest.
    const create = (fields: object, options: CallOptions = {}) => call(mock, "POST", "/v1/admin/users", { ...options, body: { ...account, ...fields } });
    // The peer can already sign in to the mock but is not listed at first; it joins the list when
    // an administrator changes it, as the last subtest shows.
    assert.deepEqual(
      (await users(mock)).map((user: { id: string }) => user.id),
      [userId],
      "the list of the self-check",
    );
    const made = await create({});
    assertIncludes(made.json.user, { username: "Budi.Admin", displayName: "Budi", callsign: "BD", roles: ["user", "moderator"], status: "active" });
    const id = made.json.user.id;
    assert.deepEqual(
      (await users(mock)).map((user: { id: string; status: string }) => [user.id, user.status]),
      [
        [userId, "active"],
        [id, "active"],
      ],
    );

    await t.test("its sign-in", async () => {
      // The account was made as "Budi.Admin", so this also shows that the case of a user name does
      // not count at sign-in.
      const signedIn = await signIn(mock, "budi.admin", "rahasia budi ");
      assert.equal(signedIn.status, 200);
      assertIncludes(signedIn.json.user, { id, roles: ["user", "moderator"] });
      assert.equal((await signIn(mock, "budi.admin", "rahasia budi")).status, 401, "the password is not trimmed");
    });

    await t.test("what a new account may not be", async (t) => {
      // Each row holds a name, the changed fields, the call options, the expected status and, for
      // the first, the exact error. The later rows use user names not yet taken, so a 409 cannot
      // hide the rule under test. The display name " B " is three characters as sent but one once
      // trimmed, hence the 400.
      const rows: Array<[string, object, CallOptions, number, string?]> = [
        ["a name in use", { username: "BUDI.admin" }, {}, 409, "username_taken"],
        ["a user name of two characters", { username: "bd" }, {}, 400],
        ["a password of seven", { username: "budi2", password: "1234567" }, {}, 400],
        ["no role", { username: "budi3", roles: [] }, {}, 400],
        ["a role that is none", { username: "budi4", roles: ["raja"] }, {}, 400],
        ["a display name of one character", { username: "budi5", displayName: " B " }, {}, 400],
        ["by someone who is no administrator", { username: "budi6" }, { as: "peer" }, 403],
      ];
      for (const [name, fields, options, status, error] of rows) {
        await t.test(name, async () => {
          const reply = await create(fields, options);
          assert.equal(reply.status, status, JSON.stringify(reply.json));
          if (error) assert.deepEqual(reply.json, { error });
        });
      }
    });

    await t.test("disabled and banned accounts sign in no more, and their session ends", async (t) => {
      // Roles default to "user" alone, so the first change also takes away the moderator role the
      // account was made with.
      const change = (status: string, roles = ["user"]) => call(mock, "PUT", `/v1/admin/users/${id}`, { body: { status, roles } });
      // Each round needs an active account at its start to get a live token, and so must end by
      // making it active again. The token is fetched before the change, so that the 401 after it
      // can be laid to the new status.
      for (const status of ["disabled", "banned"]) {
        await t.test(status, async () => {
          const token = (await signIn(mock, "budi.admin", "rahasia budi ")).json.token;
          assertIncludes((await change(status)).json.user, { status, roles: ["user"] });
          assert.equal((await call(mock, "GET", "/v1/me", { bearer: token })).status, 401);
          // The password is right, and a banned account gets the same error code as a disabled
          // one.
          assert.deepEqual((await signIn(mock, "budi.admin", "rahasia budi ")).json, { error: "account_disabled" });
          assert.equal((await users(mock)).find((user: { id: string }) => user.id === id).status, status);
          await change("active");
          assert.equal((await call(mock, "GET", "/v1/me", { bearer: token })).status, 401, "made active again, the old session stays ended");
          assert.equal((await signIn(mock, "budi.admin", "rahasia budi ")).status, 200);
        });
      }
      assert.equal((await change("gone")).status, 400);
      // An empty role list is refused on a change just as it is on creation.
      assert.equal((await call(mock, "PUT", `/v1/admin/users/${id}`, { body: { status: "active", roles: [] } })).status, 400);
    });

    await t.test("a changed account joins the list, and its roles show where it sits", async () => {
      await call(mock, "PUT", `/v1/admin/users/${peerId}`, { body: { status: "active", roles: ["user", "global_operator"] } });
      // The peer was changed last yet stands second: the list follows the order of the accounts,
      // not of the changes.
      assert.deepEqual(
        (await users(mock)).map((user: { id: string }) => user.id),
        [userId, peerId, id],
        "in the accounts' order",
      );
      const channels = (await call(mock, "GET", "/v1/channels")).json.channels;
      // Channels are picked by position, so this index must follow if the mock's channel order
      // changes; index 2 is the one where the peer sits.
      assert.deepEqual(channels[2].occupants.find((o: { id: string }) => o.id === peerId).roles, ["user", "global_operator"]);
      // The peer holds global_operator by now, and that role does not open the list.
      assert.equal((await call(mock, "GET", "/v1/admin/users", { as: "peer" })).status, 403, "the list is an administrator's");
    });
  });
});

test("the VIP level: member, VIP without end, VIP for some days", async (t) => {
  await withMock(
    async (mock) => {
      const level = (body: object, options: CallOptions = {}) => call(mock, "PUT", `/v1/admin/users/${peerId}/entitlement`, { ...options, body });
      const read = async () => (await call(mock, "GET", `/v1/admin/users/${peerId}/entitlement`)).json;
      assert.deepEqual(await read(), { accountLevel: "vip", vipActive: true }, "the peer is VIP in the self-check");
      // The rows run in order on one account, each starting from the level the last one left.
      // Thirty days means 30 * 86,400,000 = 2,592,000,000 ms after startedAt. The last row follows
      // it so that a leftover vipExpiresAt would fail deepEqual, which proves that a VIP without
      // days drops the earlier expiry.
      const rows: Array<[string, object, object]> = [
        ["member", { accountLevel: "member" }, { accountLevel: "member", vipActive: false }],
        [
          "VIP for 30 days",
          { accountLevel: "vip", vipDays: 30 },
          { accountLevel: "vip", vipActive: true, vipExpiresAt: new Date(startedAt + 30 * day).toISOString() },
        ],
        ["VIP without end", { accountLevel: "vip" }, { accountLevel: "vip", vipActive: true }],
      ];
      for (const [name, body, want] of rows) {
        await t.test(name, async () => {
          // The level is checked in three places: the reply to the write, a separate read, and the
          // peer's own profile.
          assert.deepEqual((await level(body)).json, want);
          assert.deepEqual(await read(), want);
          assertIncludes((await call(mock, "GET", "/v1/me", { as: "peer" })).json.user, { vipActive: (want as { vipActive: boolean }).vipActive });
        });
      }
      // Zero days is an error and not another way to ask for a VIP without end, which is done by
      // leaving vipDays out.
      assert.equal((await level({ accountLevel: "vip", vipDays: 0 })).status, 400);
      assert.equal((await level({ accountLevel: "gold" })).status, 400);
      assert.equal((await level({ accountLevel: "member" }, { as: "peer" })).status, 403);
    },
    { now: () => startedAt },
  );
});

test("the permission table: unlocked entries change, a locked role's never", async (t) => {
  await withMock(async (mock) => {
    const table = async () => (await call(mock, "GET", "/v1/admin/permissions")).json;
    const put = (path: string, entries: object[]) => call(mock, "PUT", path, { body: { entries } });
    const first = await table();
    assert.deepEqual(first.roles, ["member", "vip", "moderator", "admin"]);
    // The two locks differ in shape: permissions are locked by role and feature, visibility by
    // role alone.
    assert.equal(first.locked.admin.channel_create, true);
    assert.equal(first.metadata.locked.admin, true);
    // Just roster carries a fields array. Profile has none, though a row below still addresses it
    // by a field.
    assert.deepEqual(
      first.metadata.scopes.map((scope: { key: string; fields?: unknown[] }) => [scope.key, Array.isArray(scope.fields)]),
      [
        ["profile", false],
        ["roster", true],
      ],
    );

    // Each row ends with a check on the table as it stands after the request; the rows answered
    // 400 check nothing more. In the second row the vip entry comes before the locked admin one,
    // so a server that applied entries one by one would have switched broadcast_send off for vip
    // before answering 403. A request must therefore be judged whole before anything is written.
    const rows: Array<[string, string, object[], number, (t: any) => void]> = [
      [
        "a permission",
        "/v1/admin/permissions",
        [{ role: "member", feature: "channel_create", allowed: true }],
        200,
        (now) => assert.equal(now.values.member.channel_create, true),
      ],
      [
        "a locked role's, with another beside it",
        "/v1/admin/permissions",
        [
          { role: "vip", feature: "broadcast_send", allowed: false },
          { role: "admin", feature: "broadcast_send", allowed: false },
        ],
        403,
        (now) => assert.equal(now.values.vip.broadcast_send, true, "nothing of the request"),
      ],
      ["a feature that is none", "/v1/admin/permissions", [{ role: "vip", feature: "fly", allowed: true }], 400, () => undefined],
      [
        "a visibility, by scope and field",
        "/v1/admin/metadata-visibility",
        [{ role: "member", scope: "roster", field: "homeChannels", allowed: true }],
        200,
        (now) => assert.equal(now.metadata.values.member.roster.homeChannels, true),
      ],
      [
        "a field the scope does not have",
        "/v1/admin/metadata-visibility",
        [{ role: "member", scope: "roster", field: "likes", allowed: true }],
        400,
        () => undefined,
      ],
      [
        "a locked role's visibility",
        "/v1/admin/metadata-visibility",
        [{ role: "admin", scope: "profile", field: "likes", allowed: false }],
        403,
        (now) => assert.equal(now.metadata.values.admin.profile.likes, true),
      ],
    ];
    for (const [name, path, entries, status, check] of rows) {
      await t.test(name, async () => {
        assert.equal((await put(path, entries)).status, status);
        // The table is read afresh for each check, so a refused write that still changed something
        // would show.
        check(await table());
      });
    }
    assert.equal((await call(mock, "GET", "/v1/admin/permissions", { as: "peer" })).status, 403);
  });
});

test("reports are listed for the administrators, reviewed, and the reporter sees what became of them; admin writes are audited", async () => {
  await withMock(async (mock) => {
    const review = (id: string, body: object, options: CallOptions = {}) => call(mock, "PATCH", `/v1/admin/reports/${id}`, { ...options, body });
    assert.deepEqual((await call(mock, "GET", "/v1/admin/reports")).json, { reports: [] });
    // The audit log starts with this one entry, which must still be last in the list at the end.
    assert.deepEqual((await call(mock, "GET", "/v1/admin/audit")).json, { entries: [{ action: "Test audit" }] });
    // The details hold markup that the list must return character for character; whoever displays
    // it has to escape it.
    const filed = await call(mock, "POST", "/v1/reports", {
      as: "peer",
      body: { type: "user", reason: "spam", details: "<img src=x onerror=alert(1)>", reportedUserId: userId },
    });
    const id = filed.json.report.reportId;
    const [listed] = (await call(mock, "GET", "/v1/admin/reports")).json.reports;
    // The report was filed with an id alone, and the list adds the name that belongs to it.
    assertIncludes(listed, { reportId: id, reportedName: "Pengguna Uji", reason: "spam", status: "new", details: "<img src=x onerror=alert(1)>" });
    // The administrators' list does not carry the id of the reporter.
    assert.equal("reporterId" in listed, false);

    // The second review replaces the status and note of the first, so "Ditangani actioned" is what
    // remains, while the audit log keeps an entry for both.
    for (const status of ["reviewing", "actioned"]) assert.deepEqual((await review(id, { status, note: "Ditangani " + status })).json, { ok: true });
    assertIncludes((await call(mock, "GET", "/v1/admin/reports")).json.reports[0], { status: "actioned", note: "Ditangani actioned" });
    assertIncludes((await call(mock, "GET", "/v1/reports/mine", { as: "peer" })).json.reports[0], { status: "actioned" });

    // The calls are awaited one after another as the array is built, so all five refusals are done
    // before the audit log is read. The 404 row uses an id that matches no report.
    const refusals: Array<[Reply, number]> = [
      [await review(id, { status: "closed" }), 400],
      [await review(id, { status: "new", note: "x".repeat(2001) }), 400],
      [await review("00000000-0000-4000-8000-0000000000ff", { status: "new" }), 404],
      [await review(id, { status: "new" }, { as: "peer" }), 403],
      [await call(mock, "GET", "/v1/admin/reports", { as: "peer" }), 403],
    ];
    // Comparing both columns at once lets a failure show every status, not just the first wrong
    // one.
    assert.deepEqual(
      refusals.map(([reply]) => reply.status),
      refusals.map(([, status]) => status),
    );

    const entries = (await call(mock, "GET", "/v1/admin/audit")).json.entries;
    // The newest entry comes first. There are exactly three, so the refused reviews left no trace
    // here.
    assert.deepEqual(
      entries.map((entry: { action: string; targetId?: string }) => [entry.action, entry.targetId]),
      [
        ["report.review", id],
        ["report.review", id],
        ["Test audit", undefined],
      ],
    );
    assertIncludes(entries[0], { actorId: userId });
    // Date.parse gives NaN for text it cannot read, which isFinite turns into a failure.
    assert.ok(Number.isFinite(Date.parse(entries[0].createdAt)));
  });
});

test("the global announcement: who may set it, its fields, and the others told", async (t) => {
  await withMock(async (mock) => {
    // The stream is opened before the first write, as it is there to catch the event which that
    // write sends.
    const stream = await openStream(mock, "/v1/events?ticket=" + mock.accounts.peer.ticket);
    const body = { title: "Info", text: "Isi <b>", active: true, durationSeconds: 10, startsAt: "2026-03-01T08:01:00.000Z", endsAt: null };
    const put = (fields: object, options: CallOptions = {}) =>
      call(mock, "PUT", "/v1/admin/presentation/global/overlay", { ...options, body: { ...body, ...fields } });
    assert.deepEqual((await put({})).json, { ok: true });
    // The write uses short names such as durationSeconds, and the read returns them with a prefix,
    // as overlayDurationSeconds. Reading as the peer shows that no administrator's right is needed
    // for it.
    assertIncludes((await call(mock, "GET", "/v1/presentation/global", { as: "peer" })).json.presentation, {
      overlayTitle: "Info",
      overlayText: "Isi <b>",
      overlayActive: true,
      overlayDurationSeconds: 10,
      overlayStartsAt: "2026-03-01T08:01:00.000Z",
      overlayEndsAt: null,
    });
    // The event just names the kind of data that changed, so a client has to fetch the new
    // announcement itself.
    assert.deepEqual(await newFrames(mock, stream, "peerlocal"), [{ type: "invalidate", kinds: ["presentation"] }]);

    const rows: Array<[string, object, CallOptions, number]> = [
      ["61 seconds", { durationSeconds: 61 }, {}, 400],
      ["an empty title", { title: " " }, {}, 400],
      ["a start that is no instant", { startsAt: "besok" }, {}, 400],
      ["by someone without the right", {}, { as: "peer" }, 403],
    ];
    for (const [name, fields, options, status] of rows) await t.test(name, async () => assert.equal((await put(fields, options)).status, status));
    await t.test("by a holder of global_overlay in a channel", async () => {
      // The right is put straight into the mock's state, for one channel, and that is enough for
      // the global announcement. This has to come after the rows, since one of them expects 403
      // for the same peer.
      mock.accounts.peer.channelPermissions.set("test-record", { global_overlay: true });
      assert.equal((await put({}, { as: "peer" })).status, 200);
    });
    stream.socket.close();
  });
});

test("the policy panels: what they read, and writes that carry the revision read", async (t) => {
  await withMock(async (mock) => {
    const read = async (section: string) => (await call(mock, "GET", `/v1/admin/${section}`)).json;
    const put = (section: string, body: object, options: CallOptions = {}) => call(mock, "PUT", `/v1/admin/${section}`, { ...options, body });

    await t.test("jingles", async () => {
      assert.deepEqual(await read("jingles"), {
        global: { enabled: true, maxConcurrent: 2, revision: 1 },
        channels: [
          { name: "Channel LiveKit Lokal", slug: "test-live", enabled: false },
          { name: "LENDING ROOM", slug: "test-landing", enabled: false },
          { name: "Rekaman Lokal", slug: "test-record", enabled: false },
        ],
      });
      // The revision is read as the number 1 but sent as the string "1". This write raises it to
      // 2, so the same "1" is stale in the next one and is turned down without changing anything.
      assert.deepEqual((await put("jingles", { revision: "1", enabled: false, maxConcurrent: 3 })).json, { ok: true });
      assert.deepEqual((await put("jingles", { revision: "1", enabled: true, maxConcurrent: 3 })).json, { error: "jingle_settings_changed" });
      // The current revision is sent here, so the 400 comes from maxConcurrent being 5 and not
      // from a stale revision.
      assert.equal((await put("jingles", { revision: "2", enabled: true, maxConcurrent: 5 })).status, 400);
      assertIncludes(await read("jingles"), { global: { enabled: false, maxConcurrent: 3, revision: 2 } });
      // Jingles were left disabled by the write above, so they are enabled again before one is
      // uploaded and played.
      await put("jingles", { revision: "2", enabled: true, maxConcurrent: 3 });
      // A bare RIFF/WAVE header, its size field left at zero, followed by silence-like zero bytes:
      // 12 + 64,000 = 64,012 bytes in all.
      const wav = Buffer.concat([Buffer.from("RIFF"), Buffer.alloc(4), Buffer.from("WAVE"), Buffer.alloc(64000)]);
      await call(mock, "POST", "/v1/channels/test-live/jingle/files", { body: { name: "a.wav", audio: wav.toString("base64") } });
      await call(mock, "POST", "/v1/channels/test-live/jingle/play", { body: {} });
      assert.deepEqual((await call(mock, "POST", "/v1/admin/jingles/stop", { body: {} })).json, { ok: true });
      const live = (await call(mock, "GET", "/v1/channels")).json.channels[2];
      assert.equal(
        live.occupants.some((o: { jingle?: boolean }) => o.jingle),
        false,
        "every jingle stopped",
      );
    });

    await t.test("home channels", async () => {
      assert.deepEqual(await read("citizenship-settings"), { settings: { maxHomesPerUser: 3 } });
      // Null is a value of its own here and is read back as null, not as the former 3, while 0 and
      // 1001 are refused. Unlike the other two panels, this one carries no revision.
      assert.deepEqual((await put("citizenship-settings", { maxHomesPerUser: null })).json, { ok: true });
      assert.deepEqual(await read("citizenship-settings"), { settings: { maxHomesPerUser: null } });
      assert.equal((await put("citizenship-settings", { maxHomesPerUser: 1001 })).status, 400);
      assert.equal((await put("citizenship-settings", { maxHomesPerUser: 0 })).status, 400);
    });

    await t.test("moderation, which the ranks follow", async () => {
      // The sample user is both caller and target, which makes this a moderation of oneself.
      const selfBlock = () => call(mock, "PUT", `/v1/channels/test-live/moderation/${userId}/media-block`, { body: { kind: "tx", mode: "session" } });
      assert.deepEqual(await read("moderation-policy"), { settings: { protectPeers: true, allowSelfModeration: false, revision: 1 } });
      assert.deepEqual((await selfBlock()).json, { error: "self_moderation_disabled" });
      // The same selfBlock call is refused before this write and accepted after it, so the policy
      // must take effect at once. The write also makes revision 1 stale, which the last request of
      // this subtest runs into.
      assert.deepEqual((await put("moderation-policy", { revision: 1, protectPeers: true, allowSelfModeration: true })).json, { ok: true });
      assert.deepEqual((await selfBlock()).json, { ok: true });
      assert.deepEqual((await put("moderation-policy", { revision: 1, protectPeers: false, allowSelfModeration: true })).json, { error: "settings_changed" });
    });

    await t.test("an administrator's only", async () => {
      for (const section of ["jingles", "citizenship-settings", "moderation-policy"]) {
        assert.equal((await call(mock, "GET", `/v1/admin/${section}`, { as: "peer" })).status, 403, section);
      }
      // The value 2 would be accepted from an administrator, so the 403 is down to the caller.
      assert.equal((await put("citizenship-settings", { maxHomesPerUser: 2 }, { as: "peer" })).status, 403);
      assert.equal((await call(mock, "POST", "/v1/admin/jingles/stop", { as: "peer", body: {} })).status, 403);
    });
  });
});
