// The requests the screens send, as the shell sends them: through its allow-list
// and with the signed-in account's token. One row per route family; each must pass
// the shell and get the mock's answer for that account.
import assert from "node:assert/strict";
import { test } from "node:test";
import { peerId, radioBotId, startMockServer, userId } from "../../self-check/mock-server/index.ts";
import { QUERY_REFUSED, REQUEST_REFUSED } from "../../shell/gateway/validate-request.ts";
import { assertIncludes, roomFields } from "./mock-client.ts";
import { shellClient, type ShellClient } from "./mock-shell-client.ts";

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * One request and what its answer must be. Rows in a list share one mock server and run in order,
 * so a row may depend on what earlier rows stored. Moving or removing a row can break the ones
 * after it.
 */
interface Row {
  name: string;
  /** The key of the signed-in client that sends it. */
  as: string;
  /**
   * Use a function when the path holds an id that an earlier row learns. A plain template string
   * is worked out while the list is being built, before any row has run, and would then contain an
   * empty or undefined id.
   */
  path: string | (() => string);
  /**
   * Left out, the request goes out as GET.
   */
  method?: string;
  /** The body, or a function that makes it from what earlier rows learnt. */
  body?: unknown;
  /** Fields the answer holds, the failure's message, or a check of the answer. */
  want: unknown;
}

/** The first list entry holds these fields. */
const first = (list: string, fields: object) => (answer: any) => assertIncludes(answer[list][0], fields, list + "[0]");
/** The list's entries hold these values of one field, in order. */
const each = (list: string, field: string, values: unknown[]) => (answer: any) =>
  assert.deepEqual(
    answer[list].map((entry: any) => entry[field]),
    values,
  );

/**
 * Sends the rows one after another, each as its own subtest. The await matters: rows change the
 * mock's state and fill variables that later rows read, so running them side by side would break
 * them. A failed subtest does not stop the loop, so one early failure can bring down later rows
 * that needed its result; look at the first failing row first.
 */
async function runRows(t: import("node:test").TestContext, clients: Record<string, ShellClient>, rows: Row[]) {
  for (const row of rows) {
    await t.test(row.name, async () => {
      // The path and the body are worked out here, just before sending, so that functions see the
      // ids stored by the rows that have already finished.
      const path = typeof row.path === "function" ? row.path() : row.path;
      // A row without a body passes undefined on, which is how the requests "sent without a body"
      // are made. An empty object is a different case and is sent as a body.
      const body = typeof row.body === "function" ? row.body() : row.body;
      // The row's "as" must be a key of the clients given to this function; an unknown key makes
      // this line throw and the row fail.
      const answer = await clients[row.as].api(path, row.method ?? "GET", body);
      // A refusal by the shell comes back as an ordinary answer and does not throw, so it has to
      // be ruled out before the answer is examined. Without this check a refused request would
      // show up as a puzzling mismatch or a missing field, not as a gap in the allow-list.
      assert.ok(answer !== REQUEST_REFUSED && answer !== QUERY_REFUSED, `the shell refused ${row.method ?? "GET"} ${path}`);
      // The type of "want" picks the check. A string is an expected failure, because a failed
      // request resolves to its message: "permission_denied" must equal the whole answer. A
      // function gets the answer and fails the row only by throwing; what it returns is ignored,
      // which lets a row simply store an id. Anything else is compared as a set of included
      // fields.
      if (typeof row.want === "string") assert.equal(answer, row.want);
      else if (typeof row.want === "function") row.want(answer);
      else assertIncludes(answer, row.want);
    });
  }
}

