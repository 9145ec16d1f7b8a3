// The multi-speaker strip and the roster's TX waves in Chromium.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../helpers/module-pages.ts";

let page: Page;
let errors: string[];

/**
 * Eight rows, r0 to r7, all marked as talking from the start; a row drops out only when a test
 * removes the class.
 */
const rows = Array.from(
  { length: 8 },
  (_, i) => `<button class="user-row talking" data-identity="r${i}"><canvas class="user-tx-wave"></canvas>Baris ${i}</button>`,
).join("");

// The sizes decide which rows are in view: the box is 130 px high and each row 60, so unscrolled
// it shows r0 and r1 whole and the top 10 px of r2.
useModulePage(
  { strip: "src/stage/multi-stage-speakers.ts", waves: "src/stage/tx-waves.ts" },
  {
    html: `<div class="stage-speaker"><div id="speaker-avatar"></div></div>
        <section class="residents"><div id="users" class="users">${rows}</div></section>`,
    css: `.residents { height: 130px; overflow: auto; }
        .users { display: flex; flex-direction: column; }
        .user-row { position: relative; height: 60px; flex: none; }
        .user-tx-wave { position: absolute; inset: 0; width: 100%; height: 100%; }`,
  },
  async (opened) => {
    ({ page, errors } = opened);
    await page.evaluate(() => {
      const w = window as any;
      w.opened = [];
      w.painted = 0;
      w.strip = w.m.strip.createMultiStageSpeakers(document.querySelector(".stage-speaker"), {
        paintAvatar: (element: HTMLElement, person: { displayName?: string }) => {
          w.painted++;
          element.textContent = (person.displayName ?? "?").slice(0, 1);
        },
        onOpen: (person: { id: string }) => w.opened.push(person.id),
      });
    });
  },
);

// The subtests run in order on one strip, which remembers people between calls; each expected
// order builds on the renders before it.
test("the multi-speaker strip", async (t) => {
  const render = (people: object[], key = "lobby", size = 88) =>
    page.evaluate(
      ([list, k, s]) => {
        const w = window as any;
        // The revision is read just before the call, so `changed` tells whether this one render
        // altered it.
        const before = w.strip.revision;
        const shown = w.strip.render(list, k, s);
        return {
          shown,
          hidden: w.strip.element.hidden,
          names: [...document.querySelectorAll(".multi-stage-name")].map((n) => n.textContent),
          labels: [...document.querySelectorAll(".multi-stage-avatar")].map((a) => a.getAttribute("aria-label")),
          changed: w.strip.revision !== before,
        };
      },
      [people, key, size] as const,
    );
  const ani = { id: "a", displayName: "Ani" };
  const budi = { id: "b", displayName: "Budi" };
  const citra = { id: "c", name: "Citra" };
  await t.test("one transmitter: hidden", async () => {
    assert.deepEqual((await render([ani])).shown, false);
    assert.equal(await page.$eval("#multi-stage-speakers", (e) => (e as HTMLElement).hidden), true);
  });
  await t.test("two: both avatars with their names", async () => {
    const two = await render([ani, budi]);
    assert.deepEqual([two.shown, two.hidden, two.names, two.labels], [true, false, ["Ani", "Budi"], ["Pemancar Ani", "Pemancar Budi"]]);
    const vars = await page.$eval("#multi-stage-speakers", (e) => [
      (e as HTMLElement).style.getPropertyValue("--stage-avatar-size"),
      (e as HTMLElement).style.getPropertyValue("--stage-card-width"),
    ]);
    // The card follows from the avatar size passed to `render`: 88 px for the avatar and 24 more
    // give a card of 112.
    assert.deepEqual(vars, ["88px", "112px"]);
  });
  await t.test("a third joins at the right end; the same people again change nothing", async () => {
    // The list arrives in reverse on purpose. Ani and Budi keep the places they got earlier, and
    // Citra goes last although she is passed first.
    const three = await render([citra, budi, ani]);
    assert.deepEqual(three.names, ["Ani", "Budi", "Citra"], "first-seen order, the new one last");
    const mutations = await page.evaluate(() => {
      const w = window as any;
      let count = 0;
      const observer = new MutationObserver((records) => (count += records.length));
      observer.observe(w.strip.element, { subtree: true, childList: true, attributes: true, characterData: true });
      const before = w.strip.revision;
      // These are new objects in yet another order with the same values, so the strip must compare
      // people by content; comparing references would raise the revision.
      w.strip.render(
        [
          { id: "c", name: "Citra" },
          { id: "b", displayName: "Budi" },
          { id: "a", displayName: "Ani" },
        ],
        "lobby",
        88,
      );
      // Mutation records are delivered in a microtask, so the zero timeout lets them arrive before
      // the observer is disconnected and the result is read.
      return new Promise<[number, boolean]>((done) => setTimeout(() => (observer.disconnect(), done([count, w.strip.revision === before])), 0));
    });
    // The fake painter writes the same letter again; the strip itself writes nothing.
    assert.deepEqual(mutations[1], true, "the revision stays");
  });
  await t.test("Enter or Space on an avatar opens that member's card, as a click does", async () => {
    // The strip now holds Ani, Budi and Citra, so the second card is b and the third c. Both keys
    // are pressed on the same focused avatar, which gives "b" twice before the click adds "c".
    await page.focus(".multi-stage-person:nth-child(2) .multi-stage-avatar");
    await page.keyboard.press("Enter");
    await page.keyboard.press(" ");
    await page.click(".multi-stage-person:nth-child(3) .multi-stage-avatar");
    assert.deepEqual(await page.evaluate(() => (window as any).opened), ["b", "b", "c"]);
  });
  await t.test("a departed transmitter's card goes; a switch of channel empties the strip at once", async () => {
    assert.deepEqual((await render([ani, citra])).names, ["Ani", "Citra"]);
    // In the lobby Ani was seen before Budi. Getting Budi first under the new key shows that the
    // old order was thrown away along with the cards.
    const switched = await render([budi, ani], "radio");
    assert.deepEqual(switched.names, ["Budi", "Ani"]);
    assert.equal((await render([], "radio")).hidden, true);
  });
});

