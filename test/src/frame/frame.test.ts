/*
 * Exercises the dialog frame, the context menu, the sidebar splitter and the transmit mark in a
 * small page of its own. Most tests work inside page.evaluate: they build or open an element, send
 * it events and return plain values for comparison outside. Real keyboard and mouse input is used
 * where the browser's own timing or hit-testing matters. Dialogs are framed before they are
 * opened, because framing decides how showModal behaves and supplies the buttons, the dock and the
 * dragging.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../helpers/module-pages.ts";

let page: Page;
let errors: string[];

/**
 * The keys are the names under which the page reaches the modules, as in w.m.frame.frameDialog.
 */
const modules = {
  frame: "src/frame/dialog-frame.ts",
  menu: "src/frame/reference-menu.ts",
  splitter: "src/frame/sidebar-splitter.ts",
  tx: "src/frame/tx-indicator.ts",
};

// The three dialogs cover the cases of the opening rule: one marked data-detached, the settings
// dialog and the profile dialog. The fixed size gives the drag tests a box smaller than the
// window, and the maximised class overrides it.
useModulePage(
  modules,
  {
    html: `<dialog id="profile-dialog"><p class="old">isi</p><button data-x>ok</button></dialog>
      <dialog id="detached" data-detached="feature"><p>fitur</p></dialog>
      <dialog id="settings-dialog"><p>pengaturan</p></dialog>`,
    css: "dialog { width: 300px; height: 200px; padding: 0 } .dialog-maximized { inset: 12px; width: auto; height: auto }",
  },
  (opened) => void ({ page, errors } = opened),
  { fresh: "test" },
);

test("framing wraps the content after a title bar with three labelled buttons", async () => {
  const shape = await page.evaluate(() => {
    const w = window as any;
    const dialog = document.getElementById("profile-dialog") as HTMLDialogElement;
    w.m.frame.frameDialog(dialog, "Profil channel");
    // Falls back to the tag name for children without a class, so content left outside the wrapper
    // would appear in the list as P or BUTTON.
    const first = [...dialog.children].map((c) => c.className || c.tagName);
    const buttons = [...dialog.querySelectorAll(".dialog-titlebar button")].map((b) => [
      b.textContent,
      b.getAttribute("title"),
      b.getAttribute("aria-label"),
      (b as HTMLButtonElement).type,
    ]);
    const held = [...dialog.querySelector(".dialog-content")!.children].map((c) => c.tagName);
    // A second framing replaces the title bar and wraps what is there once more: still two
    // children, with the old content one dialog-content deeper.
    w.m.frame.frameDialog(dialog, "Lagi");
    const again = {
      children: dialog.children.length,
      title: dialog.querySelector(".dialog-titlebar span")!.textContent,
      nested: dialog.querySelector(".dialog-content > .dialog-content > p.old") !== null,
    };
    return { first, buttons, held, again };
  });
  assert.deepEqual(shape.first, ["dialog-titlebar", "dialog-content"]);
  assert.deepEqual(shape.buttons, [
    ["−", "Minimalkan dialog", "Minimalkan dialog", "button"],
    ["□", "Maksimalkan / pulihkan dialog", "Maksimalkan / pulihkan dialog", "button"],
    ["×", "Tutup", "Tutup", "button"],
  ]);
  assert.deepEqual(shape.held, ["P", "BUTTON"]);
  assert.deepEqual(shape.again, { children: 2, title: "Lagi", nested: true });
});

