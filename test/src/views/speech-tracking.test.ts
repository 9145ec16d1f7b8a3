/*
 * Checks the timing rules that decide who counts as speaking and who is shown on the stage,
 * without a browser or real audio. The holds and the quiet tracker take the time as an argument,
 * so their limits are tested to the millisecond, while the speech tracker reads a clock the test
 * moves by hand where timing matters. Its members are fakes whose tracks answer scripted WebRTC
 * statistics, and its audio context factory throws, which leaves the raw signal and those
 * statistics to work from. The last tests run plain identity lists through the speaker choice and
 * the merging of transmitters.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { createSpeechHold, createSpeechTracker, type TrackedParticipant } from "../../../src/views/speech-tracker.ts";
import { createQuietTracker, createSpeakerHold, pickStageSpeaker, transmittingParticipants, withRosterTransmitters } from "../../../src/views/stage-speaker.ts";

test("speaking hold", async (t) => {
  await t.test("a release holds for delay + 120 ms", () => {
    const hold = createSpeechHold();
    // The third argument is the jitter delay in ms. Released at 1000 with a delay of 50, the hold
    // ends at 1000 + 50 + 120 = 1170, and that end is exclusive: 1169 still counts as speaking,
    // 1170 does not.
    assert.equal(hold.update(true, 0, 50), true);
    assert.equal(hold.update(false, 1000, 50), true);
    assert.equal(hold.update(false, 1169, 50), true);
    assert.equal(hold.update(false, 1170, 50), false);
  });
  await t.test("audible audio extends the hold", () => {
    const hold = createSpeechHold();
    hold.update(true, 0);
    hold.update(false, 100); // until 220
    assert.equal(hold.update(false, 200, 0, true), true); // until 320
    assert.equal(hold.update(false, 300), true);
    assert.equal(hold.update(false, 320), false);
  });
  await t.test("audible audio does not revive an ended hold", () => {
    const hold = createSpeechHold();
    hold.update(true, 0);
    hold.update(false, 10);
    hold.update(false, 200);
    // The release at 10 ran out at 130, so the hold had already ended by 200. Audible audio can
    // lengthen a running hold but cannot start one; only the raw signal does that.
    assert.equal(hold.update(false, 210, 0, true), false);
  });
  await t.test("never raw is never speaking", () => assert.equal(createSpeechHold().update(false, 0, 0, true), false));
});

/**
 * Builds a fake member with one unmuted microphone track. Each statistics request takes the next
 * entry of the script, and the count of requests is exposed so that tests can check the
 * throttling.
 */