// Both sides of one conversation are exercised: peerlocal writes to testuser, and testuser reads
// the history under the peer's id. The rows then go through the channel's messages, announcements
// and blocks. The announcement rows show the order at work: the member's attempt is refused, the
// administrator's becomes id 1, and before=2 then finds it.
test("messages: every route and query of the messages view passes the shell and reaches the account's histories", async (t) => {
  // A new mock for this test alone. The fixed numbers in the rows, such as before=2 or
  // announcement id 1, hold only while no other test writes to the same server.
  const mock = await startMockServer({ writeDelay: 0 });
  // Registered right after the start, so the server is closed even when a row or a later step
  // fails.
  t.after(() => mock.close());
  // The keys are the names that the rows use in "as". Both clients talk to the same mock, so what
  // one account writes can be read back by the other.
  const clients = { testuser: await shellClient(t, mock, "testuser"), peerlocal: await shellClient(t, mock, "peerlocal") };
  let picture = "";
  // The list is built in full before the first request is sent. Plain values in it, such as the
  // peer's ticket, are therefore read from the mock now and must still be right when their row
  // runs. The before=2 rows rely on the bound being exclusive: after "Halo" has been sent, the
  // older page must still hold just the earlier message.
  const rows: Row[] = [
    {
      name: "the event-stream ticket names the account",
      as: "peerlocal",
      path: "/v1/events/ticket",
      method: "POST",
      want: { ticket: mock.accounts.peer.ticket },
    },
    { name: "conversations", as: "peerlocal", path: "/v1/messages/conversations", want: first("conversations", { id: userId, unreadCount: 0 }) },
    { name: "send", as: "peerlocal", path: `/v1/messages/${userId}`, method: "POST", body: { body: "Halo" }, want: { message: { senderId: peerId } } },
    { name: "history", as: "testuser", path: `/v1/messages/${peerId}`, want: { nextBefore: "" } },
    { name: "an older page", as: "testuser", path: `/v1/messages/${peerId}?before=2`, want: each("messages", "body", ["Pesan masuk lokal"]) },
    { name: "read marking, sent without a body", as: "testuser", path: `/v1/messages/${peerId}/read`, method: "POST", want: { ok: true } },
    {
      name: "a picture",
      as: "peerlocal",
      path: `/v1/messages/${userId}/images`,
      method: "POST",
      body: { image: jpeg.toString("base64"), body: "" },
      want: { message: { image: { expired: false } } },
    },
    { name: "clear", as: "peerlocal", path: `/v1/messages/${userId}/clear`, method: "POST", body: {}, want: { ok: true } },
    { name: "a channel's history", as: "peerlocal", path: "/v1/channels/test-live/messages", want: each("messages", "body", ["Pesan masuk lokal"]) },
    {
      name: "a channel message",
      as: "peerlocal",
      path: "/v1/channels/test-live/messages",
      method: "POST",
      body: { body: "Di channel" },
      want: { message: { body: "Di channel" } },
    },
    { name: "a channel's older page", as: "testuser", path: "/v1/channels/test-live/messages?before=2", want: each("messages", "id", [1]) },
    {
      name: "a channel picture",
      as: "testuser",
      path: "/v1/channels/test-live/messages/images",
      method: "POST",
      body: { image: jpeg.toString("base64"), body: "Foto" },
      want: { message: { body: "Foto" } },
    },
    { name: "a channel clear", as: "testuser", path: "/v1/channels/test-live/messages/clear", method: "POST", body: {}, want: { ok: true } },
    { name: "announcements", as: "peerlocal", path: "/v1/broadcasts", want: { messages: [] } },
    {
      name: "a member's announcement is refused",
      as: "peerlocal",
      path: "/v1/broadcasts",
      method: "POST",
      body: { body: "Halo semua" },
      want: "permission_denied",
    },
    {
      name: "an administrator's announcement",
      as: "testuser",
      path: "/v1/broadcasts",
      method: "POST",
      body: { body: "Halo semua" },
      want: { message: { id: 1 } },
    },
    { name: "older announcements", as: "peerlocal", path: "/v1/broadcasts?before=2", want: each("messages", "body", ["Halo semua"]) },
    { name: "an announcements clear", as: "peerlocal", path: "/v1/broadcasts/clear", method: "POST", body: {}, want: { ok: true } },
    { name: "block", as: "peerlocal", path: `/v1/blocks/${userId}`, method: "PUT", want: { ok: true } },
    { name: "the block list", as: "peerlocal", path: "/v1/blocks", want: { blockedUserIds: [userId] } },
    { name: "unblock", as: "peerlocal", path: `/v1/blocks/${userId}`, method: "DELETE", want: { ok: true } },
    { name: "an administrator's rooms", as: "testuser", path: "/v1/admin/rooms", want: each("rooms", "slug", ["test-live", "test-landing", "test-record"]) },
  ];
  // Must finish before the step below, which looks for the picture that the "a picture" row has
  // sent.
  await runRows(t, clients, rows);

  // Pictures are not read through the JSON call used by the rows but through the gateway's media
  // function, which answers with a data URL. This step checks that second way through the shell,
  // first for a picture still available and then for one that has expired.
  await t.test("the pictures come through the shell's media fetch", async () => {
    // Read as testuser on purpose. The "clear" row has already emptied the conversation for
    // peerlocal, so finding the picture here also shows that a clear touches one side's view and
    // leaves the other's alone.
    const history = (await clients.testuser.api(`/v1/messages/${peerId}`)) as { messages: Array<{ image?: { id: string } }> };
    // Takes the first message that has an image, skipping the text messages before it. With no
    // such message the id stays empty and the media fetch below fails, not this line.
    picture = history.messages.find((message) => message.image)?.image?.id ?? "";
    // The mock is expected to give the same bytes for both sizes; no smaller picture is made for
    // the thumbnail.
    for (const size of ["thumbnail", "image"]) {
      const url = await clients.testuser.gateway.media(`/v1/chat-images/${picture}/${size}`);
      // Comparing the whole data URL checks the content type and the bytes together.
      assert.equal(url, "data:image/jpeg;base64," + jpeg.toString("base64"));
    }
    // Moves the mock's clock eight days ahead, 8 × 24 × 3,600,000 = 691,200,000 ms, without
    // waiting. By then the picture must have expired. The change affects the whole server, so it
    // has to stay after the successful fetches.
    mock.state.clockOffset = 8 * 24 * 3600_000;
    // The same path worked a moment ago, so only the clock explains the 410. Unlike the JSON call,
    // which resolves to a failure message, the media fetch rejects, so the check needs
    // assert.rejects.
    await assert.rejects(clients.testuser.gateway.media(`/v1/chat-images/${picture}/image`), /media_http_410/);
  });
});

