/*
 * Checks when presence heartbeats are sent, what they carry and how their failures are handled,
 * with an api whose answers the tests release by hand. A test starts a heartbeat, lets pending
 * promise steps run with settle(), inspects the recorded call and then releases or fails it. That
 * order matters: awaiting a heartbeat before its call is released would hang. checkRig() puts the
 * periodic check on top of the same pieces, with a clock the test advances and a log of the
 * actions taken.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { RoomGrant } from "../../../common/records/room-grant.ts";
import { createAppState } from "../../../src/core/app-state.ts";
import { createPresence, startHeartbeatCheck } from "../../../src/voice/presence.ts";
import type { VoiceState } from "../../../src/voice/voice-state.ts";

/**
 * A connected push-to-talk stay. The slug has a space to show that paths are encoded (ch%201), and
 * the latency a fraction to show rounding (41.6 is sent as 42).
 */
function stateWith(grant: Partial<RoomGrant> = {}): VoiceState {
  return {
    ...createAppState({ offline: false, apiBase: "https://api.test", pttLocked: false }),
    user: { id: "me" },
    active: { slug: "ch 1" },
    room: { state: "connected" } as never,
    grant: { url: "wss://x", token: "t", roomType: "ptt", ...grant },
    epoch: 1,
    latency: 41.6,
    deviceInfo: { device: "Windows Desktop", os: "Windows", appVersion: "0.5.11" },
  };
}

/** An api whose answers are released by the test, one call at a time. */
function scriptedApi() {
  const calls: { path: string; method: string; body: unknown; release(failure?: Error): void }[] = [];
  const api = ((path: string, method = "GET", body?: unknown) =>
    new Promise((resolve, reject) => {
      // The promise stays pending until the test calls release(): with an error it rejects,
      // without one it answers { ok: true }.
      calls.push({ path, method, body, release: (failure) => (failure ? reject(failure) : resolve({ ok: true })) });
    })) as never;
  return { api, calls };
}
/**
 * setImmediate fires after the queued promise callbacks have run, so a send waiting behind them
 * has reached the api by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test("a burst of heartbeats during one send leads to one more, carrying the newest report", async () => {
  const state = stateWith();
  const { api, calls } = scriptedApi();
  let wish = false;
  const presence = createPresence({ state, api, transmitWish: () => wish });
  const first = presence.presence();
  await settle();
  const a = presence.presence(true);
  const b = presence.presence(false);
  // Changed after two heartbeats were queued and before the third, so the body shows which moment
  // the report was taken from.
  wish = true;
  const c = presence.presence();
  calls[0]!.release();
  await first;
  await settle();
  // Four heartbeats, two requests: the one in flight and a single one for the three that queued
  // behind it.
  assert.equal(calls.length, 2);
  assert.equal(calls[1]!.path, "/v1/channels/ch%201/presence");
  // transmitting is true although the middle caller passed false, because the last call had no
  // argument and took the wish.
  assert.deepEqual(calls[1]!.body, { transmitting: true, device: "Windows Desktop", os: "Windows", appVersion: "0.5.11", latencyMs: 42 });
  calls[1]!.release();
  // Callers folded into one request each get its answer.
  assert.deepEqual(await Promise.all([a, b, c]), [{ ok: true }, { ok: true }, { ok: true }]);
});

test("a queued heartbeat of a stay that ended sends nothing", async () => {
  const state = stateWith();
  const { api, calls } = scriptedApi();
  const presence = createPresence({ state, api, transmitWish: () => false });
  void presence.presence();
  await settle();
  const queued = presence.presence(true);
  // Ends the stay while the second heartbeat still waits for the first.
  presence.nextGeneration();
  calls[0]!.release();
  // The dropped heartbeat still settles, so its caller does not hang.
  await queued;
  assert.equal(calls.length, 1);
});

test("what is sent depends on the grant and the room", async (t) => {
  // Name, grant fields, state fields and the expected request, or null when none may be sent.
  const rows: [string, Partial<RoomGrant>, Partial<VoiceState>, { path: string; method: string; body: unknown } | null][] = [
    ["a monitor keeps its monitor seat alive", { monitor: true, roomType: "radio" }, {}, { path: "/v1/channels/ch%201/monitor", method: "PUT", body: {} }],
    [
      "record-then-play-back never reports talking",
      { roomType: "audio_record" },
      {},
      {
        path: "/v1/channels/ch%201/presence",
        method: "POST",
        body: { transmitting: false, device: "Windows Desktop", os: "Windows", appVersion: "0.5.11", latencyMs: 42 },
      },
    ],
    ["a radio member sends nothing", { roomType: "radio" }, {}, null],
    ["nothing without a connected room", {}, { room: { state: "reconnecting" } as never }, null],
    ["nothing without an active channel", {}, { active: null }, null],
  ];
  for (const [name, grant, extra, expected] of rows) {
    await t.test(name, async () => {
      // `extra` is spread last and replaces whole top-level fields, such as the room or the active
      // channel.
      const state = { ...stateWith(grant), ...extra };
      const { api, calls } = scriptedApi();
      // The wish is true throughout, so a false in the record-then-play-back row comes from the
      // room type.
      const presence = createPresence({ state, api, transmitWish: () => true });
      const sent = presence.presence();
      await settle();
      if (!expected) {
        assert.equal(calls.length, 0);
        return;
      }
      assert.deepEqual({ path: calls[0]!.path, method: calls[0]!.method, body: calls[0]!.body }, expected);
      calls[0]!.release();
      await sent;
    });
  }
});

/** A heartbeat check with a manual clock and a captured interval callback. */
function checkRig(grant: Partial<RoomGrant> = {}) {
  const state = stateWith(grant);
  const { api, calls } = scriptedApi();
  let clock = 0;
  const log: string[] = [];
  // The clock starts at 0 and moves with advance() alone, which makes the 15 s limit testable to
  // the millisecond.
  const presence = createPresence({ state, api, transmitWish: () => false, now: () => clock });
  const check = startHeartbeatCheck({
    state,
    presence,
    stopTransmitting: async () => void log.push("stop tx"),
    leaveAndCancel: async () => void log.push("leave"),
    status: (text) => void log.push(`status ${text}`),
    friendly: (error) => ((error as Error).message === "session_displaced" ? "Akun sedang digunakan di perangkat lain." : (error as Error).message),
    // No timer runs; the tests call check() themselves.
    setInterval: () => 0,
    clearInterval: () => undefined,
  });
  return { state, calls, log, check, advance: (ms: number) => (clock += ms) };
}

