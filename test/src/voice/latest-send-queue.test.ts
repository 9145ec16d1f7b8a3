/*
 * Checks two ways of taming overlapping async calls: a queue that keeps just the newest of the
 * sends waiting behind a running one, and a wrapper that hands the running call's promise to later
 * callers. The tests hold a call open through a captured `release`, so what overlaps is decided by
 * the test and not by timing.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { coalesceCalls, createLatestSendQueue } from "../../../src/voice/latest-send-queue.ts";

test("sends during a running send collapse into one more send, the newest", async () => {
  const queue = createLatestSendQueue();
  const sent: string[] = [];
  let release!: () => void;
  // `release` is assigned when the send runs and is called below with no await between, so an idle
  // queue has to start the send within `enqueue` itself.
  const first = queue.enqueue(() => {
    sent.push("first");
    return new Promise<string>((resolve) => (release = () => resolve("first-result")));
  });
  const a = queue.enqueue(async () => (sent.push("a"), "a"));
  const b = queue.enqueue(async () => (sent.push("b"), "b"));
  const c = queue.enqueue(async () => (sent.push("c"), "c"));
  release();
  assert.equal(await first, "first-result");
  assert.deepEqual(await Promise.all([a, b, c]), ["c", "c", "c"], "every waiter gets the last send's result");
  assert.deepEqual(sent, ["first", "c"]);
});

test("a failed send rejects all its waiters and the queue goes on", async () => {
  const queue = createLatestSendQueue();
  let release!: () => void;
  const first = queue.enqueue(() => new Promise<void>((resolve) => (release = resolve)));
  // This send would have given 1, but `b` replaces it, so its waiter shares the failure of `b`.
  const a = queue.enqueue(async () => 1);
  const b = queue.enqueue(async () => {
    throw new Error("rate_limited");
  });
  release();
  await first;
  await assert.rejects(a, /rate_limited/);
  await assert.rejects(b, /rate_limited/);
  assert.equal(await queue.enqueue(async () => "after"), "after");
});

test("coalesceCalls shares the running call and forgets it when settled", async () => {
  let runs = 0;
  let release!: () => void;
  const leave = coalesceCalls(async (rejoin: boolean) => {
    runs += 1;
    await new Promise<void>((resolve) => (release = resolve));
    return rejoin;
  });
  const first = leave(true);
  const second = leave(false);
  assert.equal(first, second);
  // Lets the wrapped function reach the line that assigns `release`, even if it starts a few
  // promise steps later.
  await new Promise((resolve) => setImmediate(resolve));
  release();
  assert.equal(await first, true, "the later call's arguments are not used");
  const third = leave(false);
  await new Promise((resolve) => setImmediate(resolve));
  release();
  assert.equal(await third, false);
  assert.equal(runs, 2);
});