// Follows one account through its life: registered through the shell, edited by the rows, given a
// new password by recovery, and deleted at the end. The subtests after the rows depend on this
// order, because recovery needs the account to exist and deletion uses the password that recovery
// has set.
test("accounts: registration, recovery, profile, busy status, reports, grade, device location and deletion pass the shell", async (t) => {
  const mock = await startMockServer({ writeDelay: 0, registerAccounts: true, gradeExchange: true });
  t.after(() => mock.close());
  // Shared by three requests: it is spread into the registration and the profile completion, and
  // sent alone by the address row. The first row's expected regency name comes from here, so
  // change both together.
  const address = { countryCode: "ID", provinceCode: "32", provinceName: "Jawa Barat", regencyCode: "32.73", regencyName: "Kota Bandung", location: "Coblong" };
  // The space at the end of the password is part of it. The recovery step repeats the same string
  // later, so an editor or formatter that strips the space would change what is tested.
  const registration = { displayName: "Budi", username: "budi", email: "budi@example.com", password: "sandi budi ", termsAccepted: true, ...address };
  // With a path as its last argument, shellClient sends these fields to the registration route in
  // place of a normal sign-in. The client it returns already carries the new account's session,
  // which the first row proves by reading /v1/me.
  const budi = await shellClient(t, mock, registration, "/v1/auth/register");
  const clients = { testuser: await shellClient(t, mock, "testuser"), budi };
  // The id is made by the mock at registration, so it is looked up by username and not written
  // down. The "!" states that the account exists, which holds from the registration above.
  const budiId = () => mock.accounts.all().find((account) => account.username === "budi")!.id;
  // Sent by the "a shared location" row. The row that reads a person's location later expects the
  // 30 metres given here.
  const position = { latitude: -6.9, longitude: 107.6, accuracyMeters: 30, capturedAt: "2025-01-02T03:04:05.000Z", approximate: false, mock: false };
  // Several rows form pairs that must keep their order: the avatar is set and then removed,
  // leaving an empty URL, and the location is shared, read by testuser and then withdrawn. The two
  // access rows differ in both account and channel: testuser with test-live is allowed, budi with
  // an empty channel is not.
  const rows: Row[] = [
    { name: "the registered account", as: "budi", path: "/v1/me", want: { user: { username: "budi", regencyName: "Kota Bandung" } } },
    {
      name: "profile",
      as: "budi",
      path: "/v1/me/profile",
      method: "PUT",
      body: { displayName: "Budi S", callsign: "BD", statusText: "Hadir" },
      want: { user: { callsign: "BD" } },
    },
    {
      name: "busy status",
      as: "budi",
      path: "/v1/me/presence-status",
      method: "PUT",
      body: { status: "busy", reason: "Rapat" },
      want: { user: { presenceStatus: "busy" } },
    },
    { name: "address", as: "budi", path: "/v1/me/location", method: "PUT", body: address, want: { ok: true } },
    { name: "profile completion", as: "budi", path: "/v1/me/onboarding", method: "PUT", body: { ...address, displayName: "Budi" }, want: { ok: true } },
    { name: "avatar", as: "budi", path: "/v1/me/avatar", method: "PUT", body: { image: "iVBORw0K" }, want: { user: { username: "budi" } } },
    { name: "avatar removal", as: "budi", path: "/v1/me/avatar", method: "DELETE", want: { user: { avatarUrl: "" } } },
    { name: "VIP style", as: "testuser", path: "/v1/me/vip-style", want: { style: { canEdit: true } } },
    { name: "the VIP badge", as: "testuser", path: "/v1/me/vip-style", method: "PATCH", body: { badgeHidden: true }, want: { style: { badgeHidden: true } } },
    { name: "own reports", as: "budi", path: "/v1/reports/mine", want: { reports: [] } },
    { name: "progression", as: "testuser", path: "/v1/me/progression", want: { settings: { exchangeEnabled: true, version: 1 } } },
    {
      name: "a grade exchange",
      as: "testuser",
      path: "/v1/me/grade-exchanges",
      method: "POST",
      body: { exchangeId: "3f2b8c1e-7a4d-4e5f-9b6a-1c2d3e4f5a6b", source: "likes", version: "1" },
      want: { balance: { grade: 2 } },
    },
    {
      name: "a shared location",
      as: "budi",
      path: "/v1/me/device-location",
      method: "PUT",
      body: { consent: true, location: position },
      want: { ok: true },
    },
    { name: "location access", as: "testuser", path: "/v1/me/device-location-access?channel=test-live", want: { allowed: true } },
    { name: "location access outside a channel", as: "budi", path: "/v1/me/device-location-access?channel=", want: { allowed: false } },
    {
      name: "a person's location",
      as: "testuser",
      // This read has to sit between the row that shares budi's location and the one that
      // withdraws consent; outside that span there would be no consent to report.
      path: () => `/v1/users/${budiId()}/device-location?channel=test-live`,
      want: { consent: true, location: { accuracyMeters: 30 } },
    },
    { name: "location withdrawn", as: "budi", path: "/v1/me/device-location", method: "PUT", body: { consent: false }, want: { ok: true } },
  ];
  await runRows(t, clients, rows);

  // Recovery is a chain of three calls in which each needs a value from the one before: the
  // request gives a requestId, verifying the code gives a resetToken, and the reset needs both.
  await t.test("recovery goes to the typed server without the session and sets the password as sent", async () => {
    // The last argument gives the server address for this call, as for someone who has typed a
    // server but is not signed in. The two calls after it pass the same address.
    const asked = (await budi.api("/v1/auth/recovery/request", "POST", { email: "budi@example.com" }, mock.base)) as { requestId: string };
    const verified = (await budi.api("/v1/auth/recovery/verify", "POST", { requestId: asked.requestId, code: "907318" }, mock.base)) as { resetToken: string };
    // The new password has a space at each end. It must be sent as it stands, since the sign-ins
    // below use exactly the same string.
    const reset = await budi.api(
      "/v1/auth/recovery/reset",
      "POST",
      { requestId: asked.requestId, resetToken: verified.resetToken, password: " baru-lagi " },
      mock.base,
    );
    assert.deepEqual(reset, { ok: true });
    // shellClient rejects when the credentials are wrong, so simply getting past this line proves
    // that the new password works.
    await shellClient(t, mock, { username: "budi", password: " baru-lagi " });
    // The old password must stop working: the reset replaces it and does not add a second one.
    await assert.rejects(shellClient(t, mock, { username: "budi", password: "sandi budi " }), /invalid_credentials/);
  });

  // Has to be the last step, since nothing can be done as budi afterwards.
  await t.test("deletion ends the account", async () => {
    assert.deepEqual(await budi.api("/v1/me/account", "DELETE"), { ok: true });
    // A successful read gives an object and a failure gives its message as a string. Testing the
    // type alone accepts any failure message, so the check does not depend on which one the server
    // chooses.
    assert.equal(typeof (await budi.api("/v1/me")), "string", "the deleted account's session reads nothing more");
    // These same credentials signed in successfully after the reset, so the refusal here comes
    // from the deletion and not from a wrong password.
    await assert.rejects(shellClient(t, mock, { username: "budi", password: " baru-lagi " }), /invalid_credentials/);
  });
});

