// The cue sounds in real headless Chromium with its fake speakers: the
// committed assets through the clip decoder, real audio elements, and the
// remote end tone's 300 ms wait on a timer the test runs by hand.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openModulePage, serveFile } from "../../helpers/dom-page.ts";
import { until } from "../../helpers/wait.ts";

/**
 * One browser serves every test here, but each test opens its own page through openCues and closes
 * it in a finally block, so options, timers and logs don't carry over from test to test.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser({ fakeMedia: true });
});
// The optional call covers a launch that failed in the before hook, where browser was never
// assigned.
after(() => browser?.close());

/**
 * One entry of w.played, copied from the element at the moment its playing event fires. sinkId
 * reads "default" when the element reports no device of its own.
 */
interface Played {
  cue: string;
  source: string;
  volume: number;
  sinkId: string;
}

/**
 * A page with the cue sounds on `window.cues`. `window.opts` holds what the
 * settings and the voice path would answer; `played` logs every cue element
 * that began to play, `timers` the pending timers, `reports` the status line.
 */
async function openCues() {
  const opened = await openModulePage(browser, { c: "src/voice/cue-sounds.ts", d: "src/sounds/clip-decoder.ts" }, { html: '<div id="audio" hidden></div>' });
  await opened.page.evaluate(() => {
    const w = window as any;
    // The callbacks handed to createCueSounds below read w.opts anew on each call. A test can
    // therefore change one field or replace the whole object while a cue is under way, and the
    // next callback sees the new value.
    w.opts = { level: 1, output: "default", self: true, remote: true, slug: "lobby", connected: true, talking: false };
    w.played = [];
    w.reports = [];
    w.timers = new Map();
    let timerId = 0;
    // Media events such as playing don't bubble, so a listener on the document gets them only in
    // the capture phase, which the final true asks for.
    document.addEventListener(
      "playing",
      (event) => {
        const element = event.target as HTMLAudioElement;
        // The values are copied rather than the element kept: its volume can change later, and
        // page.evaluate could not carry an element out to the test.
        w.played.push({ cue: element.dataset.cue, source: element.dataset.source, volume: element.volume, sinkId: (element as any).sinkId || "default" });
      },
      true,
    );
    w.cues = w.m.c.createCueSounds({
      decoder: w.m.d.createClipDecoder(),
      level: () => w.opts.level,
      output: () => w.opts.output,
      enabled: (source: "self" | "remote") => w.opts[source],
      activeSlug: () => w.opts.slug,
      roomConnected: () => w.opts.connected,
      talking: () => w.opts.talking,
      status: (text: string) => w.reports.push(text),
      friendly: (failure: Error) => failure.message,
      // The comma expression stores the timer and then answers its id. No real clock runs, so a
      // callback fires only when the test calls runTimers, and the delay is kept merely to be
      // asserted.
      setTimer: (callback: () => void, ms: number) => (w.timers.set(++timerId, { callback, ms }), timerId),
      clearTimer: (id: number) => w.timers.delete(id),
    });
    /** Runs the pending timers; answers their delays. */
    w.runTimers = () => {
      // The entries are copied and the map cleared before any callback runs. A timer set by a
      // callback thus stays pending for the next call instead of being wiped or run in this one.
      const due = [...w.timers.entries()];
      w.timers.clear();
      for (const [, timer] of due) timer.callback();
      return due.map(([, timer]) => timer.ms);
    };
    // Lists the cue elements in document order as source and cue, for example "self:tx-on". It
    // shows elements that exist, whether or not they have begun to play; w.played tells that part.
    w.elements = () => [...document.querySelectorAll<HTMLAudioElement>("#audio .tx-cue")].map((e) => `${e.dataset.source}:${e.dataset.cue}`);
  });
  return opened;
}

const played = (page: Page) => page.evaluate(() => (window as any).played as Played[]);
const elements = (page: Page) => page.evaluate(() => (window as any).elements() as string[]);
/**
 * Counts from the start of w.played, so a second tone needs a count of 2 unless the test has
 * emptied the list in between.
 */
const waitPlayed = (page: Page, count: number, what: string) =>
  until(
    () => played(page),
    (list) => list.length >= count,
    what,
  );

