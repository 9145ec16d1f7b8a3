/*
 * Asks the schedule whether a fetch is due, with times in milliseconds passed in by hand, so no
 * real clock is involved. The tests first report an outcome through `complete`, `failed`,
 * `available` or `reset`, then call `due` with a time, the two keys, a config version and whether
 * the stream is ready. Answers depend on the outcomes reported before, so the order of these calls
 * matters.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { createFeedbackSchedule } from "../../../../../src/feature/screens/feedback/schedule.ts";

test("a fetch is due for a new key, and after 5 minutes only while the stream is not ready", () => {
  const schedule = createFeedbackSchedule();
  assert.equal(schedule.due(0, "u1", "", 0, false), true);
  schedule.complete(0, "u1", "", 0);
  assert.equal(schedule.due(1000, "u2", "", 0, false), false, "2 s gap after a success");
  assert.equal(schedule.due(2000, "u2", "", 0, false), true, "another user");
  assert.equal(schedule.due(2000, "u1", "live", 0, false), true, "another channel");
  assert.equal(schedule.due(2000, "u1", "", 3, true), true, "config changed");
  // The keys match the completed fetch at 0, so time alone decides: 299,999 is 1 ms short of 5
  // minutes.
  assert.equal(schedule.due(299_999, "u1", "", 0, false), false);
  assert.equal(schedule.due(300_000, "u1", "", 0, false), true);
  assert.equal(schedule.due(300_000, "u1", "", 0, true), false, "ready: only changes count");
});

test("failures back off, a suspension holds until available", () => {
  const schedule = createFeedbackSchedule();
  schedule.failed(0);
  assert.equal(schedule.due(1999, "u", "", 0, false), false);
  assert.equal(schedule.due(2000, "u", "", 0, false), true);
  // The second argument turns the failure into a suspension: 90 s later a fetch is still refused,
  // where a plain failure had waited 2 s.
  schedule.failed(10_000, true);
  assert.equal(schedule.due(100_000, "u", "", 0, false), false, "suspended");
  schedule.available();
  assert.equal(schedule.due(100_000, "u", "", 0, false), true);
  schedule.reset();
  assert.equal(schedule.due(0, "u", "", 0, false), true, "reset clears back-off");
});
