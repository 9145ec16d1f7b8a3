/*
 * Drives the displacement gate and the session restart with fakes that write their calls to a log,
 * so that the order of steps can be compared as a list of strings. The gate tests hold the stop
 * open or let it fail, and watch when the gate is blocked, when it notifies and when it opens
 * again. The restart tests build on a harness whose default steps succeed at once; a test replaces
 * the channels, the noted channel, the renewal or the account check to steer one path. No real
 * time passes, since the settling wait is only logged.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { createDisplacementGate } from "../../../src/voice/displacement-gate.ts";
import { createSessionRestart } from "../../../src/voice/session-restart.ts";

test("several displacement triggers stop once and notify once, after the stop", async () => {
  const log: string[] = [];
  let finishStop!: () => void;
  const gate = createDisplacementGate({
    // The promise stays pending until the test calls finishStop, which is assigned only once stop
    // has run.
    stop: () => (log.push("stop"), new Promise<void>((resolve) => (finishStop = resolve))),
    notify: () => log.push("notify"),
    onResume: () => log.push("resume"),
  });
  const first = gate.displaced();
  const second = gate.displaced();
  // Blocked already holds here although the stop has not begun: the gate closes in the call
  // itself.
  assert.equal(gate.blocked, true);
  assert.deepEqual(log, [], "the stop runs in the next microtask");
  // Two microtask turns let the stop begin. Before that finishStop is undefined and calling it
  // would throw.
  await Promise.resolve();
  await Promise.resolve();
  finishStop();
  await Promise.all([first, second]);
  assert.deepEqual(log, ["stop", "notify"]);
  // The earlier stop has finished but nobody has resumed, so this trigger finds the gate closed
  // and settles without a second stop or notice.
  await gate.displaced();
  assert.deepEqual(log, ["stop", "notify"], "a trigger while closed adds nothing");
  await gate.resume();
  assert.equal(gate.blocked, false);
  assert.deepEqual(log, ["stop", "notify", "resume"]);
});

test("resume waits for the running stop; a failed stop keeps the gate closed", async () => {
  const gate = createDisplacementGate({
    stop: async () => {
      throw new Error("leave failed");
    },
    notify: () => undefined,
  });
  const stopping = gate.displaced();
  // Called while the stop is still running, resume gets that stop's error. The caller of displaced
  // gets it as well, and the gate stays blocked afterwards.
  await assert.rejects(gate.resume(), /leave failed/);
  await assert.rejects(stopping, /leave failed/);
  assert.equal(gate.blocked, true);
});

interface Channel {
  slug: string;
  canJoin: boolean;
  landing?: boolean;
}

function restartHarness(options: { channels?: Channel[]; back?: Channel | null; renew?: () => Promise<void>; current?: () => boolean } = {}) {
  const log: string[] = [];
  // Each fake logs its step; void drops the number push returns. Without options nothing is listed
  // and no channel is noted, so a restart runs through without a join.
  const restart = createSessionRestart<Channel>({
    leave: async () => void log.push("leave"),
    renew: options.renew ?? (async () => void log.push("renew")),
    load: async () => (log.push("load"), options.channels ?? []),
    // Logs the delay and returns at once, so the 4 s appear as "wait 4000" in the log without
    // slowing the test.
    wait: async (ms) => void log.push(`wait ${ms}`),
    join: async (channel) => void log.push(`join ${channel.slug}`),
    getChannel: () => options.back ?? null,
    setBusy: (on) => log.push(`busy ${on}`),
    onExpired: async () => void log.push("expired"),
    isCurrent: options.current,
    canJoin: (channel) => channel.canJoin,
    isLanding: (channel) => channel.landing === true,
    sameChannel: (a, b) => a.slug === b.slug,
  });
  return { restart, log };
}

test("restart renews, reloads, settles 4 s and returns to the noted channel or the first landing", async (t) => {
  const lobby = { slug: "lobby", canJoin: true, landing: true };
  await t.test("noted channel still joinable", async () => {
    // The noted channel and the listed one are separate objects, matched by slug through
    // sameChannel.
    const h = restartHarness({ channels: [lobby, { slug: "ch1", canJoin: true }], back: { slug: "ch1", canJoin: true } });
    await h.restart.restart();
    assert.deepEqual(h.log, ["busy true", "leave", "renew", "load", "wait 4000", "join ch1", "busy false"]);
  });
  await t.test("noted channel closed: first joinable landing", async () => {
    // The noted copy of ch1 says canJoin true, but the freshly loaded list says false, and the
    // list decides. Of the landings, closed-landing comes first and can't be joined, so lobby is
    // taken.
    const h = restartHarness({
      channels: [{ slug: "closed-landing", canJoin: false, landing: true }, { slug: "ch1", canJoin: false }, lobby],
      back: { slug: "ch1", canJoin: true },
    });
    await h.restart.restart();
    assert.ok(h.log.includes("join lobby"));
  });
  await t.test("nothing joinable: no join", async () => {
    const h = restartHarness({ channels: [{ slug: "ch1", canJoin: false }] });
    await h.restart.restart();
    assert.ok(!h.log.some((entry) => entry.startsWith("join")));
  });
});

test("restart is single-flight and ends busy in every case", async (t) => {
  await t.test("a second call shares the running restart", async () => {
    const h = restartHarness();
    const a = h.restart.restart();
    // Strict equality on the promise itself: the second caller gets the very same one, not a new
    // promise with an equal outcome.
    assert.equal(h.restart.restart(), a);
    await a;
    assert.equal(h.log.filter((entry) => entry === "leave").length, 1);
  });
  await t.test("a change of account cancels it", async () => {
    let current = true;
    const h = restartHarness({
      // The account is current when the restart begins and stops being so during the renewal. The
      // restart must notice this afterwards, reject, clear busy and not run the sign-out.
      current: () => current,
      renew: async () => {
        current = false;
      },
    });
    await assert.rejects(h.restart.restart(), /restart_cancelled/);
    assert.equal(h.log.at(-1), "busy false");
    assert.ok(!h.log.includes("expired"));
  });
  await t.test("an expired session signs out", async (t2) => {
    for (const message of ["invalid_refresh_token", "HTTP 401", "account_disabled"]) {
      await t2.test(message, async () => {
        const h = restartHarness({
          renew: async () => {
            throw new Error(message);
          },
        });
        await assert.rejects(h.restart.restart());
        // The sign-out comes before busy is cleared, so the interface is not released while the
        // session is still being ended.
        assert.deepEqual(h.log.slice(-2), ["expired", "busy false"]);
      });
    }
  });
  await t.test("another failure does not sign out", async () => {
    const h = restartHarness({
      renew: async () => {
        throw new Error("livekit_unavailable");
      },
    });
    await assert.rejects(h.restart.restart(), /livekit_unavailable/);
    assert.ok(!h.log.includes("expired"));
  });
});
