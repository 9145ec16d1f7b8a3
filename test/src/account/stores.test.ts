/*
 * Checks the small stores and rules used at start-up: the auto-connect migration, the API base,
 * the offline account, the last channel, the choice of a first channel and optimistic patches.
 * Most of them get their storage as an argument, so each test hands in its own and no state passes
 * between tests. Reads are expected to fall back to defaults when an entry is missing, broken or
 * refused by the storage. The channel choice and the optimistic state work on plain values without
 * storage.
 */
import assert from "node:assert/strict";
import test from "node:test";
import type { ChannelRecord } from "../../../common/records/channel.ts";
import { lastChannelStore } from "../../../src/account/last-channel.ts";
import { offlineAccountSnapshot, readOfflineAccount, storeOfflineAccount } from "../../../src/account/offline-snapshot.ts";
import { createOptimisticState } from "../../../src/account/optimistic-state.ts";
import { pickStartupChannel } from "../../../src/account/startup-channel.ts";
import { autoConnectOnStart, initialApiBase, migrateStartupPolicy } from "../../../src/core/startup-settings.ts";
import { DEFAULT_API_ORIGIN } from "../../../common/api-origin.ts";
import { memoryStorage } from "../fixtures/memory-storage.ts";

test("the start-up migration turns an old 'false' back on once", () => {
  const storage = memoryStorage({ startupAutoConnect: "false" });
  migrateStartupPolicy(storage);
  assert.equal(storage.getItem("startupSessionPolicy"), "takeover-v1");
  assert.equal(autoConnectOnStart(storage), true);
  // The policy entry written by the first migration marks it as done. The second call therefore
  // leaves this false alone, which keeps a later choice of the user.
  storage.setItem("startupAutoConnect", "false");
  migrateStartupPolicy(storage);
  assert.equal(autoConnectOnStart(storage), false, "a 'false' written after the migration survives");
});

test("the API base comes from storage, then the shell's page parameter, then the built-in origin", () => {
  const page = "http://127.0.0.1:5000/index.html?apiBase=http%3A%2F%2F127.0.0.1%3A17870";
  assert.equal(initialApiBase(memoryStorage({ apiBase: "https://a.example" }), page), "https://a.example");
  assert.equal(initialApiBase(memoryStorage(), page), "http://127.0.0.1:17870");
  assert.equal(initialApiBase(memoryStorage(), "http://127.0.0.1:5000/index.html"), DEFAULT_API_ORIGIN);
});

test("the offline snapshot keeps the listed fields and never a data URL avatar", () => {
  // The country name has to go because it is not among the kept fields, and the avatar because of
  // its data URL. The roles survive.
  const user = { id: "u1", displayName: "Ana", avatarUrl: "data:image/png;base64,AAAA", countryName: "Indonesia", roles: ["admin"] };
  assert.deepEqual(offlineAccountSnapshot(user), { id: "u1", displayName: "Ana", roles: ["admin"] });
  assert.equal(offlineAccountSnapshot({ displayName: "no id" }), null);
  const storage = memoryStorage();
  // An avatar given as a path is short and stays in the snapshot, unlike the image data above.
  storeOfflineAccount(storage, { id: "u1", avatarUrl: "/v1/avatars/u1" });
  assert.deepEqual(readOfflineAccount(storage), { id: "u1", avatarUrl: "/v1/avatars/u1" });
  storeOfflineAccount(storage, null);
  assert.equal(storage.getItem("lastOfflineAccount"), null);
  // The first read returns null and also deletes the entry, so the broken text is not parsed again
  // at the next start.
  storage.setItem("lastOfflineAccount", "{broken");
  assert.equal(readOfflineAccount(storage), null);
  assert.equal(storage.getItem("lastOfflineAccount"), null, "bad JSON is removed");
});

test("the last-channel store is kept per base and account", () => {
  const storage = memoryStorage();
  const mine = lastChannelStore(storage, "http://127.0.0.1:1", "u1");
  mine.save({ slug: "test-live", monitor: true });
  // An empty slug and a monitor value that is not a boolean leave the earlier values as they were,
  // so the read below still gives test-live and true.
  mine.save({ slug: "", monitor: "yes" });
  assert.deepEqual(mine.read(), { slug: "test-live", monitor: true });
  // Changing the base or dropping the user id each leads away from the stored entries, so both
  // reads give the defaults.
  assert.deepEqual(lastChannelStore(storage, "http://127.0.0.1:2", "u1").read(), { slug: null, monitor: false });
  assert.deepEqual(lastChannelStore(storage, "http://127.0.0.1:1", null).read(), { slug: null, monitor: false });
  lastChannelStore(storage, "x", null).save({ slug: "a" });
  // The two entries are those written for u1. The save without a user id must add none, or one
  // account's channel could be offered to nobody in particular.
  assert.equal(storage.length, 2, "nothing stored without a user id");
});

