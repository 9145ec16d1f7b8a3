/*
 * Calls the function built by createApi with faked dependencies and checks what goes out, which
 * side effects follow and what reaches the caller. A request passes through the fake `send`, whose
 * answer or thrown error the test supplies, while the other fakes log into arrays that the test
 * reads once the call has settled. Table tests take a new harness per row, so no log carries over
 * between rows. The last test does without the harness and runs the broadcast function against a
 * stub room.
 */
import assert from "node:assert/strict";
import test from "node:test";
import type { ApiRequest } from "../../../common/api-request.ts";
import { createApi, isSessionDisplaced } from "../../../src/core/api.ts";
import { friendly, malformedAnswerText, networkFaultTexts, rateLimitedText } from "../../../src/core/error-texts.ts";
import { createInvalidateBroadcast } from "../../../src/sync/invalidate-broadcast.ts";

/** Readable for every route that has a reader. */
const anyAnswer = { ok: true, user: { id: "u" }, url: "wss://x", token: "t", ticket: "k", channels: [] };

/**
 * `answer` runs inside the async `send`, so a throw in it becomes a rejected send, which is how
 * the tests play a failing bridge. The arrays are returned by reference and go on filling after
 * the harness has been handed out.
 */
function harness(answer: (request: ApiRequest) => unknown = () => anyAnswer) {
  const sent: ApiRequest[] = [];
  const events: string[] = [];
  const reported: unknown[] = [];
  const recoveries: (readonly string[])[] = [];
  const api = createApi({
    send: async (request) => {
      sent.push(request);
      return answer(request);
    },
    base: () => "http://127.0.0.1:9",
    remember: () => false,
    // Logs first and then rejects, so a test can see both that the stop was started and where its
    // own failure ends up.
    displaced: async () => {
      events.push("displaced");
      throw new Error("stop failed");
    },
    report: (failure) => reported.push(failure),
    presentationChanged: () => events.push("stale"),
    broadcastInvalidate: () => events.push("broadcast"),
    recovered: (texts) => recoveries.push(texts),
  });
  return { api, sent, events, reported, recoveries };
}

test("every request carries base and remember", async () => {
  const { api, sent } = harness();
  await api("/v1/me");
  // Strict deepEqual tells a missing key from one set to undefined, so `body` and `uploadId` have
  // to be present even on a plain GET.
  assert.deepEqual(sent[0], { path: "/v1/me", method: "GET", body: undefined, uploadId: undefined, base: "http://127.0.0.1:9", remember: false });
});

test("writes broadcast an invalidation unless exempt", async (t) => {
  // Method, path, and the events expected in order: a presentation write logs "stale" before
  // "broadcast". The exempt writes expect an empty list, and one of them carries a query string,
  // so the exemption has to hold with `?channel=x` attached.
  const cases: [string, string, string[]][] = [
    ["GET", "/v1/pokes/abc", []],
    ["POST", "/v1/pokes/abc", ["broadcast"]],
    ["DELETE", "/v1/channels/presence?channel=x", []],
    ["POST", "/v1/rooms/test-live/token", []],
    ["PUT", "/v1/channels/test-live/monitor", []],
    ["POST", "/v1/events/ticket", []],
    ["POST", "/v1/auth/login", []],
    ["POST", "/v1/feedback/suggestions", []],
    ["PUT", "/v1/admin/presentation/global/media/stage", ["stale", "broadcast"]],
    // The scheduler and its saved pictures decide the global background too.
    ["POST", "/v1/admin/presentation/background-schedule/events", ["stale", "broadcast"]],
    ["POST", "/v1/admin/presentation/items", ["stale", "broadcast"]],
    ["PUT", "/v1/admin/presentation/global/overlay", ["stale", "broadcast"]],
    ["PUT", "/v1/admin/permissions", ["broadcast"]],
  ];
  for (const [method, path, expected] of cases) {
    await t.test(`${method} ${path}`, async () => {
      const { api, events } = harness();
      await api(path, method);
      assert.deepEqual(events, expected);
    });
  }
});

test("a displaced failure trips the gate in the background and rejects unchanged", async () => {
  // Kept in a variable because the rejection is compared by identity: wrapping or rewording the
  // error would fail the test even with an equal message.
  const error = new Error("Error invoking remote method 'api': Error: session_displaced");
  const { api, events, reported } = harness(() => {
    throw error;
  });
  await assert.rejects(api("/v1/channels"), (e) => e === error);
  // The stop runs in the background, so the caller's rejection does not wait for it. One timer
  // turn lets the pending promise callbacks run, after which the stop's own failure has reached
  // `report`.
  await new Promise((resolve) => setTimeout(resolve, 0));
  assert.deepEqual(events, ["displaced"]);
  assert.equal((reported[0] as Error).message, "stop failed");
});

