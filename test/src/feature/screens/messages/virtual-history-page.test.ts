// The chat history list in a page: only the rows near the view are in the
// document, the spacers stand in for the rest, measured heights move what
// follows, an older page put in front keeps the rows in sight, and the list
// scrolls itself to the bottom when asked (also as a popup window reports it).
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../../../helpers/module-pages.ts";

/**
 * The fixed 400 px and the missing body margin make the visible range predictable, and border-box
 * makes a row exactly as high as its inline style says, whatever padding the stylesheet gives it.
 */
const css = `${readFileSync(new URL("../../../../../src/styles/chat.css", import.meta.url), "utf8")}
body { margin: 0; }
.chat-history { height: 400px; overflow-y: auto; }
.message { box-sizing: border-box; }`;

let page: Page;
let errors: string[];

// The callback fills page and errors, so the helpers below may read them only from inside a
// running test. The key "history" is the name under which the page finds the module, as
// window.m.history.
useModulePage({ history: "src/feature/screens/messages/virtual-history.ts" }, { css }, (opened) => void ({ page, errors } = opened));

/** A fresh list of `count` rows of `height` px (or the heights function's) in a 400 px container, left on `window.list`. */
async function freshList(count: number, heights: string = "() => 48", options: { day?: boolean } = {}): Promise<void> {
  // This callback runs in the browser and sees nothing of the test's scope. Its arguments are
  // passed as data, which a function cannot be, so the heights travel as source text and are
  // compiled again inside the page.
  await page.evaluate(
    ({ count, heights, day }) => {
      const w = window as any;
      // The list of the test before is shut down while its container still exists. The new
      // container then starts with no scroll position, follow mark or popup fields from that test.
      w.list?.destroy();
      document.body.innerHTML = `<div class="chat-history"></div>`;
      const container = document.querySelector<HTMLElement>(".chat-history")!;
      const heightOf = new Function(`return (${heights})`)() as (index: number) => number;
      w.renders = 0;
      w.previous = {};
      // The end is exclusive, and each call makes new row objects, so calling it twice gives equal
      // ids but not the same objects.
      w.rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ id: `r${from + i}`, h: heightOf(from + i) }));
      w.day = new Date(2025, 0, 1, 23, 59);
      w.list = w.m.history.createVirtualHistory(
        container,
        (row: { id: string; h: number }, previous: HTMLElement | null) => {
          w.renders += 1;
          // Keeps the element the list offered for reuse at the latest drawing of this row, or
          // null; the test of the sent bubble reads it.
          w.previous[row.id] = previous;
          const element = previous ?? document.createElement("article");
          element.className = "message";
          element.style.height = `${row.h}px`;
          element.textContent = row.id;
          return element;
        },
        day ? { now: () => w.day } : {},
      );
      // Set without follow, so a fresh list starts at the top and carries no follow mark.
      w.list.set(w.rows(0, count));
    },
    { count, heights, ...options },
  );
  await frames(4);
}

/**
 * Each step waits for one animation frame, so work the list has already queued for the next frame
 * runs before this resolves.
 */
const frames = (count = 3) =>
  page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    count,
  );

/** What the container holds: the ids of its rows in order, the spacers' heights, its scroll figures. */
const layout = () =>
  page.evaluate(() => {
    const container = document.querySelector<HTMLElement>(".chat-history")!;
    // Document order puts the spacer above the rows at index 0 and the one below them at index 1.
    // Pending bubbles carry no data-history-id, so they count in children but not in ids.
    const spacers = [...container.querySelectorAll<HTMLElement>(":scope > .chat-spacer")];
    const rows = [...container.querySelectorAll<HTMLElement>(":scope > [data-history-id]")];
    const box = container.getBoundingClientRect();
    // A row partly cut off by an edge still counts as the one at the top or bottom. The two probes
    // sit 2 px inside the box, so that rounding at the border cannot hit something outside it.
    return {
      ids: rows.map((row) => row.getAttribute("data-history-id")!),
      children: container.children.length,
      spacers: spacers.map((spacer) => spacer.getBoundingClientRect().height),
      scrollTop: container.scrollTop,
      scrollHeight: container.scrollHeight,
      follow: container.getAttribute("data-history-follow"),
      // The rows a user sees at the top and bottom edges of the history.
      atTop: rows.find((row) => row.getBoundingClientRect().bottom > box.top)?.getAttribute("data-history-id") ?? null,
      atBottom: rows.findLast((row) => row.getBoundingClientRect().top < box.bottom)?.getAttribute("data-history-id") ?? null,
      // What is under the edges is a row or the space between rows, never a spacer.
      spacerInSight: [box.top + 2, box.bottom - 2].some((y) => document.elementFromPoint(box.left + 10, y)?.classList.contains("chat-spacer")),
    };
  });

