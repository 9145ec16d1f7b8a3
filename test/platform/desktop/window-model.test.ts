/*
 * Drives the window model without a real window: displays are fixed data, and each look the model
 * would apply is collected in an array. The tests call the model as a user or the system would,
 * then compare its bounds and state, the order of its events and the looks it pushed out. Each
 * test builds a fresh model, so nothing carries over between them.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { createWindowModel, type AppliedLook } from "../../../platform/desktop/window-model.ts";
import type { Display } from "../../../platform/desktop/types.ts";

/**
 * Side by side, the second starting at x 1920. Each work area is 40 pixels shorter than its
 * display, so filling the full bounds by mistake would show.
 */
const displays: Display[] = [
  { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
  { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 984 } },
];

/**
 * Overrides are spread last and win over the defaults. Both arrays keep filling as the model is
 * used.
 */
function model(extra: Partial<Parameters<typeof createWindowModel>[0]["options"]> = {}) {
  const applied: AppliedLook[] = [];
  const events: string[] = [];
  const m = createWindowModel({
    options: { origin: "app", width: 800, height: 600, x: 2000, y: 10, minWidth: 360, minHeight: 540, ...extra },
    displays: () => displays,
    apply: (look) => applied.push(look),
  });
  for (const name of ["move", "resize", "maximize", "unmaximize", "minimize", "restore", "show", "hide"] as const) {
    m.events.on(name, () => events.push(name));
  }
  return { m, applied, events };
}

test("maximise fills the work area of the window's display and gives the normal bounds back", () => {
  const { m, applied, events } = model();
  m.maximize();
  // The window's x of 2000 lies between 1920 and 3200, so the second display is chosen and the
  // result is 1280 by 984 at 1920, 0.
  assert.deepEqual(m.getBounds(), displays[1].workArea);
  assert.deepEqual(m.getNormalBounds(), { x: 2000, y: 10, width: 800, height: 600 });
  m.minimize();
  m.restore();
  assert.equal(m.isMaximized(), true, "restore returns to the maximised state it left");
  m.unmaximize();
  assert.deepEqual(m.getBounds(), { x: 2000, y: 10, width: 800, height: 600 });
  assert.deepEqual(events, ["maximize", "minimize", "restore", "unmaximize"]);
  assert.deepEqual(applied.at(-1), { bounds: { x: 2000, y: 10, width: 800, height: 600 }, state: "normal", visible: true });
});

test("sizes are held to the window's limits, also when the real window was resized outside", async (t) => {
  const cases = [
    { name: "too small", real: { x: 2000, y: 10, width: 200, height: 300 }, want: { width: 360, height: 540 } },
    { name: "within limits", real: { x: 2100, y: 20, width: 900, height: 700 }, want: { width: 900, height: 700 } },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      const { m, applied } = model({ maxWidth: 1000 });
      m.external(c.real, "normal");
      assert.deepEqual({ width: m.getBounds().width, height: m.getBounds().height }, c.want);
      // 200 by 300 is raised to 360 by 540 and must be applied; 900 by 700 passes unchanged, so
      // nothing may be applied, not even at creation.
      assert.equal(applied.length > 0, c.want.width !== c.real.width, "only a clamped size is pushed back to the real window");
    });
  }
  await t.test("set bounds", () => {
    const { m } = model();
    m.setBounds({ width: 100 });
    assert.equal(m.getBounds().width, 360);
  });
});

test("a window created hidden shows once, and showing restores it from minimised", () => {
  const { m, events } = model({ show: false });
  assert.equal(m.isVisible(), false);
  m.show();
  // Already visible, so this call adds no event. The show after minimize reports "restore" instead
  // of a second "show".
  m.show();
  m.minimize();
  m.show();
  assert.deepEqual(events, ["show", "minimize", "restore"]);
  assert.equal(m.isFocused(), true);
});
