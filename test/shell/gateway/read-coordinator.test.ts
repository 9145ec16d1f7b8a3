/*
 * Checks the rules by which `readCoordinator` shares reads and holds them back, and how `retryAt`
 * turns a header into a time. The sharing tests use `network`, whose calls stay open until settled
 * by hand, so the number of recorded calls shows which reads joined an existing one. The back-off
 * tests pass a `now` function of their own, so the expected times are exact and no test has to
 * wait.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { HttpAnswer } from "../../../shell/gateway/http-client.ts";
import { readCoordinator, retryAt } from "../../../shell/gateway/read-coordinator.ts";
import { fakeAnswer } from "./fake-answer.ts";

/** A network stand-in whose calls stay open until the test settles them. */
function network() {
  // Calls stand in the order in which they were started, so tests settle them by index.
  const calls: Array<{ key: string; resolve: (a: HttpAnswer) => void; reject: (e: Error) => void }> = [];
  return {
    calls,
    // Returns a function and records nothing until the coordinator calls it; a read that joins
    // another therefore adds no entry.
    execute: (key: string) => () =>
      new Promise<HttpAnswer>((resolve, reject) => {
        calls.push({ key, resolve, reject });
      }),
  };
}

/**
 * Lets the promise callbacks already queued run before the test goes on.
 */
const tick = () => new Promise((r) => setImmediate(r));

test("identical reads in flight share one call, its answer or its failure", async () => {
  const net = network();
  const coordinator = readCoordinator();
  const a = coordinator.run("k", "GET", net.execute("k"));
  const b = coordinator.run("k", "GET", net.execute("k"));
  const other = coordinator.run("other", "GET", net.execute("other"));
  // Three reads made two calls: `b` joined `a`, while the other key got its own.
  assert.equal(net.calls.length, 2);
  const answer = fakeAnswer(200, { n: 1 });
  net.calls[0].resolve(answer);
  // The comparison is by identity: callers receive the very object the network gave.
  assert.equal(await a, answer);
  // Issued in the very turn the first caller resumes: a fresh read, not the old answer.
  const c = coordinator.run("k", "GET", net.execute("k"));
  assert.equal(await b, answer);
  assert.equal(net.calls.length, 3, "a settled read is not shared again");
  net.calls[1].resolve(fakeAnswer(200));
  await other;

  // `c` is still open as call 2, so `d` joins it, and the one failure below must reach both.
  const d = coordinator.run("k", "GET", net.execute("k"));
  assert.equal(net.calls.length, 3, "but a read in flight is");
  net.calls[2].reject(new Error("offline"));
  await assert.rejects(c, { message: "offline" });
  await assert.rejects(d, { message: "offline" });
});

test("a write ends the sharing of reads in flight and of reads begun during it", async () => {
  const net = network();
  const coordinator = readCoordinator();
  const first = coordinator.run("k", "GET", net.execute("GET"));
  const write = coordinator.run("w", "POST", net.execute("POST"));
  // Same key as `first`, which is still open, yet a new call is made: an answer to `first` could
  // predate the write.
  const third = coordinator.run("k", "GET", net.execute("GET"));
  assert.deepEqual(
    net.calls.map((c) => c.key),
    ["GET", "POST", "GET"],
  );
  const duringWrite = coordinator.run("k", "GET", net.execute("GET"));
  assert.equal(net.calls.length, 3, "shares the read begun after the write began");
  net.calls[1].resolve(fakeAnswer(200));
  await write;
  // Gives follow-up work on the finished write a turn before the next read is issued.
  await tick();
  // Call 2 is still open here, so the fourth call shows that the end of the write, not an answer,
  // stopped the sharing.
  const afterWrite = coordinator.run("k", "GET", net.execute("GET"));
  assert.equal(net.calls.length, 4, "the write's end stops that sharing");
  for (const call of net.calls) call.resolve(fakeAnswer(200));
  await Promise.all([first, third, duringWrite, afterWrite]);
});