test("a cue plays on the chosen speaker at the cue level, and leaves when it ends", async () => {
  const { page, errors } = await openCues();
  try {
    const speaker = await page.evaluate(async () => {
      // The default device is left out so that the sinkId asserted below differs from the
      // listener's "default" fallback. A cue that ignored the chosen speaker would then fail the
      // comparison.
      const outputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "audiooutput" && d.deviceId !== "default");
      const w = window as any;
      w.opts.output = outputs[0]!.deviceId;
      w.opts.level = 0.4;
      w.cues.playCue("tx-on");
      // Made at once, before its clip is decoded.
      return { speaker: outputs[0]!.deviceId, pending: w.elements() };
    });
    assert.deepEqual(speaker.pending, ["self:tx-on"]);
    const [first] = await waitPlayed(page, 1, "the start tone");
    assert.deepEqual(first, { cue: "tx-on", source: "self", volume: 0.4, sinkId: speaker.speaker });
    // The second half of the test picks its element with querySelector, which answers the first
    // match. The start tone has to be gone by then, or its volume would be read in place of the
    // message tone's.
    await until(
      () => elements(page),
      (list) => list.length === 0,
      "the tone gone from #audio after it ended",
    );

    const live = await page.evaluate(() => {
      const w = window as any;
      w.cues.playCue("message", "message");
      // The cue was made while the level was 0.4. The change to 0.1 and applyVolume follow in the
      // same turn, so the 0.1 read back can only come from updating an element that already
      // exists.
      w.opts.level = 0.1;
      w.cues.applyVolume();
      return (document.querySelector("#audio .tx-cue") as HTMLAudioElement).volume;
    });
    assert.equal(live, 0.1, "a tone already under way follows the new cue level");
    assert.deepEqual((await waitPlayed(page, 2, "the message tone"))[1], { cue: "message", source: "message", volume: 0.1, sinkId: speaker.speaker });
    assert.deepEqual(errors, []);
  } finally {
    await page.close();
  }
});

test("which cues sound: the level, the two boxes and the message tones", async (t) => {
  const { page } = await openCues();
  try {
    // Each row holds a name, the options that differ from the defaults, the cue with its source,
    // and whether an element is expected.
    const cases: [string, object, [string, string], boolean][] = [
      ["muted speaker or cue volume 0: no element at all", { level: 0 }, ["tx-on", "self"], false],
      ["own tones off", { self: false }, ["tx-off", "self"], false],
      ["own tones off leave the remote end tone", { self: false }, ["tx-off", "remote"], true],
      ["remote tones off", { remote: false }, ["tx-off", "remote"], false],
      ["remote tones off leave the own tones", { remote: false }, ["tx-on", "self"], true],
      ["both boxes off leave the poke tone", { self: false, remote: false }, ["poke", "message"], true],
    ];
    for (const [name, opts, [kind, source], sounds] of cases) {
      await t.test(name, () =>
        page
          .evaluate(
            ([o, k, s]) => {
              const w = window as any;
              // The defaults are put back before the row's own options. Without that the level 0
              // of the first row would stay and silence the later rows that expect a tone.
              w.opts = { ...w.opts, level: 1, self: true, remote: true, ...o };
              // Leftovers of the previous row are removed first. playCue makes its element
              // synchronously, so the list read right after it shows this row's result alone.
              for (const element of document.querySelectorAll("#audio .tx-cue")) element.remove();
              w.cues.playCue(k, s);
              return w.elements();
            },
            [opts, kind, source] as const,
          )
          .then((list) => assert.deepEqual(list, sounds ? [`${source}:${kind}`] : [])),
      );
    }
  } finally {
    await page.close();
  }
});

