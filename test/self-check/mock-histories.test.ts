/*
 * Pins how the mock server keeps private conversations, channel pages, announcements and pictures,
 * by calling it over HTTP as one of two accounts. A call without `as` acts as the sample account;
 * `as: "peer"` acts as the other party. Replies are checked from both sides, event streams show
 * who is told to look again, and `mock.state` is read or replaced directly for counts, clocks and
 * long histories. The table tests for writes, clears and leftover rows start a new mock per row,
 * while the paging and picture subtests share one, so what a subtest changes there stays for the
 * next.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { peerId, userId, type MockServer } from "../../self-check/mock-server/index.ts";
import { assertIncludes, call, newFrames, openStream, type Opened, withMock } from "./mock-client.ts";

/**
 * Gives exactly `size` bytes for a size of 4 or more: the four opening bytes of a JPEG, then
 * filler, so `jpeg(10)` is 4 + 6. Below 4 the result is still 4 bytes long. Nothing after the
 * opening bytes is picture data, so it suits checks on size and type but could not be decoded.
 */
const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(Math.max(0, size - 4), 7)]);
/**
 * An error reply has no `messages`, so this throws on one and the test fails here instead of
 * comparing against an empty list.
 */
const bodies = (reply: { json: { messages: Array<{ body: string }> } }) => reply.json.messages.map((m) => m.body);

/** Both accounts' event streams, with their two opening frames already read. */
async function streams(mock: MockServer): Promise<{ sample: Opened; peer: Opened; close(): void }> {
  const sample = await openStream(mock, "/v1/events?ticket=trial-pass42");
  const peer = await openStream(mock, "/v1/events?ticket=" + mock.accounts.peer.ticket);
  // Both streams must be past their opening frames before a test writes, or those frames could be
  // mixed up with the invalidations the test looks for.
  await Promise.all([sample.received(2), peer.received(2)]);
  return {
    sample,
    peer,
    // Callers run this in a `finally` block, so a failed assertion does not leave the two sockets
    // open.
    close() {
      sample.socket.close();
      peer.socket.close();
    },
  };
}

test("a private conversation runs both ways, with unread counts and an invalidation to the other party", async () => {
  await withMock(async (mock) => {
    const live = await streams(mock);
    try {
      const sent = await call(mock, "POST", `/v1/messages/${peerId}`, { body: { body: "Halo peer" } });
      // The mock starts with one message from the peer, "Pesan masuk lokal", so the first message
      // written gets id 2 and the peer's answer further down gets id 3.
      assertIncludes(sent.json.message, { id: 2, senderId: userId, body: "Halo peer", displayName: "Pengguna Uji" });
      // The event carries only the kind of data that changed, not the message. The receiver has to
      // fetch the conversation to see the text.
      assert.deepEqual(await newFrames(mock, live.peer, "peerlocal"), [{ type: "invalidate", kinds: ["messages"] }]);
      assert.deepEqual(await newFrames(mock, live.sample, "testuser"), [], "the writer is not told");

      const peerList = await call(mock, "GET", "/v1/messages/conversations", { as: "peer" });
      // Seen from the peer, the conversation is listed under the sample user's id. The count is 1
      // although the history holds two messages, because the peer's own earlier message is not
      // unread to it.
      assert.deepEqual(peerList.json.conversations, [{ id: userId, displayName: "Pengguna Uji", avatarUrl: "", unreadCount: 1, notificationUnreadCount: 1 }]);
      // The path names the other party, so the peer reads under `userId` the same history that the
      // sample user reads under `peerId`. Messages come oldest first.
      const history = await call(mock, "GET", `/v1/messages/${userId}`, { as: "peer" });
      assert.deepEqual(bodies(history), ["Pesan masuk lokal", "Halo peer"]);
      assertIncludes(history.json.messages[0], { senderId: peerId, displayName: "Peer Lokal", senderAvatarUrl: "" });
      assert.equal(history.json.nextBefore, "");
      // A channel nobody wrote to shows the starting message as well, so the check is for exactly
      // that one and not for an empty list.
      assert.deepEqual(bodies(await call(mock, "GET", "/v1/channels/test-live/messages")), ["Pesan masuk lokal"], "a private message stays off the channels");

      await call(mock, "POST", `/v1/messages/${userId}/read`, { as: "peer", body: {} });
      assert.equal((await call(mock, "GET", "/v1/messages/conversations", { as: "peer" })).json.conversations[0].unreadCount, 0);
      // `state.unread` belongs to the sample user. It starts at 1 for the starting message, stays
      // there through the sample's own write and the peer's read, and goes to 2 with the peer's
      // answer below.
      assert.equal(mock.state.unread, 1, "the peer's read leaves the sample user's count");

      await call(mock, "POST", `/v1/messages/${userId}`, { as: "peer", body: { body: "Balasan peer" } });
      assert.equal(mock.state.unread, 2);
      assert.deepEqual(await newFrames(mock, live.sample, "testuser"), [{ type: "invalidate", kinds: ["messages"] }]);
      assert.deepEqual(
        mock.state.messages.map((m) => m.id),
        [1, 2, 3],
      );
    } finally {
      live.close();
    }
  });
});

