/*
 * Checks the figures shown for a connection: round-trip time from WebRTC reports, traffic rates
 * from byte counters, and the loop that reads both at a pace set by visibility and talking. The
 * loop tests hand it a fake room, clock and timers, so the pace is tested without waiting for it.
 * The fake room counts report reads, which is how the tests tell a pass that read from one that
 * was held back.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { createRateMeter, trafficLines } from "../../../src/meters/rate-meter.ts";
import { roundTripMs } from "../../../src/meters/round-trip.ts";
import { createStatsLoop, type StatsRoom } from "../../../src/meters/stats-loop.ts";
import { renderActivity, setWindowVisible, statsInterval } from "../../../src/core/render-activity.ts";

const reports = (...list: Array<Record<string, unknown>>) => new Map(list.map((r, i) => [String(r.id ?? i), r]));

test("round-trip time from candidate pairs", async (t) => {
  // Each row is a name, a report and the expected milliseconds. Times in the reports are in
  // seconds, so 0.0414 is 41.4 ms, rounded to 41; null means no usable time was found. In the
  // third row p2 counts through selected alone, while p3 has the longest time but is left out as
  // still in progress, giving 30.
  const rows: Array<[string, Map<string, unknown>, number | null]> = [
    ["no pairs", reports({ type: "transport", id: "t" }), null],
    [
      "the selected pair wins over others",
      reports(
        { type: "transport", id: "t", selectedCandidatePairId: "p1" },
        { type: "candidate-pair", id: "p1", currentRoundTripTime: 0.0414 },
        { type: "candidate-pair", id: "p2", nominated: true, state: "succeeded", currentRoundTripTime: 0.5 },
      ),
      41,
    ],
    [
      "without a selection, the largest nominated succeeded pair",
      reports(
        { type: "candidate-pair", id: "p1", nominated: true, state: "succeeded", currentRoundTripTime: 0.02 },
        { type: "candidate-pair", id: "p2", selected: true, state: "succeeded", currentRoundTripTime: 0.03 },
        { type: "candidate-pair", id: "p3", nominated: true, state: "in-progress", currentRoundTripTime: 0.9 },
      ),
      30,
    ],
    ["a pair without a time", reports({ type: "candidate-pair", id: "p", nominated: true, state: "succeeded" }), null],
    ["a negative time", reports({ type: "candidate-pair", id: "p", nominated: true, state: "succeeded", currentRoundTripTime: -1 }), null],
  ];
  for (const [name, map, want] of rows) await t.test(name, () => assert.equal(roundTripMs(map), want));
});

test("traffic rates", async (t) => {
  // The meter recognises a room by object identity, so the subtests pass this same object to
  // continue a series and a fresh one to start another.
  const room = {};
  await t.test("the first sample of a room is zero", () => {
    assert.deepEqual(createRateMeter()(room, { tx: 5000, rx: 5000 }, 1000), { tx: 0, rx: 0 });
  });
  await t.test("51200 bytes over 2000 ms is 25.0 KiB/s", () => {
    const meter = createRateMeter();
    meter(room, { tx: 0, rx: 100 }, 0);
    // 51200 bytes are 50 KiB, over 2 s 25.0 KiB/s. The received counter drops from 100 to 50, and
    // the rate stays at 0.0 instead of going negative.
    const rates = meter(room, { tx: 51200, rx: 50 }, 2000);
    assert.deepEqual(trafficLines(rates), ["TX: 25.0 KiB/s", "RX: 0.0 KiB/s"]);
  });
  await t.test("samples at the same millisecond count as 1 ms apart", () => {
    const meter = createRateMeter();
    meter(room, { tx: 0, rx: 0 }, 5);
    // With the gap raised to 1 ms there is no division by zero: 1 KiB in 0.001 s gives 1000 KiB/s.
    assert.equal(meter(room, { tx: 1024, rx: 0 }, 5).tx, 1000);
  });
  await t.test("another room restarts from zero", () => {
    const meter = createRateMeter();
    meter(room, { tx: 0, rx: 0 }, 0);
    assert.deepEqual(meter({}, { tx: 9999, rx: 9999 }, 1000), { tx: 0, rx: 0 });
  });
});

test("render activity and the statistics interval", async (t) => {
  await t.test("intervals", () => {
    assert.deepEqual(
      [statsInterval(true, false), statsInterval(true, true), statsInterval(false, true), statsInterval(false, false)],
      [2000, 5000, 10000, 10000],
    );
  });
  await t.test("two hidden reports in a row announce one change", () => {
    const target = new EventTarget();
    let changes = 0;
    target.addEventListener("render-activity-change", () => changes++);
    // The visibility is shared module state, so the test ends by making the window visible again.
    // The first and third calls change it and the second does not, hence 2 events.
    setWindowVisible(false, target);
    setWindowVisible(false, target);
    assert.equal(renderActivity.minimized, true);
    setWindowVisible(true, target);
    assert.equal(changes, 2);
    assert.equal(renderActivity.minimized, false);
  });
});

function fakeRoom(stats: Array<Array<Record<string, unknown>>>): StatsRoom & { reads: number } {
  const room = {
    state: "connected",
    reads: 0,
    localParticipant: { audioTrackPublications: new Map() },
    remoteParticipants: new Map(),
  } as StatsRoom & { reads: number };
  // The first list belongs to the local participant, each later one to a remote participant, with
  // one track apiece. Every track report adds one to reads, so a full pass over two lists adds 2.
  stats.forEach((list, i) => {
    const track = {
      async getRTCStatsReport() {
        room.reads++;
        return new Map(list.map((r) => [String(r.id), r])) as unknown as RTCStatsReport;
      },
    };
    const participant = { audioTrackPublications: new Map([[`t${i}`, { track }]]) };
    if (i === 0) room.localParticipant = participant;
    else (room.remoteParticipants as Map<string, unknown>).set(`p${i}`, participant);
  });
  return room;
}

test("statistics pass: paced reads, merged reports, ping, traffic and latency", async () => {
  let now = 0;
  let active = true;
  const latencies: Array<number | null> = [];
  const ping = { textContent: "--" } as Element;
  // Just enough of an element: the line break renders as "\n".
  const traffic = {
    textContent: "",
    ownerDocument: { createElement: () => "\n" },
    replaceChildren: (...parts: string[]) => {
      traffic.textContent = parts.join("");
    },
  };
  // Both tracks carry this same entry under id p, so merging the reports meets a duplicate; the
  // ping still reads 0.05 s as 50 ms.
  const shared = { type: "candidate-pair", id: "p", nominated: true, state: "succeeded", currentRoundTripTime: 0.05 };
  const room = fakeRoom([
    [{ type: "outbound-rtp", id: "o", bytesSent: 0 }, shared],
    [{ type: "inbound-rtp", id: "i", bytesReceived: 0 }, shared],
  ]);
  const loop = createStatsLoop({
    room: () => room,
    renderActive: () => active,
    lightweight: () => false,
    onLatency: (latency) => latencies.push(latency),
    ping: () => ping,
    traffic: () => traffic as unknown as Element,
    clock: () => now,
    // The callback is dropped and no timer fires here; the test calls pass itself and moves now by
    // hand.
    setTimer: () => 0,
    clearTimer: () => undefined,
  });
  await loop.pass();
  assert.equal(room.reads, 2);
  assert.equal(ping.textContent, "50 ms");
  assert.equal(traffic.textContent, "TX: 0.0 KiB/s\nRX: 0.0 KiB/s");

  now = 1999;
  await loop.pass();
  assert.equal(room.reads, 2, "no read before the interval");

  now = 2000;
  active = false;
  await loop.pass();
  assert.equal(room.reads, 2, "hidden: the interval grows to 10 s");
  now = 10_000;
  await loop.pass();
  assert.equal(room.reads, 4);
  assert.deepEqual(latencies, [50, 50]);

  room.state = "reconnecting";
  // 20 s after the last read even the 10 s interval has run out, so only the room state can hold
  // this pass back.
  now = 30_000;
  await loop.pass();
  assert.equal(room.reads, 4, "no read while not connected");
  loop.dispose();
});

test("statistics timer: one timer armed for the next pass, at the quiet pace while nobody talks, sooner once someone does", async () => {
  let now = 0;
  let talking = false;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const room = fakeRoom([[{ type: "candidate-pair", id: "p", nominated: true, state: "succeeded", currentRoundTripTime: 0.02 }]]);
  room.state = "reconnecting";
  const loop = createStatsLoop({
    room: () => room,
    renderActive: () => true,
    lightweight: () => false,
    talking: () => talking,
    onLatency: () => undefined,
    ping: () => null,
    traffic: () => null,
    clock: () => now,
    setTimer: (run, ms) => {
      timers.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimer: (id) => void timers.delete(id as number),
  });
  const pending = () => [...timers.values()].map((t) => t.at);
  /** Runs the timers due up to `until`, in order, letting each pass settle. */
  async function runTo(until: number) {
    for (;;) {
      const due = [...timers].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      now = due[1].at;
      due[1].run();
      // The pass is asynchronous: a real zero timeout lets its awaited reads finish and the next
      // timer be armed before the map is searched again.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    now = until;
  }
  assert.deepEqual(pending(), [10_000], "no room connected: the next look after a quiet spell");
  room.state = "connected";
  loop.wake();
  assert.deepEqual(pending(), [0], "a room connected: a pass at once, the later look given up");
  await runTo(1);
  assert.equal(room.reads, 1);
  assert.deepEqual(pending(), [10_000], "nobody talks: the next pass 10 s after this one");
  now = 1500;
  talking = true;
  loop.wake();
  assert.deepEqual(pending(), [2000], "someone talks: 2 s after the last pass");
  await runTo(6500);
  assert.equal(room.reads, 4, "reads at 2, 4 and 6 s");
  talking = false;
  // No wake follows the change, so the timer set for 8 s still fires. The last read was at 6 s and
  // the quiet interval is 10 s, so that pass reads nothing and the next read comes at 16 s; the
  // one after would fall at 26 s, past this span.
  await runTo(20_000);
  assert.equal(room.reads, 5, "back at the quiet pace: 16 s");
  loop.dispose();
  assert.deepEqual(pending(), []);
});
