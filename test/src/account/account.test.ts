/*
 * Drives the account part of the core through a harness with in-memory storage, a log of events
 * and routes for server answers. Setting the user is the central step: it updates the epoch, the
 * sync tracker, the offline snapshot, the stream and the occupant lists. Profile changes show at
 * once through an overlay while their requests run one after another. Several tests hold a request
 * open by keeping its resolve or reject function, then change the state before they let it finish.
 */
import type { UserRecord } from "../../../common/records/user.ts";
import assert from "node:assert/strict";
import test from "node:test";
import { coreHarness } from "../fixtures/core.ts";

test("signing in again as the same account keeps the epoch; another account resets", () => {
  const h = coreHarness();
  // The monitor choice is stored per API base and user id, so it has to be in place before u2
  // signs in for the reset to pick it up.
  h.storage.setItem("lastMonitorMode:http://127.0.0.1:9:u2", "true");
  h.account.setUser({ id: "u1" });
  const epoch = h.state.epoch;
  // Readiness is set by hand so that a reset of the tracker becomes visible as a change back to
  // false.
  h.sync.setReady(true);
  h.account.setUser({ id: "u1", displayName: "lagi" });
  assert.equal(h.state.epoch, epoch);
  assert.equal(h.sync.ready, true);
  h.account.setUser({ id: "u2" });
  assert.equal(h.state.epoch, epoch + 1);
  assert.equal(h.sync.ready, false, "tracker reset");
  assert.equal(h.state.monitorWanted, true, "the new account's monitor choice");
});

test("the offline snapshot mirrors the current user and the stream follows online state", () => {
  const h = coreHarness();
  h.account.setUser({ id: "u1", avatarUrl: "data:image/png;base64,AA", displayName: "Ana" });
  // The avatar is missing from the snapshot because it is a data URL; the live user record is not
  // what is compared here.
  assert.deepEqual(JSON.parse(h.storage.getItem("lastOfflineAccount")!), { id: "u1", displayName: "Ana" });
  assert.equal(h.events.at(-1)?.[0], "streamStart");
  // Changing the flag alone does nothing in this test; the next setUser reads it and stops the
  // stream.
  h.state.offline = true;
  h.account.setUser({ id: "u1", displayName: "Ana" });
  assert.equal(h.events.at(-1)?.[0], "streamStop", "no stream while offline");
  h.account.setUser(null);
  assert.equal(h.storage.getItem("lastOfflineAccount"), null);
});

test("setUser lays the profile fields into the user's own occupant entries", () => {
  const h = coreHarness();
  // The grade exists only in the occupant entry, so it shows that the profile is merged over the
  // entry and does not replace it. The entry of p has to stay as it was.
  h.state.channels = [{ slug: "a", occupants: [{ id: "u1", displayName: "lama", grade: 3 }, { id: "p" }] }];
  h.account.setUser({ id: "u1", displayName: "baru", statusText: "sibuk" });
  assert.deepEqual(h.state.channels[0].occupants, [{ id: "u1", displayName: "baru", statusText: "sibuk", grade: 3 }, { id: "p" }]);
});

test("two quick profile changes show at once; a failed first rolls back alone", async () => {
  const h = coreHarness();
  h.signIn({ id: "u1", displayName: "Ana", statusText: "" });
  let failFirst!: (e: Error) => void;
  const first = h.account.mutateProfile({ displayName: "Ani" }, () => new Promise<{ user?: UserRecord }>((_, reject) => (failFirst = reject)));
  // This answer still carries the old name Ana, as the server never accepted the first change.
  const second = h.account.mutateProfile({ statusText: "rapat" }, async () => ({ user: { id: "u1", displayName: "Ana", statusText: "rapat" } }));
  assert.equal(h.state.user?.displayName, "Ani");
  assert.equal(h.state.user?.statusText, "rapat");
  // The reject function is assigned when the first request is sent. One turn of the event loop
  // makes sure that has happened.
  await new Promise((resolve) => setTimeout(resolve, 0));
  failFirst(new Error("profile_change_denied"));
  await assert.rejects(first, /profile_change_denied/);
  assert.deepEqual(await second, { user: { id: "u1", displayName: "Ana", statusText: "rapat" } });
  assert.equal(h.state.user?.displayName, "Ana");
  assert.equal(h.state.user?.statusText, "rapat");
  assert.equal(h.account.overlay.pending, false);
  assert.ok(
    h.events.some((e) => e[0] === "broadcast"),
    "a confirmed change is announced to the channel",
  );
});

test("a profile change queued behind an account change never reaches the server", async () => {
  const h = coreHarness();
  h.signIn({ id: "u1" });
  let release!: () => void;
  const first = h.account.mutateProfile(
    { displayName: "x" },
    () => new Promise<{ user?: UserRecord }>((resolve) => (release = () => resolve({ user: { id: "u1" } }))),
  );
  // The flag tells a change that was refused before sending from one whose answer was merely
  // dropped.
  let sent = false;
  const second = h.account.mutateProfile({ displayName: "y" }, async () => {
    sent = true;
    return { user: { id: "u1" } };
  });
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The account changes while the first request is open and the second is queued. The first
  // resolves to undefined, and the second rejects without calling its send function.
  h.account.setUser({ id: "u2" });
  release();
  assert.equal(await first, undefined, "answer after the change is ignored");
  await assert.rejects(second, /Sesi akun telah berubah\./);
  assert.equal(sent, false);
  assert.equal(h.state.user?.id, "u2");
});

test("the profile refresh runs at most once a minute and yields to pending changes", async () => {
  const h = coreHarness();
  let gets = 0;
  h.route("/v1/me", () => {
    gets += 1;
    return { user: { id: "u1", displayName: "server" } };
  });
  h.signIn({ id: "u1", displayName: "lokal" });
  await h.account.refreshProfile();
  assert.equal(h.state.user?.displayName, "server");
  await h.account.refreshProfile();
  assert.equal(gets, 1, "claimed for 60 s");
  // This lifts the 60 s claim. Otherwise the count would stay at 1 for that reason, and the
  // pending change would prove nothing.
  h.sync.invalidate(["profile"]);
  let release!: () => void;
  void h.account.mutateProfile(
    { displayName: "tertunda" },
    () => new Promise<{ user?: UserRecord }>((resolve) => (release = () => resolve({ user: { id: "u1", displayName: "tertunda" } }))),
  );
  await h.account.refreshProfile();
  assert.equal(gets, 1, "a pending change holds the refresh back");
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Letting the request finish keeps the unawaited change from staying open after the test.
  release();
});