test("history pages hold the newest 50 older than the cursor", async (t) => {
  await withMock(async (mock) => {
    const at = new Date(0).toISOString();
    // The 120 messages share one time, so a page can't be cut by `createdAt`; the cursor has to
    // work by the message itself.
    mock.state.messages = Array.from({ length: 120 }, (_, i) => ({ id: i + 1, senderId: peerId, body: "m" + (i + 1), createdAt: at }));
    // The channel gets its own array with the same rows, which lets one table of cases run against
    // both the private path and the channel path.
    mock.state.channelMessages.set("test-live", [...mock.state.messages]);
    // `nextBefore` is the id of the oldest message on the page while older ones remain. The newest
    // 50 of 120 are m71 to m120, so the cursor is 71; before 71 come m21 to m70; before 21 only 20
    // are left and the cursor is empty. A cursor that matches no message gives an empty page, not
    // an error and not the newest page.
    const cases = [
      { query: "", count: 50, first: "m71", last: "m120", nextBefore: "71" },
      { query: "?before=71", count: 50, first: "m21", last: "m70", nextBefore: "21" },
      { query: "?before=21", count: 20, first: "m1", last: "m20", nextBefore: "" },
      { query: "?before=1", count: 0, first: undefined, last: undefined, nextBefore: "" },
      { query: "?before=0f8e2c1a-5b6d-4e7f-8a9b-0c1d2e3f4a5b", count: 0, first: undefined, last: undefined, nextBefore: "" },
    ];
    for (const path of [`/v1/messages/${peerId}`, "/v1/channels/test-live/messages"]) {
      for (const row of cases) {
        await t.test(path + (row.query || " (newest)"), async () => {
          const reply = await call(mock, "GET", path + row.query);
          const seen = bodies(reply);
          // On an empty page `seen[0]` and `seen.at(-1)` are both undefined, which is what the
          // rows with a count of 0 expect.
          assert.deepEqual([seen.length, seen[0], seen.at(-1), reply.json.nextBefore], [row.count, row.first, row.last, row.nextBefore]);
        });
      }
    }
    await t.test("another query on a history is refused", async () => {
      assert.equal((await call(mock, "GET", `/v1/messages/${peerId}?after=1`)).status, 403);
    });
  });
});

test("a channel nobody wrote to answers the self-check's page; the first message gives it a history of its own", async () => {
  await withMock(async (mock) => {
    // 100 rows is twice the page size of 50, so a reply holding all of them shows that paging does
    // not apply to this page.
    mock.state.messages = Array.from({ length: 100 }, (_, i) => ({ id: i + 1, senderId: peerId, body: "c" + (i + 1), createdAt: new Date(i).toISOString() }));
    assert.equal(bodies(await call(mock, "GET", "/v1/channels/test-landing/messages")).length, 100, "the self-check reads all 100 on one page");
    assert.equal(bodies(await call(mock, "GET", "/v1/channels/test-record/messages")).length, 0);
    const live = await streams(mock);
    try {
      const sent = await call(mock, "POST", "/v1/channels/test-live/messages", { as: "peer", body: { body: "Halo channel" } });
      // The id goes on from the 100 rows already in the mock, although this is the first message
      // written to the channel.
      assertIncludes(sent.json.message, { id: 101, senderId: peerId, body: "Halo channel", displayName: "Peer Lokal" });
      assert.deepEqual(await newFrames(mock, live.sample, "testuser"), [{ type: "invalidate", kinds: ["channel_messages"] }]);
      assert.deepEqual(await newFrames(mock, live.peer, "peerlocal"), [], "the writer is not told");
      const page = await call(mock, "GET", "/v1/channels/test-live/messages");
      // The channel's new history takes over the 100 earlier rows and is paged: of 101 messages
      // the newest 50 are ids 52 to 101, so the cursor is 52.
      assert.deepEqual([bodies(page).length, bodies(page).at(-1), page.json.nextBefore], [50, "Halo channel", "52"]);
      assert.equal(bodies(await call(mock, "GET", "/v1/channels/test-landing/messages")).length, 100, "other channels keep the page");
    } finally {
      live.close();
    }
  });
});