const indexes = (ids: string[]) => ids.map((id) => Number(id.slice(1)));

test("5000 rows: the document holds only the rows near the view", async (t) => {
  await freshList(5000);
  await t.test("at the top: rows 0 to 25 (the visible 7 and 20 more), the rest in the bottom spacer at 90 px each", async () => {
    const shown = await layout();
    assert.deepEqual(
      indexes(shown.ids),
      Array.from({ length: 26 }, (_, i) => i),
    );
    // Rows 0 to 25 are drawn, so the other 4974 are counted at the 90 px of an unmeasured row:
    // 447660 px. The 26 rows and two spacers make the 28 children.
    assert.deepEqual(shown.spacers, [0, (5000 - 26) * 90]);
    assert.equal(shown.children, 28);
  });
  await t.test("far down: a short contiguous range, and what the user sees is rows, not a spacer", async () => {
    await page.evaluate(() => {
      document.querySelector(".chat-history")!.scrollTop = 200_000;
    });
    await frames(6);
    const shown = await layout();
    const at = indexes(shown.ids);
    assert.ok(at.length <= 7 + 32 + 2, `${at.length} rows in the document`);
    assert.deepEqual(
      at,
      Array.from({ length: at.length }, (_, i) => at[0] + i),
      "one run of rows",
    );
    // At 90 px a row, 200000 px lies near row 2222. The lower bound of 2000 leaves room for the
    // rows drawn before the view.
    assert.ok(at[0] > 2000, `the range begins at row ${at[0]}`);
    assert.equal(shown.spacerInSight, false, `rows at both edges: ${shown.atTop}, ${shown.atBottom}`);
    // If the last drawn row were 2250, 5000 - 1 - 2250 = 2749 rows would follow, or 247410 px.
    // None of them has been measured, so 90 holds for each.
    assert.equal(shown.spacers[1], (5000 - 1 - at.at(-1)!) * 90, "the bottom spacer is the height of every row after the range");
  });
});

test("an empty list paints two empty spacers and the pending bubbles", async () => {
  await freshList(0);
  await page.evaluate(() => {
    const bubble = document.createElement("article");
    bubble.className = "message pending";
    (window as any).list.setPending([bubble]);
  });
  const shown = await layout();
  // The three children are the two spacers and the bubble, which stands after the bottom spacer.
  assert.deepEqual([shown.ids, shown.spacers, shown.children], [[], [0, 0], 3]);
  assert.equal(await page.evaluate(() => document.querySelector(".chat-history")!.lastElementChild!.className), "message pending");
});

test("a row that grows moves the rows after it, and the spacers count its new height", async () => {
  await freshList(100);
  // Measures from top to top, so the space between rows is included: 48 px of row and 12 px of
  // space give 60.
  const gap = () =>
    page.evaluate(() => {
      const [r3, r4] = ["r3", "r4"].map((id) => document.querySelector<HTMLElement>(`[data-history-id="${id}"]`)!);
      return r4.getBoundingClientRect().top - r3.getBoundingClientRect().top;
    });
  assert.equal(await gap(), 60);
  // As when a picture in the row has loaded.
  await page.evaluate(() => {
    // The height changes on the element only, while the row's h stays 48. Drawing the row again
    // would set 48 px back, so the test also relies on the element being reused as it is.
    document.querySelector<HTMLElement>('[data-history-id="r3"]')!.style.height = "148px";
  });
  await frames();
  assert.equal(await gap(), 160);
  await page.evaluate(() => {
    // Far enough to put row 3 into the top spacer, yet the range still starts among rows 0 to 25,
    // which were measured at the top. Further down, rows counted at 90 px could enter the spacer
    // and spoil the sum below.
    document.querySelector(".chat-history")!.scrollTop = 1800;
  });
  await frames();
  const shown = await layout();
  // The range starts 12 rows before the first in sight; the spacer above it counts its rows at 60 px and row 3 at 160.
  const first = Number(shown.ids[0].slice(1));
  assert.ok(first > 12, `drawn from ${shown.ids[0]}`);
  // With a range starting at row 16, the spacer is 15 * 60 + 160 = 1060 px.
  assert.equal(shown.spacers[0], (first - 1) * 60 + 160);
});