test("opening rule, minimise to the dock and restore", async (t) => {
  // Takes one dialog through open, minimise, restore and close. The id is passed as an argument
  // because the function runs in the page and cannot see this scope.
  const run = (id: string) =>
    page.evaluate(async (id) => {
      const w = window as any;
      const dialog = document.getElementById(id) as any;
      w.m.frame.frameDialog(dialog, "Judul");
      const seen: Array<string | null> = [];
      const closes: Array<() => void> = [];
      // Reads the mark at the time of the event. A minimise also closes the dialog, so listeners
      // can tell the two apart by it: "true" for a minimise, null for a real close.
      dialog.addEventListener("close", () => {
        seen.push(dialog.getAttribute("data-minimized"));
        for (const heard of closes.splice(0)) heard();
      });
      /** The dialog's close event (it comes a task after the close). */
      const closed = (count: number) => new Promise<void>((resolve) => (seen.length >= count ? resolve() : closes.push(resolve)));
      dialog.showModal();
      // The :modal selector matches when the browser itself opened the dialog modally. Since
      // showModal is called in every case here, a false shows that framing changed what the call
      // does.
      const opened = { modal: dialog.matches(":modal"), flag: dialog._modalShown };
      (dialog.querySelector(".dialog-titlebar button") as HTMLButtonElement).click();
      const dock = document.querySelector(".dialog-dock") as HTMLButtonElement;
      // Taken directly after the click: the dialog is already closed and docked, though its close
      // event is still to come.
      const minimised = { open: dialog.open, mark: dialog.getAttribute("data-minimized"), dock: dock?.textContent, stored: dialog._dock === dock };
      // The dock may not be pressed before this event. Restoring removes the mark, so an earlier
      // click would make the listener record null instead of "true".
      await closed(1);
      dock.click();
      const restored = {
        open: dialog.open,
        modal: dialog.matches(":modal"),
        mark: dialog.getAttribute("data-minimized"),
        docks: document.querySelectorAll(".dialog-dock").length,
      };
      dialog.close();
      await closed(2);
      return { opened, minimised, restored, seen };
    }, id);

  await t.test("a detached dialog reopens non-modally", async () => {
    const result = await run("detached");
    assert.deepEqual(result.opened, { modal: false, flag: false });
    assert.deepEqual(result.minimised, { open: false, mark: "true", dock: "Judul · PULIHKAN", stored: true });
    assert.deepEqual(result.restored, { open: true, modal: false, mark: null, docks: 0 });
    assert.deepEqual(result.seen, ["true", null], "a close listener sees the minimise");
  });
  await t.test("the profile dialog reopens modally", async () => {
    const result = await run("profile-dialog");
    assert.deepEqual([result.opened.modal, result.restored.modal], [true, true]);
  });
  await t.test("the settings dialog opens non-modally", async () => {
    // The settings dialog carries no data-detached mark, yet it opens non-modally as well.
    assert.equal((await run("settings-dialog")).opened.modal, false);
  });
  await t.test("maximised survives closing and reopening; framing again drops the dock", async () => {
    const result = await page.evaluate(() => {
      const w = window as any;
      const dialog = document.getElementById("profile-dialog") as any;
      w.m.frame.frameDialog(dialog, "A");
      dialog.showModal();
      // The title bar's buttons are taken by position: 0 minimises, 1 maximises or restores, 2
      // closes.
      (dialog.querySelectorAll(".dialog-titlebar button")[1] as HTMLButtonElement).click();
      (dialog.querySelectorAll(".dialog-titlebar button")[2] as HTMLButtonElement).click();
      // Holds dialog.open, so the expected false means that the dialog did close.
      const closed = dialog.open;
      dialog.showModal();
      const maximised = dialog.classList.contains("dialog-maximized");
      // Minimised so that a dock and a mark exist when the dialog is framed again. That framing
      // has to clear both and leave the dialog closed, or the dock would belong to a frame that is
      // gone.
      w.m.frame.minimizeDialog(dialog);
      w.m.frame.frameDialog(dialog, "B");
      return { closed, maximised, docks: document.querySelectorAll(".dialog-dock").length, open: dialog.open, mark: dialog.hasAttribute("data-minimized") };
    });
    assert.deepEqual(result, { closed: false, maximised: true, docks: 0, open: false, mark: false });
  });
  assert.deepEqual(errors, []);
});

