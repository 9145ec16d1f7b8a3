/*
 * Pins down how the scoped cache keeps, drops and shares answers. A rig builds a cache on a clock
 * that the test moves by hand, so expiry is checked without waiting. Answers enter through read,
 * which runs a loader and keeps its result under a scope and a key, and the tests then look with
 * get at what is still kept. The last group holds loaders open with deferred promises, so that a
 * clear, a scope change or a second reader can come while a load is still running.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { createScopedCache } from "../../../src/feature/scoped-cache.ts";
import { deferred } from "../../helpers/deferred.ts";

/**
 * Time stands still until advance is called, and a negative step turns it back. Limits that are
 * left out stay absent from the options, so the cache's own defaults apply.
 */
function rig(limits: { maxEntries?: number; maxBytes?: number } = {}) {
  let time = 1_000_000;
  const cache = createScopedCache({ now: () => time, ...limits });
  return {
    cache,
    advance: (ms: number) => {
      time += ms;
    },
    // Storing is a read whose loader answers at once. That also overwrites a kept entry, since
    // read loads again each time unless a load of the same key is still running.
    store: (key: string, value: unknown, scope = "1|u") => cache.read(scope, key, async () => value),
  };
}

test("entries: copies, expiry, scope", async (t) => {
  await t.test("get hands out a fresh copy, read never answers from a kept entry", async () => {
    const { cache, store } = rig();
    await store("/a", { list: [1] });
    const first = cache.get<{ list: number[] }>("1|u", "/a")!;
    // Changes the copy that was handed out. If get returned the kept object itself, the next get
    // would show [1, 2].
    first.list.push(2);
    assert.deepEqual(cache.get("1|u", "/a"), { list: [1] });
    // The entry is still fresh, yet the loader has to run: loads goes from 0 to 1, and that 1
    // replaces the list as the kept answer.
    let loads = 0;
    await cache.read("1|u", "/a", async () => ++loads);
    assert.equal(loads, 1);
    assert.equal(cache.get("1|u", "/a"), 1);
  });
  await t.test("an entry stored 121 s ago is gone and forgotten; at 120 s it is still there", async () => {
    const { cache, store, advance } = rig();
    await store("/a", "x");
    advance(120_000);
    assert.equal(cache.get("1|u", "/a"), "x");
    advance(1000);
    assert.equal(cache.get("1|u", "/a"), undefined);
    // Back at the moment of storing, the entry would count as fresh again if it were still held.
    // That it stays undefined shows that the expired entry was deleted, not just hidden.
    advance(-121_000);
    assert.equal(cache.get("1|u", "/a"), undefined);
  });
  await t.test("another scope empties everything, also when it changes back", async () => {
    const { cache, store } = rig();
    await store("/a", "x");
    // A mere get under another scope is enough to empty the cache, which is why the first scope
    // finds nothing on its return.
    assert.equal(cache.get("2|u", "/a"), undefined);
    assert.equal(cache.get("1|u", "/a"), undefined);
  });
});

test("limits: 40 entries and 4 MiB, least recently used first", async (t) => {
  await t.test("the 41st entry pushes out the least recently used, and a get counts as use", async () => {
    const { cache, store } = rig();
    for (let i = 0; i < 40; i += 1) await store(`/m/${i}`, i);
    // This get makes /m/0 the most recently used entry, so /m/1 is now the oldest and has to go
    // when /m/40 arrives.
    assert.equal(cache.get("1|u", "/m/0"), 0);
    await store("/m/40", 40);
    assert.equal(cache.get("1|u", "/m/1"), undefined);
    assert.equal(cache.get("1|u", "/m/0"), 0);
    assert.equal(cache.get("1|u", "/m/40"), 40);
  });
  await t.test("bytes count two per character; the oldest go until the total fits", async () => {
    // Each answer serialises to 12 characters: 24 bytes.
    const { cache, store } = rig({ maxBytes: 60 });
    await store("/a", "aaaaaaaaaa");
    await store("/b", "bbbbbbbbbb");
    // The third answer brings the total to 72 bytes, over the 60 allowed. Dropping /a leaves 48,
    // so /b can stay.
    await store("/c", "cccccccccc");
    assert.equal(cache.get("1|u", "/a"), undefined);
    assert.equal(cache.get("1|u", "/b"), "bbbbbbbbbb");
    assert.equal(cache.get("1|u", "/c"), "cccccccccc");
  });
  await t.test("an answer over the byte limit is handed back but never kept, and drops the old entry", async () => {
    const { cache, store } = rig({ maxBytes: 20 });
    // With its quotes "small" takes 7 characters, 14 bytes, and fits into 20. The longer answer
    // takes 22 characters, 44 bytes. If the old entry survived, get would go on answering with an
    // outdated value.
    await store("/a", "small");
    assert.equal(await store("/a", "a much longer answer"), "a much longer answer");
    assert.equal(cache.get("1|u", "/a"), undefined);
  });
  await t.test("the default byte limit is 4 MiB", async () => {
    const { cache, store } = rig();
    // Two quotes are added when the text is serialised, so this makes 2,097,152 characters or
    // exactly 4,194,304 bytes, the largest answer that fits. The extra letter below goes over by
    // two bytes.
    const fits = "x".repeat(2 * 1024 * 1024 - 2);
    await store("/fits", fits);
    assert.equal(cache.get("1|u", "/fits"), fits);
    await store("/over", `${fits}y`);
    assert.equal(cache.get("1|u", "/over"), undefined);
  });
});