test("channel and announcement writes", async (t) => {
  // `as const` keeps `as` and `status` as literal types and lets `"error" in row` below pick out
  // the refused rows. A body of spaces counts as empty, and 2001 units is one over the limit.
  const rows = [
    { name: "an unknown channel", as: "peer", path: "/v1/channels/nowhere/messages", body: { body: "x" }, status: 404, error: "not_found" },
    {
      name: "a channel the account can't enter",
      as: "peer",
      path: "/v1/channels/test-denied/messages",
      body: { body: "x" },
      status: 403,
      error: "room_forbidden",
    },
    { name: "an empty message", as: "peer", path: "/v1/channels/test-live/messages", body: { body: "  " }, status: 400, error: "invalid_request" },
    { name: "a message over 2000 units", as: "peer", path: `/v1/messages/${userId}`, body: { body: "x".repeat(2001) }, status: 400, error: "invalid_request" },
    { name: "a member's announcement", as: "peer", path: "/v1/broadcasts", body: { body: "Pengumuman" }, status: 403, error: "permission_denied" },
    { name: "an administrator's announcement", as: "sample", path: "/v1/broadcasts", body: { body: "Pengumuman" }, status: 200 },
    { name: "to nobody", as: "sample", path: "/v1/messages/00000000-0000-4000-8000-00000000dead", body: { body: "x" }, status: 404, error: "not_found" },
  ] as const;
  for (const row of rows) {
    await t.test(row.name, () =>
      withMock(async (mock) => {
        const reply = await call(mock, "POST", row.path, { as: row.as, body: row.body });
        assert.equal(reply.status, row.status, JSON.stringify(reply.json));
        if ("error" in row) assert.deepEqual(reply.json, { error: row.error });
        // Announcements are read back after refused writes too, to show that nothing was stored.
        // The shortcut holds because the one row with status 200 is an announcement; another
        // accepted kind of write would need its own expectation.
        const announced = row.status === 200 ? ["Pengumuman"] : [];
        assert.deepEqual(bodies(await call(mock, "GET", "/v1/broadcasts", { as: "peer" })), announced);
      }),
    );
  }
});

test("a clear hides the history from the account that cleared it only", async (t) => {
  // `path` is the history as the peer addresses it and `other` as the sample user does. They
  // differ only for the private one, where each side's path holds the other party's id.
  const histories = [
    { name: "private", path: `/v1/messages/${userId}`, other: `/v1/messages/${peerId}` },
    { name: "channel", path: "/v1/channels/test-live/messages", other: "/v1/channels/test-live/messages" },
    { name: "announcements", path: "/v1/broadcasts", other: "/v1/broadcasts" },
  ];
  for (const history of histories) {
    await t.test(history.name, () =>
      withMock(async (mock) => {
        // A new mock has no announcements, so one is written first. Without it the check that
        // `before` is not empty would fail.
        if (history.name === "announcements") await call(mock, "POST", "/v1/broadcasts", { body: { body: "Lama" } });
        const before = bodies(await call(mock, "GET", history.other));
        // An empty history would let the checks after the clear pass without proving anything.
        assert.ok(before.length > 0);
        assert.deepEqual((await call(mock, "POST", history.path + "/clear", { as: "peer", body: {} })).json, { ok: true });
        assert.deepEqual(bodies(await call(mock, "GET", history.path, { as: "peer" })), []);
        assert.deepEqual(bodies(await call(mock, "GET", history.other)), before, "the other account keeps it");
        // The peer may not announce, as the table of writes shows, so the sample user has to write
        // the new announcement.
        const writer = history.name === "announcements" ? "sample" : "peer";
        await call(mock, "POST", history.name === "announcements" ? history.other : history.path, { as: writer, body: { body: "Baru" } });
        // A clear hides what was there at the time; a message written afterwards shows up again
        // for the account that cleared.
        assert.deepEqual(bodies(await call(mock, "GET", history.path, { as: "peer" })), ["Baru"]);
        // This flag goes up when the sample user clears the peer's conversation, as the last test
        // checks. The peer's clears must leave it alone.
        assert.equal(mock.state.clearedMessages, false);
      }),
    );
  }
});