// The heights cycle through 30, 55, 80 and 105 px, so with the 12 px between rows they take 42,
// 67, 92 and 117. Any row counted at 90 by mistake therefore shows up as a shift.
test("an older page put in front keeps the rows in sight where they were", async () => {
  // Rows of four heights, none of them the 90 px an unmeasured row counts.
  await freshList(100, "(i) => 30 + (i % 4) * 25");
  await page.evaluate(() => {
    document.querySelector(".chat-history")!.scrollTop = 3000;
  });
  await frames(6);
  const seen = (await layout()).atTop!;
  const offset = (id: string) =>
    page.evaluate((id) => {
      const container = document.querySelector<HTMLElement>(".chat-history")!;
      const row = document.querySelector<HTMLElement>(`[data-history-id="${id}"]`)!;
      return row.getBoundingClientRect().top - container.getBoundingClientRect().top;
    }, id);
  const before = await offset(seen);
  // 50 older rows in front, as the messages view adds a page and then keeps its position.
  await page.evaluate(() => {
    const w = window as any;
    const container = document.querySelector<HTMLElement>(".chat-history")!;
    // Height and position must be read before set, because the correction below needs the old
    // figures.
    const height = container.scrollHeight;
    const top = container.scrollTop;
    // rows(100, 150) only supplies heights; the ids become o0 to o49 so that they cannot clash
    // with r0 to r99.
    const older = w.rows(100, 150).map((row: { id: string }, i: number) => ({ ...row, id: `o${i}` }));
    w.list.set([...older, ...w.rows(0, 100)]);
    // Adds what the content grew by. If the 50 new rows count 90 px each, 3000 becomes 7500. When
    // they are measured later, the list itself has to hold the view still.
    container.scrollTop = top + container.scrollHeight - height;
  });
  await frames(6);
  const moved = (await offset(seen)) - before;
  assert.ok(Math.abs(moved) <= 1, `${seen} moved by ${moved} px`);
  assert.equal((await layout()).atTop, seen, "the same row at the top edge");
});

test("following the bottom", async (t) => {
  await t.test("set with follow shows the last row and raises the follow mark", async () => {
    await freshList(0);
    // The list starts empty, so the mark read below comes from this one call.
    await page.evaluate(() => (window as any).list.set((window as any).rows(0, 100), true));
    await frames();
    const shown = await layout();
    assert.equal(shown.atBottom, "r99");
    assert.equal(shown.follow, "1");
  });
  await t.test("setPending with follow brings the new bubble into sight", async () => {
    await page.evaluate(() => {
      const container = document.querySelector<HTMLElement>(".chat-history")!;
      // Goes to the top first, so that the bubble can be in sight only because the list scrolled
      // to it.
      container.scrollTop = 0;
      const bubble = document.createElement("article");
      bubble.className = "message";
      bubble.style.height = "48px";
      bubble.id = "sending";
      (window as any).list.setPending([bubble], true);
    });
    await frames();
    const sight = await page.evaluate(() => {
      const container = document.querySelector<HTMLElement>(".chat-history")!.getBoundingClientRect();
      const bubble = document.getElementById("sending")!.getBoundingClientRect();
      return bubble.top >= container.top && bubble.bottom <= container.bottom + 1;
    });
    assert.equal(sight, true);
    // The mark is a counter on the container: the step before left it at 1, so these two steps
    // must run in this order on the same list.
    assert.equal((await layout()).follow, "2");
  });
  await t.test("in a popup window: its reported position is followed and drawn from, not the container's own", async () => {
    await freshList(0);
    const recorded = await page.evaluate(() => {
      const w = window as any;
      const container = document.querySelector<HTMLElement>(".chat-history") as HTMLElement & { _popupScrollTop?: number; _popupHeight?: number };
      // These two fields on the element stand for the popup's own scroll position and height. The
      // container itself stays 400 px high, so a result based on 400 instead of 300 would be
      // noticed.
      container._popupScrollTop = 0;
      container._popupHeight = 300;
      w.list.set(w.rows(0, 100), true);
      // Read in the same task as set, before a frame can measure any row, so all 100 rows still
      // count 90 px and the bottom is 9000 - 300 = 8700.
      return container._popupScrollTop;
    });
    assert.equal(recorded, 100 * 90 - 300, "the bottom as the unmeasured heights give it");
    await page.evaluate(() => {
      const container = document.querySelector<HTMLElement>(".chat-history") as HTMLElement & { _popupScrollTop?: number };
      // The two positions disagree on purpose. At 90 px a row, 3000 lies in row 33 and the range
      // starts about 12 rows earlier, while the container's own 0 would start it at row 0.
      container._popupScrollTop = 3000;
      container.scrollTop = 0;
      container.dispatchEvent(new Event("scroll"));
    });
    await frames();
    const shown = await layout();
    assert.ok(indexes(shown.ids)[0] > 10, `drawn from row ${shown.ids[0]} for the popup's position`);
    assert.ok(shown.spacers[0] > 0);
  });
});