test("a read answered 429 starts a back-off for every read, never for writes", async () => {
  let now = 1_000_000;
  const coordinator = readCoordinator({ now: () => now });
  // Five seconds on a clock at 1000000 ms gives the 1005000 in the message.
  const limited = fakeAnswer(429, { error: "rate_limited" }, { "Retry-After": "5" });
  await assert.rejects(
    coordinator.run("a", "GET", async () => limited),
    { message: "rate_limited_until_1005000" },
  );

  let sent = 0;
  const count = async () => {
    sent++;
    return fakeAnswer(200);
  };
  // The clock now reads 1004999, the last millisecond of the back-off. Key `b` was never limited
  // itself, which shows that the back-off covers reads of other keys too.
  now += 4999;
  await assert.rejects(coordinator.run("b", "GET", count), { message: "rate_limited_until_1005000" });
  assert.equal(sent, 0, "the refused read touched no network");
  await coordinator.run("c", "POST", count);
  assert.equal(sent, 1, "a write passes during the back-off");
  // At exactly 1005000 the back-off is over; the end time itself no longer blocks.
  now += 1;
  await coordinator.run("b", "GET", count);
  assert.equal(sent, 2, "reads pass again once the back-off ends");
});

test("429 answers that are not a read back-off", async (t) => {
  await t.test("the server's own cooldown codes reach the caller untouched", async () => {
    const coordinator = readCoordinator({ now: () => 0 });
    for (const code of ["like_cooldown", "stage_action_cooldown", "feature_cooldown"]) {
      const answer = fakeAnswer(429, { error: code, retryAfterSeconds: 12 });
      // The call resolves with the same object, although its status is 429, and the next round's
      // read would fail had this one started a back-off.
      assert.equal(await coordinator.run("r", "GET", async () => answer), answer);
    }
    assert.equal((await coordinator.run("r", "GET", async () => fakeAnswer(200))).status, 200);
  });
  await t.test("a write answered 429 fails alone", async () => {
    const coordinator = readCoordinator({ now: () => 0 });
    await assert.rejects(
      coordinator.run("w", "POST", async () => fakeAnswer(429, "not json")),
      { message: "rate_limited_until_60000" },
    );
    assert.equal((await coordinator.run("r", "GET", async () => fakeAnswer(200))).status, 200);
  });
  await t.test("a read of an older generation sets no back-off after reset", async () => {
    const coordinator = readCoordinator({ now: () => 0 });
    let finish!: (a: HttpAnswer) => void;
    // `finish` is used without waiting, so the test relies on `run` calling the request function
    // at once.
    const old = coordinator.run("r", "GET", () => new Promise((r) => (finish = r)));
    coordinator.reset();
    finish(fakeAnswer(429, {}, { "Retry-After": "30" }));
    // The old caller still learns of its own limit, 30 seconds from time 0; only later reads are
    // spared.
    await assert.rejects(old, /rate_limited_until_30000/);
    assert.equal((await coordinator.run("r", "GET", async () => fakeAnswer(200))).status, 200);
  });
  await t.test("reset ends a running back-off and the sharing", async () => {
    const coordinator = readCoordinator({ now: () => 0 });
    await assert.rejects(coordinator.run("r", "GET", async () => fakeAnswer(429)));
    await assert.rejects(
      coordinator.run("r", "GET", async () => fakeAnswer(200)),
      /rate_limited_until_/,
    );
    coordinator.reset();
    assert.equal((await coordinator.run("r", "GET", async () => fakeAnswer(200))).status, 200);
  });
});

test("retryAt reads seconds or a date and keeps the wait within 1 s to 5 min", async (t) => {
  const now = Date.parse("2025-01-31T09:00:00Z");
  // Each wait is in milliseconds. Missing, empty or unreadable values give 60000; numbers and
  // dates are held between 1000 and 300000, so `0`, `-30` and a past date become 1000. `1e308` is
  // a finite number and hits the upper limit, while `Infinity` counts as unreadable. `now` falls
  // on a whole second, so the date strings, which carry no milliseconds, lose nothing.
  const cases: Array<[string | null, number]> = [
    [null, 60000],
    ["", 60000],
    ["soon", 60000],
    ["0", 1000],
    ["-30", 1000],
    ["5", 5000],
    ["2.5", 2500],
    ["3600", 300000],
    ["1e308", 300000],
    ["Infinity", 60000],
    [new Date(now + 10000).toUTCString(), 10000],
    [new Date(now - 10000).toUTCString(), 1000],
    [new Date(now + 86400000).toUTCString(), 300000],
  ];
  for (const [value, wait] of cases) {
    await t.test(String(value), () => assert.equal(retryAt(value, now), now + wait));
  }
});
