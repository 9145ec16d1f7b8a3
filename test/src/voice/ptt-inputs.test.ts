// Push-to-talk gestures in a real page: what reaches the transmit controller.
import assert from "node:assert/strict";
import { beforeEach, test } from "node:test";
import type { Page } from "playwright-core";
import { openModulePage } from "../../helpers/dom-page.ts";
import { useBrowser } from "../../helpers/module-pages.ts";
import { globalHotkeyUnavailableText } from "../../../src/voice/transmission-controls.ts";

/**
 * A function, called in open() once the browser is needed, not the browser itself.
 */
const browser = useBrowser();
let page: Page;

/**
 * The elements the inputs look up by id, plus a text field, a spare button and dialogs that serve
 * as places for the focus. The settings dialog starts closed, so tests that click or fill its
 * fields show it first.
 */
const html = `
  <button id="ptt">TX</button><button id="ptt-lock"></button><button id="sticky" hidden></button>
  <input id="text-field" type="text"><button id="other-button">x</button>
  <dialog id="profile-dialog"><p>profil</p></dialog>
  <dialog id="closing-dialog"><button id="closing-first">−</button></dialog>
  <dialog id="settings-dialog">
    <input type="radio" name="transmission-mode" value="hold" checked>
    <input type="radio" name="transmission-mode" value="toggle">
    <input type="radio" name="transmission-mode" value="voice">
    <input id="voice-threshold" type="range" min="0" max="100" step="0.1" value="23"><output id="voice-threshold-value"></output>
    <input id="voice-threshold-number" type="text" value="23">
    <input id="voice-hold" type="range" min="0" max="2" step="0.05" value="0.35"><output id="voice-hold-value"></output>
    <input id="hotkey-value" type="text" readonly><button id="capture-hotkey">REKAM HOTKEY</button><button id="reset-hotkey">RESET SPASI</button>
    <label class="check"><input id="background-hotkey" type="checkbox"> Hotkey PTT global</label>
  </dialog>`;

/** Inputs wired to a transmission that records its calls; `stored` seeds local storage first; `globalHotkey`: on Windows. */
async function open(stored: Record<string, string> = {}, globalHotkey = true) {
  // beforeEach has already opened a page when a test calls open() with its own seed; that one is
  // closed first. Before the first test there is none.
  await page?.close();
  ({ page } = await openModulePage(browser(), { inputs: "src/voice/ptt-inputs.ts" }, { html }));
  // Set ahead of the next evaluate, which reads it while building the inputs.
  await page.evaluate((on) => ((window as any).globalHotkey = on), globalHotkey);
  await page.evaluate((seed) => {
    const w = window as any;
    // Cleared and seeded before the state and the inputs are built, since pttLocked below and the
    // stored transmission settings are read from here.
    localStorage.clear();
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    w.calls = [] as string[];
    w.configs = [] as unknown[];
    // Holds the callback registered through onGlobalPtt, so a test can play the shell's key edges
    // by calling it.
    w.edges = null as null | ((down: boolean) => void);
    let desired = false;
    w.handover = { pending: null as null | { tx: boolean } };
    w.state = {
      active: { slug: "ch1" },
      grant: null,
      pttLocked: localStorage.getItem("pttLocked") === "true",
      transmissionMode: "hold",
      sticky: false,
      hotkey: { code: "Space", ctrl: false, alt: false, shift: false, meta: false },
      hotkeyCapture: false,
      settingsSnapshot: null,
    };
    const transmission = {
      // Getters, so the inputs see the current value at each read; a plain property would stay at
      // the false it was created with.
      get desired() {
        return desired;
      },
      // Also true while a handover is due to resume talking, even though nothing is being sent at
      // that moment.
      get talkingIntent() {
        return desired || Boolean(w.handover.pending?.tx);
      },
      async set(on: boolean) {
        w.calls.push(on ? "on" : "off");
        desired = on;
      },
      // The user's release (a hang before the stop is the transmission's business).
      async release() {
        // Logged even when nothing was on, so an idle release shows up as an extra "off";
        // presses() filters these out.
        w.calls.push("off");
        desired = false;
      },
    };
    w.statuses = [] as string[];
    w.inputs = w.m.inputs.createPttInputs({
      state: w.state,
      redraw: () => undefined,
      voiceActivation: { stop: () => undefined },
      transmission,
      handover: w.handover,
      desktop: {
        // As the shell answers: off Windows an enabled hotkey is refused.
        configureHotkey: async (config: { enabled: boolean }) => {
          // Recorded before the refusal, so a test can see what the shell was asked for even when
          // it said no.
          w.configs.push(config);
          if (config.enabled && !w.globalHotkey) throw new Error("Hotkey global hanya tersedia di Windows.");
        },
        onGlobalPtt: (callback: (down: boolean) => void) => (w.edges = callback),
      },
      storage: localStorage,
      status: (text: string) => w.statuses.push(text),
      friendly: String,
      globalHotkey: w.globalHotkey,
    });
    w.inputs.installPttControls();
    w.inputs.installTransmissionSettings();
    w.inputs.installGlobalHotkey();
  }, stored);
}