test("loads in flight", async (t) => {
  await t.test("readers of one key share one load", async () => {
    const { cache } = rig();
    const load = deferred<string>();
    let loads = 0;
    const loader = () => {
      loads += 1;
      return load.promise;
    };
    const first = cache.read("1|u", "/a", loader);
    // Asked before the first load has ended, so this reader must join it; a loader call of its own
    // would raise loads to 2.
    const second = cache.read("1|u", "/a", loader);
    load.resolve("answer");
    assert.deepEqual(await Promise.all([first, second]), ["answer", "answer"]);
    assert.equal(loads, 1);
    // A finished load is no longer shared: this read runs its own loader and replaces the kept
    // answer.
    await cache.read("1|u", "/a", async () => "again");
    assert.equal(cache.get("1|u", "/a"), "again");
  });
  for (const [name, interrupt] of [
    ["clear", (cache: ReturnType<typeof createScopedCache>) => cache.clear()],
    ["a scope change", (cache: ReturnType<typeof createScopedCache>) => cache.get("2|v", "/other")],
  ] as const) {
    await t.test(`a load that ends after ${name} is handed back but not kept, and no longer shared`, async () => {
      const { cache } = rig();
      const late = deferred<string>();
      const pending = cache.read("1|u", "/a", () => late.promise);
      interrupt(cache);
      let fresh = 0;
      // Had this read joined the interrupted load, it would hang, because that one is resolved
      // only further down.
      assert.equal(await cache.read("1|u", "/a", async () => `fresh ${++fresh}`), "fresh 1");
      // The old load ends after the fresh answer was kept, and must not overwrite it.
      late.resolve("stale");
      assert.equal(await pending, "stale");
      assert.equal(cache.get("1|u", "/a"), "fresh 1");
      // The same again with no newer load of the key, which shows that a late answer is dropped
      // for being late and not merely because a newer one is there.
      const alone = deferred<string>();
      const lone = cache.read("1|u", "/b", () => alone.promise);
      interrupt(cache);
      alone.resolve("stale");
      await lone;
      assert.equal(cache.get("1|u", "/b"), undefined);
    });
  }
  await t.test("a failed load reaches every reader and keeps nothing; the next read loads again", async () => {
    const { cache } = rig();
    const failing = deferred<string>();
    const readers = [cache.read("1|u", "/a", () => failing.promise), cache.read("1|u", "/a", () => failing.promise)];
    failing.reject(new Error("not_found"));
    for (const reader of readers) await assert.rejects(reader, /not_found/);
    assert.equal(cache.get("1|u", "/a"), undefined);
    assert.equal(await cache.read("1|u", "/a", async () => "ok"), "ok");
  });
  await t.test("a loader that throws at once fails its reader like any other failure", async () => {
    const { cache } = rig();
    // The read has to return a rejected promise. An error thrown straight out of it would escape
    // before assert.rejects got a promise to look at.
    await assert.rejects(
      cache.read("1|u", "/a", () => {
        throw new Error("sync");
      }),
      /sync/,
    );
    // The failed load must not stay listed as running, or this read would be handed the old
    // failure.
    assert.equal(await cache.read("1|u", "/a", async () => "ok"), "ok");
  });
});
