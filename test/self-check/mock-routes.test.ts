/*
 * Checks the mock server's HTTP routes with a table of requests, their expected replies and the
 * state they leave behind. For a row, the runner starts a new server, runs the row's preparation,
 * sends the one request under test, compares status, content type and body, and then lets the row
 * inspect the server's state. Because rows share no server, they can be added or moved freely, and
 * whatever a row relies on has to be set up in its own preparation. Only the temporary folder with
 * the logo pictures is shared; it is made before the tests and removed after them. Two separate
 * tests cover the request count across bad input and the picture served when no logo exists.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { peerId, startMockServer, userId, type MockServer } from "../../self-check/mock-server/index.ts";
import { assertIncludes, call, type CallOptions, type Reply } from "./mock-client.ts";

/**
 * Plain text is enough, since the tests compare the bytes and the content type and never decode a
 * picture. It differs from the upload below, so a reply shows which of the two was served.
 */
const logo = Buffer.from("logo picture bytes");
const upload = Buffer.from("uploaded avatar bytes");
/**
 * Filled in by the before hook, so it may be read inside a running test but not while the table of
 * rows is being built.
 */
let assets: string;

before(async () => {
  assets = await mkdtemp(join(tmpdir(), "mock-assets-"));
  // The logo is the first matching file by name; the others must be passed over.
  await writeFile(join(assets, "logo-korvalen-b.png"), Buffer.from("second logo"));
  // Written after the "b" file on purpose: a server that took the first file created instead of
  // the first by name would answer "second logo" and fail the picture rows.
  await writeFile(join(assets, "logo-korvalen-a.png"), logo);
  await writeFile(join(assets, "logo-other.png"), Buffer.from("not the logo"));
});
// With force set, a folder that is already gone does not turn the cleanup into an error.
after(() => rm(assets, { recursive: true, force: true }));

/**
 * Extends the call options because the runner hands the whole row to call, so bearer, body and raw
 * are written directly in the row.
 */
interface Row extends CallOptions {
  name: string;
  /** Requests (or state changes) that come first. */
  before?: (mock: MockServer) => unknown;
  method: string;
  path: string;
  /**
   * Left out, it means 200.
   */
  status?: number;
  /**
   * Compared with assertIncludes, so a row names just the fields it cares about; the reply may
   * hold more.
   */
  json?: unknown;
  /**
   * When set, the reply must be image/png with exactly these bytes. Without it the reply must be
   * application/json, errors included.
   */
  png?: Buffer;
  /**
   * Runs after the reply has been compared and while the server is still up. The runner does not
   * await it, so it has to stay synchronous; requests belong in before.
   */
  check?: (mock: MockServer, reply: Reply) => void;
}

/**
 * Spread into a row to send the request without a token. Rows that leave it out are sent with the
 * token call uses by default.
 */
const auth = { bearer: null } as const;
const slugs = (reply: Reply) => reply.json.channels.map((c: { slug: string }) => c.slug);
/**
 * Gives undefined for a slug that is not in the directory, so reading occupants from the result
 * then throws and fails the row.
 */
const find = (reply: Reply, slug: string) => reply.json.channels.find((c: { slug: string }) => c.slug === slug);

/**
 * The groups follow the areas of the server, but no row depends on an earlier one: a count or id
 * in a row comes from the server's starting state plus that row's own before.
 */
