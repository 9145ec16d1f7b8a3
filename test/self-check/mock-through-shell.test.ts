// The requests the screens send, as the shell sends them: through its allow-list
// and with the signed-in account's token. One row per route family; each must pass
// the shell and get the mock's answer for that account.
import assert from "node:assert/strict";
import { test } from "node:test";
import { peerId, startMockServer, userId } from "../../self-check/mock-server/index.ts";
import { QUERY_REFUSED, REQUEST_REFUSED } from "../../shell/gateway/validate-request.ts";
import { assertIncludes } from "./mock-client.ts";
import { shellClient, type ShellClient } from "./mock-shell-client.ts";

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

interface Row {
  name: string;
  as: "testuser" | "peerlocal";
  path: string | (() => string);
  method?: string;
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

async function runRows(t: import("node:test").TestContext, clients: Record<string, ShellClient>, rows: Row[]) {
  for (const row of rows) {
    await t.test(row.name, async () => {
      const path = typeof row.path === "function" ? row.path() : row.path;
      const answer = await clients[row.as].api(path, row.method ?? "GET", row.body);
      assert.ok(answer !== REQUEST_REFUSED && answer !== QUERY_REFUSED, `the shell refused ${row.method ?? "GET"} ${path}`);
      if (typeof row.want === "string") assert.equal(answer, row.want);
      else if (typeof row.want === "function") row.want(answer);
      else assertIncludes(answer, row.want);
    });
  }
}

test("messages: every route and query of the messages view passes the shell and reaches the account's histories", async (t) => {
  const mock = await startMockServer({ writeDelay: 0 });
  t.after(() => mock.close());
  const clients = { testuser: await shellClient(t, mock, "testuser"), peerlocal: await shellClient(t, mock, "peerlocal") };
  let picture = "";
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
  await runRows(t, clients, rows);

  await t.test("the pictures come through the shell's media fetch", async () => {
    const history = (await clients.testuser.api(`/v1/messages/${peerId}`)) as { messages: Array<{ image?: { id: string } }> };
    picture = history.messages.find((message) => message.image)?.image?.id ?? "";
    for (const size of ["thumbnail", "image"]) {
      const url = await clients.testuser.gateway.media(`/v1/chat-images/${picture}/${size}`);
      assert.equal(url, "data:image/jpeg;base64," + jpeg.toString("base64"));
    }
    mock.state.clockOffset = 8 * 24 * 3600_000;
    await assert.rejects(clients.testuser.gateway.media(`/v1/chat-images/${picture}/image`), /media_http_410/);
  });
});