/**
 * splice(0) returns the calls and empties the list, so each assertion covers just what happened
 * since the previous read.
 */
const calls = () => page.evaluate(() => (window as any).calls.splice(0) as string[]);
/** Releases are harmless while idle and the handlers send them freely: only presses count here. */
const presses = async () => (await calls()).filter((call) => call === "on").length;
/** Opens and closes a dialog; resolves after its close event ran. */
const closeProfileDialog = () =>
  new Promise<void>((resolve) => {
    const dialog = document.getElementById("profile-dialog") as HTMLDialogElement;
    // Runs inside the page, so it can't use variables of this module. The setTimeout moves on to a
    // later task, after the other listeners of the close event have run.
    dialog.addEventListener("close", () => setTimeout(resolve), { once: true });
    dialog.showModal();
    dialog.close();
  });
const setBackground = (on: boolean) =>
  page.evaluate((checked) => {
    const box = document.getElementById("background-hotkey") as HTMLInputElement;
    box.checked = checked;
    // Setting `checked` from a script fires no event, so the change is announced by hand.
    box.dispatchEvent(new Event("change"));
  }, on);
/**
 * A serialised copy: changing it here does not change the state in the page.
 */
const state = () => page.evaluate(() => (window as any).state);

// A new page with empty storage, so no hotkey, lock or open dialog carries over from the test
// before. The arrow matters: passed directly, open would receive the runner's context as its
// `stored` seed.
beforeEach(() => open());

test("the keyboard hotkey presses and releases, but not while typing or auto-repeating", async (t) => {
  await t.test("Space on the page", async () => {
    await page.keyboard.down("Space");
    await page.keyboard.down("Space"); // an auto-repeat
    await page.keyboard.up("Space");
    // Two keydowns, one "on": the repeat must not press again.
    assert.deepEqual(await calls(), ["on", "off"]);
  });
  await t.test("Space typed into a text field", async () => {
    await page.focus("#text-field");
    await page.keyboard.press("Space");
    assert.equal(await presses(), 0);
  });
  await t.test("Space and Enter on the focused #ptt", async () => {
    await page.focus("#ptt");
    await page.keyboard.press("Space");
    await page.keyboard.press("Enter");
    // One pair for each key: the click a button makes of Space or Enter by itself must not add
    // another press.
    assert.deepEqual(await calls(), ["on", "off", "on", "off"]);
  });
  await t.test("Space on another button does nothing", async () => {
    await page.focus("#other-button");
    await page.keyboard.press("Space");
    assert.equal(await presses(), 0);
  });
  await t.test("Space right after a dialog closes, on the control it left focused", async () => {
    // The browser moves the focus off the closed dialog's control only a task later; a key
    // dispatched in the same task as the close is the one a fast user sends in between.
    const target = await page.evaluate(() => {
      // Opened from the window itself: closing gives the focus back to nothing, as after a mouse click.
      (document.activeElement as HTMLElement).blur();
      const dialog = document.getElementById("closing-dialog") as HTMLDialogElement;
      dialog.showModal();
      // Dialog, close and keys stay in one synchronous block; a round trip to the test in between
      // would give the browser time to move the focus.
      dialog.close();
      const focused = document.activeElement as HTMLElement;
      for (const type of ["keydown", "keyup"]) focused.dispatchEvent(new KeyboardEvent(type, { key: " ", code: "Space", bubbles: true, cancelable: true }));
      return focused.id;
    });
    // Guards the premise: had the focus already moved, the press counted below would prove nothing
    // about the closed dialog.
    assert.equal(target, "closing-first", "the key reached the closed dialog's control");
    // The target is a button, where Space normally does nothing, but its dialog is closed, so the
    // key counts as pressed on the page.
    assert.equal(await presses(), 1);
  });
  await t.test("nothing while a blocking dialog is open", async () => {
    // showModal makes it a blocking dialog. The key stays down and the dialog open, as this is the
    // last step on this page.
    await page.evaluate(() => (document.getElementById("profile-dialog") as HTMLDialogElement).showModal());
    await page.keyboard.down("Space");
    assert.equal(await presses(), 0);
  });
});