test("Enter right after Escape closed a dialog activates none of its hidden controls", async (t) => {
  // The first row leaves the focus where opening puts it, on the first button of the title bar;
  // the second moves it into the content. An Enter that got through would minimise the dialog in
  // one case and count a click in the other.
  const rows = [
    { name: "the title bar's minimise button the opening focused", focus: null },
    { name: "a content button the user moved to", focus: "[data-x]" },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      const focused = await page.evaluate((focus) => {
        const w = window as any;
        const dialog = document.getElementById("profile-dialog") as HTMLDialogElement;
        w.m.frame.frameDialog(dialog, "Profil");
        w.clicks = 0;
        dialog.querySelector("[data-x]")!.addEventListener("click", () => (w.clicks += 1));
        w.order = [] as string[];
        dialog.addEventListener("close", () => w.order.push("close event"));
        // Listens in the capture phase on the document, so the Enter is recorded before handlers
        // further in can stop it.
        document.addEventListener("keydown", (event) => event.key === "Enter" && w.order.push("Enter"), true);
        // Held until the Enter waits behind the Escape, as when a fast user's keys meet a busy page.
        dialog.addEventListener("cancel", () => {
          const scheduling = (navigator as any).scheduling;
          const until = performance.now() + 2000;
          // The empty loop blocks the page's thread on purpose, which keeps the Escape unfinished
          // until more input waits. The limit of two seconds ends it if no Enter arrives.
          while (!scheduling.isInputPending() && performance.now() < until);
        });
        // Opened by a mouse click, which takes no focus: closing gives it back to nothing.
        (document.activeElement as HTMLElement | null)?.blur();
        dialog.showModal();
        if (focus) (dialog.querySelector(focus) as HTMLElement).focus();
        // The focused control's label goes back to the test, which confirms that each row really
        // starts from the control it names.
        return document.activeElement?.textContent;
      }, row.focus);
      assert.equal(focused, row.focus ? "ok" : "−");
      assert.equal(await page.isVisible("#profile-dialog"), true);
      // Sent together: awaiting the Escape first could let its handling finish before the Enter
      // was on its way, and the overlap under test would not happen.
      await Promise.all([page.keyboard.press("Escape"), page.keyboard.press("Enter")]);
      // Two entries mean that both the Enter and the close event have been handled; reading sooner
      // could miss a late activation.
      await page.waitForFunction(() => (window as any).order.length === 2);
      const { order, ...after } = await page.evaluate(() => ({
        order: (window as any).order,
        open: (document.getElementById("profile-dialog") as HTMLDialogElement).open,
        minimised: document.getElementById("profile-dialog")!.hasAttribute("data-minimized"),
        docks: document.querySelectorAll(".dialog-dock").length,
        clicks: (window as any).clicks,
      }));
      // The close event comes a task after the close, and the browser's own focus move later still.
      assert.deepEqual(order, ["Enter", "close event"], "the Enter came while the browser still left the focus in the closed dialog");
      // The dialog must be plainly closed. A mark or a dock would mean that the Enter reached the
      // minimise button, and a click count of 1 that it reached the content button.
      assert.deepEqual(after, { open: false, minimised: false, docks: 0, clicks: 0 });
    });
  }
  assert.deepEqual(errors, []);
});

test("dragging by the title bar stays inside the window", async (t) => {
  // Plays one press, move and release with made-up pointer events and reports where the dialog
  // ended up. The target is the title text unless a selector names another part of the bar.
  const drag = (options: { from?: string; maximised?: boolean; to: [number, number] }) =>
    page.evaluate(({ from, maximised, to }) => {
      const w = window as any;
      const dialog = document.getElementById("profile-dialog") as HTMLDialogElement;
      w.m.frame.frameDialog(dialog, "Seret");
      dialog.showModal();
      // The class is set directly, so the check rests on the class itself and not on how the
      // maximise button works.
      if (maximised) dialog.classList.add("dialog-maximized");
      const bar = dialog.querySelector(".dialog-titlebar") as HTMLElement;
      const target = (from ? bar.querySelector(from) : bar.querySelector("span")) as HTMLElement;
      // Measured after opening, since a closed dialog has no box. The press lands 2 px inside the
      // target.
      const start = target.getBoundingClientRect();
      const before = dialog.getBoundingClientRect();
      // The events have to bubble, because they are sent to the text or a button while the
      // dragging belongs to the title bar around it.
      const pointer = (type: string, x: number, y: number) =>
        target.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: y, pointerId: 1 }));
      pointer("pointerdown", start.left + 2, start.top + 2);
      pointer("pointermove", to[0], to[1]);
      pointer("pointerup", to[0], to[1]);
      const rect = dialog.getBoundingClientRect();
      return {
        left: rect.left,
        top: rect.top,
        right: rect.right,
        moved: rect.left !== before.left || rect.top !== before.top,
        width: innerWidth,
        height: innerHeight,
      };
    }, options);

  await t.test("far right stops at the right edge, far down at height − 40", async () => {
    const result = await drag({ to: [5000, 5000] });
    // Sideways the whole dialog stays in view, so its right edge meets the window's. Downwards 40
    // px remain visible: in a window 720 px high the top stops at 680, which leaves the title bar
    // within reach.
    assert.equal(result.right, result.width);
    assert.equal(result.top, result.height - 40);
  });
  await t.test("far up-left stops at 0, 0", async () => {
    const result = await drag({ to: [-500, -500] });
    // Up and to the left there is no such allowance; the corner stops exactly at the window's.
    assert.deepEqual([result.left, result.top], [0, 0]);
  });
  await t.test("a press on a title bar button starts no drag", async () => {
    assert.equal((await drag({ from: "button", to: [10, 10] })).moved, false);
  });
  await t.test("a maximised dialog does not move", async () => {
    assert.equal((await drag({ maximised: true, to: [10, 10] })).moved, false);
  });
  await t.test("a real mouse drag follows too", async () => {
    await page.evaluate(() => {
      const w = window as any;
      const dialog = document.getElementById("detached") as HTMLDialogElement;
      w.m.frame.frameDialog(dialog, "Seret");
      dialog.showModal();
    });
    // Measured from the test's side, because the mouse below is driven in page coordinates by the
    // browser and not by events made in the page.
    const box = (await page.locator("#detached .dialog-titlebar span").boundingBox())!;
    await page.mouse.move(box.x + 2, box.y + 2);
    await page.mouse.down();
    // Moves in four steps, as a hand would. From the press at +2 to +102 and +52, the dialog
    // should travel 100 px right and 50 px down.
    await page.mouse.move(box.x + 102, box.y + 52, { steps: 4 });
    await page.mouse.up();
    const moved = (await page.locator("#detached").boundingBox())!;
    const title = (await page.locator("#detached .dialog-titlebar span").boundingBox())!;
    // The title's own shift is compared, since that is what was grabbed. The margin of 1.5 px
    // allows for fractional positions, and the boxes are printed on failure.
    assert.ok(Math.abs(title.x - (box.x + 100)) < 1.5 && Math.abs(title.y - (box.y + 50)) < 1.5, JSON.stringify({ box, title, moved }));
  });
});

