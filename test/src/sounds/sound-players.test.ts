// The clip decoder and the reaction sound player in real headless Chromium,
// on the committed assets served as the app origin serves them.
import assert from "node:assert/strict";
import { test } from "node:test";
import { openModulePage, serveFile, type ModulePage } from "../../helpers/dom-page.ts";
import { useBrowser } from "../../helpers/module-pages.ts";

const browser = useBrowser();

/**
 * The keys name the modules inside the page: code evaluated there reaches them as w.m.d and w.m.r.
 */
const modules = { d: "src/sounds/clip-decoder.ts", r: "src/sounds/reaction-sounds.ts" };

/** A fresh page, counting the requests for each path. */
async function open(): Promise<ModulePage & { requests: (path: string) => number }> {
  const opened = await openModulePage(browser(), modules, { html: '<div id="audio"></div>' });
  const seen: string[] = [];
  // Attached once the page is open, so requests made while opening it aren't counted. Just the
  // path is kept, which drops the origin and any query.
  opened.page.on("request", (request) => seen.push(new URL(request.url()).pathname));
  // The count is taken anew at each call, so a test can ask again after more requests.
  return Object.assign(opened, { requests: (path: string) => seen.filter((p) => p === path).length });
}

test("the clip decoder decodes each asset and length once, and keeps no failure", async () => {
  const { page, errors, requests } = await open();
  try {
    const first = await page.evaluate(async () => {
      const w = window as any;
      w.decoder = w.m.d.createClipDecoder();
      // Both calls start before either has finished, so an equal URL means the second joined the
      // running decode instead of starting its own.
      const [a, b] = await Promise.all([w.decoder.url("assets/tx-on.ogg"), w.decoder.url("assets/tx-on.ogg")]);
      const later = await w.decoder.url("assets/tx-on.ogg");
      // The second argument cuts the clip to that many seconds. It belongs to what the decoder
      // remembers a clip by, so the cut clip gets its own URL and its own fetch.
      const cut = await w.decoder.url("assets/tx-on.ogg", 0.05);
      const wav = new Uint8Array(await (await fetch(cut)).arrayBuffer());
      const blob = await fetch(a).then((r) => r.blob());
      return { same: a === b && b === later, cutDiffers: cut !== a, cutBytes: wav.length, type: blob.type, riff: String.fromCharCode(...wav.slice(0, 4)) };
    });
    // A WAV header of 44 bytes plus the samples: 0.05 s at 48,000 frames a second is 2,400 frames
    // of 4 bytes, 9,644 bytes in all.
    assert.deepEqual(first, { same: true, cutDiffers: true, cutBytes: 44 + 2400 * 4, type: "audio/wav", riff: "RIFF" });
    assert.equal(requests("/assets/tx-on.ogg"), 2, "one fetch for the whole clip, one for the cut one");

    // Nothing is served at this path yet, so loading fails. The file appears in the next step and
    // the same decoder is asked again; a remembered rejection would fail that retry.
    const missing = await page.evaluate(() => (window as any).decoder.url("late.ogg").catch((e: Error) => e.message));
    assert.equal(missing, "Audio tidak tersedia.");
    serveFile("/late.ogg", new Uint8Array(await (await import("node:fs/promises")).readFile(new URL("../../../assets/tx-off.ogg", import.meta.url))));
    const retried = await page.evaluate(() => (window as any).decoder.url("late.ogg").then((url: string) => url.startsWith("blob:")));
    assert.equal(retried, true, "the failure was not kept");
    assert.equal(requests("/late.ogg"), 2);

    // Here the bytes arrive but hold no audio, which gives a different message from a file that
    // can't be loaded.
    serveFile("/broken.ogg", new TextEncoder().encode("no sound in here"));
    assert.equal(await page.evaluate(() => (window as any).decoder.url("broken.ogg").catch((e: Error) => e.message)), "Format audio tidak didukung.");

    const closed = await page.evaluate(async () => {
      const w = window as any;
      const kept: string = await w.decoder.url("assets/tx-on.ogg");
      // Left unawaited so that destroy() comes while it is still running; the catch is attached at
      // once, so that its rejection isn't reported as unhandled.
      const inFlight = w.decoder.url("assets/pm-received.wav").catch((e: Error) => e.message);
      w.decoder.destroy();
      // After destroy() even a clip decoded earlier is refused, and its blob URL is revoked, which
      // shows as a failing fetch.
      return {
        inFlight: await inFlight,
        after: await w.decoder.url("assets/tx-on.ogg").catch((e: Error) => e.message),
        released: await fetch(kept).then(
          () => false,
          () => true,
        ),
      };
    });
    assert.deepEqual(closed, { inFlight: "Audio decoder ditutup.", after: "Audio decoder ditutup.", released: true });
    // The missing file and the fetch of the released clip log their failures in the page; nothing else may.
    const expected = /^Failed to load resource: (net::ERR_FILE_NOT_FOUND|the server responded with a status of 404 \(Not Found\))$/;
    assert.deepEqual(
      errors.filter((e) => !expected.test(e)),
      [],
    );
  } finally {
    await page.close();
  }
});