// Three groups of rows share one mock: stage reactions and likes, the private room from start to
// end, and a poll from publishing to archiving. Within each group the rows are steps of one story
// and cannot be reordered.
test("stage, likes, private rooms and feedback: every route and query passes the shell and answers for the account", async (t) => {
  const mock = await startMockServer({ writeDelay: 0, livekitLocal: true });
  t.after(() => mock.close());
  const clients = { testuser: await shellClient(t, mock, "testuser"), peerlocal: await shellClient(t, mock, "peerlocal") };
  // A second query parameter, so it starts with "&" and is appended to a path that already has
  // "after=". Encoding turns the colons of the time into %3A. The time lies in the past and does
  // not hide new events: with after=0 the like is still returned, while the stage feed with
  // after=1 is empty because its one reaction has already been passed.
  const since = "&since=" + encodeURIComponent("2025-01-02T03:04:05.000Z");
  // Empty until the row that publishes the poll stores the id. The answer, close and archive rows
  // read it through path functions.
  let pollId = "";
  // The private room rows follow a generation number. The start is confirmed with 1, the
  // invitation raises it to 2, and peerlocal accepts, gets a grant and confirms with 2. Accepting
  // alone does not make a member: the list grows from testuser to both only with peerlocal's own
  // confirmation, and removal brings it back to testuser.
  const rows: Row[] = [
    {
      name: "a stage reaction",
      as: "peerlocal",
      path: "/v1/channels/test-live/stage-actions",
      method: "POST",
      body: { action: 5 },
      want: { event: { senderId: peerId } },
    },
    { name: "the stage feed", as: "testuser", path: "/v1/channels/test-live/stage-actions?after=0", want: each("events", "senderName", ["Peer Lokal"]) },
    { name: "the stage feed since a time", as: "testuser", path: "/v1/channels/test-live/stage-actions?after=1" + since, want: { events: [] } },
    { name: "a like", as: "peerlocal", path: `/v1/channels/test-live/likes/${userId}`, method: "POST", want: { likeCount: 1, targetId: userId } },
    { name: "the likes feed", as: "testuser", path: "/v1/likes/events?after=0", want: each("events", "senderId", [peerId]) },
    { name: "the likes feed since a time", as: "testuser", path: "/v1/likes/events?after=0" + since, want: each("events", "likeCount", [1]) },
    { name: "the room", as: "testuser", path: "/v1/channels/test-live/private-room", want: { privateRoom: { active: false, canManage: true } } },
    { name: "candidates", as: "testuser", path: "/v1/channels/test-live/private-room/candidates", want: each("candidates", "id", [peerId]) },
    {
      name: "start",
      as: "testuser",
      path: "/v1/channels/test-live/private-room/start",
      method: "POST",
      body: { visibilityMode: "visible" },
      want: { privateRoom: { active: true } },
    },
    {
      name: "confirm",
      as: "testuser",
      path: "/v1/channels/test-live/private-room/confirm",
      method: "POST",
      body: { generation: 1 },
      want: { privateRoom: { selfInPrivate: true } },
    },
    {
      name: "invite",
      as: "testuser",
      path: "/v1/channels/test-live/private-room/pull",
      method: "POST",
      body: { userId: peerId, mode: "invite" },
      want: { privateRoom: { generation: 2 } },
    },
    {
      name: "accept",
      as: "peerlocal",
      path: "/v1/channels/test-live/private-room/invitation",
      method: "POST",
      body: { action: "accept", generation: 2 },
      want: { privateRoom: { selfInviteMode: "force" } },
    },
    {
      name: "the invitee's grant",
      as: "peerlocal",
      path: "/v1/rooms/test-live/token",
      method: "POST",
      body: {},
      want: { room: "local-private", privateGeneration: 2 },
    },
    {
      name: "the invitee confirms",
      as: "peerlocal",
      path: "/v1/channels/test-live/private-room/confirm",
      method: "POST",
      body: { generation: 2 },
      want: { privateRoom: { memberIds: [userId, peerId] } },
    },
    {
      name: "remove",
      as: "testuser",
      path: "/v1/channels/test-live/private-room/remove",
      method: "POST",
      body: { userId: peerId },
      want: { privateRoom: { memberIds: [userId] } },
    },
    {
      name: "leave, sent without a body",
      as: "peerlocal",
      path: "/v1/channels/test-live/private-room/leave",
      method: "POST",
      want: { privateRoom: { selfInPrivate: false } },
    },
    { name: "end", as: "testuser", path: "/v1/channels/test-live/private-room/end", method: "POST", want: { privateRoom: { active: false } } },
    { name: "a suggestion", as: "peerlocal", path: "/v1/feedback/suggestions", method: "POST", body: { body: "Saran" }, want: { ok: true } },
    {
      name: "a poll published",
      as: "testuser",
      path: "/v1/feedback/polls",
      method: "POST",
      body: { question: "Siap?", description: "", options: ["Ya", "Tidak"], slug: "test-live" },
      // Stores the id for later rows. runRows ignores the returned value, so this row fails only
      // if the answer has no poll to read from.
      want: (answer: any) => (pollId = answer.poll.id),
    },
    { name: "the snapshot", as: "peerlocal", path: "/v1/feedback?slug=test-live", want: first("polls", { question: "Siap?" }) },
    { name: "an answer", as: "peerlocal", path: () => `/v1/feedback/polls/${pollId}/answer`, method: "POST", body: { choice: 0 }, want: { ok: true } },
    {
      name: "the manager's list",
      as: "testuser",
      path: "/v1/feedback/polls/manage?slug=test-live",
      want: first("polls", {
        results: [
          { choice: 0, votes: 1 },
          { choice: 1, votes: 0 },
        ],
      }),
    },
    { name: "close", as: "testuser", path: () => `/v1/feedback/polls/${pollId}`, method: "PUT", body: { active: false }, want: { ok: true } },
    { name: "archive", as: "testuser", path: () => `/v1/feedback/polls/${pollId}`, method: "PUT", body: { archived: true }, want: { ok: true } },
    { name: "global polls", as: "testuser", path: "/v1/feedback/polls/manage", want: { polls: [] } },
  ];
  // The poll rows add up only in their order: peerlocal's single answer, choice 0, must arrive
  // before testuser reads the results as one vote for choice 0 and none for choice 1, and the poll
  // is closed and archived after that.
  await runRows(t, clients, rows);
});

