/*
 * Holds the first operation open by hand to prove that the second waits for it, still runs after
 * it fails, and that `settled` resolves last.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { serialQueue } from "../../common/serial-queue.ts";

test("operations run one at a time in call order, and a failure fails only its own", async () => {
  const queue = serialQueue();
  const log: string[] = [];
  let releaseFirst!: () => void;
  const first = queue(async () => {
    log.push("first begins");
    await new Promise<void>((resolve) => (releaseFirst = resolve));
    log.push("first ends");
    throw new Error("first failed");
  });
  const second = queue(() => {
    log.push("second");
    return "two";
  });
  // Requested while both operations are pending, so its log entry must come after theirs.
  const settled = queue.settled().then(() => log.push("settled"));
  // Gives queued microtasks a turn; a second operation that did not wait could show up in the log
  // here.
  await Promise.resolve();
  assert.deepEqual(log, ["first begins"], "the second waits for the first");
  releaseFirst();
  await assert.rejects(first, /first failed/);
  assert.equal(await second, "two");
  await settled;
  assert.deepEqual(log, ["first begins", "first ends", "second", "settled"]);
});
