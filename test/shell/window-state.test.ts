/*
 * Checks how window geometry is read from a layout file, fitted to the displays and written back.
 * The helper builds a state around a fake application, a file of its own and hand-driven timers,
 * so no test waits for real time. Options turn a stored entry into window options; tracking a
 * window makes its moves and its closing update the file. The fake application must be ready
 * before a window is created. The files share one temporary folder, removed at the end.
 */
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import { createFakeApp } from "../../platform/desktop/fake.ts";
import type { Display } from "../../platform/desktop/types.ts";
import { createWindowState } from "../../shell/window-state.ts";

const dir = mkdtempSync(join(tmpdir(), "korvalen-layout-"));
after(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Numbering the files keeps the cases apart, so a layout saved by one can't be read by another.
 */
let files = 0;

/**
 * The work area is 40 pixels shorter than the display, which shows whether geometry is fitted to
 * the work area or to the full bounds.
 */
const wide: Display = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
const right: Display = { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 24, width: 1280, height: 1000 } };
const mainDefaults = { origin: "app" as const, width: 1180, height: 760, minWidth: 360, minHeight: 540 };

/**
 * With null as content no file is written, which is the state of a first start.
 */
function store(content: string | null, displays: Display[] = [wide]) {
  const file = join(dir, `layout-${files++}.json`);
  if (content !== null) writeFileSync(file, content);
  const app = createFakeApp({ displays });
  const timers: { fn: () => void; ms: number; live: boolean }[] = [];
  const state = createWindowState({
    file,
    screen: app.screen,
    // The timer object itself serves as the handle, so clearing it needs no lookup.
    setTimeout: (fn, ms) => {
      const t = { fn, ms, live: true };
      timers.push(t);
      return t;
    },
    // Clearing marks the timer dead but leaves it in the list, so tests have to count the live
    // ones and not the length.
    clearTimeout: (t) => void ((t as { live: boolean }).live = false),
  });
  // The filter makes a copy, so a timer set by a callback waits for the next call. Each timer is
  // marked dead before it runs, as a real one-shot timer would be.
  const fire = () => {
    for (const t of timers.filter((t) => t.live)) {
      t.live = false;
      t.fn();
    }
  };
  return { file, app, state, timers, fire, written: () => JSON.parse(readFileSync(file, "utf8")) };
}

const entry = (e: object) => JSON.stringify({ main: { maximized: false, ...e } });

test("stored geometry is held inside the work area of its display", async (t) => {
  // Size is fitted first, then position. For the right edge, 1800 + 800 passes 1920, so x becomes
  // 1920 - 800 = 1120, and y becomes 1040 - 600 = 440. On the second display y rises from 0 to 24,
  // where its work area begins.
  const cases = [
    { name: "larger than the display", file: entry({ x: 50, y: 40, width: 3000, height: 2000 }), want: { x: 0, y: 0, width: 1920, height: 1040 } },
    { name: "narrower than the minimum", file: entry({ x: 10, y: 10, width: 200, height: 600 }), want: { x: 10, y: 10, width: 360, height: 600 } },
    { name: "off the right edge", file: entry({ x: 1800, y: 900, width: 800, height: 600 }), want: { x: 1120, y: 440, width: 800, height: 600 } },
    { name: "on a display since removed", file: entry({ x: 5000, y: 100, width: 800, height: 600 }), want: { x: 1120, y: 100, width: 800, height: 600 } },
    {
      name: "on the second display",
      file: entry({ x: 2000, y: 0, width: 800, height: 600 }),
      displays: [wide, right],
      want: { x: 2000, y: 24, width: 800, height: 600 },
    },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      const { state } = store(c.file, c.displays);
      const got = state.options("main", mainDefaults);
      assert.deepEqual({ x: got.x, y: got.y, width: got.width, height: got.height }, c.want);
      assert.equal(got.minWidth, 360);
    });
  }
  await t.test("defaults without a minimum use 300 x 260", () => {
    // The stored 10 x 10 is raised to the fallback minimum, not replaced by the default 560 x 620.
    const { state } = store(JSON.stringify({ "popup:x": { x: 0, y: 0, width: 10, height: 10 } }));
    const got = state.options("popup:x", { origin: "shell" as const, width: 560, height: 620 });
    assert.deepEqual([got.width, got.height], [300, 260]);
  });
});