test("Ctrl+T: extra modifiers do not press; letting go of Ctrl ends the press", async () => {
  await page.evaluate(() => (window as any).inputs.applyHotkey({ code: "KeyT", ctrl: true, alt: false, shift: false, meta: false }));
  await page.keyboard.down("Control");
  await page.keyboard.down("Shift");
  // Ctrl and Shift are both held, while the hotkey asks for Ctrl without Shift: modifiers have to
  // match exactly.
  await page.keyboard.down("KeyT");
  await page.keyboard.up("KeyT");
  await page.keyboard.up("Shift");
  assert.equal(await presses(), 0);
  // Ctrl is still down from the start and Shift is up again, so this time the combination fits.
  await page.keyboard.down("KeyT");
  // Ctrl goes up before T, and the "off" is expected already here; otherwise the transmission
  // would run on until T is released.
  await page.keyboard.up("Control");
  assert.deepEqual(await calls(), ["on", "off"]);
  // Comes after the assertion, just to leave no key held.
  await page.keyboard.up("KeyT");
});

test("hotkey capture: a key becomes the hotkey; a modifier alone on its release; Escape cancels", async () => {
  // show() rather than showModal(): the fields become visible for the clicks without the dialog
  // turning modal.
  await page.evaluate(() => (document.getElementById("settings-dialog") as HTMLDialogElement).show());
  await page.click("#capture-hotkey");
  assert.equal(await page.textContent("#capture-hotkey"), "TEKAN TOMBOL…");
  // Ctrl alone must not end the capture, as it may be the start of a combination; K then completes
  // it as Ctrl + K.
  await page.keyboard.down("Control");
  await page.keyboard.press("KeyK");
  await page.keyboard.up("Control");
  assert.equal(await page.inputValue("#hotkey-value"), "Ctrl + K");
  await page.click("#capture-hotkey");
  await page.keyboard.down("ShiftLeft");
  assert.equal(await page.inputValue("#hotkey-value"), "Ctrl + K", "a modifier press alone is not the hotkey yet");
  // Nothing else was pressed in between, so the release makes the modifier itself the hotkey.
  await page.keyboard.up("ShiftLeft");
  assert.equal(await page.inputValue("#hotkey-value"), "ShiftLeft");
  await page.click("#capture-hotkey");
  await page.keyboard.press("Escape");
  assert.equal(await page.textContent("#capture-hotkey"), "REKAM HOTKEY");
  // Escape ended the capture, and the hotkey recorded before it stays in force.
  assert.equal((await state()).hotkey.code, "ShiftLeft");
  assert.equal(await presses(), 0, "capturing never transmits");
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem("transmissionSettings")))!);
  // `shift` is false although Shift is the key: its own flag is not stored as an extra modifier.
  assert.deepEqual(stored.hotkey, { code: "ShiftLeft", ctrl: false, alt: false, shift: false, meta: false });
  // A modifier-only hotkey matches whatever else is held.
  await page.evaluate(() => {
    (document.getElementById("settings-dialog") as HTMLDialogElement).close();
    // A control left focused could keep the key for itself, so the focus goes back to the page.
    (document.activeElement as HTMLElement | null)?.blur();
  });
  await page.keyboard.down("Control");
  // Ctrl is held while the stored hotkey has ctrl: false; for an ordinary key such as T this would
  // not match.
  await page.keyboard.down("ShiftLeft");
  await page.keyboard.up("ShiftLeft");
  await page.keyboard.up("Control");
  assert.deepEqual(await calls(), ["on", "off"]);
});

