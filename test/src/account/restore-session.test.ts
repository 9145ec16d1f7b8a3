// The session restore at start-up: what the shell's answer leads to, and the
// retry of a restore that found no network, driven by the harness's timers.
import assert from "node:assert/strict";
import test from "node:test";
import type { RestoreResult } from "../../../common/session.ts";
import type { UserRecord } from "../../../common/records/user.ts";
import { createSignIn, restoreRetryMs } from "../../../src/account/sign-in.ts";
import { coreHarness } from "../fixtures/core.ts";
import { quietFeatureDialog } from "../fixtures/feature-dialog.ts";

/**
 * The status must match this text exactly, so a change of wording in the sign-in code has to be
 * repeated here.
 */
const waitingText = "Sesi tersimpan · menunggu jaringan untuk memulihkan login.";

/**
 * Builds a real sign-in on the harness's state, storage, sync and account, with stubs for the
 * rest. The answers are handed out in order, one for each restore, and the returned counter tells
 * how often the shell was asked.
 */
function restoreRig(answers: RestoreResult<UserRecord>[], offline = false) {
  const h = coreHarness();
  h.state.offline = offline;
  let restores = 0;
  const signIn = createSignIn({
    state: h.state,
    storage: h.storage,
    desktop: {
      // Once the list is used up the answer is null, so an unexpected additional restore shows up
      // in the count instead of throwing.
      restore: async () => answers[restores++] ?? null,
      // A restore must not fall through to an interactive login; if it did, this would throw.
      googleLogin: async () => assert.fail("no Google sign-in"),
      logout: async () => undefined,
      authOptions: async () => ({ googleConfigured: false }),
    } as never,
    api: h.api,
    sync: h.sync,
    account: h.account,
    directory: { refresh: async () => void h.events.push(["refresh"]), cancelPoll: () => undefined },
    stream: { stop: () => undefined },
    voice: { join: async () => undefined, leaveAndCancel: async () => undefined },
    redraw: () => undefined,
    featureDialog: quietFeatureDialog,
    channelRecorder: { close: () => undefined },
    mediaPanel: { close: () => undefined },
    channelLinks: { openPending: () => false },
    signedOut: () => undefined,
    status: (text) => void h.statuses.push(text),
    friendly: (failure) => (failure as Error).message,
    setOffline: () => undefined,
    doc: { getElementById: () => null } as never,
    setTimer: h.setTimer,
  });
  return { h, signIn, restores: () => restores };
}

test("a restore without network waits 5 s and tries again while online, and not at all offline", async (t) => {
  const user = { id: "u1", displayName: "Pengguna Uji" };
  await t.test("online", async () => {
    const { h, signIn, restores } = restoreRig([
      { unavailable: true, base: "https://api.example" },
      { user, base: "https://api.example" },
    ]);
    // The account request needs an answer as well, because the restored user is also asked for
    // over the API.
    h.route("/v1/me", () => ({ user }));
    await signIn.restoreSession();
    assert.equal(h.statuses.at(-1), waitingText);
    // Timers hold absolute times, so subtracting the harness's clock gives the delay. The
    // comparison with a one-element list also rules out a second timer.
    assert.deepEqual(
      h.timers.map((timer) => timer.at - h.now()),
      [restoreRetryMs],
    );
    assert.equal(restoreRetryMs, 5000);
    // Stopping 1 ms short, at 4999, checks the lower edge of the wait, and the single millisecond
    // after it fires the retry.
    h.advance(restoreRetryMs - 1);
    assert.equal(restores(), 1, "not before its time");
    h.advance(1);
    // Advancing the clock starts the retry, but the restore itself is asynchronous. The pending
    // promises need this turn to settle before the state is read.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(restores(), 2);
    assert.equal(h.state.user?.id, "u1");
    assert.equal(h.state.apiBase, "https://api.example");
    assert.ok(
      h.events.some((event) => event[0] === "refresh"),
      "the directory loads after the restore",
    );
  });
  await t.test("offline", async () => {
    // The shell gives the same unavailable answer as in the online case, so the offline flag alone
    // accounts for the different text and the empty timer list.
    const { h, signIn } = restoreRig([{ unavailable: true, base: "https://api.example" }], true);
    await signIn.restoreSession();
    assert.equal(h.statuses.at(-1), "Offline · akun tersimpan. Klik Masuk saat siap terhubung.");
    assert.deepEqual(h.timers, []);
  });
});
