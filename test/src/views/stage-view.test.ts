/*
 * Runs the stage and the member list in a real page and checks what a user would see as people
 * talk, stop, leave or transmit. A setup function enters a channel with two fake remotes and
 * installs a helper that moves the fake clock, draws the stage once and reads the result from the
 * DOM. Most tests change a flag on a remote or on the fake connection and then call that helper.
 * The last one starts the stage's own timers instead and counts how many are pending.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { sharedViewsPage } from "./views-page.ts";

const views = sharedViewsPage();
let page: Page;
let errors: string[];

/**
 * Replaces the module-level page and errors, so the tests that follow act on the newly prepared
 * page. It has to run before anything uses window.t or window.pass.
 */
async function fresh() {
  ({ page, errors } = await views.fresh());
  // This callback runs in the browser and cannot see variables of the test process. Whatever later
  // evaluate calls need is therefore stored on window.
  await page.evaluate(() => {
    const w = window as any;
    const t = w.t;
    t.signIn({ id: "me", displayName: "Saya" });
    // The remotes carry other names than the occupants, "Ani LK" against "Ani". The expected "Ani"
    // on the stage thus shows that the name comes from the channel's occupants.
    w.ani = w.m.h.fakeRemote("ani", "Ani LK");
    w.budi = w.m.h.fakeRemote("budi", "Budi LK");
    t.io.remotes = [w.ani, w.budi];
    const active = w.channel("uji", {
      name: "Channel Uji",
      logoUrl: "",
      occupants: [
        { id: "me", displayName: "Saya" },
        { id: "ani", displayName: "Ani" },
        { id: "budi", displayName: "Budi" },
      ],
    });
    t.state.channels = [active];
    t.enter(active, w.grant());
    t.roster.renderRoster();
    // One stage pass after moving the clock; answers what the stage shows.
    w.pass = (ms = 0) => {
      // The clock moves before the draw, so a pass shows the state at the end of the given time.
      t.advance(ms);
      t.stage.renderStage();
      const avatar = document.getElementById("speaker-avatar")!;
      return {
        name: document.getElementById("speaker-name")!.textContent,
        avatarHidden: avatar.hidden,
        logo: avatar.classList.contains("channel-logo"),
        talking: [...document.querySelectorAll<HTMLElement>("#users .user-row.talking")].map((r) => r.dataset.identity),
      };
    };
  });
}

test("a remote talker takes the stage and lights their row; the stage holds them, then goes quiet, then shows the logo", async () => {
  await fresh();
  const steps = await page.evaluate(() => {
    const w = window as any;
    const out: Record<string, unknown> = { before: w.pass() };
    w.ani.talking = true;
    out.talking = w.pass(10);
    w.ani.talking = false;
    out.released = w.pass(50); // held through the jitter buffer: 100 ms estimate + 120 ms
    out.afterBuffer = w.pass(300); // no longer speaking, the stage still holds the speaker for 1 s
    // The 1 s hold and the 10 s quiet spell overlap: both begin when Ani stops counting as
    // speaking. From the afterBuffer pass, 1000 + 8000 = 9000 ms is still quiet, and 1100 more
    // makes 10,100, past the limit. If the spell began only when the hold ended, the logo would
    // not show yet.
    out.afterHold = w.pass(1000);
    out.quiet = w.pass(8000);
    out.logo = w.pass(1100);
    out.top = document.getElementById("speaker-avatar")!.style.top;
    return out;
  });
  assert.deepEqual(steps.before, { name: "", avatarHidden: false, logo: true, talking: [] }, "quiet before anyone spoke");
  assert.deepEqual(steps.talking, { name: "Ani", avatarHidden: false, logo: false, talking: ["ani"] });
  assert.deepEqual(steps.released, { name: "Ani", avatarHidden: false, logo: false, talking: ["ani"] });
  assert.deepEqual(steps.afterBuffer, { name: "Ani", avatarHidden: false, logo: false, talking: [] });
  assert.deepEqual(steps.afterHold, { name: "", avatarHidden: true, logo: true, talking: [] }, "neither speaker nor logo for 10 s");
  assert.deepEqual(steps.quiet, { name: "", avatarHidden: true, logo: true, talking: [] });
  assert.deepEqual(steps.logo, { name: "", avatarHidden: false, logo: true, talking: [] });
  // Polled and not read once, so the position may also be set some time after the last pass.
  await page.waitForFunction(() => document.getElementById("speaker-avatar")!.style.top === "50%");
  assert.deepEqual(errors, []);
});

