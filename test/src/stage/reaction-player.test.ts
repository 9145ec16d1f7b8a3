// The reaction player in real headless Chromium, in the main window's own
// markup and style sheets, with the real reaction sound player on the
// committed assets where a test is about the sound. A few screenshots of
// reactions over a roster go to test-results/ (looked at, not compared).
import assert from "node:assert/strict";
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { openModulePage, serveFile, type ModulePage } from "../../helpers/dom-page.ts";
import { useBrowser } from "../../helpers/module-pages.ts";
import { waitFor } from "../../helpers/wait.ts";
import { mainWindowBody, workspaceCss } from "../views/views-page.ts";

const browser = useBrowser();

/**
 * The keys become the names under `window.m` in the page: `w.m.p` is the player module, `w.m.s`
 * the sound module, and so on. Renaming a key breaks each `evaluate` body that uses it.
 */
const modules = {
  p: "src/stage/reaction-player.ts",
  s: "src/sounds/reaction-sounds.ts",
  activity: "src/core/render-activity.ts",
  policy: "src/stage/presentation-policy.ts",
};

// The colour emoji font the app bundles, served from its package as the build copies it.
const emojiPackage = dirname(createRequire(import.meta.url).resolve("@infolektuell/noto-color-emoji/package.json"));
// Each file must be served under the same `/emoji/` prefix that the style sheet below is rewritten
// to, or the font rules would point at paths nobody answers.
for (const file of readdirSync(join(emojiPackage, "files"))) serveFile(`/emoji/${file}`, readFileSync(join(emojiPackage, "files", file)), "font/woff2");
const emojiCss = readFileSync(join(emojiPackage, "index.css"), "utf8").replaceAll("url(./files/", "url(/emoji/");

/**
 * Numbered from 1, so `rows(2)` gives Warga 1 and Warga 2.
 */
const rows = (count: number) => Array.from({ length: count }, (_, i) => `<div class="user-row"><span class="user-name">Warga ${i + 1}</span></div>`).join("");

/**
 * A main window whose roster holds `people` rows, with a player on its reaction layer.
 * `window.gate()` makes the next `onStart` wait until `window.open()`; `window.log` lists
 * each start and stop by the sender's name; `window.sound` is the real sound player when asked.
 */
async function openPlayer(options: { people?: number; sound?: boolean } = {}): Promise<ModulePage> {
  const opened = await openModulePage(browser(), modules, { html: mainWindowBody, css: `${emojiCss}\n${workspaceCss}` });
  // The callback runs inside the page and cannot see variables of the Node process, so the row
  // markup and the sound flag are handed over as a serialisable argument.
  await opened.page.evaluate(
    ({ people, sound }) => {
      const w = window as any;
      document.getElementById("users")!.innerHTML = people;
      w.layer = document.getElementById("reaction-layer");
      w.log = [];
      w.played = [];
      const play = HTMLMediaElement.prototype.play;
      // Playback is recorded at the prototype, so elements created inside the sound player are
      // caught too. The real `play` still runs on the same element, which lets a test read its
      // true `paused` state later.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.played.push(this);
        return play.call(this);
      };
      // Without sound this stays undefined and `onStart` returns undefined unless gated. With
      // sound, a reported problem lands in the same log as the starts and stops, so it makes an
      // exact log comparison fail.
      w.sound = sound
        ? w.m.s.createReactionSoundPlayer({
            enabled: () => true,
            volume: () => 0.5,
            output: () => "default",
            report: (text: string) => w.log.push(["report", text]),
          })
        : undefined;
      // The gate is good for one start: `onStart` lowers it again as soon as it has used it, so
      // events further back in the queue start without waiting.
      let gated = false;
      w.gate = () => {
        gated = true;
      };
      // Takes the part before the separator: "P0 · Tertawa" gives "P0". An event without text
      // falls back to its target's name, and one with neither gives an empty string.
      const who = (event: { text?: string; targetName?: string }) => (event.text ?? event.targetName ?? "").split(" · ")[0];
      w.frames = 0;
      w.player = w.m.p.createReactionPlayer(w.layer, {
        onStart(event: any) {
          w.log.push(["start", who(event)]);
          // The sound is asked to start even when the gate is up; the gate holds back only the
          // promise the player waits for. Opening it resolves with `started`, so a sound that is
          // still pending is waited for as well.
          const started = w.sound ? w.sound.start(event) : undefined;
          // Kept so a test can await a start that the player itself has already been told to drop.
          w.lastStart = started;
          if (!gated) return started;
          gated = false;
          return new Promise((resolve) => {
            w.open = () => resolve(started);
          });
        },
        onStop(event: any) {
          w.log.push(["stop", who(event)]);
          w.sound?.stop();
        },
        // Counts frames the player asks for, not frames painted. Tests that call
        // `requestAnimationFrame` themselves bypass this hook and leave the count alone.
        requestFrame(run: () => void) {
          w.frames++;
          return requestAnimationFrame(run);
        },
      });
      // Fields in `extra` are spread last and win over the defaults, so `{ action: 2 }` changes
      // the reaction while sender and text stay as they are.
      w.event = (name: string, extra: object = {}) => ({ senderId: name, action: 1, symbol: "😂", text: `${name} · Tertawa`, ...extra });
      // Looked up afresh on each call, because the caption element exists only while an event is
      // up; `shown` turns its absence into null.
      w.caption = () => w.layer.querySelector(".android-reaction-caption");
      w.shown = () => w.caption()?.textContent ?? null;
      // An own property on `document` shadows the browser's getter, and `configurable` lets the
      // next call redefine it. Overriding the value fires nothing by itself, so the event is
      // dispatched by hand; its listeners have run by the time `hide` returns.
      w.hide = (hidden: boolean) => {
        Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
        document.dispatchEvent(new Event("visibilitychange"));
      };
    },
    { people: rows(options.people ?? 12), sound: options.sound === true },
  );
  return opened;
}

