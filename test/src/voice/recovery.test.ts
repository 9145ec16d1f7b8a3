/*
 * Checks how a lost voice session is retried: the two delay formulas, the test for errors that end
 * a session, and the loop that combines them. The delay functions take their random number as an
 * argument, so both ends of a range can be asserted exactly. The loop is driven through a harness
 * whose wait records the delay and resolves at once, so no test sleeps. Its callbacks collect
 * waits, failures and running changes, and the tests read these after the run has ended or been
 * cancelled.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { createReconnectLoop, isSessionFatal, reconnectDelay, voiceRouteRetryDelay } from "../../../src/voice/recovery.ts";

test("reconnect delays grow to 22.5–30 s and stay there", async (t) => {
  // The columns are the attempt, the delay at the low end and the delay at the high end. From
  // attempt 1 on, the low end is three quarters of the high one, such as 3750 of 5000; attempt 0
  // may start at once. Negative attempts count as 0, and large ones stay at the ceiling.
  const rows: [number, number, number][] = [
    [0, 0, 1500],
    [-1, 0, 1500],
    [1, 1500, 2000],
    [2, 3750, 5000],
    [3, 7500, 10000],
    [4, 15000, 20000],
    [5, 22500, 30000],
    [6, 22500, 30000],
    [40, 22500, 30000],
  ];
  for (const [attempt, low, high] of rows) {
    await t.test(`attempt ${attempt}`, () => {
      assert.equal(reconnectDelay(attempt, 0), low);
      // Math.random stays below 1, so 0.999999 stands for its top. The whole-number result also
      // relies on rounding: attempt 0 gives 1499.9985 before it becomes 1500.
      assert.equal(reconnectDelay(attempt, 0.999999), high);
    });
  }
});

test("handover retry delays double up to 4–8 s", async (t) => {
  // Here the low end is half the high end, so even the first try waits at least 250 ms. The
  // doubling stops at try 4, and try 119 still gets the same range.
  const rows: [number, number, number][] = [
    [0, 250, 500],
    [1, 500, 1000],
    [2, 1000, 2000],
    [3, 2000, 4000],
    [4, 4000, 8000],
    [119, 4000, 8000],
  ];
  for (const [attempt, low, high] of rows) {
    await t.test(`try ${attempt}`, () => {
      assert.equal(voiceRouteRetryDelay(attempt, 0), low);
      assert.equal(voiceRouteRetryDelay(attempt, 1), high);
    });
  }
});

test("isSessionFatal recognises the codes as whole words and the 401/403 status errors", async (t) => {
  // An underscore is part of a word, so "invalid_token_hint" does not match, while the colon after
  // "room_forbidden" ends one. The same rule keeps 4031 from passing as 403. Plain strings are
  // accepted as well as Error objects, and null is not fatal.
  const rows: [unknown, boolean][] = [
    [new Error("account_banned"), true],
    [new Error("room_forbidden: Anda tidak memiliki akses channel."), true],
    [new Error("HTTP 403"), true],
    [new Error("HTTP 401 Unauthorized"), true],
    ["session_displaced", true],
    [new Error("HTTP 404"), false],
    [new Error("HTTP 4031"), false],
    [new Error("rate_limited_until_1700000000"), false],
    [new Error("livekit_unavailable"), false],
    [new Error("xinvalid_token"), false],
    [new Error("invalid_token_hint"), false],
    [null, false],
  ];
  for (const [error, expected] of rows) {
    await t.test(String(error), () => assert.equal(isSessionFatal(error), expected));
  }
});

/** A loop whose waits are recorded and resolve at once. */
function loopHarness(connect: (attempt: number, signal: AbortSignal) => Promise<boolean>, isCurrent = () => true) {
  const waits: number[] = [];
  const failures: unknown[] = [];
  const changes: boolean[] = [];
  // Counts connect calls in the harness itself, starting at 0, so a case can choose which call
  // succeeds.
  let attempt = 0;
  let finished!: () => void;
  // The executor runs synchronously, so finished is assigned before the loop can report a change.
  const done = new Promise<void>((resolve) => (finished = resolve));
  const loop = createReconnectLoop<string>({
    connect: (_context, signal) => connect(attempt++, signal),
    current: isCurrent,
    // The false report marks the end of a run and resolves done; awaiting done is what makes the
    // recorded arrays complete.
    changed: (running) => {
      changes.push(running);
      if (!running) finished();
    },
    failed: (error) => failures.push(error),
    permanent: isSessionFatal,
    // A fixed 0.5 picks the middle of the range, which makes the waits exact: attempt 1 gives 1500
    // + 0.5 × 500 = 1750.
    retryDelay: (n) => reconnectDelay(n, 0.5),
    wait: async (ms) => void waits.push(ms),
  });
  return { loop, waits, failures, changes, done };
}

test("the loop retries non-fatal failures with growing waits until a connect succeeds", async () => {
  const h = loopHarness(async (attempt) => {
    if (attempt < 6) throw new Error("livekit_unavailable");
    return true;
  });
  h.loop.start("general");
  assert.equal(h.loop.running, true);
  // A second start with the same context during a run must not open another run; the single
  // true/false pair in changes shows it.
  h.loop.start("general");
  await h.done;
  // Six failures and one success are seven connects and seven waits, because the first connect is
  // preceded by a wait too.
  assert.deepEqual(h.waits, [750, 1750, 4375, 8750, 17500, 26250, 26250]);
  assert.equal(h.failures.length, 6);
  assert.deepEqual(h.changes, [true, false]);
  assert.equal(h.loop.running, false);
});

test("the loop ends on a session-fatal failure or when the context no longer applies", async (t) => {
  await t.test("fatal", async () => {
    const h = loopHarness(async () => {
      throw new Error("session_displaced");
    });
    h.loop.start("general");
    await h.done;
    // The fatal error is still reported once, but no second wait follows it.
    assert.equal(h.waits.length, 1);
    assert.equal(h.failures.length, 1);
  });
  await t.test("context gone", async () => {
    let current = true;
    const h = loopHarness(
      async () => {
        // The context lapses during the attempt, so the loop has to ask current again after
        // connect returns. Otherwise a second wait would be recorded.
        current = false;
        return false;
      },
      () => current,
    );
    h.loop.start("general");
    await h.done;
    assert.equal(h.waits.length, 1);
  });
});

test("cancel aborts a running attempt; its failure is not reported", async () => {
  let seen!: AbortSignal;
  let fail!: () => void;
  const h = loopHarness(
    (_attempt, signal) =>
      new Promise<boolean>((_resolve, reject) => {
        seen = signal;
        fail = () => reject(new Error("livekit_unavailable"));
      }),
  );
  h.loop.start("general");
  // Start leads to connect only after the asynchronous wait. One turn of the event loop lets that
  // happen, so seen and fail are set before cancel runs.
  await new Promise((resolve) => setImmediate(resolve));
  h.loop.cancel();
  assert.equal(seen.aborted, true);
  assert.equal(h.loop.running, false);
  // The rejection arrives after cancel, and the next turn gives the loop time to handle it before
  // the arrays are checked.
  fail();
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(h.failures, []);
  assert.deepEqual(h.changes, [true, false], "the cancelled run does not announce its end again");
});