test("answers of the routes the core reads are decoded before anyone sees them", async (t) => {
  // Name, method, path, raw answer, decoded answer. In the directory row the first channel keeps
  // its slug and loses the numeric name, while the second has no slug, so it is dropped and
  // counted as `unreadableChannels: 1`. The last row belongs to a route the core does not read and
  // passes through as it came.
  const rows: [string, string, string, unknown, unknown][] = [
    [
      "directory",
      "GET",
      "/v1/channels?connected=true&currentChannel=a",
      { channels: [{ slug: "a", name: 4 }, { name: "x" }] },
      { channels: [{ slug: "a" }], unreadableChannels: 1 },
    ],
    ["own account", "GET", "/v1/me", { user: { id: "u", grade: "1" } }, { user: { id: "u" } }],
    ["profile write", "PUT", "/v1/me/avatar", { user: null }, {}],
    ["member grant", "POST", "/v1/rooms/a/token", { url: "wss://x", token: "t", monitor: "no" }, { url: "wss://x", token: "t" }],
    ["monitor grant", "POST", "/v1/channels/a/monitor", { url: "wss://x", token: "t", monitor: true }, { url: "wss://x", token: "t", monitor: true }],
    ["monitor heartbeat is not a grant", "PUT", "/v1/channels/a/monitor", {}, {}],
    ["presentation", "GET", "/v1/presentation/global", { presentation: "none" }, {}],
    ["a screen's own route", "GET", "/v1/pokes/x", [1, 2], [1, 2]],
  ];
  for (const [name, method, path, sent, expected] of rows) {
    await t.test(name, async () => {
      const { api } = harness(() => sent);
      // Under strict comparison a rejected field has to be absent: `{ user: undefined }` would not
      // equal the `{}` expected for a null user.
      assert.deepEqual(await api(path, method), expected);
    });
  }
});

test("an unreadable answer fails with the code, is reported once, and the text goes once the route answers well", async () => {
  // Reassigned further down; the harness callback reads it at request time, so the same route can
  // first fail and then answer well.
  let answer: unknown = { channels: null };
  const { api, reported, recoveries } = harness((request) => (request.path.startsWith("/v1/channels") ? answer : { ok: true }));
  await assert.rejects(api("/v1/channels?connected=false"), (error) => friendly(error) === malformedAnswerText);
  assert.equal(reported.length, 1);
  await api("/v1/pokes/x", "POST");
  // An answer from any route shows that the network works, so the network and rate limit texts may
  // go. The malformed text stays out of the list because the channel route has not answered well
  // yet.
  assert.deepEqual(recoveries.at(-1), [...networkFaultTexts, rateLimitedText], "another route's success does not withdraw it");
  answer = { channels: [] };
  await api("/v1/channels?connected=false");
  assert.deepEqual(recoveries.at(-1), [...networkFaultTexts, rateLimitedText, malformedAnswerText]);
  // Still one: neither the other route's success nor the recovery adds a report.
  assert.equal(reported.length, 1);
});

test("the shell's word that an answer was no JSON counts as an unreadable answer", async () => {
  const { api, reported, recoveries } = harness(() => {
    throw new Error("Error invoking remote method 'api': Error: malformed_answer");
  });
  await assert.rejects(api("/v1/pokes/x"), (error) => friendly(error) === malformedAnswerText);
  assert.equal(reported.length, 1);
  // A rejected call withdraws no text at all, not even the network ones.
  assert.deepEqual(recoveries, []);
});

test("isSessionDisplaced needs the whole word", async (t) => {
  // Underscores and digits count as part of a word, so `x_session_displaced` and
  // `session_displaced2` are other words, while a space or the start of the text sets the code
  // apart.
  const cases: [string, boolean][] = [
    ["session_displaced", true],
    ["Error: session_displaced", true],
    ["gagal session_displaced", true],
    ["x_session_displaced", false],
    ["session_displaced2", false],
    ["invalid_token", false],
  ];
  for (const [text, expected] of cases) await t.test(text, () => assert.equal(isSessionDisplaced(new Error(text)), expected));
});

test("the invalidate broadcast publishes only on a connected member grant", async (t) => {
  const published: { data: string; topic: string; reliable: boolean }[] = [];
  const room = {
    state: "connected",
    localParticipant: {
      // Decodes the bytes back to text so the payload can be compared as an exact JSON string, key
      // order included.
      publishData: async (data: Uint8Array, options: { reliable: boolean; topic: string }) => {
        published.push({ data: new TextDecoder().decode(data), ...options });
      },
    },
  };
  // Grant, room and the number of messages expected. An empty grant stands for a member, since
  // only `monitor: true` marks the other kind.
  const cases: [string, { monitor?: boolean } | null, typeof room | null, number][] = [
    ["member grant, connected", {}, room, 1],
    ["monitor grant", { monitor: true }, room, 0],
    ["no room", {}, null, 0],
    ["room not connected", {}, { ...room, state: "reconnecting" }, 0],
  ];
  for (const [name, grant, current, count] of cases) {
    await t.test(name, () => {
      // Emptied in place because the stub room pushes into this same array; a new array would
      // never receive anything.
      published.length = 0;
      const broadcast = createInvalidateBroadcast({ grant: () => grant as never, room: () => current, activeSlug: () => "test-live" });
      broadcast();
      // Checked without awaiting, so the publish has to start within the broadcast call itself.
      assert.equal(published.length, count);
      if (count) assert.deepEqual(published[0], { data: '{"type":"invalidate","channelSlug":"test-live"}', reliable: true, topic: "korvalen.ui" });
    });
  }
});