test("the check sends only when the last success of this stay is 15 s old", async () => {
  const r = checkRig();
  // No success has been recorded for this stay yet, so the first check sends at once, at clock 0.
  const first = r.check.check();
  await settle();
  r.calls[0]!.release();
  await first;
  r.advance(14999);
  await r.check.check();
  assert.equal(r.calls.length, 1);
  // 14999 + 1 = 15000 ms since the last success: the limit itself already counts as old enough.
  r.advance(1);
  const second = r.check.check();
  await settle();
  assert.equal(r.calls.length, 2);
  r.calls[1]!.release();
  await second;
});

test("heartbeat check failures: shown, or fatal ones stop talking and, when displaced or monitoring, leave", async (t) => {
  // Name, grant fields, the error code and the expected actions in order: talking stops first,
  // then the leave, and the status comes last so the message is what remains on screen.
  const rows: [string, Partial<RoomGrant>, string, string[]][] = [
    ["not fatal", {}, "livekit_unavailable", ["status livekit_unavailable"]],
    ["fatal", {}, "tx_forbidden", ["stop tx", "status tx_forbidden"]],
    ["displaced", {}, "session_displaced", ["stop tx", "leave", "status Akun sedang digunakan di perangkat lain."]],
    ["fatal while monitoring", { monitor: true }, "monitor_expired", ["stop tx", "leave", "status monitor_expired"]],
  ];
  for (const [name, grant, code, expected] of rows) {
    await t.test(name, async () => {
      const r = checkRig(grant);
      const running = r.check.check();
      await settle();
      r.calls[0]!.release(new Error(code));
      await running;
      assert.deepEqual(r.log, expected);
    });
  }
});