test("the remote end tone: once, 300 ms after the last remote speaker, and never over a new speaker", async () => {
  const { page, errors } = await openCues();
  // The function is sent to the page as text, so it can't use variables of the test. The loop
  // below passes its change as an argument to page.evaluate for that reason.
  const run = <T>(body: () => T) => page.evaluate(body);
  try {
    // A member talks and stops: one timer of 300 ms, then one tone.
    const delays = await run(() => {
      const w = window as any;
      // True stands for a remote member speaking, false for none. The second false must not start
      // a second timer, hence exactly one delay of 300.
      w.cues.afterStage(true);
      w.cues.afterStage(false);
      w.cues.afterStage(false);
      return [...w.timers.values()].map((timer: { ms: number }) => timer.ms);
    });
    assert.deepEqual(delays, [300]);
    assert.deepEqual(await run(() => ((window as any).runTimers(), (window as any).elements())), ["remote:tx-off"]);
    await waitPlayed(page, 1, "the remote end tone");
    assert.deepEqual(
      (await played(page)).map((p) => `${p.source}:${p.cue}`),
      ["remote:tx-off"],
    );

    // A stops, B starts within the 300 ms: no tone.
    const handedOver = await run(() => {
      const w = window as any;
      w.cues.afterStage(true);
      w.cues.afterStage(false);
      w.cues.afterStage(true);
      // The properties are evaluated in order: the pending count is taken before runTimers empties
      // the map, and the elements are listed after the callbacks have run.
      return { pending: w.timers.size, ran: w.runTimers(), elements: w.elements() };
    });
    assert.deepEqual(handedOver, { pending: 0, ran: [], elements: [] });

    // Whatever happened meanwhile is checked when the 300 ms are up.
    for (const change of ["talking", "disconnected", "another channel", "left"] as const) {
      const left = await page.evaluate((what) => {
        const w = window as any;
        // Undoes what the previous round changed, so that only this round's change can be what
        // holds the tone back.
        w.opts = { ...w.opts, talking: false, connected: true, slug: "lobby" };
        w.cues.afterStage(false);
        w.cues.afterStage(true);
        w.cues.afterStage(false);
        // The change comes after the last afterStage(false) and before runTimers, which places it
        // inside the 300 ms wait.
        if (what === "talking") w.opts.talking = true;
        if (what === "disconnected") w.opts.connected = false;
        if (what === "another channel") w.opts.slug = "other";
        if (what === "left") w.cues.channelLeft();
        w.runTimers();
        return w.elements();
      }, change);
      assert.deepEqual(left, [], change);
    }

    // The own press: a tone still waiting for its clip, and one playing, both go at once.
    const pressed = await run(async () => {
      const w = window as any;
      w.opts = { ...w.opts, talking: false, connected: true, slug: "lobby" };
      w.cues.playCue("tx-off", "remote");
      // Called in the same turn as playCue, so the element can't have begun to play yet. The
      // second half waits for the playing event and cancels a tone that is sounding.
      w.cues.cancelRemoteTxOffCues();
      const waiting = w.elements();
      w.played.length = 0;
      w.cues.playCue("tx-off", "remote");
      await new Promise<void>((resolve) => document.addEventListener("playing", () => resolve(), { capture: true, once: true }));
      w.cues.cancelRemoteTxOffCues();
      // The own start tone follows the cancel, and it alone may be left: the cancel takes remote
      // end tones and the tone made after it stays.
      w.cues.playCue("tx-on", "self");
      return { waiting, afterPress: w.elements() };
    });
    assert.deepEqual(pressed, { waiting: [], afterPress: ["self:tx-on"] });

    await until(
      () => elements(page),
      (list) => list.length === 0,
      "the start tone ended",
    );
    // A pending remote tone checks its gate again right before playing.
    const gated = await run(async () => {
      const w = window as any;
      w.played.length = 0;
      w.cues.playCue("tx-off", "remote");
      // The gate was open when playCue made the remote tone and closes while its clip is still
      // pending. The own tone then plays although talking is true, so that check applies to the
      // remote tone and not to this one.
      w.opts.talking = true;
      w.cues.playCue("tx-on", "self");
      await new Promise<void>((resolve) => document.addEventListener("playing", () => resolve(), { capture: true, once: true }));
      return { played: w.played.map((p: Played) => p.cue), elements: w.elements() };
    });
    assert.deepEqual(gated, { played: ["tx-on"], elements: ["self:tx-on"] });
    assert.deepEqual(errors, []);
  } finally {
    await page.close();
  }
});

test("an undecodable cue is told once in the status line, and the caller never waits for it", async () => {
  // The asset is replaced by plain text before the page is opened, so the decoder gets bytes that
  // hold no audio.
  serveFile("/assets/personal-message.ogg", new TextEncoder().encode("no sound in here"));
  const { page } = await openCues();
  try {
    const result = await page.evaluate(async () => {
      const w = window as any;
      const started = performance.now();
      w.cues.playCue("poke", "message");
      // Measures only the synchronous part of playCue. The bound of 20 ms below fails if fetching
      // or decoding ever moves in front of the return.
      const returnedAfter = performance.now() - started;
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { returnedAfter, elements: w.elements() };
    });
    assert.ok(result.returnedAfter < 20, `play returned after ${result.returnedAfter} ms`);
    await until(
      () => elements(page),
      (list) => list.length === 0,
      "the failed tone removed",
    );
    // Plays the same broken cue again. The reports asserted at the end must still hold one entry
    // after two failures.
    await page.evaluate(() => (window as any).cues.playCue("poke", "message"));
    await until(
      () => elements(page),
      (list) => list.length === 0,
      "the second failed tone removed",
    );
    assert.deepEqual(await page.evaluate(() => (window as any).reports), ["Bunyi TX: Format audio tidak didukung."]);
  } finally {
    await page.close();
  }
});
