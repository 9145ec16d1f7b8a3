/*
 * Checks the wrapper around the api call that keeps a scoped cache from showing outdated messages.
 * A table gives one request per row, with its outcome and what must be cleared. Successful writes
 * to messages, broadcasts and blocks clear the cache; failures that mean lost access clear the
 * cache and the shown chat history, whatever the method. The test builds a fresh wrapper per row
 * from a fake api and two counters.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { createFeatureApi, homeLimitText } from "../../../src/feature/feature-api.ts";

/**
 * One request and its effects. Without a method the wrapper is called with undefined and has to
 * fall back to GET.
 */
interface Row {
  name: string;
  path: string;
  method?: string;
  /** The entry's api fails with this message. */
  fails?: string;
  /**
   * Whether the cache is emptied, exactly once, by this request.
   */
  cleared: boolean;
  /** The shown chat history is emptied too. */
  history?: boolean;
  /** What the caller's failure reads. */
  error?: string;
}

/**
 * The look-alike rows hold the path match to whole segments: /v1/messagesx and a messages path
 * below a second channel segment must not clear. Error codes, in contrast, are found inside longer
 * messages, such as forbidden in room_forbidden.
 */
const rows: Row[] = [
  { name: "a GET never clears", path: "/v1/messages/conversations", cleared: false },
  { name: "a GET of a channel's messages never clears", path: "/v1/channels/ch/messages?before=9", cleared: false },
  { name: "a private message", path: "/v1/messages/0f0f", method: "POST", cleared: true },
  { name: "the messages root", path: "/v1/messages", method: "POST", cleared: true },
  { name: "a broadcast", path: "/v1/broadcasts", method: "POST", cleared: true },
  { name: "clearing broadcasts", path: "/v1/broadcasts/clear", method: "POST", cleared: true },
  { name: "a block", path: "/v1/blocks/0f0f", method: "PUT", cleared: true },
  { name: "an unblock", path: "/v1/blocks/0f0f", method: "DELETE", cleared: true },
  { name: "a channel message", path: "/v1/channels/ch/messages", method: "POST", cleared: true },
  { name: "a channel image", path: "/v1/channels/ch/messages/images", method: "POST", cleared: true },
  { name: "a channel's messages read", path: "/v1/channels/ch/messages/read", method: "POST", cleared: false },
  { name: "a conversation read", path: "/v1/messages/0f0f/read", method: "POST", cleared: false },
  { name: "a lowercase method is still a write", path: "/v1/messages/0f0f", method: "post", cleared: true },
  { name: "a look-alike prefix", path: "/v1/messagesx", method: "POST", cleared: false },
  { name: "messages deeper than one channel segment", path: "/v1/channels/ch/sub/messages", method: "POST", cleared: false },
  { name: "another write", path: "/v1/me/profile", method: "PUT", cleared: false },
  { name: "not_found clears cache and history", path: "/v1/messages/0f0f", fails: "not_found", cleared: true, history: true, error: "not_found" },
  { name: "forbidden inside a longer code", path: "/v1/admin/rooms", fails: "room_forbidden", cleared: true, history: true, error: "room_forbidden" },
  { name: "invalid_token", path: "/v1/me", fails: "Error: invalid_token", cleared: true, history: true },
  { name: "session_expired", path: "/v1/me", fails: "session_expired", cleared: true, history: true },
  { name: "unauthorized", path: "/v1/me", fails: "unauthorized", cleared: true, history: true },
  { name: "another failure of a write keeps the cache", path: "/v1/messages/0f0f", method: "POST", fails: "HTTP 500", cleared: false, error: "HTTP 500" },
  {
    name: "user_home_limit becomes its sentence",
    path: "/v1/channels/ch/members/0f0f",
    method: "PUT",
    fails: "Error: user_home_limit",
    cleared: false,
    error: homeLimitText,
  },
];

test("featureApi keeps the scoped cache honest", async (t) => {
  for (const row of rows) {
    await t.test(row.name, async () => {
      const calls: unknown[][] = [];
      // Counted rather than flagged, so clearing twice for one request fails as well.
      let cleared = 0;
      let emptied = 0;
      const featureApi = createFeatureApi({
        api: async <T>(...args: unknown[]) => {
          calls.push(args);
          if (row.fails) throw new Error(row.fails);
          return { ok: true } as T;
        },
        clearCache: () => void (cleared += 1),
        clearShownHistory: () => void (emptied += 1),
      });
      const request = featureApi(row.path, row.method, { body: 1 }, "video-1");
      // Rows without an error text expect the api's own message to pass through unchanged;
      // user_home_limit is the row whose message is replaced by a sentence.
      if (row.fails) await assert.rejects(request, (error: Error) => error.message === (row.error ?? row.fails));
      else assert.deepEqual(await request, { ok: true });
      // The api sees one call with the body and the last argument untouched. The method keeps its
      // spelling too: "post" is recognised as a write but passed on in lowercase.
      assert.deepEqual(calls, [[row.path, row.method ?? "GET", { body: 1 }, "video-1"]]);
      assert.equal(cleared, row.cleared ? 1 : 0);
      assert.equal(emptied, row.history ? 1 : 0);
    });
  }
});