const log = (page: Page) => page.evaluate(() => (window as any).log as string[][]);
const shown = (page: Page) => page.evaluate(() => (window as any).shown() as string | null);

test("six wait behind the one playing; the next is refused and never shown", async () => {
  const { page, errors } = await openPlayer();
  try {
    const pushed = await page.evaluate(() => {
      const w = window as any;
      // Holds P0 at its start, so it cannot run out while the others are being pushed.
      w.gate();
      w.events = Array.from({ length: 8 }, (_, i) => w.event(`P${i}`));
      // `push` hands back the very object it accepted. Of the eight events P0 plays, P1 to P6 fill
      // the six waiting places, and P7 gets something other than itself.
      return w.events.map((e: object) => w.player.push(e) === e);
    });
    assert.deepEqual(pushed, [true, true, true, true, true, true, true, false]);
    // The caption is already in the layer although the gate is still closed. Its wording is built
    // from the sender part of the text, with the reaction's name left out.
    assert.equal(await shown(page), "P0 mengirim reaksi");
    // Going through the queue by cancelling the one playing: each next starts at once.
    for (let i = 1; i <= 6; i++) {
      // Cancelling and reading happen in one page task, so the check passes only if the next event
      // is put up synchronously inside `cancel`.
      const now = await page.evaluate((i) => {
        const w = window as any;
        w.player.cancel(w.events[i - 1]);
        return w.shown();
      }, i);
      assert.equal(now, `P${i} mengirim reaksi`);
    }
    await page.evaluate(() => (window as any).player.cancel((window as any).events[6]));
    assert.equal(await shown(page), null);
    // The log has to alternate strictly: each event is stopped before the next one starts, 14
    // entries for seven events. P7 appearing anywhere would break the equality.
    assert.deepEqual(
      (await log(page)).map((entry) => entry.join(" ")),
      ["P0", "P1", "P2", "P3", "P4", "P5", "P6"].flatMap((name) => [`start ${name}`, `stop ${name}`]),
    );
    assert.deepEqual(errors, []);
  } finally {
    await page.close();
  }
});

test("cancel of a waiting event only removes it; cancel of the playing one starts the next", async () => {
  const { page } = await openPlayer();
  try {
    const result = await page.evaluate(() => {
      const w = window as any;
      const [a, b, c] = ["A", "B", "C"].map((name) => w.event(name));
      w.gate();
      w.player.push(a);
      w.player.push(b);
      w.player.push(c);
      // B never started, so removing it must leave no trace: the expected log has neither a start
      // nor a stop for it, and A stays up.
      w.player.cancel(b);
      const afterWaiting = w.shown();
      w.player.cancel(a);
      const afterPlaying = w.shown();
      // Events are matched by identity, not by content. A copy with equal fields cancels nothing,
      // so C remains and no "stop C" is logged.
      w.player.cancel({ ...c });
      return { afterWaiting, afterPlaying, stillC: w.shown(), log: w.log.map((entry: string[]) => entry.join(" ")) };
    });
    assert.deepEqual(result, {
      afterWaiting: "A mengirim reaksi",
      afterPlaying: "C mengirim reaksi",
      stillC: "C mengirim reaksi",
      log: ["start A", "stop A", "start C"],
    });
  } finally {
    await page.close();
  }
});

