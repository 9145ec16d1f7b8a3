// The header toolbar in Chromium: icon buttons that fit the width, the rest in
// the overflow list in set-up order, at several window widths; and the
// roster's marquees.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../helpers/module-pages.ts";
import { mainWindowBody, workspaceCss } from "../views/views-page.ts";

const css = workspaceCss;

/**
 * Both are assigned in the callback given to useModulePage, so they can be read inside a test but
 * not while this module loads.
 */
let page: Page;
let errors: string[];

/**
 * Resolves in the second animation frame from now. The first callback runs before the next paint,
 * the second after it, so layout and whatever the toolbar does in reaction to a change have had a
 * full frame before anything is measured.
 */
const frames = () => page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));

/** Where each shown button is: in the toolbar, or listed in the overflow. */
const placement = () =>
  page.evaluate(() => {
    // Goes by the hidden property, not by what is on screen, so a button in the closed overflow
    // list still counts as listed. querySelectorAll returns document order, which is what makes
    // the order assertions possible.
    const ids = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((b) => !b.hidden).map((b) => b.id);
    const bar = document.querySelector(".toolbar")!.getBoundingClientRect();
    // Elements that are not rendered have no client rects and are dropped first. The half pixel
    // allows for fractional layout. The overflow list itself is left out, as it is no part of the
    // row.
    const outside = [...document.querySelectorAll<HTMLElement>(".toolbar > *:not(#header-overflow), #header-actions > *")]
      .filter((element) => element.getClientRects().length > 0)
      .filter((element) => element.getBoundingClientRect().right > bar.right + 0.5)
      .map((element) => element.id || element.className);
    // A button the toolbar keeps is whole: not cut by its row, not under the overflow control.
    const actions = document.getElementById("header-actions")!.getBoundingClientRect();
    const more = document.getElementById("header-more")!;
    // A hidden control measures as a zero rectangle. Taking its left edge then would put the limit
    // at 0 and report every button as cut, so the row's own right edge is used instead.
    const limit = more.hidden ? actions.right : Math.min(actions.right, more.getBoundingClientRect().left);
    const cut = [...document.querySelectorAll<HTMLElement>("#header-actions > button")]
      .filter((b) => !b.hidden && (b.getBoundingClientRect().right > limit + 0.5 || b.getBoundingClientRect().left < actions.left - 0.5))
      .map((b) => b.id);
    // Both kinds of misplacement go into one array, so an empty array means that nothing sticks
    // out of the toolbar and no kept button is cut.
    return { bar: ids("#header-actions > button"), list: ids("#header-overflow > button"), more: !more.hidden, outside: [...outside, ...cut] };
  });

// The keys of the first object are the names under which the page reaches the modules, as in
// w.m.toolbar and w.m.marquee.
useModulePage(
  { buttons: "src/views/header-buttons.ts", toolbar: "src/frame/header-toolbar.ts", marquee: "src/frame/marquee.ts" },
  { html: mainWindowBody, css },
  async (opened) => {
    ({ page, errors } = opened);
    await page.evaluate(() => {
      const w = window as any;
      w.m.buttons.addHeaderButtons();
      // Every button shown but the two the entry creates hidden, as for an admin with every screen built.
      for (const button of document.querySelectorAll<HTMLElement>("#header-actions > button"))
        button.hidden = ["address-source-open", "grade-open"].includes(button.id);
      // Taken before setupHeaderOverflow runs. After that, buttons may sit in the overflow list,
      // where this selector would miss them, and the set-up order could no longer be read.
      w.managed = [...document.querySelectorAll<HTMLElement>("#header-actions > button")].map((b) => b.id);
      w.m.toolbar.setupHeaderOverflow();
    });
    await frames();
  },
);