// The steps share one page and build on each other's state, so their order matters until the
// record channel step loads a new page.
test("stage choice with several talkers and the own transmission", async (t) => {
  await fresh();
  await t.test("the first pick stays while both talk", async () => {
    const names = await page.evaluate(() => {
      const w = window as any;
      w.t.io.activeSpeakers = ["budi", "ani"];
      w.budi.talking = true;
      const first = w.pass(10).name;
      w.ani.talking = true;
      // The active-speaker order now favours Ani, but it only decides new picks, so Budi keeps the
      // stage. The talking list follows the order of the rows, not the order of speaking.
      w.t.io.activeSpeakers = ["ani", "budi"];
      return [first, w.pass(50).name, w.pass(50).talking];
    });
    assert.deepEqual(names, ["Budi", "Budi", ["ani", "budi"]]);
  });
  await t.test("a speaker who leaves the channel is dropped at once", async () => {
    const names = await page.evaluate(() => {
      const w = window as any;
      w.ani.talking = false;
      // Ani's hold must have run out first. Otherwise she would take the stage when Budi leaves,
      // and the expected empty name would not appear.
      w.pass(10); // Ani's release: held through her jitter buffer
      const stillBudi = w.pass(400).name;
      // Budi stops and leaves in the same step. Only 10 ms later, both his release hold and the 1
      // s stage hold would still show him if leaving did not end them.
      w.budi.talking = false;
      w.t.io.remotes = [w.ani];
      w.t.state.active.occupants = w.t.state.active.occupants.filter((o: any) => o.id !== "budi");
      return [stillBudi, w.pass(10).name];
    });
    assert.deepEqual(names, ["Budi", ""]);
  });
  await t.test("the own transmission puts the user on the stage", async () => {
    const shown = await page.evaluate(() => {
      const w = window as any;
      w.t.io.transmitting = true;
      return w.pass(10);
    });
    assert.deepEqual([shown.name, shown.talking], ["Saya", ["me"]]);
  });
  await t.test("the bar meter follows the held speaker's level", async () => {
    const heights = await page.evaluate(() => {
      const w = window as any;
      w.t.io.transmitting = false;
      w.budi.audioLevel = 1;
      w.budi.talking = true;
      // An earlier step removed Budi from the remotes and from the occupants, so he is put back in
      // both before he can be shown again.
      w.t.io.remotes = [w.ani, w.budi];
      w.t.state.active.occupants.push({ id: "budi", displayName: "Budi" });
      w.pass(10);
      return [...document.querySelectorAll<HTMLElement>("#meter > i")].map((bar) => bar.style.height);
    });
    // At full level the bars are symmetric around the tallest one in the middle, falling by 5px
    // with each bar outwards.
    assert.deepEqual(heights, ["17px", "22px", "27px", "32px", "27px", "22px", "17px"]);
  });
  await t.test("in a record channel no remote member is tracked; the own recording and playback are", async () => {
    await fresh();
    const shown = await page.evaluate(() => {
      const w = window as any;
      w.t.state.grant = w.grant({ roomType: "audio_record" });
      w.t.state.active.roomType = "audio_record";
      w.ani.talking = true;
      // Ani's raw signal is on, yet the tracker has no entry for her. She is left out before
      // tracking, not just hidden on the stage.
      const remote = [w.pass(10).name, w.t.tracker.active];
      w.t.io.transmitting = true;
      const recording = w.pass(10).talking;
      w.t.io.transmitting = false;
      w.t.io.recordPhase = "PLAYBACK";
      return { remote, recording, playback: w.pass(10).name };
    });
    assert.deepEqual(shown, { remote: ["", false], recording: ["me"], playback: "Saya" });
  });
  assert.deepEqual(errors, []);
});

test("the stage and speech ticks sleep while nobody is on the stage and follow a talker until the quiet spell after them ends", async () => {
  await fresh();
  const steps = await page.evaluate(() => {
    const w = window as any;
    const t = w.t;
    // Here logo means that the avatar element is visible, unlike the field of the same name in
    // pass, which tests the class.
    const look = () => ({
      pending: t.pendingTimers(),
      name: document.getElementById("speaker-name")!.textContent,
      logo: !document.getElementById("speaker-avatar")!.hidden,
    });
    t.stage.start(() => undefined);
    t.advance(1000);
    const idle = look();
    // Ani unmutes: the room event draws the stage, which wakes both ticks.
    w.ani.talking = true;
    t.stage.renderStage();
    t.advance(1000);
    const talking = look();
    w.ani.talking = false;
    t.stage.renderStage();
    // After 5 s the release hold and the 1 s stage hold are over, so the speech tick has stopped.
    // The stage tick must go on, since nothing else would bring the logo back.
    t.advance(5000);
    const quietSpell = look();
    // That makes 11.5 s since the release, more than the hold of about 220 ms plus the 10 s quiet
    // spell.
    t.advance(6500);
    const settled = look();
    t.stage.dispose();
    return { idle, talking, quietSpell, settled };
  });
  assert.deepEqual(steps.idle, { pending: 0, name: "", logo: true }, "no timer runs before anyone talks");
  assert.equal(steps.talking.name, "Ani");
  assert.equal(steps.talking.pending, 2, "the speech tick and the stage tick follow the talker");
  assert.deepEqual(steps.quietSpell, { pending: 1, name: "", logo: false }, "the stage tick runs out the quiet spell");
  assert.deepEqual(steps.settled, { pending: 0, name: "", logo: true }, "then shows the logo and stops");
  assert.deepEqual(errors, []);
});