// The subtests share one page and one player and run in order, so each must leave the window
// visible and start from an empty log or a reset player.
test("nothing plays while nobody can see the window", async (t) => {
  const { page, errors } = await openPlayer({ sound: true });
  try {
    await t.test("a push while the document is hidden is refused", async () => {
      const pushed = await page.evaluate(() => {
        const w = window as any;
        w.hide(true);
        // A refused push returns undefined. The second push, made after the document is shown
        // again, proves the refusal does not outlast the hidden state.
        const hidden = w.player.push(w.event("H")) !== undefined;
        w.hide(false);
        return { hidden, visible: w.player.push(w.event("V")) !== undefined };
      });
      assert.deepEqual(pushed, { hidden: false, visible: true });
      // V was accepted and would still be playing; without the reset, events pushed by later
      // subtests would queue behind it.
      await page.evaluate(() => (window as any).player.reset());
    });

    await t.test("so is one while the shell reports the window minimised", async () => {
      const pushed = await page.evaluate(() => {
        const w = window as any;
        // `document.hidden` stays false here, so the refusal can come only from the activity
        // module's own flag. It has to be set back to true before the subtest ends, or the
        // following pushes would be refused too.
        w.m.activity.setWindowVisible(false);
        const minimised = w.player.push(w.event("M")) !== undefined;
        w.m.activity.setWindowVisible(true);
        return minimised;
      });
      assert.equal(pushed, false);
    });

    await t.test("hiding mid-animation takes it down, stops its sound and forgets the waiting ones", async () => {
      await page.evaluate(() => {
        const w = window as any;
        // Drops what the earlier subtests logged and played, since the checks below compare exact
        // contents and counts.
        w.log.length = 0;
        w.played.length = 0;
        for (const name of ["X", "Y", "Z"]) w.player.push(w.event(name, { action: 2 }));
      });
      // Playing: its sound has begun and the animation paints.
      await waitFor(
        () => page.evaluate(() => (window as any).played.length === 1 && Number((window as any).caption().style.opacity) > 0),
        "the first reaction playing",
      );
      const hidden = await page.evaluate(async () => {
        const w = window as any;
        w.hide(true);
        // Read in the same task as the hiding, with no frame in between: the layer must be emptied
        // and the audio paused by the time the visibility event has been handled.
        const state = { layer: w.layer.childElementCount, paused: w.played[0].paused };
        w.hide(false);
        // Two frames with the window visible again give Y or Z the chance to start if they were
        // still queued. The log holding X alone and a single played element show that they were
        // forgotten.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return { ...state, afterwards: w.layer.childElementCount, log: w.log.map((entry: string[]) => entry.join(" ")), played: w.played.length };
      });
      assert.deepEqual(hidden, { layer: 0, paused: true, afterwards: 0, log: ["start X", "stop X"], played: 1 });
    });

    // The push begins an asynchronous start and the reset comes right behind it, so the start
    // settles for an event that is already gone. "stop R" is still logged, because `onStart` had
    // been called for it.
    await t.test("reset while the sound is still decoding: neither sound nor animation ever starts", async () => {
      const result = await page.evaluate(async () => {
        const w = window as any;
        w.log.length = 0;
        w.played.length = 0;
        const frames = w.frames;
        // Reaction 3's sound is not decoded yet on this page.
        w.player.push(w.event("R", { action: 3 }));
        const pending = w.lastStart;
        w.player.reset();
        // Waiting for the dropped start to settle matters: checking earlier would pass even if the
        // finished decoding went on to play the sound or begin the animation.
        await pending;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return {
          played: w.played.length,
          layer: w.layer.childElementCount,
          log: w.log.map((entry: string[]) => entry.join(" ")),
          newFrames: w.frames - frames,
        };
      });
      assert.deepEqual(result, { played: 0, layer: 0, log: ["start R", "stop R"], newFrames: 0 });
    });
    assert.deepEqual(errors, []);
  } finally {
    await page.close();
  }
});