test("the toolbar keeps what fits and lists the rest in order", async (t) => {
  const managed: string[] = await page.evaluate(() => (window as any).managed);
  // The two buttons hidden at set-up are left out because placement reports shown buttons.
  const shownInOrder = managed.filter((id) => id !== "address-source-open" && id !== "grade-open");
  await t.test("the entry's buttons sit at their places", () => {
    assert.deepEqual(managed.slice(0, 3), ["settings-open", "media-tools-open", "channel-recorder-open"]);
    // If busy-open were missing, indexOf would give -1 and this would compare the first button,
    // settings-open, so the assertion would still fail.
    assert.equal(managed[managed.indexOf("busy-open") + 1], "grade-open");
    assert.deepEqual(managed.slice(-2), ["address-source-open", "device-location-open"]);
  });
  await t.test("every button is an icon with its text as tooltip; one without text takes its label", async () => {
    // Looks in both containers, since the window's width at this point decides which buttons are
    // in the list.
    const looks = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#header-actions > button, #header-overflow > button")].map((b) => ({
        id: b.id,
        icon: b.classList.contains("header-icon") && b.firstElementChild?.tagName === "svg",
        label: b.querySelector(".header-label")?.textContent,
        title: b.title,
      })),
    );
    // every also passes on an empty array; the two lookups by id below make sure that buttons were
    // found at all.
    assert.ok(looks.every((look) => look.icon && look.label && look.title === look.label));
    assert.equal(looks.find((look) => look.id === "broadcasts-open")?.label, "Pengumuman");
    assert.equal(looks.find((look) => look.id === "media-tools-open")?.label, "SUMBER AUDIO");
  });
  // Each width is smaller than the one before, so from the second on buttons have to leave the
  // toolbar for the list.
  for (const width of [1600, 1180, 760, 560, 360]) {
    await t.test(`${width} px wide`, async () => {
      await page.setViewportSize({ width, height: 700 });
      await frames();
      const shown = await placement();
      // Comparing the joined arrays proves several things at once: the toolbar holds the first
      // buttons, the list holds the rest, and none is lost, doubled or reordered.
      assert.deepEqual([...shown.bar, ...shown.list], shownInOrder, "set-up order across toolbar and list");
      assert.equal(shown.more, shown.list.length > 0, "the control exactly while something overflows");
      assert.deepEqual(shown.outside, [], "nothing reaches past the toolbar");
      if (width === 1600) assert.deepEqual(shown.list, [], "room for everything");
      if (width === 360) assert.ok(shown.bar.length >= 1 && shown.list.length > 15, `${shown.bar.length} in the toolbar at 360 px`);
      // One button fewer would have fitted without the control: the toolbar uses its room.
      const free = await page.evaluate(() => {
        const last = [...document.querySelectorAll<HTMLElement>("#header-actions > button")].filter((b) => !b.hidden).pop();
        const more = document.getElementById("header-more")!;
        const edge = more.hidden ? document.querySelector(".toolbar")!.getBoundingClientRect().right : more.getBoundingClientRect().left;
        return edge - (last?.getBoundingClientRect().right ?? 0);
      });
      // The sum is 72, so a gap of 71 px passes and one of 72 fails. With an empty list there is
      // nothing more to place, and a wide gap is fine.
      if (shown.list.length) assert.ok(free < 38 + 4 + 10 + 20, `${free} px left unused`);
    });
  }
  await t.test("a hidden button stays in the toolbar at its place; shown, it takes its turn", async () => {
    // Widens the window again after the 360 px case. The subtests below set no size of their own
    // and rely on this width, at which the control has to be visible to be clicked.
    await page.setViewportSize({ width: 760, height: 700 });
    await frames();
    assert.equal(await page.evaluate(() => document.getElementById("grade-open")!.parentElement!.id), "header-actions");
    await page.evaluate(() => {
      // Nothing but the property changes here and the toolbar is not called, so it has to notice a
      // button being shown by itself. The button stays shown for the rest of the test.
      document.getElementById("grade-open")!.hidden = false;
    });
    await frames();
    const shown = await placement();
    // Joined, so the check holds whether the button lands in the toolbar or in the list.
    const order = [...shown.bar, ...shown.list];
    assert.equal(order[order.indexOf("busy-open") + 1], "grade-open");
  });
  await t.test("a button whose text other code replaced gets its new label", async () => {
    await page.evaluate(() => {
      // Setting textContent removes all children, the icon and the label element included. Two
      // frames later the toolbar must have put both back and updated the tooltip, without being
      // called.
      document.getElementById("leave")!.textContent = "PUTUSKAN";
    });
    await frames();
    const leave = await page.$eval("#leave", (b) => [(b as HTMLElement).title, b.querySelector(".header-label")?.textContent, !!b.querySelector("svg")]);
    assert.deepEqual(leave, ["PUTUSKAN", "PUTUSKAN", true]);
  });
  await t.test("the list opens from the control and closes on a click outside or on one of its buttons", async () => {
    const state = () =>
      page.evaluate(() => [document.getElementById("header-overflow")!.hidden, document.getElementById("header-more")!.getAttribute("aria-expanded")]);
    assert.deepEqual(await state(), [true, "false"]);
    await page.click("#header-more");
    assert.deepEqual(await state(), [false, "true"]);
    await page.click("#header-overflow > button:first-child");
    assert.deepEqual(await state(), [true, "false"]);
    await page.click("#header-more");
    // A point near the left edge, 400 px down in the 700 px high window, serves as the place
    // outside the list.
    await page.mouse.click(5, 400);
    assert.deepEqual(await state(), [true, "false"]);
  });
  await t.test("Escape closes the list; a keyboard user in it goes back to the control", async () => {
    const state = () =>
      page.evaluate(() => [
        document.getElementById("header-overflow")!.hidden,
        document.getElementById("header-more")!.getAttribute("aria-expanded"),
        document.activeElement?.id,
      ]);
    await page.click("#header-more");
    // Keeps the id of whatever holds the focus once the mouse has opened the list, as Escape must
    // leave exactly that focused.
    const [, , before] = await state();
    await page.keyboard.press("Escape");
    assert.deepEqual(await state(), [true, "false", before], "opened by the mouse, the focus stays where it was");
    await page.focus("#header-more");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Tab");
    assert.equal(await page.evaluate(() => document.getElementById("header-overflow")!.contains(document.activeElement)), true, "Tab goes into the list");
    // The focused button is hidden together with the list, so without the move back to the control
    // a keyboard user would lose their place.
    await page.keyboard.press("Escape");
    assert.deepEqual(await state(), [true, "false", "header-more"]);
  });
});