function member(identity: string, stats: Array<{ emitted: number; delay: number }> = []) {
  let probes = 0;
  const track = {
    async getRTCStatsReport() {
      // The last entry repeats once the script is used up. With an empty script the index is -1,
      // so the entry is undefined and the track answers with no report at all.
      const s = stats[Math.min(probes, stats.length - 1)];
      probes++;
      if (!s) return undefined;
      // The video row comes first and would give an absurd delay of 99 s per emitted unit, so
      // picking a row without checking its kind would break the timings below.
      return new Map([
        ["v", { type: "inbound-rtp", kind: "video", jitterBufferEmittedCount: 1, jitterBufferDelay: 99 }],
        ["a", { type: "inbound-rtp", kind: "audio", jitterBufferEmittedCount: s.emitted, jitterBufferDelay: s.delay, jitterBufferTargetDelay: 0 }],
      ]) as unknown as RTCStatsReport;
    },
  };
  const participant: TrackedParticipant & { probes(): number; withoutTrack(): TrackedParticipant } = {
    identity,
    audioTrackPublications: new Map([["m", { source: "microphone", isMuted: false, track }]]),
    probes: () => probes,
    withoutTrack: () => ({ identity, audioTrackPublications: new Map() }),
  };
  return participant;
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a probe started by an update
 * has delivered its answer once this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

test("speech tracker holds a member through the measured jitter delay", async () => {
  let now = 0;
  const tracker = createSpeechTracker({
    clock: () => now,
    createContext: () => {
      throw new Error("no audio here");
    },
  });
  // The delay is a running total in seconds. The first probe gives 200 / 1000 = 0.2 s; the second
  // uses the differences, (250 - 200) / (2000 - 1000) = 0.05 s. The third has a difference of zero
  // emitted, which must not lead to a division.
  const budi = member("budi", [
    { emitted: 1000, delay: 200 }, // first probe: 200 ms average over the whole track
    { emitted: 2000, delay: 250 }, // later: only the growth, 50 ms
    { emitted: 2000, delay: 260 }, // nothing emitted: estimate unchanged
  ]);
  assert.equal(tracker.update(budi, true), true);
  await flush();
  now = 300;
  assert.equal(tracker.update(budi, true), true);
  await flush();
  assert.equal(budi.probes(), 2);
  now = 400;
  // With the 50 ms estimate the release at 400 holds until 400 + 50 + 120 = 570. Had the first
  // average of 200 ms stayed in use, it would last until 720 and the check at 570 would fail.
  assert.equal(tracker.update(budi, false), true, "released: held");
  await flush();
  assert.equal(budi.probes(), 3, "a change of the raw signal probes at once");
  now = 529;
  assert.equal(tracker.update(budi, false), true);
  now = 560;
  assert.equal(tracker.update(budi, false), true, "the next sample waits 40 ms");
  // 41 ms have passed since the sample at 529, so a new one is taken, and it falls exactly on the
  // end of the hold.
  now = 570;
  assert.equal(tracker.update(budi, false), false);
  assert.equal(tracker.active, false, "the entry is gone once neither raw nor held");
});

test("speech tracker throttling, missing tracks and ticks", async (t) => {
  await t.test("one sample per interval, probes at most every statsInterval and never twice at once", async () => {
    let now = 0;
    const tracker = createSpeechTracker({
      clock: () => now,
      statsInterval: () => 250,
      createContext: () => {
        throw new Error();
      },
    });
    const sari = member("sari", [{ emitted: 10, delay: 1 }]);
    tracker.update(sari, true);
    // There is no await in this loop, so the first probe stays unanswered throughout. That is why
    // the call at 280, although the interval has passed, must not start a second one.
    for (now = 10; now < 250; now += 10) tracker.update(sari, true);
    assert.equal(sari.probes(), 1);
    now = 280; // the first sample at or after 250 ms (samples every 40 ms)
    tracker.update(sari, true);
    assert.equal(sari.probes(), 1, "the first probe has not answered yet");
    await flush();
    now = 320;
    tracker.update(sari, true);
    assert.equal(sari.probes(), 2);
  });
  await t.test("an unmuted member whose audio never arrives counts while unmuted", () => {
    const tracker = createSpeechTracker({
      createContext: () => {
        throw new Error();
      },
    });
    assert.equal(tracker.update(member("x"), true), true);
  });
  await t.test("silent members cost nothing; a lost track drops the entry", () => {
    const tracker = createSpeechTracker({
      createContext: () => {
        throw new Error();
      },
    });
    const x = member("x");
    assert.equal(tracker.update(x, false), false);
    assert.equal(tracker.active, false);
    tracker.update(x, true);
    // The same identity comes back without a publication. The raw signal is still true, yet
    // without a track there is nothing to hold, so the result is false straight away.
    assert.equal(tracker.update(x.withoutTrack(), true), false);
    assert.equal(tracker.active, false);
  });
  await t.test("a tick drops members no longer listed and every entry on another channel", () => {
    let changes = 0;
    const tracker = createSpeechTracker({
      changed: () => changes++,
      createContext: () => {
        throw new Error();
      },
    });
    const a = member("a");
    const b = member("b");
    // Two members start speaking in this tick but changed is called once: it reports per tick, not
    // per member.
    tracker.tick("ch1", [a, b], () => true);
    assert.equal(changes, 1);
    tracker.tick("ch1", [a], () => true);
    assert.equal(changes, 2, "b left");
    tracker.tick("ch1", [a], () => true);
    assert.equal(changes, 2, "nothing changed");
    tracker.tick("ch2", [], () => false);
    assert.equal([changes, tracker.active].join(), "3,false");
  });
});

test("speaker hold keeps the last speaker 1 s while still admitted", async (t) => {
  await t.test("stops, then expires", () => {
    const hold = createSpeakerHold<string>();
    assert.equal(hold.hold("a", "ch", 0), "a");
    // The second starts at the first call without a speaker, here 500, and not at the last call
    // with one. It therefore ends at 1500, and the call at 1499 does not push it further.
    assert.equal(hold.hold(undefined, "ch", 500), "a");
    assert.equal(hold.hold(undefined, "ch", 1499), "a");
    assert.equal(hold.hold(undefined, "ch", 1500), undefined);
  });
  await t.test("a speaker who left is dropped at once", () => {
    const hold = createSpeakerHold<string>();
    hold.hold("a", "ch", 0);
    assert.equal(
      hold.hold(undefined, "ch", 10, () => false),
      undefined,
    );
    // No admission check is passed this time and only 20 ms have gone by, so an answer of
    // undefined shows that the speaker was forgotten and not merely hidden for one call.
    assert.equal(hold.hold(undefined, "ch", 20), undefined);
  });
  await t.test("another channel forgets", () => {
    const hold = createSpeakerHold<string>();
    hold.hold("a", "ch", 0);
    assert.equal(hold.hold(undefined, "other", 10), undefined);
  });
});

test("quiet tracker", () => {
  const quiet = createQuietTracker();
  assert.equal(quiet.quiet(false, "ch", 0), true, "quiet before anyone appeared");
  assert.equal(quiet.quiet(true, "ch", 100), false);
  // The 10 s count from this first call without a speaker: 200 + 10,000 = 10,200. Counted from the
  // last activity at 100, the call at 10,199 would already be quiet.
  assert.equal(quiet.quiet(false, "ch", 200), false);
  assert.equal(quiet.quiet(false, "ch", 10_199), false);
  assert.equal(quiet.quiet(false, "ch", 10_200), true);
  quiet.quiet(true, "ch", 20_000);
  assert.equal(quiet.quiet(false, "other", 20_001), true, "a new key starts quiet");
});

test("stage speaker choice", async (t) => {
  const p = (identity: string) => ({ identity });
  const both = [p("a"), p("b")];
  // Columns are the name, previous pick, active-speaker order, identities listed as transmitting,
  // and expected pick. Hints naming someone who is not a candidate are skipped, such as "x" in the
  // second row and "gone" in the third.
  const rows: Array<[string, string, string[], string[], string | undefined]> = [
    ["the previous pick stays while both talk", "b", ["a"], [], "b"],
    ["active-speaker order decides a new pick", "", ["x", "b", "a"], [], "b"],
    ["then who the server lists as transmitting", "gone", [], ["b"], "b"],
    ["else the first", "", [], [], "a"],
  ];
  for (const [name, previous, active, listed, want] of rows) {
    await t.test(name, () => assert.equal(pickStageSpeaker(both, previous, active, (id) => listed.includes(id))?.identity, want));
  }
  // Each hint points to "a", but hints only choose among candidates and the candidate list is
  // empty.
  await t.test("nobody speaking", () =>
    assert.equal(
      pickStageSpeaker([], "a", ["a"], () => true),
      undefined,
    ),
  );
});

test("transmitter lists", () => {
  const local: { identity: string; isLocal?: boolean } = { identity: "me", isLocal: true };
  // The remote list repeats "me", which must appear once in the result, as the local participant
  // at the front. "b" is dropped by the predicate.
  const list = transmittingParticipants(local, true, [{ identity: "a" }, { identity: "me" }, { identity: "b" }], (x) => x.identity !== "b");
  assert.deepEqual(
    list.map((x) => x.identity),
    ["me", "a"],
  );
  assert.deepEqual(
    transmittingParticipants(local, false, [], () => true),
    [],
  );
  // "a" is already in the list and gets no second entry, and "d" fails the predicate. Only "c" is
  // added, as a placeholder built from the roster entry because no participant object exists for
  // it.
  const withPlaceholders = withRosterTransmitters(
    list,
    [{ id: "a", displayName: "A" }, { id: "c", displayName: "Cici" }, { id: "d" }],
    (o) => o.id !== "d",
    "me",
  );
  assert.deepEqual(withPlaceholders.slice(2), [{ identity: "c", name: "Cici", local: false, placeholder: true }]);
});
