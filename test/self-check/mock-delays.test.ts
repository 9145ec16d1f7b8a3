/*
 * Checks which requests the mock answers late, for how long, and what has already changed in its
 * state by then. The table test hands the server a sleep that ends on command, so a delay of 2500
 * ms costs no real time: a request arrives, its wait is recorded, another request is served, then
 * the test releases the first. Two further tests cover the real timer together with close(), and
 * the order of overlapping presence reports.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { setTimeout as pause } from "node:timers/promises";
import { startMockServer, type MockServer, type MockServerOptions } from "../../self-check/mock-server/index.ts";
import { call, type CallOptions } from "./mock-client.ts";

/** A sleep the test releases itself, recording what each wait asked for. */
function heldSleep() {
  const waits: { ms: number; release(): void }[] = [];
  return {
    waits,
    // The promise's own resolve function is kept as `release`, so a wait lasts until the test
    // calls it, whatever `ms` says.
    sleep: (ms: number) => new Promise<void>((release) => waits.push({ ms, release })),
    async arrived(count: number) {
      // Looks every 5 ms, up to 200 times, so about a second passes before the assertion below
      // fails. The equality also catches more waits than expected.
      for (let i = 0; i < 200 && waits.length < count; i++) await pause(5);
      assert.equal(waits.length, count, "delayed request did not start waiting");
    },
  };
}

const transmitting = { transmitting: true, device: "PC", os: "Windows build 1", latencyMs: 3 };

interface Row extends CallOptions {
  name: string;
  options?: MockServerOptions;
  method: string;
  path: string;
  /** The wait asked for, or undefined when the answer must not wait. */
  delay?: number;
  /**
   * Runs while the answer is held, so what it finds was done before the wait. Rows without a
   * `delay` skip it.
   */
  pending?: (mock: MockServer) => void;
  done: (mock: MockServer) => void;
}

const rows: Row[] = [
  {
    name: "avatar upload waits 650 ms before it is stored",
    method: "PUT",
    path: "/v1/me/avatar",
    body: { image: "AAEC" },
    delay: 650,
    // Storing happens after the wait, so nothing is there yet. AAEC is base64 for the bytes 0, 1
    // and 2 that `done` expects.
    pending: (mock) => assert.equal(mock.state.ownAvatar, undefined),
    done: (mock) => assert.deepEqual([...mock.state.ownAvatar!], [0, 1, 2]),
  },
  {
    name: "profile save waits for the write delay",
    options: { writeDelay: 25 },
    method: "PUT",
    path: "/v1/me/profile",
    body: { displayName: "Nama Baru Lokal" },
    delay: 25,
    pending: (mock) => assert.equal(mock.state.profileSaved, false),
    done: (mock) => assert.equal(mock.state.profile.displayName, "Nama Baru Lokal"),
  },
  {
    name: "a transmitting presence report is recorded at once and answered after the delay",
    method: "POST",
    path: "/v1/channels/test-live/presence",
    body: transmitting,
    delay: 650,
    // Unlike the avatar, the report changes the state before its wait starts, so tx is true in
    // both checks.
    pending: (mock) => assert.equal(mock.state.tx, true),
    done: (mock) => assert.equal(mock.state.tx, true),
  },
  {
    name: "a silent presence report answers at once",
    method: "POST",
    path: "/v1/channels/test-live/presence",
    body: { ...transmitting, transmitting: false },
    done: (mock) => assert.equal(mock.results.deviceDetails, true),
  },
  { name: "the directory waits directoryDelay", options: { directoryDelay: 300 }, method: "GET", path: "/v1/channels", delay: 300, done: () => undefined },
  { name: "the directory without a delay", method: "GET", path: "/v1/channels", done: () => undefined },
  { name: "the block list waits blocksDelay", options: { blocksDelay: 2500 }, method: "GET", path: "/v1/blocks", delay: 2500, done: () => undefined },
  {
    name: "a grant is counted before it waits tokenDelay",
    options: { tokenDelay: 40, livekitLocal: true },
    method: "POST",
    path: "/v1/rooms/test-live/token",
    body: {},
    delay: 40,
    pending: (mock) => assert.equal(mock.state.tokenRequests, 1),
    done: (mock) => assert.equal(mock.state.tokenRequests, 1),
  },
];

test("delayed answers wait while other requests are served", async (t) => {
  for (const row of rows) {
    await t.test(row.name, async () => {
      const held = heldSleep();
      const mock = await startMockServer({ ...row.options, sleep: held.sleep });
      try {
        let settled = false;
        // Not awaited yet: the flag has to show whether the answer came while the wait was still
        // held.
        const answer = call(mock, row.method, row.path, row).finally(() => (settled = true));
        if (row.delay === undefined) {
          assert.equal((await answer).status, 200);
          assert.equal(held.waits.length, 0);
        } else {
          await held.arrived(1);
          assert.equal(held.waits[0].ms, row.delay);
          row.pending?.(mock);
          assert.equal((await call(mock, "GET", "/v1/me")).status, 200, "served during the delay");
          assert.equal(settled, false);
          held.waits[0].release();
          assert.equal((await answer).status, 200);
        }
        row.done(mock);
      } finally {
        await mock.close();
      }
    });
  }
});

test("the built-in delay uses a real timer that close() clears", async () => {
  const mock = await startMockServer({ writeDelay: 60 });
  const started = performance.now();
  assert.equal((await call(mock, "PUT", "/v1/me/profile", { body: { displayName: "A" } })).status, 200);
  // The margin of 5 ms under the 60 asked for allows for timer and clock rounding.
  assert.ok(performance.now() - started >= 55);

  // Set on the running mock, so the delay is not fixed at start; a minute is far beyond the 1000
  // ms that close() gets below.
  mock.state.directoryDelay = 60_000;
  const stuck = call(mock, "GET", "/v1/channels");
  // Gives the request time to reach the server and start waiting before close() is called.
  await pause(50);
  const closing = performance.now();
  await mock.close();
  assert.ok(performance.now() - closing < 1000, "close waited for a delayed answer");
  await assert.rejects(stuck);
});

test("presence reports take effect in the order they arrive, though a transmitting one is answered late", async () => {
  const held = heldSleep();
  const mock = await startMockServer({ sleep: held.sleep });
  try {
    const path = "/v1/channels/test-live/presence";
    // The user presses and lets go at once: the release's report arrives while the press's answer still waits.
    const press = call(mock, "POST", path, { body: transmitting });
    // Without this the two reports could arrive in either order, and the test would prove nothing
    // about the later one.
    await held.arrived(1);
    const release = await call(mock, "POST", path, { body: { ...transmitting, transmitting: false } });
    assert.equal(release.status, 200);
    assert.equal(mock.state.tx, false, "the release counts");
    held.waits[0]!.release();
    assert.equal((await press).status, 200);
    assert.equal(mock.state.tx, false, "the press's late answer does not bring tx back");
  } finally {
    await mock.close();
  }
});
