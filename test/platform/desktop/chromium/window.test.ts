// A window's bounds poll and page calls against a real window that follows our
// changes late, as a window manager (or a loaded Chromium) does. The host stands in
// for Chromium so each read can be placed exactly where the race puts it.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { deliverName } from "../../../../platform/desktop/chromium/page-script.ts";
import { createChromiumWindow, settleMs, type WindowHost } from "../../../../platform/desktop/chromium/window.ts";
import type { Rectangle } from "../../../../platform/desktop/types.ts";
import type { AppliedLook } from "../../../../platform/desktop/window-model.ts";

const launchBounds = { x: 10, y: 10, width: 945, height: 1020 };

function lateWindow() {
  let clock = 1000;
  // What Chromium reports: it only changes when the test says the change arrived.
  let real = { bounds: { ...launchBounds } as Rectangle, state: "normal" };
  // Every look the window asked for, in order; arrive() applies the newest.
  const sent: AppliedLook[] = [];
  let slowRead: ((value: typeof real) => void) | null = null;
  let holdReads = false;
  // What reached the page, in order: an event's [deliver name, channel, value], or an evaluation's argument.
  const reached: unknown[] = [];
  // Has just the methods the window needs here. evaluate() runs nothing and records its argument,
  // which is enough to check order.
  const page = {
    addInitScript: async () => undefined,
    on: () => undefined,
    evaluate: async (_fn: unknown, arg: unknown) => void reached.push(arg),
  } as unknown as Page;
  const host: WindowHost = {
    id: 1,
    origin: "https://app.korvalen.invalid",
    closePrompts: false,
    quitting: () => false,
    displays: () => [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }],
    now: () => clock,
    openTarget: async () => ({ page, targetId: "t1" }),
    closeTarget: async () => undefined,
    windowIdOf: async () => 7,
    setWindowBounds: async (_id, look) => void sent.push(look),
    // Normally answers at once with a copy, so a later change can't alter a read already given.
    // While reads are held, it keeps the resolver for answerRead().
    readWindowBounds: () => (holdReads ? new Promise((resolve) => (slowRead = resolve)) : Promise.resolve(structuredClone(real))),
    onAttached: () => undefined,
    onGone: () => undefined,
  };
  const win = createChromiumWindow(host, { origin: "app", x: 40, y: 30, width: 900, height: 640 });
  const moves: string[] = [];
  for (const name of ["move", "resize", "minimize", "restore", "maximize", "unmaximize"] as const) win.on(name, () => moves.push(name));
  return {
    win,
    sent,
    reached,
    moves,
    /** The last change we sent reaches the real window. */
    arrive() {
      const look = sent.at(-1)!;
      // A minimised or hidden look keeps the old bounds and changes the state. A maximised one
      // arrives as state "normal" at its full bounds, such as 0, 0, 1920, 1040.
      real = look.state === "minimized" || !look.visible ? { bounds: real.bounds, state: "minimized" } : { bounds: { ...look.bounds }, state: "normal" };
    },
    /** Someone else (a window manager, the user) changes the real window. */
    external(bounds: Rectangle, state = "normal") {
      real = { bounds, state };
    },
    pass: (ms: number) => void (clock += ms),
    holdNextRead() {
      holdReads = true;
    },
    // Ends the holding and answers the pending read. A poll must have reached its read before, or
    // there is no resolver to call.
    answerRead(value = real) {
      holdReads = false;
      slowRead!(structuredClone(value));
    },
  };
}