test("reference menu", async (t) => {
  await t.test("placed under a focused element for a key press, first item focused, arrows wrap", async () => {
    const result = await page.evaluate(() => {
      const w = window as any;
      const target = document.createElement("button");
      target.textContent = "baris";
      // With the top at 50 and a height of 20, the element ends at 70, so the menu is expected at
      // 100, 70. A key event carries no pointer position, so the place has to come from the
      // element.
      Object.assign(target.style, { position: "fixed", left: "100px", top: "50px", height: "20px" });
      document.body.append(target);
      target.focus();
      target.addEventListener(
        "keydown",
        (e) =>
          w.m.menu.showReferenceMenu(e, [
            ["Satu", () => undefined],
            ["Dua", () => undefined],
          ]),
        { once: true },
      );
      target.dispatchEvent(new KeyboardEvent("keydown", { key: "ContextMenu", bubbles: true }));
      const menu = document.querySelector(".reference-menu") as HTMLElement;
      const rect = menu.getBoundingClientRect();
      const focused = [document.activeElement?.textContent];
      // dispatchEvent returns false when a handler prevented the default, which requires a
      // cancelable event. This is how the Escape is later found to be consumed.
      const key = (k: string) => menu.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
      // With two items, up from the first has to land on the last, and down from there on the
      // first again: Satu, Dua, Satu.
      key("ArrowUp");
      focused.push(document.activeElement?.textContent);
      key("ArrowDown");
      focused.push(document.activeElement?.textContent);
      const menus = document.querySelectorAll(".reference-menu").length;
      const role = [menu.getAttribute("role"), menu.querySelector("button")!.getAttribute("role")];
      const consumed = !key("Escape");
      return { left: rect.left, top: rect.top, focused, menus, role, consumed, gone: !document.querySelector(".reference-menu") };
    });
    assert.deepEqual([result.left, result.top], [100, 70]);
    assert.deepEqual(result.focused, ["Satu", "Dua", "Satu"]);
    assert.deepEqual(result.role, ["menu", "menuitem"]);
    assert.deepEqual([result.menus, result.consumed, result.gone], [1, true, true]);
  });
  await t.test("near the bottom-right corner it stays 4 px inside", async () => {
    const result = await page.evaluate(() => {
      const w = window as any;
      // Asked for 1 px from the corner, where the menu cannot fit, so it has to be shifted back by
      // its own size until 4 px remain on both sides.
      w.m.menu.showReferenceMenu(new MouseEvent("contextmenu", { clientX: innerWidth - 1, clientY: innerHeight - 1 }), [
        ["Aksi panjang sekali", () => undefined],
      ]);
      const rect = document.querySelector(".reference-menu")!.getBoundingClientRect();
      return { right: innerWidth - rect.right, bottom: innerHeight - rect.bottom };
    });
    assert.deepEqual(result, { right: 4, bottom: 4 });
  });
  await t.test("a click dismisses then runs; an empty list only dismisses; an outside press dismisses", async () => {
    const result = await page.evaluate(() => {
      const w = window as any;
      const order: string[] = [];
      const at = new MouseEvent("contextmenu", { clientX: 10, clientY: 10 });
      // The action counts the menus at the moment it runs. The 0 proves that the menu was removed
      // first, so an action may open another menu without losing it.
      w.m.menu.showReferenceMenu(at, [["Satu", () => order.push(`ran, menus=${document.querySelectorAll(".reference-menu").length}`)]]);
      (document.querySelector(".reference-menu button") as HTMLButtonElement).click();
      w.m.menu.showReferenceMenu(at, [["A", () => undefined]]);
      // A menu is open at this point, so a count of 0 afterwards means that the empty list removed
      // it and put none in its place.
      w.m.menu.showReferenceMenu(at, []);
      const afterEmpty = document.querySelectorAll(".reference-menu").length;
      w.m.menu.showReferenceMenu(at, [["A", () => undefined]]);
      // Sent to the body, outside the menu, and bubbling, so that a listener higher up can notice
      // the press.
      document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
      return { order, afterEmpty, afterOutside: document.querySelectorAll(".reference-menu").length };
    });
    assert.deepEqual(result, { order: ["ran, menus=0"], afterEmpty: 0, afterOutside: 0 });
  });
  await t.test("labels are text", async () => {
    const text = await page.evaluate(() => {
      const w = window as any;
      // Parsed as markup, the label would give the button a child element and the text "x".
      w.m.menu.showReferenceMenu(new MouseEvent("contextmenu"), [["<b>x</b>", () => undefined]]);
      const button = document.querySelector(".reference-menu button")!;
      return [button.textContent, button.children.length];
    });
    assert.deepEqual(text, ["<b>x</b>", 0]);
  });
});