// testuser acts as the one in charge and peerlocal mostly as the one acted upon. Effects are
// checked from the other side where possible: a role given by testuser is read back by peerlocal,
// and a removal from the channel appears as a redirect in peerlocal's channel list.
test("people and moderation: every route passes the shell and answers for the account", async (t) => {
  // The radio bot is switched on for this test only. The authorities row expects it as the third
  // member, and the song request rows address it by its id.
  const mock = await startMockServer({ writeDelay: 0, livekitLocal: true, radioBot: true });
  t.after(() => mock.close());
  const clients = { testuser: await shellClient(t, mock, "testuser"), peerlocal: await shellClient(t, mock, "peerlocal") };
  // The eight-byte PNG signature with no picture data after it, already in base64 as the avatar
  // row sends it.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString("base64");
  // Set directly on the mock because no row asks for the broadcaster role; a later row leaves that
  // role in test-landing and expects success.
  mock.state.broadcaster = true;
  // State builds up here. peerlocal is given temporary_operator early on and still must be refused
  // when trying to remove testuser. The check before ending peerlocal's transmission says allowed:
  // false, and the forced attempt then fails with end_tx_protected_target, so the two answers
  // agree. The redirect to test-landing exists only after the row that puts peerlocal out of
  // test-live.
  const rows: Row[] = [
    { name: "authorities", as: "testuser", path: "/v1/channels/test-live/authorities", want: each("members", "userId", [userId, peerId, radioBotId]) },
    {
      name: "a channel role",
      as: "testuser",
      path: `/v1/channels/test-live/authorities/${peerId}`,
      method: "PUT",
      body: { role: "temporary_operator", enabled: true },
      want: { channelRoles: ["temporary_operator"] },
    },
    {
      name: "the viewer's access",
      as: "peerlocal",
      path: "/v1/channels/test-live/authority",
      want: { access: { permissions: {}, roles: ["temporary_operator"] } },
    },
    { name: "the policy", as: "testuser", path: "/v1/channels/test-live/policy", method: "PUT", body: { moveTalkingFirst: false }, want: { ok: true } },
    {
      name: "member rights",
      as: "testuser",
      path: `/v1/channels/test-live/members/${peerId}`,
      method: "PUT",
      body: { canPublish: true, canSubscribe: true, canModerate: false, canManage: false },
      want: { ok: true },
    },
    {
      name: "a transmit block",
      as: "testuser",
      path: `/v1/channels/test-live/moderation/${peerId}/media-block`,
      method: "PUT",
      body: { kind: "tx", mode: "duration", seconds: 60 },
      want: { ok: true },
    },
    { name: "the end-of-transmission check", as: "testuser", path: `/v1/channels/test-live/moderation/${peerId}/end-tx`, want: { allowed: false } },
    {
      name: "ending a protected transmission",
      as: "testuser",
      path: `/v1/channels/test-live/moderation/${peerId}/end-tx`,
      method: "POST",
      body: {},
      want: "end_tx_protected_target",
    },
    {
      name: "a forced request of a member",
      as: "peerlocal",
      path: `/v1/channels/test-live/participants/${userId}`,
      method: "DELETE",
      want: "permission_denied",
    },
    { name: "out of the channel", as: "testuser", path: `/v1/channels/test-live/participants/${peerId}`, method: "DELETE", want: { ok: true } },
    { name: "the redirect", as: "peerlocal", path: "/v1/channels", want: { channelRedirect: { channelSlug: "test-landing", reason: "kick_channel" } } },
    {
      name: "a report",
      as: "peerlocal",
      path: "/v1/reports",
      method: "POST",
      body: { type: "user", reason: "spam", details: "", reportedUserId: userId, channelSlug: "test-live" },
      want: { ok: true },
    },
    {
      name: "server moderation",
      as: "testuser",
      path: `/v1/moderation/users/${peerId}`,
      method: "POST",
      body: { action: "release_kick", durationSeconds: 0, reason: "" },
      want: { ok: true },
    },
    { name: "leaving the broadcaster role", as: "testuser", path: "/v1/channels/test-landing/broadcaster/leave", method: "POST", body: {}, want: { ok: true } },
    { name: "a like", as: "testuser", path: `/v1/channels/test-live/likes/${peerId}`, method: "POST", want: { likeCount: 1, targetId: peerId } },
    { name: "a poke", as: "peerlocal", path: `/v1/pokes/${userId}`, method: "POST", want: { ok: true } },
    { name: "the request bots", as: "peerlocal", path: "/v1/radio-bot/request-ui", want: { botId: radioBotId } },
    {
      name: "a song request",
      as: "peerlocal",
      path: `/v1/radio-bot/request-ui/${radioBotId}`,
      method: "POST",
      body: { action: "request", argument: "kopi" },
      want: { interactive: false },
    },
    {
      name: "an administrator's edit of a profile",
      as: "testuser",
      path: `/v1/admin/users/${peerId}/profile`,
      method: "PUT",
      body: { displayName: "Peer Lokal", callsign: "PL", statusText: "" },
      want: { user: { callsign: "PL" } },
    },
    { name: "…of a picture", as: "testuser", path: `/v1/admin/users/${peerId}/avatar`, method: "PUT", body: { image: png }, want: { user: { id: peerId } } },
    { name: "…taken away", as: "testuser", path: `/v1/admin/users/${peerId}/avatar`, method: "DELETE", want: { user: { avatarUrl: "" } } },
  ];
  // The last three rows change peerlocal's profile and picture as testuser. The picture is
  // uploaded before it is removed, so the empty avatar URL at the end is the result of a real
  // change.
  await runRows(t, clients, rows);
});

