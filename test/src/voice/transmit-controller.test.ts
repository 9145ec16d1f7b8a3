/*
 * Drives the controller that turns talk wishes into device starts and stops, and checks the order
 * of that work. Each start hangs on a gate which the test opens, so a press or release can be
 * placed exactly before, during or after it. The harness logs starts and stops, counts change
 * notices and collects reported errors. Most tests press, let the queued run reach its start,
 * settle the gate and then read the wish, the sending flag and the log.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { createTransmitController } from "../../../src/voice/transmit-controller.ts";
import { deferred } from "../../helpers/deferred.ts";

/** A controller whose start and stop are scripted per call and logged. */
function harness(options: { canStart?: () => boolean } = {}) {
  const log: string[] = [];
  // One entry per start call, in order: the gate that ends it and the predicate the controller
  // passed along.
  const starts: { gate: ReturnType<typeof deferred<unknown>>; stillWanted: () => boolean }[] = [];
  let stopFailure: unknown = null;
  let changes = 0;
  const errors: unknown[] = [];
  const controller = createTransmitController({
    canStart: options.canStart ?? (() => true),
    start(stillWanted) {
      log.push("start");
      // Any result but false counts as started; the tests use undefined and "started" for that.
      // False means the start declined, and a rejection means it failed.
      const gate = deferred<unknown>();
      starts.push({ gate, stillWanted });
      return gate.promise;
    },
    async stop() {
      log.push("stop");
      // Logged before it throws, so a failed stop still shows up in the log.
      if (stopFailure) throw stopFailure;
    },
    changed: () => void changes++,
    error: (failure) => void errors.push(failure),
  });
  return {
    controller,
    log,
    starts,
    errors,
    // A getter, because a plain property would keep the count from when the harness was made,
    // which is 0.
    get changes() {
      return changes;
    },
    // Lasting: every stop after this call fails, including the extra one made while rolling back.
    failStop(error: unknown) {
      stopFailure = error;
    },
  };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so by then the controller has
 * called start and its gate exists in starts.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

test("a wish that canStart refuses starts nothing and still re-renders once", async () => {
  const h = harness({ canStart: () => false });
  // Can be awaited directly: no start is made, so there is no gate to open.
  await h.controller.set(true);
  assert.equal(h.controller.desired, false);
  assert.equal(h.controller.transmitting, false);
  assert.deepEqual(h.log, []);
  assert.equal(h.changes, 1);
});

test("press and release: start, then stop, one after another", async () => {
  const h = harness();
  // Not awaited yet, since the promise settles only after the gate opens below.
  const pressed = h.controller.set(true);
  assert.equal(h.controller.desired, true, "the wish shows before any device work");
  await tick();
  h.starts[0]!.gate.resolve(undefined);
  await pressed;
  assert.equal(h.controller.transmitting, true);
  await h.controller.set(false);
  assert.equal(h.controller.transmitting, false);
  assert.deepEqual(h.log, ["start", "stop"]);
});

test("a release during a slow start withdraws the wish", async (t) => {
  await t.test("a start that checks the predicate declines and nothing is stopped", async () => {
    const h = harness();
    const pressed = h.controller.set(true);
    await tick();
    // The release comes while the first start still hangs. It turns the predicate false at once,
    // without waiting for its own run.
    const released = h.controller.set(false);
    assert.equal(h.starts[0]!.stillWanted(), false);
    h.starts[0]!.gate.resolve(false);
    await Promise.all([pressed, released]);
    // A declined start has opened nothing, so there is no stop to pair with it.
    assert.deepEqual(h.log, ["start"]);
    assert.equal(h.controller.transmitting, false);
    assert.equal(h.controller.desired, false);
  });
  await t.test("a start that finishes anyway is stopped in the same run", async () => {
    const h = harness();
    const pressed = h.controller.set(true);
    await tick();
    void h.controller.set(false);
    // This start ignores the predicate and reports success although the wish is gone, so the
    // controller itself has to follow it with a stop.
    h.starts[0]!.gate.resolve("started");
    // Awaiting the press alone is enough: the stop belongs to the run that made the start, not to
    // the release's run.
    await pressed;
    assert.deepEqual(h.log, ["start", "stop"]);
    assert.equal(h.controller.transmitting, false);
  });
});

test("a declined start keeps a newer wish, and the next run starts again", async () => {
  const h = harness();
  const first = h.controller.set(true);
  await tick();
  void h.controller.set(false);
  // Released and pressed again while the first start hangs. The decline that follows answers the
  // old press and must not clear this new wish.
  const again = h.controller.set(true);
  h.starts[0]!.gate.resolve(false);
  await first;
  assert.equal(h.controller.desired, true, "the newer press survives the declined start");
  // The second start belongs to the later run, so it needs a turn of its own before its gate can
  // be used.
  await tick();
  assert.equal(h.starts.length, 2);
  h.starts[1]!.gate.resolve(undefined);
  await again;
  assert.equal(h.controller.transmitting, true);
});

test("a burst of presses and releases before any run collapses to the newest wish", async () => {
  const h = harness();
  // None of these calls is awaited, so all four wishes are set before the first run begins. Every
  // run then finds the last one, false, with nothing being sent, and has no work to do.
  void h.controller.set(true);
  void h.controller.set(false);
  void h.controller.set(true);
  await h.controller.set(false);
  assert.deepEqual(h.log, []);
  assert.equal(h.controller.desired, false);
});

test("failures roll back to idle with one extra stop and a report", async (t) => {
  await t.test("start throws", async () => {
    const h = harness();
    const pressed = h.controller.set(true);
    await tick();
    h.starts[0]!.gate.reject(new Error("Channel sedang digunakan. Tunggu giliran berbicara."));
    await pressed;
    // The stop after a failed start cleans up whatever the start may have opened before it threw.
    assert.deepEqual(h.log, ["start", "stop"]);
    assert.equal(h.controller.desired, false);
    assert.equal(h.controller.transmitting, false);
    assert.equal((h.errors[0] as Error).message, "Channel sedang digunakan. Tunggu giliran berbicara.");
  });
  await t.test("stop throws, and the extra stop's own failure is swallowed", async () => {
    const h = harness();
    const pressed = h.controller.set(true);
    await tick();
    h.starts[0]!.gate.resolve(undefined);
    await pressed;
    h.failStop(new Error("mute failed"));
    await h.controller.set(false);
    // The start, the stop that failed, and the extra stop of the rollback, which fails as well.
    // Only the first failure is reported, hence one error.
    assert.deepEqual(h.log, ["start", "stop", "stop"]);
    assert.equal(h.controller.transmitting, false);
    assert.equal(h.errors.length, 1);
  });
  await t.test("the queue keeps working after a failure", async () => {
    const h = harness();
    const pressed = h.controller.set(true);
    await tick();
    h.starts[0]!.gate.reject(new Error("x"));
    await pressed;
    // A rejected start must not block the queue: this second press gets a start of its own.
    const again = h.controller.set(true);
    await tick();
    h.starts[1]!.gate.resolve(undefined);
    await again;
    assert.equal(h.controller.transmitting, true);
  });
});

test("a press while transmitting keeps the transmission even when canStart now refuses", async () => {
  let allowed = true;
  const h = harness({ canStart: () => allowed });
  const pressed = h.controller.set(true);
  await tick();
  h.starts[0]!.gate.resolve(undefined);
  await pressed;
  // Permission is asked for to begin a transmission, not to keep one. The repeated press changes
  // nothing, and the log still holds a single start.
  allowed = false;
  await h.controller.set(true);
  assert.equal(h.controller.desired, true);
  assert.equal(h.controller.transmitting, true);
  assert.deepEqual(h.log, ["start"]);
});
