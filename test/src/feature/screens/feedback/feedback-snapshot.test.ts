// What the feedback centre knows, on a fake clock against a scripted server:
// which account and channel it follows, when it fetches, what it keeps after
// a failure, and which answers it throws away.
import assert from "node:assert/strict";
import test from "node:test";
import { createFeedbackSnapshot } from "../../../../../src/feature/screens/feedback/snapshot.ts";

const pollId = (n: number) => `${String(n).padStart(8, "0")}-0000-4000-8000-000000000000`;
/**
 * An empty slug marks a poll outside any channel, so poll(1) belongs to none and poll(2, "ch") to
 * the channel "ch".
 */
const poll = (n: number, slug = "") => ({ id: pollId(n), slug, question: `Q${n}`, options: ["a", "b"] });

/**
 * An Error is thrown to the caller, a promise keeps the request in flight until it settles, and
 * other values are the answer itself.
 */
type Reply = unknown | Error | Promise<unknown>;

function snapshotRig(replies: Reply[] = []) {
  // Milliseconds, moved forward by `ticks` alone. The requests are logged in seconds, so a fetch
  // at 2000 appears as 2.
  let time = 0;
  const requests: Array<[number, string]> = [];
  // The version is read from `sync.config` at each call, so a test changes the configuration by
  // assigning that field. Versions of other kinds stay 0.
  const sync = { ready: true, config: 0, version: (kind: string) => (kind === "config" ? sync.config : 0) };
  const api = (async (path: string) => {
    requests.push([time / 1000, path]);
    // Replies are used up in order, but the last one stays and answers every later request. A test
    // therefore lists just the answers up to the point where they stop changing.
    const reply = replies.length > 1 ? replies.shift() : replies[0];
    if (reply instanceof Error) throw reply;
    return reply;
  }) as never;
  const snapshot = createFeedbackSnapshot({ api, sync, now: () => time });
  return {
    snapshot,
    requests,
    sync,
    /** A tick every second for `seconds`, as the centre runs them: follow the keys, fetch when due. */
    async ticks(seconds: number, keys: () => [string, string]) {
      // The clock moves after the fetch, so the first tick runs at the current time and n ticks
      // leave the clock n seconds later. Keys are followed before fetching, or the request would
      // go out for the old ones.
      for (let second = 0; second < seconds; second += 1) {
        snapshot.follow(...keys());
        await snapshot.fetchIfDue();
        time += 1000;
      }
    },
  };
}

const open = { suggestionsEnabled: true, polls: [poll(1), poll(2, "ch")] };

test("an account change forgets polls, suggestions and dismissals; a channel change only the polls", async () => {
  const rig = snapshotRig([open]);
  let keys: [string, string] = ["u1|1", ""];
  await rig.ticks(1, () => keys);
  rig.snapshot.dismiss(pollId(1));
  assert.deepEqual([rig.snapshot.suggestionsEnabled, rig.snapshot.nextPoll()?.id], [true, pollId(2)]);

  // The return value names which key changed. Polls are emptied at once because they belong to the
  // old channel, while the suggestions flag survives until an answer replaces it.
  assert.equal(rig.snapshot.follow("u1|1", "ch"), "channel");
  assert.deepEqual([rig.snapshot.polls.length, rig.snapshot.suggestionsEnabled], [0, true], "the flag waits for the next answer");
  // This tick comes 1 s after the first fetch and still sends a request, as the three paths below
  // show: new keys do not wait out the gap that follows a success.
  await rig.ticks(1, () => ["u1|1", "ch"]);
  assert.equal(rig.snapshot.nextPoll()?.id, pollId(2), "the dismissal holds in another channel");

  assert.equal(rig.snapshot.follow("u1|2", "ch"), "account", "a new session epoch is another account");
  assert.deepEqual([rig.snapshot.polls.length, rig.snapshot.suggestionsEnabled], [0, false]);
  keys = ["u1|2", "ch"];
  await rig.ticks(1, () => keys);
  assert.equal(rig.snapshot.nextPoll()?.id, pollId(1), "dismissals are gone");
  assert.deepEqual(
    rig.requests.map(([, path]) => path),
    ["/v1/feedback", "/v1/feedback?slug=ch", "/v1/feedback?slug=ch"],
  );
});