// Works on three rooms: events, jingles and media in test-live, settings in test-record, and a
// newly made my-room. The media stored by the rows is fetched in the subtest at the end, so the
// rows must leave it in place.
test("channel tools and media: every route and query passes the shell and answers for the account", async (t) => {
  const mock = await startMockServer({ writeDelay: 0, livekitLocal: true });
  t.after(() => mock.close());
  const clients = { testuser: await shellClient(t, mock, "testuser"), peerlocal: await shellClient(t, mock, "peerlocal") };
  // The PNG signature followed by some text. That is no drawable image, but the media fetch must
  // return it unchanged as image/png.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from("gambar")]);
  // Starts like an MP4 file, with a length and an "ftyp" box. The 300,000 zero bytes make it large
  // enough that the upload is reported in more than one chunk: 300,012 bytes in all, or 400,016
  // characters as base64. A much smaller buffer could arrive in one step and fail the progress
  // check.
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from("ftypisom"), Buffer.alloc(300_000)]);
  // The RIFF and WAVE marks with a zero length field and 100 zero bytes, 112 bytes in total. It
  // holds no playable sound.
  const wav = Buffer.concat([Buffer.from("RIFF"), Buffer.alloc(4), Buffer.from("WAVE"), Buffer.alloc(100)]);
  // Shared by the row that makes my-room and the one that changes it. The latter spreads these
  // fields first and then adds its own status and a bitrate of 64, which win because they come
  // later in the object.
  const room = roomFields({ channelCode: "R9", name: "Ruang Uji", isPublic: true });
  // This id and the ones below start empty and are filled while the rows run. Paths and bodies
  // that use them must therefore be functions; used directly in the list, they would be fixed as
  // empty strings.
  let runId = "";
  let imageId = "";
  // Set by the upload step after the rows, not by a row.
  let videoId = "";
  let fileId = "";
  // The event, gallery and jingle rows each read an id before using it and delete or reset at the
  // end. A jingle file, for example, is uploaded, selected, played and stopped before it is
  // deleted.
  const rows: Row[] = [
    { name: "the event", as: "peerlocal", path: "/v1/channels/test-live/event", want: { event: { active: false }, members: [] } },
    { name: "its start", as: "testuser", path: "/v1/channels/test-live/event/start", method: "POST", body: {}, want: { ok: true } },
    { name: "the run", as: "testuser", path: "/v1/channels/test-live/event", want: (answer: any) => (runId = answer.event.runId) },
    {
      name: "a status",
      as: "testuser",
      path: `/v1/channels/test-live/event/members/${peerId}`,
      method: "PUT",
      // A function, because runId is known only once the row above has read the started event. No
      // earlier row gives this member a status, so the expected one is sent as null.
      body: () => ({ runId, statusId: "peserta", expectedStatusId: null }),
      want: { ok: true },
    },
    { name: "the reset", as: "testuser", path: "/v1/channels/test-live/event/reset", method: "POST", body: () => ({ runId }), want: { ok: true } },
    { name: "the class", as: "testuser", path: "/v1/channels/test-record/tier", method: "PUT", body: { channelTier: "pro" }, want: { ok: true } },
    {
      name: "the limits",
      as: "testuser",
      path: "/v1/channels/test-record/limits",
      method: "PUT",
      body: { maxUsers: null, maxCitizens: 10, audioBitrateKbps: 48, audioRed: false },
      want: { ok: true },
    },
    {
      name: "the identity",
      as: "testuser",
      path: "/v1/channels/test-record/identity",
      method: "PUT",
      body: { channelCode: "RK", name: "Rekaman", topic: "" },
      want: { ok: true },
    },
    { name: "a logo", as: "testuser", path: "/v1/channels/test-live/media/logo", method: "PUT", body: { image: png.toString("base64") }, want: { ok: true } },
    { name: "its removal", as: "testuser", path: "/v1/channels/test-live/media/logo", method: "DELETE", want: { ok: true } },
    {
      name: "a background",
      as: "testuser",
      path: "/v1/channels/test-live/media/background",
      method: "PUT",
      body: { image: png.toString("base64"), settings: {} },
      want: { ok: true },
    },
    {
      name: "the gallery",
      as: "testuser",
      path: "/v1/channels/test-live/media-gallery?kind=background",
      // Relies on the background uploaded just before being the first entry. The next row asks for
      // the stage kind and must get nothing, which shows that the gallery keeps the kinds apart.
      want: (answer: any) => (imageId = answer.images[0].id),
    },
    { name: "a gallery of the stage", as: "testuser", path: "/v1/channels/test-live/media-gallery?kind=stage", want: { images: [] } },
    {
      name: "an entry applied",
      as: "testuser",
      // The picture was uploaded to test-live but is applied to test-record, so a gallery entry
      // can be used in another channel. The final subtest fetches test-record's background, which
      // depends on this row.
      path: () => `/v1/channels/test-record/media-gallery/${imageId}/apply`,
      method: "PUT",
      body: { settings: {} },
      want: { ok: true },
    },
    { name: "an entry deleted", as: "testuser", path: () => `/v1/channels/test-live/media-gallery/${imageId}`, method: "DELETE", want: { ok: true } },
    { name: "the video gallery", as: "testuser", path: "/v1/channels/test-live/video-gallery", want: { videos: [] } },
    { name: "the members", as: "testuser", path: "/v1/channels/test-live/members", want: { members: [] } },
    { name: "the jingles", as: "testuser", path: "/v1/channels/test-live/jingle", want: { settings: { revision: 0 } } },
    {
      name: "a jingle file",
      as: "testuser",
      path: "/v1/channels/test-live/jingle/files",
      method: "POST",
      body: { name: "Satu.wav", audio: wav.toString("base64") },
      // Keeps the file's id for the settings row, which selects it, and for the row that deletes
      // it.
      want: (answer: any) => (fileId = answer.file.id),
    },
    {
      name: "the jingle settings",
      as: "testuser",
      path: "/v1/channels/test-live/jingle",
      method: "PUT",
      // A function so that selectedFileIds gets the real file id. The revision must match the one
      // read before: the read expects the number 0, and the change sends it back as the string
      // "0".
      body: () => ({
        revision: "0",
        displayName: "",
        enabled: true,
        selectedFileIds: [fileId],
        orderMode: "shuffle",
        idleMinutes: 1,
        repeatMinutes: 0,
        volumePercent: 50,
      }),
      want: { ok: true },
    },
    { name: "a jingle played", as: "testuser", path: "/v1/channels/test-live/jingle/play", method: "POST", body: {}, want: { ok: true } },
    { name: "…and stopped", as: "testuser", path: "/v1/channels/test-live/jingle/stop", method: "POST", body: {}, want: { ok: true } },
    { name: "a jingle file deleted", as: "testuser", path: () => `/v1/channels/test-live/jingle/files/${fileId}`, method: "DELETE", want: { ok: true } },
    { name: "a new room", as: "testuser", path: "/v1/admin/rooms", method: "POST", body: { slug: "my-room", ...room }, want: { ok: true } },
    {
      name: "…changed",
      as: "testuser",
      path: "/v1/admin/rooms/my-room",
      method: "PUT",
      body: { ...room, status: "active", audioBitrateKbps: 64 },
      want: { room: { audioBitrateKbps: 64 } },
    },
    { name: "…in the directory", as: "peerlocal", path: "/v1/channels", want: (answer: any) => assert.equal(answer.channels.at(-1).slug, "my-room") },
  ];
  // Has to come before the upload step, which expects test-record to have its background already.
  await runRows(t, clients, rows);

  // Uses the gateway directly where the rows use the simpler client call, because only this way
  // can an upload id and a progress callback be passed.
  await t.test("a video upload reports its progress, and the pictures and video come through the media fetch", async () => {
    // Collects the percentages in the order they are reported, so the checks below can look at
    // both the last value and their number.
    const reported: number[] = [];
    const body = { enabled: true, settings: { videoDurationSeconds: 0, videoRepeatCount: 0 }, video: mp4.toString("base64") };
    // The time makes the upload id differ from run to run.
    const request = { path: "/v1/channels/test-live/video/stage", method: "PUT", body, uploadId: "video-" + Date.now() };
    assert.deepEqual(await clients.testuser.gateway.api(request, (progress) => reported.push(progress.percent)), { ok: true });
    // The final report must be exactly 100, so a screen that waits for it can finish.
    assert.equal(reported.at(-1), 100);
    // A single report of 100 would satisfy the line above without showing any progress, hence this
    // second check.
    assert.ok(reported.length > 1, "more than one chunk reported");
    // Read from the mock only after the upload has been answered; the address of the video is
    // taken from the channel's state and not from the upload's answer.
    const live = mock.channel("test-live");
    // testuser uploaded the video and peerlocal fetches it, so the media must be open to another
    // account. The comparison covers the full 300,012 bytes.
    assert.equal(await clients.peerlocal.gateway.media(live.stageBackgroundVideoUrl as string), "data:video/mp4;base64," + mp4.toString("base64"));
    // By now the gallery entry that this background came from has been deleted. The picture must
    // still be served, so deleting an entry may not take away a background that was applied from
    // it.
    assert.equal(await clients.peerlocal.gateway.media(mock.channel("test-record").backgroundUrl as string), "data:image/png;base64," + png.toString("base64"));
    // No row before this uploads a video, so the first gallery entry is the one sent above.
    videoId = ((await clients.testuser.api("/v1/channels/test-live/video-gallery")) as any).videos[0].id;
    assert.deepEqual(await clients.testuser.api(`/v1/channels/test-live/video-gallery/${videoId}`, "DELETE"), { ok: true });
    // The gallery entry and the video on the stage are removed by separate requests, and this one
    // must still succeed after the entry has gone.
    assert.deepEqual(await clients.testuser.api("/v1/channels/test-live/video/stage", "DELETE"), { ok: true });
  });
});