test("a read that doesn't show our own bounds change yet leaves the window alone; once it does, a window manager's move is taken", async (t) => {
  type Late = ReturnType<typeof lateWindow>;
  const given = { x: 40, y: 30, width: 900, height: 640 };
  const normal = { minimized: false, maximized: false };
  // `change` runs on a window whose first bounds have arrived; the first row's real window still has the launch bounds.
  const cases = [
    { name: "a new window's first bounds", change: null, want: { bounds: given, ...normal } },
    {
      name: "set bounds",
      change: (w: Late) => w.win.setBounds({ x: 320, y: 210, width: 520, height: 420 }),
      want: { bounds: { x: 320, y: 210, width: 520, height: 420 }, ...normal },
    },
    { name: "minimise", change: (w: Late) => w.win.minimize(), want: { bounds: given, minimized: true, maximized: false } },
    { name: "maximise", change: (w: Late) => w.win.maximize(), want: { bounds: { x: 0, y: 0, width: 1920, height: 1040 }, minimized: false, maximized: true } },
    {
      name: "unmaximise",
      async change(w: Late) {
        // The maximised state has to arrive first, so that the stale reads after unmaximize() show
        // 1920 by 1040 and not the wanted bounds.
        w.win.maximize();
        await w.win.poll();
        w.arrive();
        await w.win.poll();
        w.win.unmaximize();
      },
      want: { bounds: given, ...normal },
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const w = lateWindow();
      await w.win.whenAttached();
      // The first row skips this, so its stale reads show the launch bounds.
      if (c.change) {
        w.arrive();
        await w.win.poll();
        await c.change(w);
      }
      const now = () => ({ bounds: w.win.getBounds(), minimized: w.win.isMinimized(), maximized: w.win.isMaximized() });
      // Events the change itself caused are already in the list and are left out of the later
      // comparisons.
      const before = [...w.moves];
      await w.win.poll();
      // Half the settling time, so the second stale read is still within it.
      w.pass(settleMs / 2);
      assert.equal(await w.win.poll(), true, "a change still settling keeps the window on the move");
      assert.deepEqual(now(), c.want, "stale reads are the old state");
      assert.deepEqual(w.moves, before, "and announce nothing");
      w.arrive();
      await w.win.poll();
      assert.deepEqual(now(), c.want);
      assert.equal(await w.win.poll(), false, "still once the real window shows it");
      // The outside move below is tried on rows that end as a normal window.
      if (c.want.minimized || c.want.maximized) return;
      w.external({ x: 500, y: 400, width: 700, height: 600 });
      assert.equal(await w.win.poll(), true, "an outside move is a move");
      assert.deepEqual(w.win.getBounds(), { x: 500, y: 400, width: 700, height: 600 }, "a later outside move is taken at once");
      assert.deepEqual(w.moves.slice(before.length), ["move", "resize"]);
    });
  }
});

test("a real window that never shows our change (a window manager refused it) is taken as it is after a short wait", async () => {
  const w = lateWindow();
  await w.win.whenAttached();
  await w.win.poll();
  // One millisecond short of the limit the wanted bounds still hold; the next one reaches it and
  // the launch bounds are taken.
  w.pass(settleMs - 1);
  await w.win.poll();
  assert.deepEqual(w.win.getBounds(), { x: 40, y: 30, width: 900, height: 640 });
  w.pass(1);
  await w.win.poll();
  assert.deepEqual(w.win.getBounds(), launchBounds);
});

test("a read already on its way when the bounds change does not undo the change", async () => {
  const w = lateWindow();
  await w.win.whenAttached();
  w.arrive();
  await w.win.poll();
  w.holdNextRead();
  const polling = w.win.poll();
  // Lets the poll get as far as its read, so the bounds change falls between the question and its
  // answer.
  await new Promise((resolve) => setImmediate(resolve));
  w.win.setBounds({ x: 100, y: 100, width: 800, height: 600 });
  // The read answers with the window as a window manager had just left it.
  w.answerRead({ bounds: { x: 60, y: 60, width: 900, height: 640 }, state: "normal" });
  await polling;
  // The answer at 60, 60 is older than the change and is dropped, although it matches neither the
  // old nor the new bounds.
  assert.deepEqual(w.win.getBounds(), { x: 100, y: 100, width: 800, height: 600 });
});

test("events and evaluations reach the page in the order they were made, also while a bounds read is slow", async () => {
  const w = lateWindow();
  await w.win.whenAttached();
  w.holdNextRead();
  const polling = w.win.poll();
  w.win.send("news", 1);
  const evaluated = w.win.evaluate((x) => x, "stop listening");
  w.win.send("news", 2);
  // The read is still unanswered here, so this would hang if evaluations had to wait for the poll.
  await evaluated;
  w.answerRead();
  await polling;
  assert.deepEqual(w.reached, [[deliverName, "news", 1], "stop listening", [deliverName, "news", 2]]);
});
