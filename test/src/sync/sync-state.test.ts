/*
 * Pins down when a poll may run. The sync state combines a version per kind, the time and versions
 * noted by begin, a readiness flag that picks one of two intervals, and a back-off after failures.
 * Time moves only through advance, so limits are checked at exact milliseconds.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { createSyncState, syncKinds } from "../../../src/sync/sync-state.ts";

function tracker() {
  let time = 1_000_000;
  const sync = createSyncState({ now: () => time });
  return { sync, advance: (ms: number) => (time += ms) };
}

test("setReady changes the flag once and invalidates everything", () => {
  const { sync } = tracker();
  assert.equal(sync.setReady(true), true);
  // Taken after the first setReady, so a second call that invalidated again would show up as
  // higher versions.
  const stamps = syncKinds.map((kind) => sync.version(kind));
  assert.equal(sync.setReady(true), false);
  assert.deepEqual(
    syncKinds.map((kind) => sync.version(kind)),
    stamps,
    "second call invalidates nothing",
  );
  assert.ok(stamps.every((stamp) => stamp > 0));
});

test("due follows begin, invalidation, interval and back-off", () => {
  const { sync, advance } = tracker();
  assert.equal(sync.due("directory", 5000, 30000), true, "never begun");
  sync.begin("directory");
  assert.equal(sync.due("directory", 5000, 30000), false, "right after begin");
  sync.invalidate(["directory"]);
  assert.equal(sync.due("directory", 5000, 30000), true, "invalidated");
  sync.begin("directory");
  advance(4999);
  assert.equal(sync.due("directory", 5000, 30000), false);
  advance(1);
  assert.equal(sync.due("directory", 5000, 30000), true, "interval passed");
  sync.setReady(true);
  sync.begin("directory");
  // 5000 ms would be enough under the first interval, but while ready the second one, 30000,
  // counts.
  advance(5000);
  assert.equal(sync.due("directory", 5000, 30000), false, "the ready interval applies while ready");
  sync.fail("directory");
  sync.invalidate(["directory"]);
  assert.equal(sync.due("directory", 5000, 30000), false, "back-off wins over an invalidation");
  // The first back-off lasts 2000 ms. Just 7000 of the 30000 ms have passed since begin, so it is
  // the pending invalidation that makes the poll due.
  advance(2000);
  assert.equal(sync.due("directory", 5000, 30000), true);
});

test("a poll over several kinds is due when any of them changes", () => {
  const { sync } = tracker();
  sync.begin("inbox", ["messages", "broadcasts"]);
  assert.equal(sync.claim("inbox", 60000, 60000, ["messages", "broadcasts"]), false);
  // One changed kind of the two is enough for the inbox poll. The unknown kind is ignored and its
  // version stays 0.
  sync.invalidate(["broadcasts", "not-a-kind"]);
  assert.equal(sync.claim("inbox", 60000, 60000, ["messages", "broadcasts"]), true);
  assert.equal(sync.claim("inbox", 60000, 60000, ["messages", "broadcasts"]), false, "claim begins");
  assert.equal(sync.version("not-a-kind"), 0);
});

test("failure back-off doubles up to 30 s and a success ends it", () => {
  const { sync, advance } = tracker();
  const waits: number[] = [];
  for (let i = 0; i < 6; i++) {
    sync.fail("profile");
    let waited = 0;
    // Intervals of 0 leave the back-off as the sole thing to wait for. The fifth doubling step
    // would give 32000 ms and is cut to 30000.
    while (!sync.due("profile", 0, 0)) {
      advance(1000);
      waited += 1000;
    }
    waits.push(waited);
  }
  assert.deepEqual(waits, [2000, 4000, 8000, 16000, 30000, 30000]);
  sync.fail("profile");
  // The clock does not move after the failure, so it is complete that lifts the wait.
  sync.complete("profile");
  assert.equal(sync.due("profile", 0, 0), true);
});

test("reset forgets polls and readiness and leaves every kind due", () => {
  const { sync } = tracker();
  sync.setReady(true);
  for (const kind of syncKinds) sync.begin(kind);
  // Every kind has just begun and no time passes, so being due under a 60000 ms interval shows
  // that the begins are forgotten.
  sync.reset();
  assert.equal(sync.ready, false);
  assert.ok(syncKinds.every((kind) => sync.due(kind, 60000, 60000)));
});