test("TX waves paint talking rows in view only", async (t) => {
  const inked = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLCanvasElement>(".user-tx-wave")].map((canvas) => {
        // A canvas without width or height counts as blank, since `getImageData` throws for an
        // empty area. Otherwise each fourth byte, the alpha of a pixel, is read, and a single one
        // above zero counts as ink.
        if (!canvas.width || !canvas.height) return false;
        const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true;
        return false;
      }),
    );
  const frame = (identity = "", level = 0) =>
    page.evaluate(
      ([who, value]) => {
        const w = window as any;
        w.painter.frame({ left: value, right: value, level: value, identity: who, identities: [who], source: "output", leftClip: false, rightClip: false });
      },
      [identity, level] as const,
    );
  // Wipes the pixels behind the painter's back. `painter.clear()` by contrast makes every row due
  // again, so the two must not be swapped: this one shows which rows the painter chooses to
  // repaint.
  const clear = () =>
    page.evaluate(() => {
      for (const canvas of document.querySelectorAll<HTMLCanvasElement>(".user-tx-wave")) canvas.getContext("2d")!.clearRect(0, 0, canvas.width, canvas.height);
    });
  // Two frames and 20 ms give the browser time to lay out the rows and deliver observer callbacks
  // before the next painted frame is judged.
  const observed = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 20)))));
  await page.evaluate(() => {
    const w = window as any;
    w.levels = new Map([["r1", 0.6]]);
    w.painter = w.m.waves.createTxWavePainter(document.getElementById("users"), {
      // A participant missing from the map has level 0, so at first r1 is the only one with a
      // level here; r0 is the own row, and its level is passed in with the frame.
      participant: (id: string) => ({ audioLevel: w.levels.get(id) ?? 0 }),
      ownId: () => "r0",
    });
  });
  await frame();
  await observed();
  await t.test("rows out of the roster's view are skipped", async () => {
    // As after a change of the presentation: every canvas blank and due again.
    await page.evaluate(() => (window as any).painter.clear());
    await frame("r0", 0.5);
    const ink = await inked();
    // r0 is painted from the frame's 0.5, r1 from 0.6 and r2 at level 0. Row r3 begins at 180 px,
    // just below the 130 px box, and is left out of both checks.
    assert.deepEqual(ink.slice(0, 3), [true, true, true], "the rows in view, silent ones included");
    assert.deepEqual(ink.slice(4), [false, false, false, false], "the rows below the fold");
  });
  await t.test("scrolled into view, a row is painted on the next frame", async () => {
    // Eight rows make 480 px, so 420 is limited to 350 and the box shows 350 to 480: the end of r5
    // and all of r6 and r7.
    await page.evaluate(() => (document.querySelector(".residents")!.scrollTop = 420));
    await observed();
    await frame("r0", 0.5);
    const ink = await inked();
    assert.equal(ink[7], true);
  });
  await t.test("a silent talking row is painted once until its level changes", async () => {
    // r7 was painted at level 0 in the previous subtest, so after the wipe an unchanged level must
    // leave it blank. Raising it to 0.4 makes the row due again.
    await clear();
    await frame("r0", 0.5);
    assert.equal((await inked())[7], false, "already painted silent: left alone");
    await page.evaluate(() => (window as any).levels.set("r7", 0.4));
    await frame("r0", 0.5);
    assert.equal((await inked())[7], true);
  });
  await t.test("a row that stops talking is cleared", async () => {
    await page.evaluate(() => document.querySelector('[data-identity="r7"]')!.classList.remove("talking"));
    // The class alone does not touch the canvas; the next frame has to erase the old wave and take
    // the `data-active` mark off as well.
    await frame("r0", 0.5);
    assert.equal((await inked())[7], false);
    assert.equal(await page.$eval('[data-identity="r7"] canvas', (c) => c.hasAttribute("data-active")), false);
  });
  assert.deepEqual(errors, []);
});