test("captions are text: a sender's name never becomes markup", async () => {
  const { page } = await openPlayer();
  try {
    const caption = await page.evaluate(() => {
      const w = window as any;
      w.gate();
      w.player.push({ senderId: "x", like: true, text: '<img src=x onerror="window.owned=1"><b>Bos</b> · LIKE' });
      const element = w.caption();
      // The caption has a bold element of its own around the name, so a plain search for `b` would
      // always match. Markup coming from the name would show up as an `img` or as a `b` nested
      // inside that bold element.
      return {
        html: element.querySelectorAll("img, b b").length,
        bold: element.querySelector("b").textContent,
        like: element.classList.contains("reaction-like"),
      };
    });
    assert.deepEqual(caption, { html: 0, bold: '<img src=x onerror="window.owned=1"><b>Bos</b>', like: true });
  } finally {
    await page.close();
  }
});

/**
 * Runs one event on the page's clock, which moves only as this steps it: its sound begins 300 ms
 * after the push; then whether it is up 1 ms before 4200 ms later and gone one frame (16 ms) after.
 */
async function runOnce(page: Page, setUp: string) {
  await page.clock.install({ time: 0 });
  // From here the page's timers and animation frames advance only through `runFor`, which makes
  // the 1 ms margins below exact however slow the machine is.
  await page.clock.pauseAt(1000);
  await page.evaluate((setUp) => {
    const w = window as any;
    if (setUp === "lightweight") w.m.policy.applyPresentationSettings({ lightweight: true });
    // Keeps the start pending, so the test itself chooses the moment at which the sound counts as
    // begun.
    w.gate();
    w.player.push(w.event("Lama"));
    w.frames = 0;
    // The first painted frame sets the caption's opacity.
    const painted = new MutationObserver(() => {
      w.firstOpacity = w.caption().style.opacity;
      painted.disconnect();
    });
    // Watching starts before the gate opens, and the observer disconnects after its first report,
    // so `firstOpacity` keeps the earliest painted value rather than a later one.
    painted.observe(w.caption(), { attributes: true, attributeFilter: ["style"] });
  }, setUp);
  await page.clock.runFor(300);
  const opacityBefore = await page.evaluate(() => (window as any).caption().style.opacity as string);
  // The 4200 ms must count from here, not from the push. At the next check 4499 ms have passed
  // since the push but 4199 since the start; counted from the push, the caption would have gone
  // 300 ms too early.
  await page.evaluate(() => (window as any).open());
  await page.clock.runFor(4199);
  const upBeforeEnd = await page.evaluate(() => (window as any).caption() !== null);
  await page.clock.runFor(1 + 16);
  const goneAfterEnd = await page.evaluate(() => (window as any).caption() === null);
  const { frames, firstOpacity } = await page.evaluate(() => ({
    frames: (window as any).frames as number,
    firstOpacity: (window as any).firstOpacity as string,
  }));
  return { opacityBefore, firstOpacity, frames, upBeforeEnd, goneAfterEnd };
}

test("an event lasts 4200 ms from when its sound began; lightweight mode shows one still frame at full opacity", async (t) => {
  // Two pages, because each run steps its own clock and the lightweight setting belongs to the
  // page it is applied in. That also lets both run side by side.
  const [normal, light] = await Promise.all([openPlayer(), openPlayer()]);
  try {
    const [animated, still] = await Promise.all([runOnce(normal.page, "normal"), runOnce(light.page, "lightweight")]);
    await t.test("animated", () => {
      assert.equal(animated.opacityBefore, "0", "nothing shows before the sound has begun");
      assert.ok(Number(animated.firstOpacity) < 0.5, `it fades in: ${animated.firstOpacity}`);
      // A loose lower bound: 4200 ms at 16 ms a frame leaves room for about 262 requests, so more
      // than 30 separates an animation from a still picture without fixing a frame rate.
      assert.ok(animated.frames > 30, `it animates: ${animated.frames} frames`);
      assert.deepEqual([animated.upBeforeEnd, animated.goneAfterEnd], [true, true], "up until 4200 ms after its sound began, gone one frame later");
    });
    await t.test("lightweight", () => {
      assert.equal(still.firstOpacity, "1");
      // The count covers the whole run including the end, so taking the caption down cannot depend
      // on another frame requested through the hook.
      assert.equal(still.frames, 1, "one painted frame");
      assert.deepEqual([still.upBeforeEnd, still.goneAfterEnd], [true, true], "up until 4200 ms after its sound began, gone one frame later");
    });
    assert.deepEqual([...normal.errors, ...light.errors], []);
  } finally {
    await Promise.all([normal.page.close(), light.page.close()]);
  }
});