/** A page with a reaction sound player whose options the test sets through `window.opts`, logging what it plays and reports. */
async function openPlayer() {
  const opened = await open();
  await opened.page.evaluate(() => {
    const w = window as any;
    w.opts = { enabled: true, volume: 0.5, output: "default" };
    w.reports = [];
    w.played = [];
    const play = HTMLMediaElement.prototype.play;
    // The wrapper notes the element and then really plays it, so pause state and volume are later
    // read from live elements. It has to be in place before the player makes its first sound.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.played.push(this);
      return play.call(this);
    };
    w.decoder = w.m.d.createClipDecoder();
    w.player = w.m.r.createReactionSoundPlayer({
      // The options are handed over as functions, so a test can replace w.opts while the player
      // exists.
      enabled: () => w.opts.enabled,
      volume: () => w.opts.volume,
      output: () => w.opts.output,
      report: (text: string) => w.reports.push(text),
      decoder: w.decoder,
    });
    // The URL the player's decoder holds for a reaction's sound.
    w.urlOf = (id: number) => w.decoder.url(`assets/reactions/${w.m.r.reactionSoundFiles[id]}`, 4);
    w.state = () => ({
      played: w.played.map((e: HTMLMediaElement) => ({ src: e.src, paused: e.paused, volume: e.volume })),
      reports: w.reports,
    });
  });
  return opened;
}

test("the reaction sound player plays the newest reaction's sound alone", async () => {
  const { page, errors } = await openPlayer();
  try {
    const quick = await page.evaluate(async () => {
      const w = window as any;
      // Two reactions in quick succession: the first is still decoding when the second comes.
      await Promise.all([w.player.start({ action: 1 }), w.player.start({ action: 2 })]);
      return { ...w.state(), second: await w.urlOf(2) };
    });
    assert.equal(quick.played.length, 1, "the replaced reaction never plays");
    assert.deepEqual(quick.played[0], { src: quick.second, paused: false, volume: 0.5 });

    const replaced = await page.evaluate(async () => {
      const w = window as any;
      // An action given as text is accepted like a number.
      await w.player.start({ action: "19" });
      return { ...w.state(), eleven: await w.urlOf(11) };
    });
    assert.equal(replaced.played.length, 2);
    assert.equal(replaced.played[0].paused, true, "the playing sound stops for the new one");
    assert.deepEqual(replaced.played[1], { src: replaced.eleven, paused: false, volume: 0.5 }, "19 sounds like 11");

    const synced = await page.evaluate(async () => {
      const w = window as any;
      w.opts.volume = 0.2;
      // Changed options reach a sound that is already playing through sync(): first the volume,
      // then the switch, which pauses it.
      w.player.sync();
      const quieter = w.state().played[1].volume;
      w.opts.enabled = false;
      w.player.sync();
      return { quieter, stopped: w.state().played[1].paused };
    });
    assert.deepEqual(synced, { quieter: 0.2, stopped: true });
    assert.deepEqual(errors, []);
  } finally {
    await page.close();
  }
});

test("the reaction sound player stays silent when it should, and tells of a sound it can't play", async (t) => {
  const { page } = await openPlayer();
  try {
    // A row holds a name, the event and the options that differ from the audible defaults. The
    // defaults are set anew for each row, which keeps one case from silencing the next.
    const silentCases: [string, object, object][] = [
      ["a like", { like: true, action: 3 }, {}],
      ["the like's number", { action: 41 }, {}],
      ["an event without a number", {}, {}],
      ["the switch off", { action: 3 }, { enabled: false }],
      ["volume 0", { action: 3 }, { volume: 0 }],
    ];
    for (const [name, event, opts] of silentCases) {
      await t.test(name, async () => {
        const played = await page.evaluate(
          async ([e, o]) => {
            const w = window as any;
            w.opts = { enabled: true, volume: 0.5, output: "default", ...o };
            w.played.length = 0;
            await w.player.start(e);
            return w.played.length;
          },
          [event, opts] as const,
        );
        assert.equal(played, 0);
      });
    }
    await t.test("a hidden window", async () => {
      const played = await page.evaluate(async () => {
        const w = window as any;
        w.opts = { enabled: true, volume: 0.5, output: "default" };
        w.played.length = 0;
        // An own property on document hides the inherited getter, and deleting it brings the real
        // one back, so the next subtest doesn't run in a window that seems hidden.
        Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
        await w.player.start({ action: 4 });
        delete (document as any).hidden;
        return w.played.length;
      });
      assert.equal(played, 0);
    });
    await t.test("an undecodable sound is reported, and tried again next time", async () => {
      // Text served under the sound's own path makes the decoding fail, not the loading. The
      // player has to report this rather than reject, or the evaluate below would throw.
      serveFile("/assets/reactions/reaction_5.mp3", new TextEncoder().encode("not an mp3"));
      const reports = await page.evaluate(async () => {
        const w = window as any;
        await w.player.start({ action: 5 });
        await w.player.start({ action: 5 });
        return w.reports;
      });
      assert.deepEqual(reports, ["Suara reaksi: Format audio tidak didukung.", "Suara reaksi: Format audio tidak didukung."]);
    });
  } finally {
    await page.close();
  }
});