test("with the global hotkey on, the window's own key handling leaves the hotkey to the shell's edges", async () => {
  await setBackground(true);
  await page.keyboard.down("Space");
  await page.keyboard.up("Space");
  // Not even an "off": the window must stay out of it completely, or each press would arrive
  // twice, once from the page and once from the shell.
  assert.deepEqual(await calls(), []);
  await page.evaluate(() => {
    (window as any).edges(true);
    (window as any).edges(false);
  });
  assert.deepEqual(await calls(), ["on", "off"]);
  const config = await page.evaluate(() => (window as any).configs.at(-1));
  // The config carries the hotkey along with the switch, since the shell has to watch for the key
  // itself.
  assert.deepEqual(config, { enabled: true, hotkey: { code: "Space", ctrl: false, alt: false, shift: false, meta: false } });
});

test("sticky push-to-talk toggles, survives blur and dialog closes, and a press drops a handover's intent", async () => {
  // The markup starts this button hidden and Playwright waits for an element to be visible before
  // clicking, so installing the controls must have shown it.
  await page.click("#sticky");
  assert.equal(await page.textContent("#sticky"), "STICKY PTT: ON");
  assert.equal((await state()).transmissionMode, "toggle");
  // Takes the focus off #sticky, which would otherwise receive the Space presses below.
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  // Drops what was logged so far, so the next read starts with the first Space.
  await calls();
  await page.keyboard.press("Space");
  await page.evaluate(() => {
    window.dispatchEvent(new Event("blur"));
  });
  await page.evaluate(closeProfileDialog);
  await page.keyboard.press("Space");
  // The first Space switches on and the second off. The key releases, the window's blur and the
  // dialog's close in between add no call.
  assert.deepEqual(await calls(), ["on", "off"], "release, blur and close do not stop a sticky transmission");
  // Nothing is being sent, but talkingIntent is now true, so the next press toggles towards off.
  await page.evaluate(() => ((window as any).handover.pending = { tx: true }));
  await page.keyboard.press("Space");
  assert.deepEqual(await calls(), ["off"], "the press clears the handover's wish to resume instead of switching on");
});

test("without sticky, losing the focus or closing a dialog releases", async () => {
  await page.keyboard.down("Space");
  await page.evaluate(() => window.dispatchEvent(new Event("blur")));
  await page.keyboard.up("Space");
  await page.evaluate(closeProfileDialog);
  // In order: the press, the blur, the key's release and the dialog's close. The later releases
  // are repeated while idle, which is why three "off" follow one "on".
  assert.deepEqual(await calls(), ["on", "off", "off", "off"]);
});

test("the lock refuses pointer presses with a hint and configures the global hotkey off", async () => {
  // Switched on first, so that the enabled: false checked below is the lock's doing and not the
  // default.
  await setBackground(true);
  await page.click("#ptt-lock");
  assert.equal(await page.textContent("#ptt-lock"), "🔒 PTT TERKUNCI");
  assert.equal(await page.getAttribute("#ptt-lock", "aria-pressed"), "true");
  assert.equal(await page.evaluate(() => localStorage.getItem("pttLocked")), "true");
  assert.equal((await page.evaluate(() => (window as any).configs.at(-1))).enabled, false);
  // Empties the log, so the press count after the click covers the click alone.
  await calls();
  await page.click("#ptt");
  assert.equal(await presses(), 0);
  assert.equal(await page.evaluate(() => (window as any).statuses.at(-1)), "PTT terkunci. Klik tombol gembok untuk membuka; Sticky PTT tetap dipertahankan.");
});

test("a pointer press on #ptt holds until it is released", async () => {
  // mouse.down acts at the pointer's current position, so the pointer has to be over the button
  // first.
  await page.hover("#ptt");
  await page.mouse.down();
  await page.mouse.up();
  assert.deepEqual(await calls(), ["on", "off"]);
  await page.mouse.down({ button: "right" });
  await page.mouse.up({ button: "right" });
  assert.equal(await presses(), 0, "only the primary button presses");
});

test("the exact threshold field: a comma as decimal point, clamped; empty changes nothing", async () => {
  const enter = async (text: string) => {
    await page.fill("#voice-threshold-number", text);
    // fill() fires an input event but not change, so the change is sent explicitly.
    await page.dispatchEvent("#voice-threshold-number", "change");
    // The slider's value uses a point and the text beside it a comma, so "0,2" comes back as 0.2
    // and 0,2%.
    return [await page.inputValue("#voice-threshold"), await page.textContent("#voice-threshold-value")];
  };
  await page.evaluate(() => (document.getElementById("settings-dialog") as HTMLDialogElement).show());
  assert.deepEqual(await enter("0,2"), ["0.2", "0,2%"]);
  // 150 is cut to the slider's maximum of 100.
  assert.deepEqual(await enter("150"), ["100", "100%"]);
  // An empty field keeps the 100 from the step before, where reading it as zero would have moved
  // the slider to 0.
  assert.deepEqual(await enter(""), ["100", "100%"]);
  // Stored as a number and after clamping, not as the text typed.
  assert.equal(JSON.parse((await page.evaluate(() => localStorage.getItem("transmissionSettings")))!).threshold, 100);
});

