/*
 * Drives the route follower against an in-memory voice world and checks which routes it follows,
 * when it joins again and whether talking resumes. The follower reaches that world solely through
 * the callbacks given at creation, and these read the world's fields at call time, so a test can
 * change a field while a handover is under way. Joins, waits, resumes and status texts are
 * recorded in the same object for the assertions. Tests that hold a wait start `follow` without
 * awaiting it, change the state, release the wait and then await the result.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { createVoiceRouteFollower, type VoiceRouteOptions } from "../../../src/voice/voice-route.ts";

/** A small voice world: a join moves the room to `nextUrl` unless it is told to fail. */
function world(extra: Partial<VoiceRouteOptions> = {}) {
  const w = {
    activeSlug: "ch1" as string | null,
    grantUrl: "wss://old.example/",
    connected: true,
    wantsTx: false,
    epoch: 1,
    joinFailures: [] as Error[],
    joins: 0,
    resumed: 0,
    statuses: [] as string[],
    waits: [] as number[],
    heldWait: null as null | { ms: number; release: () => void },
    holdWaits: false,
  };
  const follower = createVoiceRouteFollower({
    activeSlug: () => w.activeSlug,
    signedIn: () => true,
    epoch: () => w.epoch,
    grantUrl: () => w.grantUrl,
    grantIsMonitor: () => false,
    grantMayPublish: () => true,
    roomType: () => "ptt",
    wantsTx: () => w.wantsTx,
    roomConnected: () => w.connected,
    joining: () => false,
    // Counts the attempt before failing, so `joins` includes failed ones. Queued failures are used
    // up oldest first; once the queue is empty, a join takes its URL from `follower.pending`,
    // which must therefore still be set during the join.
    join: async () => {
      w.joins += 1;
      const failure = w.joinFailures.shift();
      if (failure) throw failure;
      w.grantUrl = follower.pending!.url;
      w.connected = true;
    },
    resumeTx: async () => void (w.resumed += 1),
    cancelRecovery: () => undefined,
    status: (text) => void w.statuses.push(text),
    friendly: (error) => (error as Error).message,
    // Resolves at once unless `holdWaits` is set when the wait begins. A held wait also resolves
    // on abort rather than rejecting, so a superseded `follow` can run to its end.
    wait: (ms, signal) => {
      w.waits.push(ms);
      if (!w.holdWaits) return Promise.resolve();
      return new Promise<void>((resolve) => {
        w.heldWait = { ms, release: resolve };
        signal.addEventListener("abort", () => resolve(), { once: true });
      });
    },
    // Makes the attempt number readable in `waits`: attempt 0 gives 1000, attempt 1 gives 1001.
    retryDelay: (attempt) => 1000 + attempt,
    ...extra,
  });
  // Extends `w` itself instead of copying it; with a copy, a test's changes would not reach the
  // callbacks.
  return Object.assign(w, { follower });
}

test("routes are ignored unless wss, at most 2048 characters and not an older revision", async (t) => {
  const rows: [string, unknown][] = [
    ["ws scheme", { clientUrl: "ws://new.example", revision: 5 }],
    ["too long", { clientUrl: `wss://${"a".repeat(2048)}`, revision: 5 }],
    ["fractional revision", { clientUrl: "wss://new.example", revision: 5.5 }],
    ["no revision", { clientUrl: "wss://new.example" }],
    ["not an object", "wss://new.example"],
  ];
  for (const [name, route] of rows) {
    await t.test(name, async () => {
      const w = world();
      await w.follower.follow(route);
      assert.equal(w.joins, 0);
      // A rejected route must not record its revision either, or it could block later valid ones.
      assert.equal(w.follower.lastRevision, 0);
    });
  }
  await t.test("the grant's own URL with a trailing slash records the revision only; an older one is then ignored", async () => {
    const w = world();
    await w.follower.follow({ clientUrl: "wss://old.example", revision: 7 });
    assert.equal(w.joins, 0);
    assert.equal(w.follower.lastRevision, 7);
    await w.follower.follow({ clientUrl: "wss://new.example", revision: 6 });
    assert.equal(w.joins, 0);
  });
});