test("unusable files and entries give the defaults", async (t) => {
  const cases: [string, string | null][] = [
    ["missing file", null],
    ["not JSON", "{nope"],
    ["an array", "[1,2]"],
    ["null", "null"],
    ["entry without height", JSON.stringify({ main: { x: 1, y: 2, width: 900 } })],
    ["entry with a text width", JSON.stringify({ main: { x: 1, y: 2, width: "900", height: 600 } })],
  ];
  for (const [name, content] of cases) {
    // The strict comparison also fails on additional keys, so the result may not carry an x or y
    // when the entry is unusable.
    await t.test(name, () => assert.deepEqual(store(content).state.options("main", mainDefaults), mainDefaults));
  }
});

test("moves save once after they stop, closing saves at once", async () => {
  const { app, state, timers, fire, written, file } = store(null);
  await app.ready();
  const win = state.track(app.createWindow({ ...mainDefaults, x: 0, y: 0 }), "main");
  // Each call changes x alone, and the tenth leaves it at 100. The other values come from the
  // window's current bounds.
  for (let i = 1; i <= 10; i++) win.setBounds({ x: i * 10 });
  assert.equal(timers.filter((t) => t.live).length, 1, "each move restarts the one timer");
  assert.equal(timers[0].ms, 250);
  fire();
  assert.deepEqual(written().main, { x: 100, y: 0, width: 1180, height: 760, maximized: false });
  // This move starts a new timer that is never fired, so the values checked next can only have
  // been written by the close.
  win.setBounds({ y: 30 });
  win.maximize();
  win.close();
  assert.deepEqual(written().main, { x: 100, y: 30, width: 1180, height: 760, maximized: true }, "normal bounds and the maximised state");
  assert.equal(timers.filter((t) => t.live).length, 0, "closing cancels the pending save");

  // The next start opens maximised, and unmaximising gives the stored bounds.
  const next = createWindowState({ file, screen: app.screen });
  // Tracking under the same name ties the new window to the stored entry, including its maximised
  // state.
  const again = next.track(app.createWindow(next.options("main", mainDefaults)), "main");
  await again.loadPage("index.html");
  assert.equal(again.isMaximized(), true);
  again.unmaximize();
  assert.deepEqual(again.getBounds(), { x: 100, y: 30, width: 1180, height: 760 });
});

test("a compacted popup is saved with its geometry from before compacting", async () => {
  const { app, state, written } = store(null);
  await app.ready();
  const popup = state.track(app.createWindow({ origin: "shell", width: 300, height: 44, x: 8, y: 988 }), "popup:profile");
  // The window is only 44 high at this point. The geometry kept in this property takes precedence
  // over the current bounds when the entry is saved.
  popup.properties._popupRestoreGeometry = { bounds: { x: 200, y: 100, width: 560, height: 620 }, maximized: false };
  popup.close();
  assert.deepEqual(written()["popup:profile"], { x: 200, y: 100, width: 560, height: 620, maximized: false });
});

test("a folder that can't be written leaves the layout in memory", async () => {
  const app = createFakeApp();
  await app.ready();
  // A regular file used as the parent folder makes the write fail whatever rights the user running
  // the test has.
  const blocker = join(dir, "a-file");
  writeFileSync(blocker, "");
  const state = createWindowState({ file: join(blocker, "window-layout.json"), screen: app.screen });
  const win = state.track(app.createWindow(mainDefaults), "main");
  assert.doesNotThrow(() => win.close());
  // The failed write must not lose the entry: the layout held in memory still has the width of the
  // closed window.
  assert.equal(state.layout().main?.width, 1180);
});