test("sidebar splitter applies, stores and collapses", async () => {
  const result = await page.evaluate(async () => {
    const w = window as any;
    // A stored 0 is below what the splitter allows; the expected 250px shows that it is raised to
    // the minimum when read.
    localStorage.setItem("channelSidebarWidth", "0");
    const workspace = document.createElement("main");
    workspace.className = "workspace";
    workspace.style.width = "300px";
    const splitter = document.createElement("div");
    workspace.append(splitter);
    document.body.append(workspace);
    // Resolves after the next frame: the animation callback runs before layout, and the timeout
    // lets the layout and the size notifications that follow it finish. Reading at once would
    // return the state from before the resize.
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const api = w.m.splitter.attachSidebarSplitter(workspace, splitter);
    const state = () => [workspace.style.getPropertyValue("--sidebar-width"), workspace.classList.contains("content-collapsed")];
    // At 300 px the minimum sidebar leaves 50 px beside it and the content stays. At 280 px just
    // 30 px are left, and the content counts as collapsed.
    const at300 = state();
    workspace.style.width = "280px";
    await frame();
    const at280 = state();
    // The workspace is still 280 px wide, but a hidden sidebar takes no room, so the collapse has
    // to be lifted while the stored width stays at 250px.
    workspace.classList.add("sidebar-hidden");
    await frame();
    const hidden = state();
    workspace.classList.remove("sidebar-hidden");
    workspace.style.width = "600px";
    await frame();
    // More presses than needed, so the width runs into its upper limit: 590 in a workspace of 600,
    // leaving 10 px. That is again too little for the content, hence the collapsed state.
    for (let i = 0; i < 40; i++) splitter.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", cancelable: true }));
    // The limit has to show up alike in the style, the stored value and both ARIA values; the
    // stored one is what a later start would read.
    const widened = [...state(), localStorage.getItem("channelSidebarWidth"), splitter.getAttribute("aria-valuemax"), splitter.getAttribute("aria-valuenow")];
    api.dispose();
    return { at300, at280, hidden, widened };
  });
  assert.deepEqual(result.at300, ["250px", false]);
  assert.deepEqual(result.at280, ["250px", true]);
  assert.deepEqual(result.hidden, ["250px", false]);
  assert.deepEqual(result.widened, ["590px", true, "590", "590", "590"]);
});

test("TX indicator", async () => {
  const marks = await page.evaluate(() => {
    const w = window as any;
    // The two states differ in class and wording, so the mark can be told apart by colour, by
    // tooltip and by a screen reader; the icon is present in both.
    return [true, false].map((talking) => {
      const mark = w.m.tx.createTxIndicator(talking);
      return [mark.className, mark.title, mark.getAttribute("aria-label"), mark.querySelector("svg") !== null];
    });
  });
  assert.deepEqual(marks, [
    ["tx talking", "Sedang berbicara", "Sedang berbicara", true],
    ["tx idle", "Mikrofon tidak mengirim", "Mikrofon tidak mengirim", true],
  ]);
});
