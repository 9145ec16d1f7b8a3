/*
 * Checks the stereo sampler and the speech tracker in a browser page against generated tracks. The
 * setup helpers build tracks with known content per channel and repeat a read until sound arrives,
 * because analysers start out silent. Each sampler subtest creates its own sampler, whose audio
 * context is expected to run only while there is something live to measure.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../helpers/module-pages.ts";

let page: Page;

useModulePage({ sampler: "src/meters/stereo-sampler.ts", tracker: "src/views/speech-tracker.ts" }, {}, async (opened) => {
  ({ page } = opened);
  await page.evaluate(() => {
    const w = window as any;
    const source = new AudioContext();
    w.source = source;
    // A stereo track: `left` and `right` are [wave type, amplitude] or null for silence.
    w.stereoTrack = (left: [OscillatorType, number] | null, right: [OscillatorType, number] | null) => {
      const merger = source.createChannelMerger(2);
      // A null side leaves its merger input unconnected, and the merger puts silence on that
      // channel, so the track still has two channels.
      [left, right].forEach((side, channel) => {
        if (!side) return;
        const oscillator = source.createOscillator();
        oscillator.type = side[0];
        oscillator.frequency.value = 220;
        const gain = source.createGain();
        gain.gain.value = side[1];
        oscillator.connect(gain).connect(merger, 0, channel);
        oscillator.start();
      });
      const destination = source.createMediaStreamDestination();
      destination.channelCount = 2;
      merger.connect(destination);
      return destination.stream.getAudioTracks()[0];
    };
    w.monoTrack = (amplitude: number) => {
      const oscillator = source.createOscillator();
      const gain = source.createGain();
      gain.gain.value = amplitude;
      const destination = source.createMediaStreamDestination();
      // The track carries one channel only, so equal left and right readings must come from the
      // sampler spreading it over both sides.
      destination.channelCount = 1;
      oscillator.connect(gain).connect(destination);
      oscillator.start();
      return destination.stream.getAudioTracks()[0];
    };
    w.wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // Reads until the analysers have filled (the first reads after connecting are silent).
    w.settled = async (read: () => any) => {
      let sample = read();
      // At most 40 rounds of 25 ms, about a second; a track that stays silent ends the loop with
      // level 0 instead of hanging the test.
      for (let i = 0; i < 40 && sample.level === 0; i++) {
        await w.wait(25);
        sample = read();
      }
      // The first non-zero read may cover a partly filled buffer; 60 ms more lets it fill with
      // tone before the read that is returned.
      await w.wait(60);
      return read();
    };
  });
});

test("stereo sampler: peaks per channel, clip flags, mixing and closing", async (t) => {
  await t.test("a square wave driven to full scale on the left clips the left only", async () => {
    const sample = await page.evaluate(async () => {
      const w = window as any;
      const sampler = w.m.sampler.createStereoSampler();
      const track = w.stereoTrack(["square", 1.2], null); // driven into the ceiling
      const read = () => sampler.sample({ track, identity: "me", source: "input" });
      const result = await w.settled(read);
      sampler.reset();
      return result;
    });
    assert.ok(sample.left > 0.99, `left ${sample.left}`);
    assert.ok(sample.right < 0.01, `right ${sample.right}`);
    assert.deepEqual([sample.leftClip, sample.rightClip, sample.source, sample.identity], [true, false, "input", "me"]);
  });

  await t.test("a mono track shows equal left and right", async () => {
    const sample = await page.evaluate(async () => {
      const w = window as any;
      const sampler = w.m.sampler.createStereoSampler();
      const track = w.monoTrack(0.5);
      const result = await w.settled(() => sampler.sample({ track, identity: "x", source: "output" }));
      sampler.reset();
      return result;
    });
    assert.ok(sample.left > 0.3 && Math.abs(sample.left - sample.right) < 0.02, JSON.stringify(sample));
    assert.equal(sample.leftClip, false);
  });

  await t.test("two transmitters mix; an empty list suspends the context, and the next sample resumes the same one", async () => {
    const result = await page.evaluate(async () => {
      const w = window as any;
      const sampler = w.m.sampler.createStereoSampler();
      const a = w.monoTrack(0.2);
      const b = w.stereoTrack(null, ["sine", 0.4]);
      // Listed out of order and with a twice: the result names each identity once, sorted, as a|b.
      const entries = [
        { track: b, identity: "b", source: "output" },
        { track: a, identity: "a", source: "input" },
        { track: a, identity: "a", source: "input" },
      ];
      const made: AudioContext[] = [];
      const Context = window.AudioContext;
      // Counts the contexts the sampler builds while still handing it real ones. The sampler was
      // created before this swap, so the count of 1 also shows that it builds its context at the
      // first sample, not on creation.
      window.AudioContext = new Proxy(Context, { construct: (target, args) => (made.push(Reflect.construct(target, args)), made.at(-1)!) });
      try {
        const mixed = await w.settled(() => sampler.sampleMany(entries));
        const open = sampler.contextRunning;
        const empty = sampler.sampleMany([]);
        // The flag turns false at once, while the context's own state changes asynchronously,
        // hence the 100 ms before that state is read.
        const closed = !sampler.contextRunning;
        await new Promise((resolve) => setTimeout(resolve, 100));
        const suspended = made[0]?.state === "suspended";
        const again = await w.settled(() => sampler.sampleMany(entries.slice(0, 1)));
        return { mixed, open, empty, closed, suspended, again: again.level > 0.3, contexts: made.length };
      } finally {
        // Restored even when a step throws, since later tests use the same page.
        window.AudioContext = Context;
      }
    });
    assert.deepEqual([result.mixed.source, result.mixed.identity, result.mixed.identities], ["mixed", "a|b", ["a", "b"]]);
    // The mono track a reaches both sides at 0.2, while b adds its 0.4 to the right alone.
    assert.ok(result.mixed.right > result.mixed.left, "b is on the right only");
    assert.equal(result.open, true);
    assert.deepEqual([result.empty.level, result.empty.identity, result.closed, result.suspended], [0, "", true, true]);
    assert.deepEqual([result.again, result.contexts], [true, 1]);
  });

  await t.test("an ended track is not sampled", async () => {
    const result = await page.evaluate(() => {
      const w = window as any;
      const sampler = w.m.sampler.createStereoSampler();
      const track = w.monoTrack(0.5);
      // A stopped track is in the ended state for good and delivers no more audio. It must give
      // the empty sample, and no context is opened for it.
      track.stop();
      const sample = sampler.sample({ track, identity: "x", source: "output" });
      return { identity: sample.identity, open: sampler.contextRunning };
    });
    assert.deepEqual(result, { identity: "", open: false });
  });
});

test("speech tracker keeps an audible member after release and closes its context when idle", async () => {
  const result = await page.evaluate(async () => {
    const w = window as any;
    // This clock is set by hand, but the audio runs in real time: the 300 ms wait fills the
    // analyser without moving now.
    let now = 0;
    const tracker = w.m.tracker.createSpeechTracker({ clock: () => now });
    const track = w.monoTrack(0.3);
    const participant = {
      identity: "budi",
      audioTrackPublications: new Map([["m", { source: "microphone", isMuted: false, track: { mediaStreamTrack: track } }]]),
    };
    tracker.update(participant, true);
    await w.wait(300); // the analyser fills with the tone
    now = 1000;
    tracker.update(participant, false); // released: held for 100 + 120 ms at least
    now = 1200;
    const audibleExtends = tracker.update(participant, false); // still audible: extended
    // The hold from the release at 1000 runs to 1220, and the audible update at 1200 extends it to
    // at least 1420; without an extension 1400 would be too late.
    now = 1400;
    const stillHeld = tracker.update(participant, false);
    const open = tracker.contextOpen;
    tracker.reset();
    return { audibleExtends, stillHeld, open, closed: !tracker.contextOpen };
  });
  assert.deepEqual(result, { audibleExtends: true, stillHeld: true, open: true, closed: true });
});