test("marquees scroll only what does not fit, at 32 px per second", async (t) => {
  // Puts a text into the roster in a box that is extra px wider than the text, narrower if
  // negative, and returns what the marquee made of it. The element stays in the roster afterwards,
  // which the last subtest needs.
  const measure = (text: string, extra: number) =>
    page.evaluate(
      ([content, pad]) => {
        const w = window as any;
        const users = document.getElementById("users")!;
        // A throwaway element finds the text's natural width: nowrap keeps it on one line, and
        // flex-start keeps a flex parent from stretching it.
        const probe = document.createElement("span");
        probe.style.whiteSpace = "nowrap";
        probe.style.alignSelf = "flex-start";
        probe.textContent = content;
        users.append(probe);
        const textWidth = probe.getBoundingClientRect().width;
        probe.remove();
        const element = document.createElement("span");
        element.textContent = content;
        element.style.width = `${textWidth + pad}px`;
        users.append(element);
        w.m.marquee.makeMarquee(element);
        // The results are read right after this call, so measuring has to set the class and the
        // custom properties synchronously.
        w.m.marquee.measureMarquees();
        return {
          scrolling: element.classList.contains("scrolling"),
          copyShown: !(element.querySelector(".marquee-track > span + span") as HTMLElement).hidden,
          duration: element.style.getPropertyValue("--scroll-duration"),
          distance: element.style.getPropertyValue("--scroll-distance"),
          width: textWidth,
          title: element.title,
        };
      },
      [text, extra] as const,
    );
  await t.test("a text as wide as its box plus 1 px stands still; 2 px wider scrolls", async () => {
    assert.equal((await measure("Pengguna dengan nama panjang", -1)).scrolling, false);
    const wider = await measure("Pengguna dengan nama panjang", -2);
    assert.equal(wider.scrolling, true);
    assert.equal(wider.copyShown, true);
    assert.equal(wider.title, "Pengguna dengan nama panjang");
    // One period moves the text by its own width plus a gap of 28 px, to the left, hence the minus
    // sign.
    assert.equal(wider.distance, `${-(wider.width + 28)}px`);
    // At 32 px per second a text 200 px wide takes 228 / 32 = 7.125 s. Up to 164 px the quotient
    // is at most 6, and the 6 s minimum applies.
    assert.equal(wider.duration, `${Math.max(6, (wider.width + 28) / 32)}s`);
  });
  await t.test("a long text's period is its width plus the gap at 32 px per second", async () => {
    const long = await measure("x".repeat(60), -100);
    // Above 200 px the period is over 7 s, beyond the 6 s minimum, so the next assertion can leave
    // the minimum out.
    assert.ok(long.width > 200);
    assert.equal(long.duration, `${(long.width + 28) / 32}s`);
  });
  await t.test("an element taken out of the roster is forgotten", async () => {
    const counts = await page.evaluate(() => {
      const w = window as any;
      const before = w.m.marquee.marqueeCount();
      // The last child is the element the previous measure call left behind. The count is read
      // after another measuring pass, and compared with the earlier one because several marquees
      // are registered by now.
      document.getElementById("users")!.lastElementChild!.remove();
      w.m.marquee.measureMarquees();
      return [before, w.m.marquee.marqueeCount()];
    });
    assert.equal(counts[1], counts[0] - 1);
  });
  assert.deepEqual(errors, []);
});