const rows: Row[] = [
  // Routes that answer before the bearer check, and their order.
  { name: "the ticket needs no sign-in, even as an empty POST", method: "POST", path: "/v1/events/ticket", ...auth, json: { ticket: "trial-pass42" } },
  {
    name: "an empty POST is refused before any other route",
    method: "POST",
    path: "/v1/auth/logout",
    status: 400,
    json: { error: "invalid_request" },
    // The status alone would not show that the sign-out route was skipped; the untouched flag
    // does. The sign-out row further down sends an empty object as its body and does set it.
    check: (mock) => assert.equal(mock.state.logoutRequested, false),
  },
  {
    name: "the release answers without sign-in",
    method: "GET",
    path: "/v1/releases/windows/latest",
    ...auth,
    json: { release: { versionName: "0.5.39", versionCode: 539, sha256: "a".repeat(64), sha256X86: "b".repeat(64), notes: "Uji update" } },
    check: (_, reply) => {
      // The host is left open in the patterns; only https and the file name directly below the
      // host are fixed, one for each of the two builds.
      const release = reply.json.release;
      assert.match(release.downloadUrl, /^https:\/\/[^/]+\/setup-test\.exe$/);
      assert.match(release.downloadUrlX86, /^https:\/\/[^/]+\/setup-test32\.exe$/);
    },
  },
  {
    name: "registration stores the new profile but not the password",
    method: "POST",
    path: "/v1/auth/register",
    ...auth,
    body: { displayName: "Nama Daftar", username: "baru", password: "rahasia-sekali", location: "Alamat Daftar" },
    json: { token: "demo-scratch-bear", refreshToken: "mock-renewal-kept-zulu", profileCompleted: true, user: { displayName: "Nama Daftar" } },
    check: (mock, reply) => {
      // The profile keeps the sample user's id: registering fills in the existing profile rather
      // than adding a second user.
      assertIncludes(mock.state.profile, { id: userId, displayName: "Nama Daftar", location: "Alamat Daftar", profileCompleted: true });
      // Looked for by key, so even a password stored as undefined would fail. The next line makes
      // the same demand of the reply.
      assert.equal("password" in mock.state.profile, false);
      assert.equal("password" in reply.json.user, false);
    },
  },
  {
    name: "sign-in ignores the password and answers the profile",
    method: "POST",
    path: "/v1/auth/login",
    ...auth,
    body: { username: "testuser", password: "sample-login-phrase" },
    json: { token: "demo-scratch-bear", refreshToken: "mock-renewal-kept-zulu", user: { id: userId, username: "testuser", roles: ["admin"] } },
  },
  {
    name: "a refresh is counted",
    // The first of two refreshes. It carries no refresh token and is counted all the same, which
    // is why the check expects 2.
    before: (mock) => call(mock, "POST", "/v1/auth/refresh", { ...auth, body: {} }),
    method: "POST",
    path: "/v1/auth/refresh",
    ...auth,
    body: { refreshToken: "mock-renewal-kept-zulu" },
    json: { token: "demo-scratch-bear", refreshToken: "mock-renewal-kept-zulu" },
    check: (mock) => assert.equal(mock.state.refreshCount, 2),
  },
  {
    name: "sign-out is noted",
    method: "POST",
    path: "/v1/auth/logout",
    body: {},
    json: { ok: true },
    check: (mock) => assert.equal(mock.state.logoutRequested, true),
  },

  // The bearer check.
  {
    name: "no bearer token",
    method: "GET",
    path: "/v1/me",
    ...auth,
    status: 401,
    json: { error: "invalid_token" },
    // A refused request must not mark the server as signed in to.
    check: (mock) => assert.equal(mock.state.authenticated, false),
  },
  { name: "a wrong bearer token", method: "GET", path: "/v1/me", bearer: "demo-scratch-bea", status: 401, json: { error: "invalid_token" } },
  {
    name: "the right bearer token",
    // A request without a token goes first and is refused, so the row also shows that a refusal
    // does not block the valid request after it.
    before: (mock) => call(mock, "GET", "/v1/me", auth),
    method: "GET",
    path: "/v1/me",
    json: { user: { id: userId, displayName: "Pengguna Uji" } },
    check: (mock) => assert.equal(mock.state.authenticated, true),
  },
  { name: "a path is compared whole, query included", method: "GET", path: "/v1/me?fields=all", status: 403, json: { error: "permission_denied" } },
  { name: "an unknown route", method: "GET", path: "/v1/nothing-here", status: 403, json: { error: "permission_denied" } },

  // Account and directory.
  { name: "global presentation", method: "GET", path: "/v1/presentation/global", json: { presentation: { overlayActive: false } } },
  {
    name: "the directory ignores its query and lists four channels in order",
    method: "GET",
    path: "/v1/channels?after=stamp",
    json: { connectionDisplaced: true, channelRedirect: null },
    // The list is compared in full and in order, while the single channels are compared by chosen
    // fields.
    check: (_, reply) => {
      assert.deepEqual(slugs(reply), ["test-landing", "test-denied", "test-live", "test-record"]);
      assertIncludes(find(reply, "test-landing"), {
        name: "LENDING ROOM",
        isLandingRoom: true,
        canPublish: false,
        hideBroadcasters: true,
        pttButtonText: "SELAMAT DATANG",
      });
      // The markup in the name arrives unescaped in the JSON, so a client that shows it has to do
      // the escaping.
      assertIncludes(find(reply, "test-denied"), { name: "Channel Uji <script>", occupants: [] });
      assertIncludes(find(reply, "test-live"), { channelTier: "pro", policy: { autoTxBlock: true, noInterrupt: true }, roomType: "ptt" });
      assertIncludes(find(reply, "test-record"), { name: "Rekaman Lokal", roomType: "audio_record", isLandingRoom: false });
      // The order of occupants counts: the sample user comes first and the peer second. Other rows
      // also reach for occupants by index.
      const [self, peer] = find(reply, "test-live").occupants;
      assertIncludes(self, { id: userId, displayName: "Pengguna Uji", transmitting: false, canPublish: true });
      assertIncludes(peer, { id: peerId, displayName: "Peer Lokal", broadcaster: true, likeCount: 0, roles: ["temporary_operator"] });
      // Only the end of the code is fixed; what stands before it is left open.
      assert.match(peer.userCode, /-LOCAL-002$/);
    },
  },
  {
    name: "channel overrides are laid over the record last",
    // The change goes in through one route and is read back through the directory, so the row
    // covers both storing the override and applying it.
    before: (mock) => call(mock, "PUT", "/v1/channels/test-live/identity", { body: { name: "Nama Baru", topic: "Topik Baru" } }),
    method: "GET",
    path: "/v1/channels",
    // Name and topic come from the override, while channelCode was not sent and must still come
    // from the underlying record.
    check: (_, reply) => assertIncludes(find(reply, "test-live"), { name: "Nama Baru", topic: "Topik Baru", channelCode: "LOCAL" }),
  },
  { name: "an avatar without an upload is the logo", method: "GET", path: `/v1/avatars/${userId}`, png: logo },
  {
    name: "an uploaded avatar is served for the sample user only",
    // The upload is made first, then the peer's avatar is fetched to show that it remains the
    // logo. An upload applied to all users would already fail here, before the row's own request.
    before: async (mock) => {
      await call(mock, "PUT", "/v1/me/avatar", { body: { image: upload.toString("base64") } });
      assert.equal((await call(mock, "GET", `/v1/avatars/${peerId}`)).bytes.toString(), logo.toString());
    },
    method: "GET",
    path: `/v1/avatars/${userId}/00000000-0000-4000-8000-000000000088`,
    png: upload,
  },
  {
    name: "the location completes the profile",
    method: "PUT",
    path: "/v1/me/location",
    body: { location: "Jalan Uji", provinceCode: "31" },
    json: { ok: true },
    // The request does not send profileCompleted; the server sets it once a location is saved.
    check: (mock) => assertIncludes(mock.state.profile, { location: "Jalan Uji", provinceCode: "31", profileCompleted: true }),
  },
  {
    name: "the onboarding saves name and address and completes the profile",
    // Cleared first, so that the true in the check can only come from the onboarding request. The
    // assignment also returns false, which the runner awaits without effect.
    before: (mock) => (mock.state.profile.profileCompleted = false),
    method: "PUT",
    path: "/v1/me/onboarding",
    body: { displayName: "Nama dari Google", location: "Alamat Google" },
    json: { ok: true },
    check: (mock) => assertIncludes(mock.state.profile, { displayName: "Nama dari Google", location: "Alamat Google", profileCompleted: true }),
  },
  {
    name: "VIP style read",
    method: "GET",
    path: "/v1/me/vip-style",
    json: { style: { canEdit: true, crown: 2, nameColor: "cyan", aura: 2, nameEffect: 1, badgeHidden: false } },
  },
  {
    name: "VIP style change reaches the profile",
    method: "PATCH",
    path: "/v1/me/vip-style",
    body: { crown: 5, badgeHidden: true },
    json: { style: { crown: 5, badgeHidden: true, nameColor: "cyan" } },
    // The change is laid over the old style: crown goes from 2 to 5 and the badge is hidden, while
    // colour, aura and effect keep the values shown in the read row above. In the profile the
    // fields carry a vip prefix.
    check: (mock) => assertIncludes(mock.state.profile, { vipCrown: 5, vipBadgeHidden: true, vipNameColor: "cyan", vipAura: 2, vipNameEffect: 1 }),
  },
  {
    name: "avatar upload",
    method: "PUT",
    path: "/v1/me/avatar",
    body: { image: upload.toString("base64") },
    json: { user: { avatarUrl: `/v1/avatars/${userId}/00000000-0000-4000-8000-000000000088` } },
    // The picture is sent as base64 text but kept as decoded bytes, ready to be served as an
    // image.
    check: (mock) => assert.deepEqual(mock.state.ownAvatar, upload),
  },
  {
    name: "avatar removal",
    // Without an upload first there would be nothing to remove, and the check for undefined could
    // pass by itself.
    before: (mock) => call(mock, "PUT", "/v1/me/avatar", { body: { image: upload.toString("base64") } }),
    method: "DELETE",
    path: "/v1/me/avatar",
    json: { user: { avatarUrl: "" } },
    check: (mock) => assert.equal(mock.state.ownAvatar, undefined),
  },
  {
    name: "an avatar upload without an image",
    method: "PUT",
    path: "/v1/me/avatar",
    body: {},
    status: 500,
    json: { error: "Avatar image is not base64 text" },
  },
  {
    name: "profile save",
    method: "PUT",
    path: "/v1/me/profile",
    body: { displayName: "Nama Baru Lokal" },
    json: { user: { displayName: "Nama Baru Lokal" } },
    // The flag is checked beside the reply, because the refused name below must leave it false.
    check: (mock) => assert.equal(mock.state.profileSaved, true),
  },
  {
    name: "the refused display name",
    method: "PUT",
    path: "/v1/me/profile",
    body: { displayName: "Ditolak Lokal" },
    status: 403,
    json: { error: "profile_change_denied" },
    check: (mock) => {
      // A refusal must come before any change: the old name stays, and the save is not noted
      // either.
      assert.equal(mock.state.profile.displayName, "Pengguna Uji");
      assert.equal(mock.state.profileSaved, false);
    },
  },
  {
    name: "marking read",
    method: "POST",
    path: `/v1/messages/${peerId}/read`,
    body: {},
    json: { ok: true },
    // The count starts at 1, as the conversations row shows, so 0 is the result of this request.
    check: (mock) => assert.equal(mock.state.unread, 0),
  },
  {
    name: "blocking and unblocking",
    // Blocks two users and unblocks one. That user-b is left shows that an unblock removes just
    // the named user and does not empty the list.
    before: async (mock) => {
      await call(mock, "PUT", "/v1/blocks/user-a", { body: {} });
      await call(mock, "PUT", "/v1/blocks/user-b", { body: {} });
      await call(mock, "DELETE", "/v1/blocks/user-a");
    },
    method: "GET",
    path: "/v1/blocks",
    json: { blockedUserIds: ["user-b"] },
  },
  {
    name: "clearing the conversation",
    method: "POST",
    path: `/v1/messages/${peerId}/clear`,
    body: {},
    json: { ok: true },
    check: (mock) => {
      assert.equal(mock.state.clearedMessages, true);
      // The conversation starts with one message, so the empty list shows that clearing removed it
      // and did not merely set the flag.
      assert.deepEqual(mock.state.messages, []);
    },
  },
  {
    name: "admin rooms",
    method: "GET",
    path: "/v1/admin/rooms",
    // The order differs from the public directory, with test-live first, and test-denied does not
    // appear.
    check: (_, reply) =>
      assert.deepEqual(
        reply.json.rooms.map((r: { slug: string; roomType: string }) => r.slug + ":" + r.roomType),
        ["test-live:ptt", "test-landing:ptt", "test-record:audio_record"],
      ),
  },
  {
    name: "admin users",
    method: "GET",
    path: "/v1/admin/users",
    check: (_, reply) =>
      assert.deepEqual(
        reply.json.users.map((u: { id: string }) => u.id),
        [userId],
      ),
  },
  { name: "admin reports", method: "GET", path: "/v1/admin/reports", json: { reports: [] } },
  {
    name: "admin audit",
    method: "GET",
    path: "/v1/admin/audit",
    check: (_, reply) =>
      assert.deepEqual(
        reply.json.entries.map((e: { action: string }) => e.action),
        ["Test audit"],
      ),
  },
  {
    name: "channel messages",
    method: "GET",
    path: "/v1/channels/test-live/messages",
    // The time is copied from the reply itself, since it cannot be known beforehand. The
    // comparison thus fixes the other fields and leaves the time open.
    check: (_, reply) =>
      assertIncludes(reply.json.messages, [{ id: 1, senderId: peerId, body: "Pesan masuk lokal", createdAt: reply.json.messages[0].createdAt }]),
  },
  { name: "the record channel has no messages", method: "GET", path: "/v1/channels/test-record/messages", json: { messages: [] } },
  { name: "broadcasts", method: "GET", path: "/v1/broadcasts", json: { messages: [] } },
  {
    name: "conversations",
    method: "GET",
    path: "/v1/messages/conversations",
    json: { conversations: [{ id: peerId, displayName: "Peer Lokal", avatarUrl: "", unreadCount: 1, notificationUnreadCount: 1 }] },
  },
  {
    name: "sent messages get unique ids from 2 on",
    // The conversation starts with message 1, so this one gets id 2 and the row's own request gets
    // 3. A fixed id for sent messages would fail the check.
    before: (mock) => call(mock, "POST", `/v1/messages/${peerId}`, { body: { body: "Halo" } }),
    method: "POST",
    path: `/v1/messages/${peerId}`,
    body: { body: "Halo lagi" },
    check: (mock, reply) => {
      assertIncludes(reply.json.message, { id: 3, senderId: userId, body: "Halo lagi" });
      // A sent message counts as delivered at the moment it is created.
      assert.equal(reply.json.message.createdAt, reply.json.message.deliveredAt);
      assert.deepEqual(
        mock.state.messages.map((m) => m.id),
        [1, 2, 3],
      );
      assert.equal(mock.state.messageSent, true);
    },
  },
  {
    name: "the conversation",
    method: "GET",
    path: `/v1/messages/${peerId}`,
    check: (_, reply) =>
      assert.deepEqual(
        reply.json.messages.map((m: { body: string }) => m.body),
        ["Pesan masuk lokal"],
      ),
  },
  {
    name: "the likes feed comes before likes",
    method: "GET",
    path: "/v1/likes/events?after=0",
    json: { events: [] },
    // The feed's path also has "likes" in it. If a broader like route caught the request first,
    // the count would no longer be 0.
    check: (mock) => assert.equal(mock.state.likeCount, 0),
  },
  {
    name: "a like",
    // The first of two likes for the same target. The same sender may like again, so the reply to
    // the second says 2.
    before: (mock) => call(mock, "POST", `/v1/channels/test-live/likes/${peerId}`, { body: {} }),
    method: "POST",
    path: `/v1/channels/test-live/likes/${peerId}`,
    body: {},
    json: { likeCount: 2, targetId: peerId },
  },
  {
    name: "global stage picture with the default URL",
    method: "PUT",
    path: "/v1/admin/presentation/global/media/stage/settings",
    body: { settings: { dim: 20 } },
    json: { ok: true },
    // The body has no url, so the server fills in its own path for the stage picture. Settings and
    // address are stored under names beginning with stageBackground.
    check: (mock) =>
      assertIncludes(mock.state.globalPresentation, {
        stageBackgroundSettings: { dim: 20 },
        stageBackgroundUrl: "/v1/presentation/global/media/stage/00000000-0000-4000-8000-000000000099",
      }),
  },
  {
    name: "global background with its own URL",
    method: "PUT",
    path: "/v1/admin/presentation/global/media/background/settings",
    body: { settings: { zoom: 150 }, url: "https://media.example/bg.png" },
    // An address in the body is stored as given and takes the place of the default. This kind uses
    // the background fields, not the stageBackground ones.
    check: (mock) => assertIncludes(mock.state.globalPresentation, { backgroundSettings: { zoom: 150 }, backgroundUrl: "https://media.example/bg.png" }),
  },
  { name: "global media pictures", method: "GET", path: "/v1/presentation/global/media/stage/x", png: logo },
  {
    name: "the self-check's channel picture path answers the logo",
    method: "GET",
    path: "/v1/channel-media/test-live/background/00000000-0000-4000-8000-000000000099",
    png: logo,
  },
  { name: "a channel picture nobody uploaded", method: "GET", path: "/v1/channel-media/test-live/background/x", status: 404, json: { error: "not_found" } },
  {
    name: "media settings answer the channel record with its override",
    // Puts a background on the channel first, so that the settings answer has a picture address to
    // show from the override.
    before: (mock) => call(mock, "PUT", "/v1/channels/test-live/media/background", {}),
    method: "GET",
    path: "/v1/channels/test-live/media-settings",
    json: {
      slug: "test-live",
      backgroundSettings: { enabled: true, dim: 0, opacity: 100, zoom: 100, mode: "cover", x: 0, y: 0 },
      backgroundUrl: "/v1/channel-media/test-live/background/00000000-0000-4000-8000-000000000099",
    },
  },
  {
    name: "removing a channel stage picture",
    // Gives the channel both an address and settings, so the check can tell which of the two a
    // removal clears.
    before: (mock) => call(mock, "PUT", "/v1/channels/test-live/media/stage/settings", { body: { settings: { dim: 5 }, url: "https://media.example/s.png" } }),
    method: "DELETE",
    path: "/v1/channels/test-live/media/stage",
    json: { ok: true },
    // Removing the picture empties the address but leaves the settings, so dim is still 5 for a
    // later picture.
    check: (mock) => assertIncludes(mock.state.channelOverrides.get("test-live"), { stageBackgroundUrl: "", stageBackgroundSettings: { dim: 5 } }),
  },
  {
    name: "presentation fields go into the override",
    method: "PUT",
    path: "/v1/channels/test-record/presentation",
    body: { runningText: "Teks berjalan" },
    json: { ok: true },
    // Read through mock.channel rather than from the overrides, which shows that the field also
    // reaches the combined channel record.
    check: (mock) => assertIncludes(mock.channel("test-record"), { runningText: "Teks berjalan" }),
  },
  {
    name: "member rights answer as row 35 does, and the channel roles follow",
    method: "PUT",
    path: `/v1/channels/test-live/members/${peerId}`,
    body: { canPublish: true, canSubscribe: true, canModerate: true, canManage: false },
    json: { ok: true },
    // The rights were sent as separate switches, but occupants show them as a single channel role.
    // The peer is looked up by id, so this check does not depend on the order of occupants.
    check: (mock) => {
      const occupants = mock.channel("test-live").occupants as Array<{ id: string; channelRoles?: string[] }>;
      assert.deepEqual(occupants.find((o) => o.id === peerId)?.channelRoles, ["permanent_operator"]);
    },
  },
  { name: "the registered members, none yet", method: "GET", path: "/v1/channels/test-live/members", json: { members: [] } },
  {
    name: "stage actions after a number",
    // The two actions get the ids 1 and 2. Asking for those after 1 must therefore leave out
    // action 5 and return action 30 alone.
    before: async (mock) => {
      await call(mock, "POST", "/v1/channels/test-live/stage-actions", { body: { action: 5 } });
      await call(mock, "POST", "/v1/channels/test-live/stage-actions", { body: { action: 30 } });
    },
    method: "GET",
    path: "/v1/channels/test-live/stage-actions?after=1",
    check: (mock, reply) => {
      // The event carries its id as text, "2", while the server's own counter below is the number
      // 2.
      assertIncludes(reply.json.events, [{ id: "2", action: 30, senderName: "Pengguna Uji", senderId: userId, createdAt: reply.json.events[0].createdAt }]);
      assert.equal(mock.state.stageId, 2);
    },
  },
  {
    name: "a participant move",
    method: "POST",
    path: `/v1/channels/test-live/participants/${peerId}/move`,
    body: { targetSlug: "test-record" },
    json: { status: "ok" },
    // The path is noted beside the target, because it tells which channel and participant the move
    // was for.
    check: (mock) => assert.deepEqual(mock.state.lastTransfer, { targetSlug: "test-record", path: `/v1/channels/test-live/participants/${peerId}/move` }),
  },
  {
    name: "a channel authority is granted and shows in the occupants' channel roles",
    // Grants a first role, so that the row's own request has to add to it. The reply lists both in
    // the order they were granted.
    before: (mock) => call(mock, "PUT", `/v1/channels/test-live/authorities/${peerId}`, { body: { role: "host", enabled: true } }),
    method: "PUT",
    path: `/v1/channels/test-live/authorities/${peerId}`,
    body: { role: "channel_moderator", enabled: true },
    json: { ok: true, channelRoles: ["host", "channel_moderator"] },
    check: (mock) => {
      const occupants = mock.channel("test-live").occupants as Array<{ id: string; channelRoles?: string[] }>;
      assert.deepEqual(occupants.find((o) => o.id === peerId)?.channelRoles, ["host", "channel_moderator"]);
      // Roles belong to one channel. Without any grant the field is missing altogether, not an
      // empty list.
      assert.equal((mock.channel("test-landing").occupants as Array<{ channelRoles?: string[] }>)[1].channelRoles, undefined, "only in that channel");
    },
  },
  {
    name: "a channel authority is taken back",
    // Granted first so that there is something to take back. After the last role is gone the reply
    // holds an empty list.
    before: (mock) => call(mock, "PUT", `/v1/channels/test-live/authorities/${peerId}`, { body: { role: "host", enabled: true } }),
    method: "PUT",
    path: `/v1/channels/test-live/authorities/${peerId}`,
    body: { role: "host", enabled: false },
    json: { ok: true, channelRoles: [] },
  },
  {
    name: "an authority that is no channel role",
    method: "PUT",
    path: `/v1/channels/test-live/authorities/${peerId}`,
    body: { role: "admin", enabled: true },
    status: 400,
    json: { error: "invalid_request" },
  },
  { name: "no radio request bots", method: "GET", path: "/v1/radio-bot/request-ui", json: { botId: null, bots: [] } },
  {
    name: "the listed radio request bots",
    // Set directly in the state, with the peer's id standing in as a bot: the listing follows
    // whatever ids are there and names the single one as botId.
    before: (mock) => (mock.state.radioBots = [peerId]),
    method: "GET",
    path: "/v1/radio-bot/request-ui",
    json: { botId: peerId, bots: [{ id: peerId, capabilities: ["radio_request"] }] },
  },
  {
    name: "private room candidates",
    method: "GET",
    path: "/v1/channels/test-live/private-room/candidates",
    json: { candidates: [{ id: peerId, displayName: "Peer Lokal" }] },
  },
  {
    name: "a private room start",
    method: "POST",
    path: "/v1/channels/test-live/private-room/start",
    body: { visibilityMode: "hidden", userIds: [peerId] },
    json: { privateRoom: { active: true, visibilityMode: "hidden", selfInvited: true, selfInviteMode: "force" } },
    // The server remembers whom the request invited, here just the peer.
    check: (mock) => assert.deepEqual(mock.state.initialPrivateParticipants, [peerId]),
  },
  {
    name: "a declined invitation",
    // Started with an empty body, so visibility falls back to "visible" and nobody is invited by
    // id. Declining then ends the user's own invitation, but the room stays active.
    before: (mock) => call(mock, "POST", "/v1/channels/test-live/private-room/start", { body: {} }),
    method: "POST",
    path: "/v1/channels/test-live/private-room/invitation",
    body: { action: "decline" },
    json: { privateRoom: { active: true, visibilityMode: "visible", selfInvited: false, selfInviteMode: "" } },
    check: (mock) => assert.deepEqual(mock.state.initialPrivateParticipants, []),
  },
  {
    name: "confirming and leaving a private room",
    // The steps have to come in this order: start opens the room and invites the user, confirm
    // turns the invitation into membership, and leave then ends the room. The middle state is
    // checked here, because the row itself only sees the last reply.
    before: async (mock) => {
      await call(mock, "POST", "/v1/channels/test-live/private-room/start", { body: {} });
      const confirmed = await call(mock, "POST", "/v1/channels/test-live/private-room/confirm", { body: {} });
      assertIncludes(confirmed.json.privateRoom, { selfInPrivate: true, selfInvited: false, memberIds: [userId], memberNames: ["Pengguna Uji"] });
    },
    method: "POST",
    path: "/v1/channels/test-live/private-room/leave",
    body: {},
    json: { privateRoom: { active: false, selfInPrivate: false, selfInvited: false } },
  },
  {
    name: "a replaced state record is the one later requests change",
    // Swaps in a new object instead of changing the old one. A route that held on to the former
    // object would answer without "one_way".
    before: (mock) => (mock.state.privateState = { ...mock.state.privateState, active: true, visibilityMode: "one_way" }),
    method: "POST",
    path: "/v1/channels/test-live/private-room/confirm",
    body: {},
    json: { privateRoom: { active: true, visibilityMode: "one_way", selfInPrivate: true } },
    // The confirmation was sent to test-live, yet test-landing shows it too: there is one private
    // room state for all channels to present, not one per channel.
    check: (mock) => assertIncludes(mock.channel("test-landing"), { privateRoom: { visibilityMode: "one_way", selfInPrivate: true } }),
  },
  {
    name: "the private room state",
    method: "GET",
    path: "/v1/channels/test-live/private-room",
    json: { privateRoom: { active: false, generation: 1, canManage: true } },
  },
  {
    name: "a shared-room switch is reported",
    method: "POST",
    path: "/v1/channels/test-live/shared-switch",
    body: {},
    json: { status: "ok" },
    // Noted in the results, not in the state, so a caller can later see that the switch took
    // place.
    check: (mock) => assert.equal(mock.results.crossPlacementSwitch, true),
  },
  {
    name: "a presence report",
    method: "POST",
    path: "/v1/channels/test-live/presence",
    body: { transmitting: true, device: "PC", os: "Windows 11 build 22631", appVersion: "0.5.11", latencyMs: 12 },
    json: { status: "ok" },
    // One report has three effects: the transmit flag, the note that the device details were
    // valid, and the sample user's entry among the occupants.
    check: (mock) => {
      assert.equal(mock.state.tx, true);
      assert.equal(mock.results.deviceDetails, true);
      // The array test comes first so that a missing list makes the comparison false instead of
      // throwing. Index 0 is the sample user.
      assert.equal(
        Array.isArray(mock.channel("test-live").occupants) && (mock.channel("test-live").occupants as { transmitting: boolean }[])[0].transmitting,
        true,
      );
    },
  },
  {
    name: "a presence report without latency yet",
    method: "POST",
    path: "/v1/channels/test-live/presence",
    body: { transmitting: false, device: "PC", os: "Windows build 1", latencyMs: null },
    json: { status: "ok" },
  },
  ...[
    ["an os without a build", { device: "PC", os: "Windows 11", latencyMs: 1 }],
    ["no device", { os: "Windows build 1", latencyMs: 1 }],
    ["a fractional latency", { device: "PC", os: "Windows build 1", latencyMs: 1.5 }],
  ].map(
    ([what, body]): Row => ({
      name: `a presence report with ${what}`,
      method: "POST",
      path: "/v1/channels/test-live/presence",
      body,
      status: 500,
      json: { error: "Device metadata invalid" },
      // A refused report must leave the result unset, not false. Each of the three bodies breaks
      // one demand: a build in the os text, a device name, and a whole number for latency.
      check: (mock) => assert.equal(mock.results.deviceDetails, undefined),
    }),
  ),
  {
    name: "a presence report without os",
    method: "POST",
    path: "/v1/channels/test-live/presence",
    body: { device: "PC" },
    status: 500,
    json: { error: "Presence report without os" },
  },
  { name: "leaving presence", method: "DELETE", path: "/v1/channels/presence?slug=test-live&intentional=true", json: { status: "ok" } },

  // Bad input.
  {
    name: "a body that is not JSON",
    method: "PUT",
    path: "/v1/me/profile",
    raw: "{nope",
    status: 500,
    // Only the word JSON is looked for, because the rest of the parser's message can differ
    // between runtimes.
    check: (_, reply) => assert.match(reply.json.error, /JSON/),
  },
  {
    name: "a JSON body that is not an object",
    method: "PUT",
    path: "/v1/me/location",
    raw: "[1,2]",
    status: 500,
    json: { error: "Request body is not a JSON object" },
  },
  {
    name: "a __proto__ field stays a plain field",
    method: "PUT",
    path: "/v1/me/location",
    raw: '{"__proto__": {"roles": ["evil"]}, "location": "X"}',
    // Sent as raw text because a __proto__ key in an object literal would set the prototype and be
    // lost when serialised, whereas JSON.parse makes it an ordinary field. Copying that field by
    // plain assignment would swap the profile's prototype, which the first assertion rules out;
    // the second shows that the roles are untouched.
    check: (mock) => {
      assert.equal(Object.getPrototypeOf(mock.state.profile), Object.prototype);
      assert.deepEqual(mock.state.profile.roles, ["admin"]);
    },
  },
];