test("a handover joins the new server and resumes talking when the user was talking", async (t) => {
  await t.test("talking and still holding", async () => {
    const w = world();
    w.wantsTx = true;
    await w.follower.follow({ clientUrl: "wss://new.example", revision: 1 });
    assert.equal(w.grantUrl, "wss://new.example");
    assert.equal(w.resumed, 1);
    assert.equal(w.follower.pending, null);
    assert.deepEqual(w.statuses, ["Server suara diganti · menyambung ulang…"]);
  });
  await t.test("released during the handover delay: no resume", async () => {
    const w = world();
    w.wantsTx = true;
    w.holdWaits = true;
    const done = w.follower.follow({ clientUrl: "wss://new.example", revision: 1, handoverDelayMs: 1500 });
    // Nothing has been awaited yet, so `follow` has to reach its delay synchronously for this to
    // hold.
    assert.equal(w.heldWait?.ms, 1500);
    w.wantsTx = false;
    // Turned off before the release so that any later wait resolves at once instead of leaving
    // `done` hanging.
    w.holdWaits = false;
    w.heldWait!.release();
    await done;
    assert.equal(w.joins, 1);
    assert.equal(w.resumed, 0);
  });
  await t.test("a user release clears the intent", async () => {
    const w = world();
    w.wantsTx = true;
    w.holdWaits = true;
    const done = w.follower.follow({ clientUrl: "wss://new.example", revision: 1, handoverDelayMs: 10 });
    w.connected = false; // the delay re-read only applies to a still connected room
    // `wantsTx` stays true here, so the missing resume can come only from this call.
    w.follower.clearTx();
    w.holdWaits = false;
    w.heldWait!.release();
    await done;
    assert.equal(w.resumed, 0);
  });
});

test("a newer route for another URL aborts the first and carries over its wish to talk", async () => {
  const w = world();
  w.wantsTx = true;
  w.holdWaits = true;
  const first = w.follower.follow({ clientUrl: "wss://a.example", revision: 1, handoverDelayMs: 5000 });
  const firstState = w.follower.pending!;
  // With the live value now false, the second handover can learn of the wish to talk only from the
  // first.
  w.wantsTx = false;
  w.connected = false;
  w.holdWaits = false;
  const second = w.follower.follow({ clientUrl: "wss://b.example", revision: 2 });
  assert.equal(firstState.controller.signal.aborted, true);
  await Promise.all([first, second]);
  assert.equal(w.joins, 1, "only the second handover joins");
  assert.equal(w.grantUrl, "wss://b.example");
  assert.equal(w.resumed, 1);
});

test("failed joins are retried with the retry delay; a session-fatal one ends it and drops the wish", async (t) => {
  await t.test("non-fatal", async () => {
    const w = world();
    w.joinFailures.push(new Error("livekit_unavailable"), new Error("voice_join_busy"));
    await w.follower.follow({ clientUrl: "wss://new.example", revision: 1 });
    assert.equal(w.joins, 3);
    // Two failures give two waits, and without `handoverDelayMs` none comes before the first join.
    assert.deepEqual(w.waits, [1000, 1001]);
    assert.ok(w.statuses.includes("livekit_unavailable"));
  });
  await t.test("fatal", async () => {
    const w = world();
    w.wantsTx = true;
    w.joinFailures.push(new Error("room_forbidden"));
    await w.follower.follow({ clientUrl: "wss://new.example", revision: 1 });
    assert.equal(w.joins, 1);
    assert.equal(w.resumed, 0);
    assert.equal(w.follower.pending, null);
    assert.equal(w.statuses.at(-1), "room_forbidden");
  });
  await t.test("gives up after 120 tries", async () => {
    const w = world();
    // Queues more failures than the limit, so the count of 120 comes from the follower giving up
    // and not from a join succeeding.
    for (let i = 0; i < 200; i += 1) w.joinFailures.push(new Error("livekit_unavailable"));
    await w.follower.follow({ clientUrl: "wss://new.example", revision: 1 });
    assert.equal(w.joins, 120);
  });
  await t.test("an epoch change stops it", async () => {
    const w = world();
    w.joinFailures.push(new Error("livekit_unavailable"));
    const done = w.follower.follow({ clientUrl: "wss://new.example", revision: 1 });
    // The queue holds a single failure, so a retry would succeed and make `joins` 2.
    w.epoch = 2;
    await done;
    assert.equal(w.joins, 1);
  });
});

test("no handover without an active channel and none pending", async () => {
  const w = world();
  w.activeSlug = null;
  await w.follower.follow({ clientUrl: "wss://new.example", revision: 1 });
  assert.equal(w.joins, 0);
  // The revision is recorded even though no handover starts.
  assert.equal(w.follower.lastRevision, 1);
});
