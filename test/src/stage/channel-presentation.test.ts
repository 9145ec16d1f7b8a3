// The channel presentation and the presentation policy in Chromium: media on
// the stage and the content column from a counting loader, retry barriers,
// channel switches, announcements on their schedule, the running text, and
// images frozen into PNG stills in lightweight mode.
import assert from "node:assert/strict";
import { before, test } from "node:test";
import type { Page } from "playwright-core";
import { openModulePage } from "../../helpers/dom-page.ts";
import { useBrowser } from "../../helpers/module-pages.ts";
import { mainWindowBody, workspaceCss } from "../views/views-page.ts";

const css = workspaceCss;
// A 2 × 2 picture; "AAAA" decodes to no picture at all.
const png = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEUlEQVR4nGP4z8DwH4QZYAwAR8oH+WdZbrcAAAAASUVORK5CYII=";
/**
 * Deliberately not a PNG: once an image with this source shows a PNG address, it must have been
 * frozen.
 */
const gif = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

const browser = useBrowser();
/**
 * One page serves the tests below in turn. Its media cache, load list and record of shown
 * announcements carry over, so a test that changes the settings or opens an announcement has to
 * put them back.
 */
let page: Page;
let errors: string[];

/**
 * A page with the controller and a counting media loader. `pausedAt`: the page's clock is installed
 * and stands still at that time when the controller starts, so the test steps it.
 */
async function openPresentation(pausedAt?: number) {
  // The modules are reached in the page as w.m.presentation, w.m.policy and w.m.links.
  const opened = await openModulePage(
    browser(),
    { presentation: "src/stage/channel-presentation.ts", policy: "src/stage/presentation-policy.ts", links: "src/links/linked-text.ts" },
    { html: mainWindowBody, css },
  );
  if (pausedAt !== undefined) {
    // The clock goes in before the controller is created, so that the controller's timers run on
    // it. It starts a second early because pauseAt can only move forward, and the clock keeps
    // running between the two calls.
    await opened.page.clock.install({ time: pausedAt - 1000 });
    await opened.page.clock.pauseAt(pausedAt);
  }
  // A function given to evaluate runs in the browser and can't see this module's variables, so the
  // picture is passed as an argument.
  await opened.page.evaluate(
    ([picture]) => {
      // Kept on window so that later evaluate calls reach the same controller and counters.
      const w = window as any;
      w.loads = [];
      // The shell's media fetch: paths under /broken/ answer 404, /garbled/ a picture that will not decode.
      w.loadMedia = async (address: string) => {
        // Noted before the path is examined, so failed attempts are counted too; the retry tests
        // depend on that.
        w.loads.push(address);
        if (address.includes("/broken/")) throw new Error("media_http_404");
        if (address.includes("/garbled/")) return "data:image/png;base64,AAAA";
        // The load itself succeeds, but these bytes are no playable video, so the failure shows up
        // in the video element. The slashes matter: a path with /video-ch/ gets the picture.
        if (address.includes("/video/")) return "data:video/webm;base64,AAAA";
        return picture;
      };
      w.controller = w.m.presentation.createChannelPresentation({
        stage: document.querySelector(".stage"),
        roster: document.querySelector(".residents"),
        ticker: document.getElementById("running-text"),
        overlay: document.getElementById("overlay-notice"),
        loadMedia: w.loadMedia,
      });
      w.m.policy.watchPresentationImages();
      w.mutations = 0;
      // Counts node and attribute changes anywhere under the content column. Records are delivered
      // after the running script ends, so a test has to wait before it reads the count.
      new MutationObserver((records) => (w.mutations += records.length)).observe(document.querySelector(".content")!, {
        subtree: true,
        childList: true,
        attributes: true,
      });
    },
    [png],
  );
  return opened;
}

before(async () => {
  await browser.ready();
  ({ page, errors } = await openPresentation());
});