// Subtests are awaited one by one, so just one row's server runs at a time, and a failing row does
// not keep the following ones from running.
test("routes answer in their order, with their state changes", async (t) => {
  for (const row of rows) {
    await t.test(row.name, async () => {
      // A new server for each row keeps counters, overrides and messages from leaking into the
      // next. The write delay of 0 keeps the many rows quick.
      const mock = await startMockServer({ writeDelay: 0, assetsDir: assets });
      try {
        // Awaiting works for both kinds of before: those that return a promise and those that
        // merely assign to the state.
        await row.before?.(mock);
        const reply = await call(mock, row.method, row.path, row);
        // The reply's JSON serves as the failure message, so an unexpected status comes with the
        // server's own error text.
        assert.equal(reply.status, row.status ?? 200, JSON.stringify(reply.json));
        if (row.png) {
          assert.equal(reply.type, "image/png");
          // Compared as text, so a mismatch prints readable words instead of byte lists.
          assert.equal(reply.bytes.toString(), row.png.toString());
        } else {
          assert.equal(reply.type, "application/json");
        }
        // Tested against undefined and not for truth, so a row could also expect a value such as
        // null or false.
        if (row.json !== undefined) assertIncludes(reply.json, row.json);
        row.check?.(mock, reply);
      } finally {
        // In finally, so that a failed assertion does not leave a listening server behind.
        await mock.close();
      }
    });
  }
});