test("a sent bubble becomes its row's element", async () => {
  await freshList(20);
  const adopted = await page.evaluate(async () => {
    const w = window as any;
    const bubble = document.createElement("article");
    bubble.className = "message";
    bubble.textContent = "Mengirim…";
    w.list.setPending([bubble]);
    // The bubble has to be tied to the id m7 before set brings that row in, or the row would be
    // drawn without it. The empty third argument of set clears the pending bubbles in the same
    // step.
    w.list.adopt("m7", bubble);
    w.list.set([...w.rows(0, 20), { id: "m7", h: 48 }], true, []);
    const container = document.querySelector(".chat-history")!;
    // Nothing waits for a frame here, so the swap must be complete when set returns. The text m7
    // shows that the row was drawn into the bubble, and the spacer as last child shows that no
    // pending bubble is left behind it.
    return {
      same: container.querySelector('[data-history-id="m7"]') === bubble,
      renderedInto: w.previous.m7 === bubble,
      text: bubble.textContent,
      copies: [...container.children].filter((child) => child === bubble).length,
      last: container.lastElementChild?.className,
    };
  });
  assert.deepEqual(adopted, { same: true, renderedInto: true, text: "m7", copies: 1, last: "chat-spacer" });
});

test("rows are drawn again only when they or the local day changed", async () => {
  await freshList(40, "() => 48", { day: true });
  const renders = () => page.evaluate(() => (window as any).renders as number);
  const scroll = () => page.evaluate(() => document.querySelector(".chat-history")!.dispatchEvent(new Event("scroll")));
  const first = await renders();
  await scroll();
  await frames();
  assert.equal(await renders(), first, "an unchanged row is reused");
  await page.evaluate(() => {
    // Two minutes later by the clock but on the next local day. The list reads w.day through its
    // now option, so assigning it here is enough to move its clock.
    (window as any).day = new Date(2025, 0, 2, 0, 1);
  });
  // Changing the day triggers nothing by itself; the scroll event makes the list paint and notice
  // it.
  await scroll();
  await frames();
  assert.equal((await renders()) - first, (await layout()).ids.length, "past midnight every row in the range is drawn anew");
});

test("after destroy nothing paints and nothing is counted", async () => {
  await freshList(100);
  const result = await page.evaluate(async () => {
    const w = window as any;
    const container = document.querySelector<HTMLElement>(".chat-history")!;
    const renders = w.renders;
    const drawnRows = () => container.querySelectorAll("[data-history-id]").length;
    const rowsBefore = drawnRows();
    container.scrollTop = 3000;
    container.dispatchEvent(new Event("scroll"));
    // A frame is already asked for; it must do nothing.
    w.list.destroy();
    // Even with follow asked for, a set after destroy must neither draw rows nor raise the mark,
    // which a fresh list does not have yet.
    w.list.set(w.rows(0, 10), true);
    container.scrollTop = 5000;
    // Two frames give both the frame asked for before destroy and the scroll made after it time to
    // do harm.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return { drawn: w.renders - renders, kept: drawnRows() === rowsBefore, count: w.list.count(), follow: container.getAttribute("data-history-follow") };
  });
  // The rows already drawn stay in the document, while the list itself counts none.
  assert.deepEqual(result, { drawn: 0, kept: true, count: 0, follow: null });
  assert.deepEqual(errors, []);
});