const shown = () =>
  page.evaluate(() => {
    // Describes a surface as its medium's tag and address, or as an empty string when bare. A
    // has-media class left behind without a medium gets a text of its own, so it can't pass for a
    // bare surface. The :scope selector accepts a direct child alone, which keeps a surface nested
    // deeper from being reported for its ancestor.
    const surface = (selector: string) => {
      const element = document.querySelector(selector)!;
      const node = element.querySelector(":scope > .media-surface") as HTMLElement | null;
      const media = node?.querySelector("img, video") as HTMLImageElement | null;
      return node ? `${media?.tagName.toLowerCase()} ${node.dataset.mediaUrl}` : element.classList.contains("has-media") ? "has-media without a medium" : "";
    };
    return { stage: surface(".stage"), content: surface(".content"), residents: surface(".residents") };
  });
/**
 * Waits 50 ms in the page, time for the loader's promises and the picture's decoding to finish.
 */
const settled = () => page.evaluate(() => new Promise((done) => setTimeout(done, 50)));

test("media on the surfaces", async (t) => {
  const lobby = { slug: "lobby", stageBackgroundUrl: "/v1/channel-media/lobby/stage", backgroundUrl: "/v1/channel-media/lobby/background" };
  await t.test("the stage and the content column show their pictures; the roster panel stays bare", async () => {
    await page.evaluate((channel) => (window as any).controller.update(channel, null), lobby);
    await settled();
    assert.deepEqual(await shown(), { stage: `img ${lobby.stageBackgroundUrl}`, content: `img ${lobby.backgroundUrl}`, residents: "" });
    const look = await page.$eval(".stage > .media-surface img", (img) => [(img as HTMLImageElement).referrerPolicy, getComputedStyle(img).objectFit]);
    assert.deepEqual(look, ["no-referrer", "cover"]);
  });
  await t.test("the same update again loads nothing and touches nothing", async () => {
    // The assignment inside the array sets the mutation count to zero and yields 0, while the
    // number of loads so far is kept for comparison.
    const before = await page.evaluate(() => [(window as any).loads.length, ((window as any).mutations = 0)]);
    await page.evaluate((channel) => (window as any).controller.update(channel, null), lobby);
    await settled();
    assert.deepEqual(await page.evaluate(() => [(window as any).loads.length, (window as any).mutations]), [before[0], 0]);
  });
  await t.test("a switch to another channel clears both surfaces; its pictures come back from the cache", async () => {
    await page.evaluate(() => ((window as any).loads = []));
    const other = { ...lobby, slug: "radio" };
    // Old node, update and comparison share one evaluate call. No load can finish in between, so
    // the result shows what update does synchronously, before the cached picture returns.
    const cleared = await page.evaluate((channel) => {
      const w = window as any;
      const before = document.querySelector(".stage > .media-surface");
      w.controller.update(channel, null);
      return before !== document.querySelector(".stage > .media-surface") || !before?.isConnected;
    }, other);
    assert.equal(cleared, true, "the old medium's node is gone at once");
    await settled();
    assert.equal((await shown()).stage, `img ${lobby.stageBackgroundUrl}`);
    // The list was emptied before the switch and both channels use the same addresses, so an empty
    // list means that the pictures came without the loader.
    assert.deepEqual(await page.evaluate(() => (window as any).loads), [], "no fetch: the cache had them");
  });
  await t.test("a media path that answers 404 leaves the surface bare and is not asked again", async () => {
    const broken = { slug: "broken", stageBackgroundUrl: "/v1/channel-media/broken/stage" };
    await page.evaluate((channel) => (window as any).controller.update(channel, null), broken);
    await settled();
    // The second update repeats the first. Without a memory of the failed address it would ask
    // again and the list below would hold two entries.
    await page.evaluate((channel) => (window as any).controller.update(channel, null), broken);
    await settled();
    assert.equal((await shown()).stage, "");
    assert.deepEqual(await page.evaluate(() => (window as any).loads.filter((a: string) => a.includes("/broken/"))), [broken.stageBackgroundUrl]);
  });
  await t.test("a picture that fails to decode is not loaded again on the next update either", async () => {
    // Here the loader succeeds and the image element fails. This failure arrives later and by
    // another route than a 404, but has to block a retry in the same way.
    const garbled = { slug: "garbled", stageBackgroundUrl: "/v1/channel-media/garbled/stage" };
    await page.evaluate((channel) => (window as any).controller.update(channel, null), garbled);
    await page.waitForFunction(() => !document.querySelector(".stage > .media-surface"));
    await page.evaluate((channel) => (window as any).controller.update(channel, null), garbled);
    await settled();
    assert.equal((await shown()).stage, "");
    assert.equal(await page.evaluate(() => (window as any).loads.filter((a: string) => a.includes("/garbled/")).length), 1);
  });
  await t.test("a global video wins over the channel picture; a video that fails gives way to that picture", async () => {
    const global = { stageBackgroundVideoEnabled: true, stageBackgroundVideoUrl: "/v1/presentation/global/media/video/stage" };
    const channel = { slug: "video", stageBackgroundUrl: "/v1/channel-media/video-ch/stage" };
    await page.evaluate(([c, g]) => (window as any).controller.update(c, g), [channel, global] as const);
    // Polls instead of waiting a fixed time, because the video element reports its error whenever
    // it gets to it. The surface's address changes to the channel picture once the video has given
    // way.
    await page.waitForFunction((url) => document.querySelector<HTMLElement>(".stage > .media-surface")?.dataset.mediaUrl === url, channel.stageBackgroundUrl);
    assert.ok(await page.evaluate(() => (window as any).loads.some((a: string) => a.includes("/video/"))), "the video was tried first");
  });
  await t.test("lightweight mode shows the channel picture instead of a video at once", async () => {
    // A different address from the test above, so that the remembered failure of that video can't
    // be the reason why none is loaded here.
    const global = { stageBackgroundVideoEnabled: true, stageBackgroundVideoUrl: "/v1/presentation/global/media/video/other" };
    const channel = { slug: "light", stageBackgroundUrl: "/v1/channel-media/light/stage" };
    await page.evaluate(
      ([c, g]) => {
        const w = window as any;
        // The mode is set before the update, so the choice between video and picture is already
        // made in lightweight mode.
        w.m.policy.applyPresentationSettings({ lightweight: true, meters: true });
        w.loads = [];
        w.controller.update(c, g);
      },
      [channel, global] as const,
    );
    await settled();
    assert.equal((await shown()).stage, `img ${channel.stageBackgroundUrl}`);
    assert.ok(!(await page.evaluate(() => (window as any).loads.some((a: string) => a.includes("/video/")))), "no video is loaded");
    // Later tests use the same page and expect normal mode.
    await page.evaluate(() => (window as any).m.policy.applyPresentationSettings({ lightweight: false, meters: true }));
  });
});