test("stored settings are restored clamped, and the global hotkey configured with them", async () => {
  // Mixes usable values with bad ones: threshold 400 comes back as 100, alt: "yes" is not true and
  // becomes false, and the modifiers left out become false as well.
  await open({
    transmissionSettings: JSON.stringify({ mode: "toggle", hotkey: { code: "F5", alt: "yes", shift: true }, background: true, threshold: 400, voiceHold: 0.5 }),
  });
  const s = await state();
  assert.equal(s.transmissionMode, "toggle");
  // Follows from the stored mode "toggle"; nothing named sticky is in the seed.
  assert.equal(s.sticky, true);
  assert.deepEqual(s.hotkey, { code: "F5", ctrl: false, alt: false, shift: true, meta: false });
  assert.equal(await page.inputValue("#voice-threshold"), "100");
  assert.equal(await page.textContent("#voice-hold-value"), "0.50 s");
  assert.equal(await page.inputValue("#hotkey-value"), "Shift + F5");
  assert.equal(await page.isChecked('input[name="transmission-mode"][value="toggle"]'), true);
  // The shell gets the cleaned hotkey, the same object the state holds, not the raw stored one.
  assert.deepEqual(await page.evaluate(() => (window as any).configs.at(-1)), { enabled: true, hotkey: s.hotkey });
});

test("off Windows the global hotkey stays stored and asked for, the shell's refusal shows, and the window's own key still talks", async () => {
  // The last argument makes the fake shell refuse an enabled hotkey. The stored hotkey has just a
  // code; its missing modifiers are expected as false further down.
  await open({ transmissionSettings: JSON.stringify({ mode: "hold", hotkey: { code: "KeyT" }, background: true }) }, false);
  const box = await page.$eval("#background-hotkey", (box) => {
    const input = box as HTMLInputElement;
    return { checked: input.checked, disabled: input.disabled, title: input.title, label: input.closest("label")?.title };
  });
  // The box stays checked and usable; the limitation is told by the tooltip on both the box and
  // its label.
  assert.deepEqual(box, { checked: true, disabled: false, title: globalHotkeyUnavailableText, label: globalHotkeyUnavailableText });
  await page.keyboard.down("KeyT");
  await page.keyboard.up("KeyT");
  // With a working global hotkey the window ignores this key; after the refusal it has to handle
  // it, or push-to-talk would have no key left.
  assert.deepEqual(await calls(), ["on", "off"], "the window's own key talks");
  const hotkey = { code: "KeyT", ctrl: false, alt: false, shift: false, meta: false };
  assert.deepEqual(await page.evaluate(() => (window as any).configs.at(-1)), { enabled: true, hotkey }, "the shell is asked, as on Windows");
  // The "Error: " prefix comes from `friendly` being String here, which turns the error object
  // into text.
  assert.ok((await page.evaluate(() => (window as any).statuses as string[])).includes("Error: Hotkey global hanya tersedia di Windows."));
  // Turned off and on again in the dialog, the preference is what is stored each time.
  for (const on of [false, true]) {
    await setBackground(on);
    // The refusal must not be written back: the stored preference follows the box, also when it is
    // switched on again.
    assert.equal(JSON.parse((await page.evaluate(() => localStorage.getItem("transmissionSettings")))!).background, on);
  }
  // Edges the shell sends while the box is on press and release.
  await page.evaluate(() => (window as any).edges(true));
  await page.evaluate(() => (window as any).edges(false));
  assert.deepEqual(await calls(), ["on", "off"], "the shell's edges talk");
  // A settings session cancelled back to the stored value shows the box as stored.
  await page.evaluate(() =>
    (window as any).inputs.restoreTransmission({ mode: "hold", hotkey: { code: "KeyT" }, background: false, threshold: 23, voiceHold: 0.35 }),
  );
  // Storage held true from the loop above, so the cleared box comes from the settings passed to
  // restoreTransmission.
  assert.equal(await page.isChecked("#background-hotkey"), false);
});