test("pictures: a JPEG of at most 450 KiB, shown to the history's people until it expires by the mock's clock", async (t) => {
  await withMock(async (mock) => {
    const send = (path: string, image: Buffer, as: "sample" | "peer" = "sample") =>
      call(mock, "POST", path + "/images", { as, body: { image: image.toString("base64"), body: "Keterangan" } });
    await t.test("limits", async () => {
      // 450 KiB is 450 × 1024 = 460,800 bytes, which is still accepted; one byte more is refused.
      // Size, content and encoding each have their own error code.
      assert.equal((await send(`/v1/messages/${peerId}`, jpeg(460_800))).status, 200);
      assert.deepEqual((await send(`/v1/messages/${peerId}`, jpeg(460_801))).json, { error: "image_too_large" });
      assert.deepEqual((await send(`/v1/messages/${peerId}`, Buffer.from("\x89PNG\r\n\x1a\n"))).json, { error: "invalid_image" });
      assert.deepEqual((await call(mock, "POST", `/v1/messages/${peerId}/images`, { body: { image: "not base64!" } })).json, { error: "invalid_request" });
    });
    await t.test("private", async () => {
      const picture = jpeg(1000);
      const sent = (await send(`/v1/messages/${userId}`, picture, "peer")).json.message;
      assert.match(sent.image.id, /^[0-9a-f-]{36}$/);
      assertIncludes(sent, { body: "Keterangan", image: { expired: false } });
      // The lifetime is exact to the millisecond, 604,800,000, because both times in the reply
      // come from the same moment.
      assert.equal(Date.parse(sent.image.expiresAt) - Date.parse(sent.createdAt), 7 * 24 * 3600_000);
      // The sample user, who received the picture, fetches it. Both sizes give back the uploaded
      // bytes unchanged, so the mock makes no smaller thumbnail.
      for (const size of ["thumbnail", "image"]) {
        const reply = await call(mock, "GET", `/v1/chat-images/${sent.image.id}/${size}`);
        assert.equal(reply.type, "image/jpeg");
        assert.deepEqual(reply.bytes, picture);
      }
      assert.equal((await call(mock, "GET", "/v1/chat-images/00000000-0000-4000-8000-000000000123/image")).status, 404);

      // The offset equals the lifetime, so by the mock's clock the picture has reached its expiry
      // time whatever the test itself took to run.
      mock.state.clockOffset = 7 * 24 * 3600_000;
      assert.deepEqual((await call(mock, "GET", `/v1/chat-images/${sent.image.id}/thumbnail`)).json, { error: "image_expired" });
      // The message stays in the history after its picture has expired; it is marked `expired`
      // while the bytes are refused.
      const shown = (await call(mock, "GET", `/v1/messages/${peerId}`)).json.messages.find((m: { id: number }) => m.id === sent.id);
      assert.equal(shown.image.expired, true);
      // The next subtest uses the same mock, so its clock must be back at the real time.
      mock.state.clockOffset = 0;
    });
    await t.test("a channel's picture", async () => {
      // Sent by the peer and fetched by the sample user: a channel's picture is open to another
      // account in that channel.
      const sent = (await send("/v1/channels/test-live/messages", jpeg(10), "peer")).json.message;
      assert.equal((await call(mock, "GET", `/v1/chat-images/${sent.image.id}/image`)).status, 200);
    });
  });
});

test("what is left of the self-check's message rows", async (t) => {
  const rows = [
    { name: "another method on a channel page", method: "PUT", path: "/v1/channels/test-live/messages", status: 403 },
    { name: "another method on the announcements", method: "DELETE", path: "/v1/broadcasts", status: 403 },
    { name: "a channel page with another query", method: "GET", path: "/v1/channels/test-live/messages?after=1", status: 403 },
    { name: "the sample user's clear of the peer empties the shared history", method: "POST", path: `/v1/messages/${peerId}/clear`, status: 200 },
  ];
  for (const row of rows) {
    await t.test(row.name, () =>
      withMock(async (mock) => {
        const reply = await call(mock, row.method, row.path, { body: row.method === "POST" ? {} : undefined });
        assert.equal(reply.status, row.status, JSON.stringify(reply.json));
        if (row.method === "POST") {
          // The sample user's clear works on the state itself: it raises the flag and empties the
          // shared list. The peer's clear, tested above, only hides messages from the peer.
          assert.deepEqual([mock.state.clearedMessages, mock.state.messages], [true, []]);
        }
      }),
    );
  }
});