test("running text and announcements", async (t) => {
  await t.test("the global running text wins; its pass lasts 0.3 s per character; blanks hide the ticker", async () => {
    // Returns whether the ticker is hidden, its text, the length of a pass and whether the stage
    // is marked as having no running text, read straight after the update.
    const ticker = (channel: object, global: object | null) =>
      page.evaluate(
        ([c, g]) => {
          (window as any).controller.update(c, g);
          const element = document.getElementById("running-text")!;
          return [
            element.hidden,
            element.textContent,
            element.style.getPropertyValue("--ticker-duration"),
            document.querySelector(".stage")!.classList.contains("no-running-text"),
          ];
        },
        [channel, global] as const,
      );
    // Three characters would give 0.9 s and are raised to the 12 s minimum.
    assert.deepEqual(await ticker({ slug: "text", runningText: "abc" }, null), [false, "abc", "12s", false]);
    // 200 characters × 0.3 s give 60 s, and the channel's own "abc" is not shown.
    assert.deepEqual(await ticker({ slug: "text", runningText: "abc" }, { runningText: "x".repeat(200) }), [false, "x".repeat(200), "60s", false]);
    // Takes the first and the last value alone: the text and the duration of a hidden ticker are
    // left open.
    assert.deepEqual(
      (await ticker({ slug: "text", runningText: "   " }, null)).slice(0, 1).concat((await ticker({ slug: "text", runningText: "   " }, null)).slice(3)),
      [true, true],
    );
  });
  await t.test("an announcement pops up within a second of its start and goes within a second of its end", async () => {
    // The controller checks once a second from its start on the page's clock, which moves only as
    // the test steps it. The announcement starts and ends 1 ms after a check: the longest wait.
    const started = Date.parse("2026-01-05T08:00:00Z");
    // A page of its own, because the shared one runs on real time and its controller started long
    // before.
    const timed = await openPresentation(started);
    try {
      // Checks fall on whole seconds after the start. The one at 30,000 ms misses this start by 1
      // ms and the one at 31,000 ms shows it, 999 ms late. The end at 35,001 ms is likewise
      // noticed at 36,000 ms.
      const starts = started + 30_001;
      const ends = starts + 5000;
      const channel = {
        slug: "notice",
        overlayActive: true,
        overlayTitle: "Info",
        overlayText: "Gabung [Lobi](korvalen://ch/lobby)",
        overlayStartsAt: new Date(starts).toISOString(),
        overlayEndsAt: new Date(ends).toISOString(),
        overlayDurationSeconds: 60,
      };
      const shows = () =>
        timed.page.evaluate(() => ({
          open: (document.getElementById("announcement-dialog") as HTMLDialogElement).open,
          replay: !document.getElementById("overlay-replay")!.hidden,
        }));
      await timed.page.evaluate((c) => (window as any).controller.update(c, null), channel);
      // Steps to 30,000 ms, running the timers that fall due on the way.
      await timed.page.clock.runFor(starts - 1 - started);
      assert.deepEqual(await shows(), { open: false, replay: false }, "nothing before its start");
      await timed.page.clock.runFor(1000);
      assert.deepEqual(await shows(), { open: true, replay: true }, "up 999 ms after its start");
      // The title becomes the first line of the text, and the bracketed link turns into an anchor
      // that shows its label alone.
      const look = await timed.page.evaluate(() => ({
        text: document.querySelector(".overlay-copy")!.textContent,
        link: document.querySelector(".overlay-copy a.message-link")?.getAttribute("href"),
        title: document.querySelector("#announcement-dialog .dialog-titlebar > span")?.textContent,
        detached: document.getElementById("announcement-dialog")!.dataset.detached,
      }));
      assert.deepEqual(look, { text: "Info\nGabung Lobi", link: "korvalen://ch/lobby", title: "PESAN OVERLAY", detached: "announcement" });
      // From 31,000 to 35,000 ms, the last check before the end.
      await timed.page.clock.runFor(ends - 1 - (starts + 999));
      assert.deepEqual(await shows(), { open: true, replay: true }, "still up just before its end");
      await timed.page.clock.runFor(1000);
      assert.deepEqual(await shows(), { open: false, replay: false }, "gone 999 ms after its end, the replay button with it");
      assert.deepEqual(timed.errors, []);
    } finally {
      // Closed even when an assertion fails, so the extra page doesn't outlive its test.
      await timed.page.close();
    }
  });
  await t.test("closed, it stays closed; the replay shows it again; a switch away and back does not pop it up again", async () => {
    // Without start and end times the announcement is active at once, so update opens the dialog
    // before it returns and no wait is needed.
    const channel = { slug: "again", overlayActive: true, overlayText: "Sekali saja" };
    const open = () => page.$eval("#announcement-dialog", (d) => (d as HTMLDialogElement).open);
    await page.evaluate((c) => (window as any).controller.update(c, null), channel);
    assert.equal(await open(), true);
    await page.click("#announcement-dialog .dialog-titlebar button[aria-label='Tutup']");
    // The same record again, as a repeated update would bring it: having been closed counts for
    // more than still being active.
    await page.evaluate((c) => (window as any).controller.update(c, null), channel);
    assert.equal(await open(), false);
    await page.click("#overlay-replay");
    assert.equal(await open(), true);
    // Both updates run in one call. Leaving the channel must not erase the memory that its
    // announcement was shown.
    await page.evaluate(
      ([c]) => {
        const w = window as any;
        w.controller.update({ slug: "elsewhere" }, null);
        w.controller.update(c, null);
      },
      [channel] as const,
    );
    assert.equal(await open(), false, "shown once already");
    // The slug stays the same and the text alone differs, so the text is part of what makes an
    // announcement new.
    await page.evaluate((c) => (window as any).controller.update({ ...c, overlayText: "Berubah" }, null), channel);
    assert.equal(await open(), true, "a changed text pops up again");
    // Closes the dialog, so that the next test starts without an open one.
    await page.evaluate(() => (window as any).controller.reset());
    assert.equal(await open(), false);
  });
  await t.test("a switch from a shown announcement to a channel with one of its own shows the new one", async () => {
    const open = () => page.$eval("#announcement-dialog", (d) => (d as HTMLDialogElement).open);
    await page.evaluate(() => (window as any).controller.update({ slug: "first", overlayActive: true, overlayText: "Pertama" }, null));
    await settled();
    assert.equal(await open(), true, "the first announcement");
    // The old one closes and the new one opens in the same turn; the old one's close event comes after.
    const text = await page.evaluate(async () => {
      (window as any).controller.update({ slug: "second", overlayActive: true, overlayText: "Kedua" }, null);
      // Gives the old dialog's queued close event time to arrive. Reading at once would miss a
      // handler that took it for the closing of the new announcement.
      await new Promise((done) => setTimeout(done, 50));
      return document.querySelector("#announcement-dialog .overlay-copy")?.textContent;
    });
    assert.equal(text, "Kedua");
    assert.equal(await open(), true, "the new announcement stays up");
    await page.evaluate(() => (window as any).controller.reset());
  });
});