test("fetches: at once for new keys or a new config version, then only on the failures' back-off", async () => {
  // The fetch at 0 s fails and the next waits 2 s; the one at 2 s fails and the next waits 4 s,
  // until 6 s. That one succeeds, so the tick at 7 s sends nothing and `lastError` is empty again.
  const rig = snapshotRig([new Error("HTTP 500"), new Error("HTTP 500"), open]);
  await rig.ticks(8, () => ["u|1", ""]);
  assert.deepEqual(
    rig.requests.map(([at]) => at),
    [0, 2, 6],
    "2 s after the first failure, 4 s after the second",
  );
  assert.equal(rig.snapshot.lastError, "");
  // Eight ticks have put the clock at 8 s, exactly 2 s after the success at 6 s, so the new
  // version is fetched for on the first of the next three ticks and not again on the other two.
  rig.sync.config = 1;
  await rig.ticks(3, () => ["u|1", ""]);
  assert.deepEqual(
    rig.requests.map(([at]) => at),
    [0, 2, 6, 8],
    "a config change fetches once its 2 s gap has passed",
  );
});

test("a channel not ready yet is a failure, and its data is kept", async () => {
  // The first answer's polls and flag are taken although `channelReady` is false; just the timing
  // treats it as a failure. The ticks at 0 s and 1 s thus make one request, and the tick at 2 s
  // the second.
  const rig = snapshotRig([
    { ...open, channelReady: false },
    { suggestionsEnabled: false, polls: [] },
  ]);
  await rig.ticks(2, () => ["u|1", "ch"]);
  assert.deepEqual([rig.snapshot.suggestionsEnabled, rig.snapshot.polls.length, rig.requests.length], [true, 2, 1]);
  await rig.ticks(1, () => ["u|1", "ch"]);
  assert.deepEqual([rig.snapshot.suggestionsEnabled, rig.snapshot.polls.length, rig.requests.length], [false, 0, 2], "asked again 2 s later");
});

test("a service that is not there: no fetch until the configuration changes", async (t) => {
  for (const message of ["HTTP 404", "not_found", "Not Found"]) {
    await t.test(message, async () => {
      const rig = snapshotRig([new Error(message), open]);
      // Forty seconds is far longer than the first back-off of 2 s, so a single request shows that
      // this failure stops the fetching rather than delaying it.
      await rig.ticks(40, () => ["u|1", ""]);
      assert.equal(rig.requests.length, 1);
      assert.equal(rig.snapshot.lastError, message, "kept for the POLLING screen");
      rig.snapshot.available();
      await rig.ticks(1, () => ["u|1", ""]);
      assert.deepEqual([rig.requests.length, rig.snapshot.polls.length], [2, 2]);
    });
  }
});

test("an answer that arrives for keys no longer followed is dropped; one fetch at a time", async () => {
  // The promise's executor runs at once, so `answer` is set before the rig is used; the `!` tells
  // the compiler so. Calling it later decides when the request finishes.
  let answer!: (value: unknown) => void;
  const rig = snapshotRig([new Promise((resolve) => (answer = resolve)), open]);
  rig.snapshot.follow("u1|1", "");
  // Not awaited on purpose: the request has to stay open while a second fetch is tried and the
  // keys change.
  const first = rig.snapshot.fetchIfDue();
  assert.equal(await rig.snapshot.fetchIfDue(), "idle", "none while one is in flight");
  rig.snapshot.follow("u2|1", "");
  answer(open);
  assert.equal(await first, "dropped");
  assert.deepEqual([rig.snapshot.polls.length, rig.snapshot.suggestionsEnabled], [0, false]);
  // The clock still stands at 0, so a dropped answer sets no gap before the next fetch. The idle
  // call sent nothing, which leaves two requests in all.
  assert.equal(await rig.snapshot.fetchIfDue(), "taken", "the new account is fetched for at once");
  assert.equal(rig.requests.length, 2);
});