// Uses a single server for all four requests, unlike the table, because the point is what remains
// after an error.
test("every request is counted, and the server keeps serving after bad input", async () => {
  const mock = await startMockServer({ writeDelay: 0 });
  try {
    assert.equal((await call(mock, "PUT", "/v1/me/profile", { raw: "{" })).status, 500);
    // An empty POST gets 400 even on a path that otherwise takes a PUT.
    assert.equal((await call(mock, "POST", "/v1/me/profile")).status, 400);
    assert.equal((await call(mock, "GET", "/v1/me", { bearer: null })).status, 401);
    assert.equal((await call(mock, "GET", "/v1/me")).status, 200);
    // Refused requests count as well: one each with 500, 400, 401 and 200 makes 4.
    assert.equal(mock.state.receivedRequests, 4);
  } finally {
    await mock.close();
  }
});

// The folder does not exist at all, which goes further than one without a matching file. The
// server must still start and have a picture to answer with.
test("a tree without a logo still serves a PNG", async () => {
  const mock = await startMockServer({ assetsDir: join(tmpdir(), "no-such-assets-folder") });
  try {
    const reply = await call(mock, "GET", `/v1/avatars/${peerId}`);
    assert.equal(reply.type, "image/png");
    // The first eight bytes are the PNG signature, so the picture is a PNG by content and not just
    // by its header. They are spread into an array because a strict comparison of a Buffer with a
    // plain array would fail on the type.
    assert.deepEqual([...reply.bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  } finally {
    await mock.close();
  }
});