test("lightweight mode freezes images into PNG stills and thaws them", async () => {
  const frozen = await page.evaluate(async (picture) => {
    const w = window as any;
    w.m.policy.applyPresentationSettings({ lightweight: true, meters: true });
    const image = document.createElement("img");
    image.src = picture;
    document.querySelector(".residents")!.append(image);
    // Checks every 10 ms until the source is a PNG address. It has no limit of its own: if the
    // image is never frozen, the promise stays open.
    const still = () =>
      new Promise<string>((done) => {
        const check = () => (image.getAttribute("src")?.startsWith("data:image/png") ? done(image.getAttribute("src")!) : setTimeout(check, 10));
        check();
      });
    const first = await still();
    const classes = document.body.className;
    // Other code gives the frozen image a new picture: it is frozen again from the new one.
    image.src = picture;
    const again = await still();
    // Both switches change in one call: the image gets its own source back, and turning the meters
    // off adds a body class.
    w.m.policy.applyPresentationSettings({ lightweight: false, meters: false });
    // 22 characters are just the length of the PNG data address prefix; the encoded still itself
    // is not compared.
    return { first: first.slice(0, 22), again: again.slice(0, 22), classes, thawed: image.getAttribute("src"), off: document.body.className };
  }, gif);
  // The class names are compared whole, so lightweight mode may leave nothing behind on the body
  // once it is off.
  assert.deepEqual(frozen, {
    first: "data:image/png;base64,",
    again: "data:image/png;base64,",
    classes: "lightweight-mode",
    thawed: gif,
    off: "meters-hidden",
  });
  await page.evaluate(() => (window as any).m.policy.applyPresentationSettings({ lightweight: false, meters: true }));
  // Also covers the earlier tests on this page, which applied settings several times without the
  // save option.
  assert.equal(await page.evaluate(() => localStorage.getItem("presentationSettings")), null, "applying without saving stores nothing");
  await page.evaluate(() => (window as any).m.policy.applyPresentationSettings({ lightweight: true, meters: true }, { save: true }));
  assert.equal(await page.evaluate(() => localStorage.getItem("presentationSettings")), '{"lightweight":true,"meters":true}');
  // Turns the mode off without saving; the record stored above stays as it is.
  await page.evaluate(() => (window as any).m.policy.applyPresentationSettings({ lightweight: false, meters: true }));
  // The list has been kept since the shared page was opened, so this covers the tests above as
  // well, with their failed loads.
  assert.deepEqual(errors, []);
});
