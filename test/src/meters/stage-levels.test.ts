/*
 * Runs the stage level module in a browser page with generated tones and checks both the sample it
 * returns and what it writes to the page. The setup builds one stage whose callbacks read a shared
 * io object, so a test changes the scene by assigning to that object and then drawing frames. The
 * subtests run in order on this state: tracks and flags set by one are still in place for the
 * next.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../helpers/module-pages.ts";

let page: Page;

useModulePage(
  { levels: "src/meters/stage-levels.ts", sampler: "src/meters/stereo-sampler.ts" },
  {
    html: `<div id="stage-levels"><div style="height:130px"><div id="left-level"></div></div><div style="height:130px"><div id="right-level"></div></div></div>`,
  },
  async (opened) => {
    ({ page } = opened);
    await page.evaluate(() => {
      const w = window as any;
      const source = new AudioContext();
      // An oscillator through a gain into a stream destination gives a live audio track of known
      // amplitude without a microphone. It is not stopped, so it goes on sounding for later
      // subtests.
      w.tone = (amplitude: number) => {
        const oscillator = source.createOscillator();
        const gain = source.createGain();
        gain.gain.value = amplitude;
        const destination = source.createMediaStreamDestination();
        oscillator.connect(gain).connect(destination);
        oscillator.start();
        return destination.stream.getAudioTracks()[0];
      };
      w.io = { active: true, meters: true, transmitters: [], held: undefined, ownTrack: undefined, remote: new Map(), record: false, phase: undefined };
      w.samples = [];
      w.sampler = w.m.sampler.createStereoSampler();
      w.stage = w.m.levels.createStageLevels({
        sampler: w.sampler,
        renderActive: () => w.io.active,
        metersOn: () => w.io.meters,
        transmitters: () => w.io.transmitters,
        heldSpeaker: () => w.io.held,
        describe: (p: any) => ({ identity: p.identity, own: p.identity === "me" }),
        ownTrack: () => w.io.ownTrack,
        remoteTrack: (p: any) => w.io.remote.get(p.identity),
        recordRoom: () => w.io.record,
        recordMeterTrack: () => w.io.ownTrack,
        recordPhase: () => w.io.phase,
        userId: () => "me",
        onSample: (s: any) => w.samples.push(s.identity),
      });
      // Draws count frames 30 ms apart, so the analysers gather fresh audio in between (12 frames
      // take about 360 ms), then reads the result back from the page. A block counts as lit when
      // its inline background differs from the unlit colour, written the way the browser
      // serialises it.
      w.frames = async (count: number) => {
        let sample: unknown;
        for (let i = 0; i < count; i++) {
          sample = w.stage.stageLevelFrame();
          await new Promise((r) => setTimeout(r, 30));
        }
        const levels = document.getElementById("stage-levels")!;
        const spans = [...document.querySelectorAll<HTMLElement>("#left-level span")];
        return {
          sample,
          attributes: {
            source: levels.dataset.source,
            identity: levels.dataset.identity,
            left: Number(levels.dataset.left),
            right: Number(levels.dataset.right),
          },
          spans: spans.length,
          lit: spans.filter((s) => s.style.background !== "rgba(69, 99, 113, 0.333)").length,
        };
      };
    });
  },
);

test("the stage levels follow whoever is on the stage", async (t) => {
  await t.test("a remote speaker: received audio, 22 blocks a column, some lit", async () => {
    const shown = await page.evaluate(async () => {
      const w = window as any;
      w.io.remote.set("ani", w.tone(0.6));
      w.io.held = { identity: "ani" };
      return w.frames(12);
    });
    assert.deepEqual([shown.attributes.source, shown.attributes.identity, shown.spans], ["output", "ani", 22]);
    assert.ok(shown.attributes.left > 0.4 && shown.lit > 5, JSON.stringify(shown));
  });
  await t.test("two transmitters are mixed", async () => {
    const shown = await page.evaluate(async () => {
      const w = window as any;
      w.io.ownTrack = w.tone(0.3);
      // The user is listed first, yet the identities come out sorted as ani|me. The track for ani
      // is the one the first subtest registered.
      w.io.transmitters = [{ identity: "me" }, { identity: "ani" }];
      return w.frames(6);
    });
    assert.deepEqual([shown.attributes.source, shown.attributes.identity, shown.sample.combinedStage], ["mixed", "ani|me", true]);
  });
  await t.test("a steady meter writes nothing to the page", async () => {
    const writes = await page.evaluate(async () => {
      const w = window as any;
      w.io.transmitters = [];
      w.io.held = undefined;
      await w.frames(30); // the peak and the clip lamp settle at silence
      let changes = 0;
      // Setting an attribute to the value it already has still yields a record, so zero records
      // means the writes themselves are skipped.
      const observer = new MutationObserver((records) => (changes += records.length));
      observer.observe(document.getElementById("stage-levels")!, { attributes: true, subtree: true, childList: true });
      await w.frames(5);
      // Records reach the callback in a microtask, and disconnect drops those not yet delivered;
      // the pause lets them be counted first.
      await new Promise((r) => setTimeout(r, 0));
      observer.disconnect();
      return changes;
    });
    assert.equal(writes, 0);
  });
  await t.test("with the meters off the columns read none and no audio context keeps running", async () => {
    const shown = await page.evaluate(async () => {
      const w = window as any;
      w.io.held = { identity: "ani" };
      // Frames with the meters on come first, so that a context is in use before it is expected to
      // stop; once they are off, a single frame must clear the attributes.
      await w.frames(3);
      w.io.meters = false;
      const off = await w.frames(1);
      return { ...off.attributes, open: w.sampler.contextRunning };
    });
    assert.deepEqual(shown, { source: "none", identity: "", left: 0, right: 0, open: false });
  });
  await t.test("record-then-play-back: the playback is output of the own identity", async () => {
    const shown = await page.evaluate(async () => {
      const w = window as any;
      // The tone is the ownTrack set in the second subtest; although the speaker is the user, the
      // playback phase makes its source output.
      Object.assign(w.io, { meters: true, record: true, phase: "PLAYBACK", held: { identity: "me" } });
      return (await w.frames(3)).attributes;
    });
    assert.deepEqual([shown.source, shown.identity], ["output", "me"]);
  });
  await t.test("block height fills the column's parent", async () => {
    const height = await page.evaluate(() => {
      const w = window as any;
      w.m.levels.sizeMeterColumns();
      return document.getElementById("left-level")!.style.getPropertyValue("--meter-block-height");
    });
    // 109 / 22 is 4.95; rounding up to 5 would need 5 × 22 + 21 = 131 px, one more than the parent
    // has.
    assert.equal(height, "4px"); // floor((130 - 21) / 22)
  });
});
