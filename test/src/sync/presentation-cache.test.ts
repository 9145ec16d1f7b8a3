/*
 * Drives the presentation cache through a fake api whose promises stay open until a test settles
 * them, so overlap, ageing, an account change and a failure happen at chosen moments. The cache
 * and the sync state read the same hand-moved clock, and the number of recorded requests shows
 * whether load() fetched or reused an answer.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { createPresentationCache } from "../../../src/sync/presentation-cache.ts";
import { createSyncState } from "../../../src/sync/sync-state.ts";

function harness() {
  let time = 1_000_000;
  let epoch = 1;
  const now = () => time;
  const sync = createSyncState({ now });
  // calls[i] and failures[i] settle the same i-th request.
  const calls: ((value: unknown) => void)[] = [];
  const failures: ((error: unknown) => void)[] = [];
  const api = ((path: string) => {
    assert.equal(path, "/v1/presentation/global");
    return new Promise((resolve, reject) => {
      calls.push(resolve);
      failures.push(reject);
    });
  }) as never;
  const cache = createPresentationCache({ api, sync, epoch: () => epoch, now });
  return { cache, sync, calls, failures, advance: (ms: number) => (time += ms), bumpEpoch: () => (epoch += 1) };
}

test("simultaneous loads share one GET and the answer is cached", async () => {
  const h = harness();
  const a = h.cache.load();
  const b = h.cache.load();
  assert.equal(h.calls.length, 1);
  h.calls[0]({ presentation: { overlayActive: true } });
  assert.deepEqual(await a, { overlayActive: true });
  // Strict equality on objects compares identity, so both callers must receive the very same
  // record.
  assert.equal(await b, await a);
  assert.equal(await h.cache.load(), await a, "fresh: no new GET");
  assert.equal(h.calls.length, 1);
});

test("an invalidation, a stale mark or age make it fetch again", async (t) => {
  const rows: [string, (h: ReturnType<typeof harness>) => void][] = [
    ["kind invalidated", (h) => h.sync.invalidate(["presentation"])],
    ["marked stale", (h) => h.cache.markStale()],
    ["15 s old without the stream", (h) => h.advance(15000)],
  ];
  for (const [name, change] of rows) {
    await t.test(name, async () => {
      const h = harness();
      const first = h.cache.load();
      h.calls[0]({ presentation: {} });
      await first;
      // The first answer is already cached here, so a second request can only come from this
      // change.
      change(h);
      void h.cache.load();
      assert.equal(h.calls.length, 2);
    });
  }
});

test("an answer after the account changed is returned but not cached", async () => {
  const h = harness();
  const pending = h.cache.load();
  // The epoch goes from 1 to 2 between request and answer, so the answer belongs to the earlier
  // account.
  h.bumpEpoch();
  h.calls[0]({});
  assert.deepEqual(await pending, {}, "missing presentation is an empty record");
  assert.equal(h.cache.cached, null);
});

test("a failure backs off and is not cached", async () => {
  const h = harness();
  const first = h.cache.load();
  h.failures[0](new Error("HTTP 500"));
  await assert.rejects(first, /HTTP 500/);
  assert.equal(h.sync.due("presentation", 15000, 30000), false, "in back-off");
});