test("with reduced motion the middle frame stands still at full opacity", async () => {
  const { page } = await openPlayer();
  try {
    // The preference changes after the player has been created, so the player has to notice it
    // later than its own construction for this test to pass.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.evaluate(() => {
      const w = window as any;
      w.player.push(w.event("Tenang"));
    });
    // Returning undefined keeps the polling going until three frames have been requested. Unlike
    // lightweight mode, reduced motion goes on asking for frames, and the opacity must read "1"
    // all the same.
    const opacities = await waitFor(() =>
      page.evaluate(() => {
        const w = window as any;
        return w.frames >= 3 ? w.caption().style.opacity : undefined;
      }),
    );
    assert.equal(opacities, "1");
  } finally {
    await page.close();
  }
});

test("the layer covers the roster in view however far it is scrolled; screenshots of reactions", async () => {
  const { page, errors } = await openPlayer({ people: 80 });
  const folder = join(process.cwd(), "test-results", "reactions");
  mkdirSync(folder, { recursive: true });
  try {
    await page.evaluate(async () => {
      const w = window as any;
      // The still frame at full opacity gives every screenshot a steady picture and gives the wait
      // below a clear sign that it has been painted.
      w.m.policy.applyPresentationSettings({ lightweight: true });
      // The font faces for these characters and the atlas are loaded before the first shot;
      // otherwise an early screenshot could be taken without them.
      await document.fonts.load('40px "Noto Color Emoji"', "😂🎉🎆🔥🌹♥✦💸");
      await new Promise<void>((resolve) => {
        const atlas = new Image();
        atlas.onload = () => resolve();
        atlas.src = "assets/caricature-atlas.png";
      });
    });
    const cover = () =>
      page.evaluate(() => {
        const residents = document.querySelector(".residents")!.getBoundingClientRect();
        const layer = document.getElementById("reaction-layer")!.getBoundingClientRect();
        // Rounded to whole pixels, so fractions from layout do not fail the comparison of the two
        // boxes.
        const round = (r: DOMRect) => [r.left, r.top, r.width, r.height].map(Math.round);
        return { residents: round(residents), layer: round(layer) };
      });
    // Each entry holds the screenshot's name, the event fields laid over the defaults at the push,
    // and the scroll offset to ask for.
    const shots: Array<[string, object, number]> = [
      ["1-laugh", { action: 1, text: "Sari · Tertawa" }, 0],
      ["6-party", { action: 6, text: "Budi · Perayaan" }, 400],
      ["13-fireworks", { action: 13, text: "Dewi · Kembang api besar" }, 900],
      ["19-money", { action: 19, text: "Eko · Hujan uang" }, 0],
      ["31-fire", { action: 31, text: "Rina · Api" }, 0],
      ["41-like-received", { like: true, text: "Joko · LIKE" }, 0],
      ["41-like-sent", { like: true, outgoing: true, action: 21, targetName: "Putri Ayu Lestari Wulandari Kusumawardhani", text: "x" }, 0],
      ["44-rolling", { action: 44, text: "Agus · Guling tertawa" }, 0],
      ["45-somersault", { action: 45, text: "Wati · Salto" }, 0],
    ];
    for (const [name, event, scroll] of shots) {
      const scrolled = await page.evaluate(
        ([event, scroll]) => {
          const w = window as any;
          // A still frame stays up for 4200 ms, so without a reset the next event would wait
          // behind the previous one. Zeroing the frame count then ties the wait below to the new
          // event.
          w.player.reset();
          w.frames = 0;
          const residents = document.querySelector(".residents")!;
          residents.scrollTop = scroll as number;
          w.player.push({ senderId: "x", symbol: "", ...(event as object) });
          return residents.scrollTop;
        },
        [event, scroll] as const,
      );
      // The browser limits `scrollTop` to the scrollable range, so the value read back may be
      // smaller than asked. The check compares only whether the roster is scrolled at all.
      assert.equal(scrolled > 0, scroll > 0, `${name}: scrolled as asked`);
      await waitFor(() => page.evaluate(() => (window as any).frames > 0 && (window as any).caption()?.style.opacity === "1"), `${name} painted`);
      const { residents, layer } = await cover();
      assert.deepEqual(layer, residents, `${name}: the layer lies over the roster's box`);
      await page.locator(".residents").screenshot({ path: join(folder, `${name}.png`) });
    }
    assert.deepEqual(errors, []);
  } finally {
    await page.close();
  }
});
