/*
 * Drives the avatar picture cache and the retry queue with clocks set by hand, so that expiry and
 * due times are exact and nothing really waits. The cache's sub-tests share one cache, one scope
 * and one clock, and each starts from the entries the earlier ones left, so their order matters.
 * The queue test also supplies its own timers and records what is retried, which lets it count the
 * running timers after each step.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { createAvatarCache, createAvatarRetryQueue } from "../../../src/person/avatar-painter.ts";

test("avatar URL cache remembers pictures for records that come without one", async (t) => {
  let now = 1_000;
  // With room for two entries, the third distinct key is enough to push one out.
  const cache = createAvatarCache({ clock: () => now, maximum: 2 });
  const scope = "1|me";
  cache.resolve({ id: "a", avatarUrl: "/v1/avatars/a/1" }, scope);

  await t.test("a record without the field gets the remembered picture", () =>
    assert.equal(cache.resolve({ id: "a", displayName: "A" }, scope).avatarUrl, "/v1/avatars/a/1"),
  );
  await t.test("a realtime placeholder gets it too, even with its own field", () =>
    assert.equal(cache.resolve({ id: "a", realtimeFallback: true, avatarUrl: "" }, scope).avatarUrl, "/v1/avatars/a/1"),
  );
  await t.test("a participant identity is a key as well", () => {
    cache.resolve({ identity: "p", avatarUrl: "https://x.test/p.png" }, scope);
    assert.equal(cache.resolve({ identity: "p" }, scope).avatarUrl, "https://x.test/p.png");
  });
  await t.test("the oldest entry goes past the maximum", () => {
    // By now "a" and "p" fill both places. Adding "b" makes three entries, so "a", the first one
    // stored, goes.
    cache.resolve({ id: "b", avatarUrl: "/v1/avatars/b/1" }, scope);
    assert.equal(cache.resolve({ id: "a" }, scope).avatarUrl, undefined);
    assert.equal(cache.resolve({ id: "b" }, scope).avatarUrl, "/v1/avatars/b/1");
  });
  await t.test("after the time to live the picture is forgotten", () => {
    // The clock moves from 1,000 to 301,001, which makes the entry for "b" 300,001 ms old.
    now += 300_001;
    assert.equal(cache.resolve({ id: "b" }, scope).avatarUrl, undefined);
  });
  await t.test("an empty picture forgets the remembered one", () => {
    cache.resolve({ id: "c", avatarUrl: "/v1/avatars/c/1" }, scope);
    cache.resolve({ id: "c", avatarUrl: "" }, scope);
    assert.equal(cache.resolve({ id: "c" }, scope).avatarUrl, undefined);
  });
  await t.test("a new scope starts empty", () => {
    cache.resolve({ id: "d", avatarUrl: "/v1/avatars/d/1" }, scope);
    assert.equal(cache.resolve({ id: "d" }, "2|me").avatarUrl, undefined);
  });
});

test("retry queue runs one timer for the earliest due entry and skips dead elements", () => {
  let now = 0;
  const timers: Array<{ run: () => void; at: number; live: boolean }> = [];
  const retried: string[] = [];
  const alive = new Set(["a", "b", "c"]);
  const queue = createAvatarRetryQueue<{ name: string }>({
    clock: () => now,
    schedule: (run, ms) => {
      const timer = {
        // A timer counts as spent before its callback runs, so one scheduled from within the
        // callback is the only live timer afterwards.
        run: () => {
          timer.live = false;
          run();
        },
        at: now + ms,
        live: true,
      };
      timers.push(timer);
      return timer as unknown as ReturnType<typeof setTimeout>;
    },
    cancel: (timer) => {
      (timer as unknown as { live: boolean }).live = false;
    },
    retry: (element, _person, key) => retried.push(`${element.name}:${key}`),
    alive: (element) => alive.has(element.name),
  });
  const a = { name: "a" };
  const b = { name: "b" };
  const c = { name: "c" };
  queue.add(a, {}, "ka", 500);
  queue.add(b, {}, "kb", 100);
  queue.add(c, {}, "kc", 100);
  const live = () => timers.filter((x) => x.live);
  assert.equal(live().length, 1);
  assert.equal(live()[0].at, 100);

  alive.delete("c");
  now = 100;
  // At 100 both "b" and "c" are due, but "c" has left the set of living elements. Only "b" is
  // retried, and the next timer is set for "a" at 500.
  live()[0].run();
  assert.deepEqual(retried, ["b:kb"]);
  assert.equal(queue.size, 1, "the dead element is dropped, the later one waits");
  assert.equal(live().length, 1);
  assert.equal(live()[0].at, 500);

  queue.remove(a);
  assert.equal(live().length, 0, "no timer without entries");
  queue.add(a, {}, "ka", 50);
  // The entry was due at 50 and the clock stands at 100. The difference of -50 is raised to 1,
  // which gives 101.
  assert.equal(live()[0].at, 101, "a past due time still waits at least 1 ms");
});