test("a storage that refuses every read and write stops none of the stores that run at start-up and in a join", async (t) => {
  // Reading, writing and removing each throw, as a browser does when storage is blocked or full. A
  // store that guards just its reads would still fail here.
  const refusing: Storage = {
    length: 0,
    clear: () => undefined,
    key: () => null,
    getItem: () => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    },
    removeItem: () => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    },
    setItem: () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    },
  };
  const page = "http://127.0.0.1:5000/index.html?apiBase=http%3A%2F%2F127.0.0.1%3A17870";
  // Each row holds a function and not a result, so an exception is raised inside the subtest that
  // names it. Saves are expected to return undefined, and reads to give the value they would give
  // for an empty storage.
  const rows: [string, () => unknown, unknown][] = [
    ["the last channel, saved at the end of a join", () => lastChannelStore(refusing, "b", "u1").save({ slug: "test-live", monitor: true }), undefined],
    ["the last channel, read as never stored", () => lastChannelStore(refusing, "b", "u1").read(), { slug: null, monitor: false }],
    ["the start-up migration", () => migrateStartupPolicy(refusing), undefined],
    ["the start-up switch, at its default", () => autoConnectOnStart(refusing), true],
    ["the API base, from the shell's page parameter", () => initialApiBase(refusing, page), "http://127.0.0.1:17870"],
    ["the offline account", () => readOfflineAccount(refusing), null],
    ["the offline account, kept", () => storeOfflineAccount(refusing, { id: "u1" }), undefined],
  ];
  for (const [name, run, expected] of rows) await t.test(name, () => assert.deepEqual(run(), expected));
});

test("the start-up channel prefers the last selected, the stored, the landing, then the first usable", async (t) => {
  // Each entry differs in one property that matters to the choice: closed can't be joined, quiet
  // can be joined but not monitored, and private and record are excluded by room type when
  // monitoring.
  const channels: ChannelRecord[] = [
    { slug: "landing", isLandingRoom: true, canJoin: true, monitorAvailable: true },
    { slug: "private", canJoin: true, monitorAvailable: true, roomType: "private" },
    { slug: "record", canJoin: true, monitorAvailable: true, roomType: "audio_record" },
    { slug: "closed", canJoin: false },
    { slug: "live", canJoin: true, monitorAvailable: true },
    { slug: "quiet", canJoin: true },
  ];
  const landing = channels[0];
  // The columns are the name, the last selected slug, the stored slug, whether monitoring is
  // wanted and the expected slug. In the third row "gone" is not in the list, so the landing
  // channel is next.
  const rows: [string, string | null, string | null, boolean, string | null][] = [
    ["last selected wins", "quiet", "live", false, "quiet"],
    ["stored when the last selected is unusable", "closed", "live", false, "live"],
    ["landing next", null, "gone", false, "landing"],
    ["monitor skips private and record rooms", "private", "record", true, "landing"],
    ["monitor needs monitorAvailable", "quiet", null, true, "landing"],
  ];
  for (const [name, selected, stored, monitor, expected] of rows) {
    await t.test(name, () => assert.equal(pickStartupChannel(channels, selected, stored, monitor, landing)?.slug ?? null, expected));
  }
  await t.test("falls back to the first usable channel", () => {
    // Without the landing channel the list is walked in order: private and record are skipped for
    // monitoring, closed can't be joined, and live is the first that fits.
    assert.equal(pickStartupChannel(channels.slice(1), null, null, true, undefined)?.slug, "live");
  });
});

test("optimistic patches lay over the base in order and roll back alone", () => {
  // The visible value is the base with the open patches laid over it, so two patches on different
  // fields show together as b and y.
  const state = createOptimisticState<{ name?: string; status?: string }>({ name: "a", status: "x" });
  const first = state.begin({ name: "b" });
  const second = state.begin({ status: "y" });
  assert.deepEqual(state.value, { name: "b", status: "y" });
  // Finishing without a value drops the patch. The name falls back to a from the base, while the
  // second patch keeps its status y.
  state.finish(first);
  assert.deepEqual(state.value, { name: "a", status: "y" });
  // Finishing with a value confirms it into the base, so the status stays y after the patch is
  // gone and the name is not lost.
  state.finish(second, { status: "y" });
  assert.deepEqual(state.value, { name: "a", status: "y" });
  assert.equal(state.pending, false);
  // No open patch has this id, so the value that comes with it must not reach the base.
  state.finish(99, { name: "ignored" });
  assert.deepEqual(state.value, { name: "a", status: "y" });
});