// testuser administers; peerlocal supplies a report beforehand and is refused at the end. The rows
// make an account, a saved background, a preset and a timed background, and keep each new id for
// the rows that change or delete it.
test("administration and the scheduler: every route passes the shell and answers for the administrator", async (t) => {
  const mock = await startMockServer({ writeDelay: 0 });
  t.after(() => mock.close());
  const clients = { testuser: await shellClient(t, mock, "testuser"), peerlocal: await shellClient(t, mock, "peerlocal") };
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from("latar")]);
  const settings = { enabled: true, dim: 0, zoom: 100, opacity: 100, mode: "cover", x: 0, y: 0 };
  // A template for a saved background that the requests spread and partly override: the first adds
  // an uploaded image, the change replaces the empty address, and the last subtest gives it
  // another label.
  const item = { kind: "background", scope: "global", label: "Pagi", active: false, mediaUrl: "", mediaSettings: settings };
  // Gives an ISO time a number of hours from now; later(1) is 3,600,000 ms ahead. Being relative,
  // the timed backgrounds lie in the future whenever the test is run.
  const later = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();
  // Ids from the answers under short keys such as "user" or "preset". A key is undefined until its
  // row has run.
  const learnt: Record<string, string> = {};
  // Makes a check that stores one value from the answer. If the answer lacks the object that
  // "read" looks into, "read" throws and the row fails there, before a later row can use a missing
  // id.
  const keep = (key: string, read: (answer: any) => string) => (answer: any) => (learnt[key] = read(answer));
  // The common start of the preset and timed-background routes, and by itself the path that reads
  // the scheduler.
  const base = "/v1/admin/presentation/background-schedule";
  // Sent before the rows because the administrator's report list needs an entry to read. A failed
  // call resolves to a message and is not checked here, so a problem with it would first show in
  // "the reports" row.
  await clients.peerlocal.api("/v1/reports", "POST", { type: "user", reason: "spam", details: "", reportedUserId: userId });
  // The scheduler rows need the saved background, whose id goes into both the preset's queue and
  // the timed background. Activating the preset must turn the schedule from disabled to enabled,
  // and it is stopped before the preset is deleted.
  const rows: Row[] = [
    {
      name: "a new account",
      as: "testuser",
      path: "/v1/admin/users",
      method: "POST",
      body: { username: "siti", displayName: "Siti", password: "sandi siti ", callsign: "", roles: ["user"] },
      want: keep("user", (answer) => answer.user.id),
    },
    { name: "the accounts", as: "testuser", path: "/v1/admin/users", want: each("users", "username", ["testuser", "siti"]) },
    {
      name: "a status and roles",
      as: "testuser",
      // Written as a plain string, this path would end in "undefined", since the account does not
      // exist when the list is built. The same holds for the other paths that read from "learnt".
      path: () => `/v1/admin/users/${learnt.user}`,
      method: "PUT",
      body: { status: "active", roles: ["user", "global_operator"] },
      want: { user: { roles: ["user", "global_operator"] } },
    },
    { name: "the VIP level", as: "testuser", path: () => `/v1/admin/users/${learnt.user}/entitlement`, want: { accountLevel: "member" } },
    {
      name: "…set",
      as: "testuser",
      // The row before found the level "member", so an active VIP state here comes from the seven
      // days this request grants.
      path: () => `/v1/admin/users/${learnt.user}/entitlement`,
      method: "PUT",
      body: { accountLevel: "vip", vipDays: 7 },
      want: { vipActive: true },
    },
    { name: "the permissions", as: "testuser", path: "/v1/admin/permissions", want: { roles: ["member", "vip", "moderator", "admin"] } },
    {
      name: "…changed",
      as: "testuser",
      path: "/v1/admin/permissions",
      method: "PUT",
      body: { entries: [{ role: "vip", feature: "channel_create", allowed: true }] },
      want: { ok: true },
    },
    {
      name: "the visibility",
      as: "testuser",
      path: "/v1/admin/metadata-visibility",
      method: "PUT",
      body: { entries: [{ role: "vip", scope: "profile", field: "grade", allowed: false }] },
      want: { ok: true },
    },
    { name: "the reports", as: "testuser", path: "/v1/admin/reports", want: keep("report", (answer) => answer.reports[0].reportId) },
    {
      name: "…reviewed",
      as: "testuser",
      // The id of the report that peerlocal sent before the rows began.
      path: () => `/v1/admin/reports/${learnt.report}`,
      method: "PATCH",
      body: { status: "reviewing", note: "" },
      want: { ok: true },
    },
    { name: "the audit", as: "testuser", path: "/v1/admin/audit", want: (answer: any) => assert.equal(answer.entries.at(-1).action, "Test audit") },
    {
      name: "the global announcement",
      as: "testuser",
      path: "/v1/admin/presentation/global/overlay",
      method: "PUT",
      body: { title: "Info", text: "", active: true, durationSeconds: 10, startsAt: null, endsAt: null },
      want: { ok: true },
    },
    { name: "the jingle control", as: "testuser", path: "/v1/admin/jingles", want: { global: { revision: 1 } } },
    { name: "…saved", as: "testuser", path: "/v1/admin/jingles", method: "PUT", body: { revision: "1", enabled: true, maxConcurrent: 2 }, want: { ok: true } },
    { name: "…every jingle stopped", as: "testuser", path: "/v1/admin/jingles/stop", method: "POST", body: {}, want: { ok: true } },
    { name: "the home-channel limit", as: "testuser", path: "/v1/admin/citizenship-settings", want: { settings: { maxHomesPerUser: 3 } } },
    { name: "…saved", as: "testuser", path: "/v1/admin/citizenship-settings", method: "PUT", body: { maxHomesPerUser: null }, want: { ok: true } },
    { name: "the moderation policy", as: "testuser", path: "/v1/admin/moderation-policy", want: { settings: { revision: 1 } } },
    {
      name: "…saved",
      as: "testuser",
      path: "/v1/admin/moderation-policy",
      method: "PUT",
      body: { revision: 1, protectPeers: true, allowSelfModeration: false },
      want: { ok: true },
    },
    {
      name: "a saved background",
      as: "testuser",
      path: "/v1/admin/presentation/items",
      method: "POST",
      body: { ...item, mediaImage: png.toString("base64") },
      want: keep("item", (answer) => answer.item.id),
    },
    {
      name: "…changed",
      as: "testuser",
      // Replaces the uploaded picture with an address. The list read next must hold that one
      // address and nothing else, which shows that the change updated the entry and did not add a
      // second.
      path: () => `/v1/admin/presentation/items/${learnt.item}`,
      method: "PUT",
      body: { ...item, mediaUrl: "https://media.example/pagi.png" },
      want: { item: { label: "Pagi" } },
    },
    {
      name: "the saved backgrounds",
      as: "testuser",
      path: "/v1/admin/presentation/items",
      want: each("items", "mediaUrl", ["https://media.example/pagi.png"]),
    },
    { name: "the scheduler", as: "testuser", path: base, want: { schedule: { enabled: false } } },
    {
      name: "a preset",
      as: "testuser",
      path: base + "/presets",
      method: "POST",
      // A function because the queue names the saved background, whose id an earlier row has just
      // learnt.
      body: () => ({ name: "Harian", mode: "duration", repeat: true, random: false, queue: [{ itemId: learnt.item, durationHours: 1 }] }),
      want: keep("preset", (answer) => answer.preset.id),
    },
    {
      name: "…changed",
      as: "testuser",
      path: () => `${base}/presets/${learnt.preset}`,
      method: "PUT",
      // Sends the whole preset again with repeat and random swapped and the duration raised from
      // one hour to two. Only repeat is checked in the answer.
      body: () => ({ name: "Harian", mode: "duration", repeat: false, random: true, queue: [{ itemId: learnt.item, durationHours: 2 }] }),
      want: { preset: { repeat: false } },
    },
    { name: "…activated", as: "testuser", path: () => `${base}/presets/${learnt.preset}/activate`, method: "POST", body: {}, want: { ok: true } },
    { name: "the presets", as: "testuser", path: base + "/presets", want: { schedule: { enabled: true } } },
    { name: "the scheduler stopped", as: "testuser", path: base + "/stop", method: "POST", body: {}, want: { ok: true } },
    { name: "…the preset deleted", as: "testuser", path: () => `${base}/presets/${learnt.preset}`, method: "DELETE", want: { ok: true } },
    {
      name: "a timed background",
      as: "testuser",
      path: base + "/events",
      method: "POST",
      // The window runs from one hour ahead to two, so the end follows the start. As a function,
      // it reads the clock when the row is sent and picks up the learnt background id.
      body: () => ({ name: "Acara", itemId: learnt.item, enabled: true, startsAt: later(1), endsAt: later(2) }),
      want: keep("event", (answer) => answer.event.id),
    },
    {
      name: "…changed",
      as: "testuser",
      path: () => `${base}/events/${learnt.event}`,
      method: "PUT",
      // Moves the window to three to four hours ahead, past the first one. The rows after it
      // switch the entry off and then expect a list with exactly one entry that is disabled, so
      // the change must not have made a new one.
      body: () => ({ name: "Acara", itemId: learnt.item, enabled: true, startsAt: later(3), endsAt: later(4) }),
      want: { event: { name: "Acara" } },
    },
    { name: "…switched off", as: "testuser", path: () => `${base}/events/${learnt.event}/disable`, method: "POST", body: {}, want: { ok: true } },
    { name: "the timed backgrounds", as: "testuser", path: base + "/events", want: each("events", "enabled", [false]) },
    { name: "…deleted", as: "testuser", path: () => `${base}/events/${learnt.event}`, method: "DELETE", want: { ok: true } },
    { name: "a member's request is refused", as: "peerlocal", path: "/v1/admin/users", want: "permission_denied" },
  ];
  // The last row repeats, as peerlocal, the account list that testuser could read, so its refusal
  // comes from the account and not from the path.
  await runRows(t, clients, rows);

  // Needs the first row to have made the account. The password was given there with a space at its
  // end, and the two sign-ins below differ only in that space.
  await t.test("the new account signs in through the shell with its password as typed", async () => {
    await shellClient(t, mock, { username: "siti", password: "sandi siti " });
    // Signing in without the space must fail. The success above would also be seen if both sides
    // trimmed the password; this refusal is what shows that the space is kept.
    await assert.rejects(shellClient(t, mock, { username: "siti", password: "sandi siti" }), /invalid_credentials/);
  });

  await t.test("a saved background's upload comes through the media fetch", async () => {
    // The template's address is empty, so the one in the answer was made by the server for the
    // uploaded image.
    const made = (await clients.testuser.api("/v1/admin/presentation/items", "POST", { ...item, label: "Unggah", mediaImage: png.toString("base64") })) as any;
    // peerlocal may not use the administrator's routes but must be able to load the background
    // itself, so the fetch is made with that account.
    assert.equal(await clients.peerlocal.gateway.media(made.item.mediaUrl), "data:image/png;base64," + png.toString("base64"));
  });
});
