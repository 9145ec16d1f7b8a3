// The sound-control overlay and the input-processing section's pad in real Chromium.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { openModulePage } from "../../helpers/dom-page.ts";
import { useBrowser } from "../../helpers/module-pages.ts";

const browser = useBrowser();

/**
 * Builds a page where the overlay's geometry can be worked out by hand. The button's top left
 * corner is at 200, 340 and the panel is 300 by 120, so an open panel aligned to it spans y 220 to
 * 340 and leaves the row, at y 0 to 100, free for outside presses. The caller closes the page.
 */
async function overlayPage(width: number): Promise<{ page: Page; errors: string[] }> {
  const opened = await openModulePage(
    browser(),
    { overlay: "src/frame/audio-overlay.ts" },
    {
      viewport: { width, height: 400 },
      css: `html, body { margin: 0; height: 100%; } body { position: relative; }
        #audio-popup { position: absolute; width: 300px; height: 120px; }
        #row { position: absolute; left: 0; top: 0; width: 100%; height: 100px; }
        #audio-control { position: absolute; left: 200px; top: 340px; width: 90px; height: 30px; }`,
      html: `<button id="row">row</button><button id="audio-control">KONTROL SUARA</button>
        <div id="audio-popup" hidden><input id="slider" type="range"></div>`,
    },
  );
  await opened.page.evaluate(() => {
    const w = window as any;
    w.seen = [] as string[];
    const row = document.getElementById("row")!;
    // The row logs all five events of a mouse press, because swallowing the click alone would
    // still let a pointerdown handler act.
    for (const type of ["pointerdown", "pointerup", "mousedown", "mouseup", "click"]) row.addEventListener(type, () => w.seen.push(type));
    document.getElementById("slider")!.addEventListener("pointerdown", () => w.seen.push("slider"));
    w.overlay = w.m.overlay.anchorAudioOverlay(document.getElementById("audio-popup"), document.getElementById("audio-control"));
  });
  return opened;
}

/**
 * Reads the state from the DOM, not from the overlay object. A hidden panel has no box, so its
 * left and bottom are 0 until it opens; coordinates are rounded to absorb fractions of a pixel.
 */
const panelState = (page: Page) =>
  page.evaluate(() => {
    const panel = document.getElementById("audio-popup")!;
    const button = document.getElementById("audio-control")!;
    const rect = panel.getBoundingClientRect();
    return {
      open: !panel.hidden,
      expanded: button.getAttribute("aria-expanded"),
      controls: button.getAttribute("aria-controls"),
      rootClass: document.documentElement.classList.contains("audio-overlay-open"),
      left: Math.round(rect.left),
      bottom: Math.round(rect.bottom),
      buttonTop: Math.round(button.getBoundingClientRect().top),
    };
  });

test("the sound panel rests on its button and an outside press closes it without reaching the row", async () => {
  const { page, errors } = await overlayPage(800);
  // The ARIA attributes must be there before the first opening, so attaching the overlay has to
  // set them, not the button's first click.
  assert.deepEqual(await panelState(page), { open: false, expanded: "false", controls: "audio-popup", rootClass: false, left: 0, bottom: 0, buttonTop: 340 });

  await page.click("#audio-control");
  const open = await panelState(page);
  assert.equal(open.open, true);
  assert.equal(open.expanded, "true");
  assert.equal(open.rootClass, true);
  assert.equal(open.bottom, open.buttonTop, "the panel's bottom edge on the button's top edge");
  assert.equal(open.left, 200, "left edge with the button's");

  await page.click("#slider");
  assert.equal((await panelState(page)).open, true, "a press inside keeps it open");
  // This press closes the panel and is used up by doing so; the log still holds just the slider's
  // entry.
  await page.click("#row");
  assert.equal((await panelState(page)).open, false, "an outside press closes it");
  assert.deepEqual(await page.evaluate(() => (window as any).seen), ["slider"], "the row got no press, release or click");

  // The second press finds the panel closed and must arrive whole, which shows that the blocking
  // ends with the press that closed it.
  await page.click("#row");
  assert.deepEqual(
    await page.evaluate(() => (window as any).seen),
    ["slider", "pointerdown", "mousedown", "pointerup", "mouseup", "click"],
    "closed, presses pass",
  );

  // The button lies outside the panel. If its press counted as an outside press, the panel would
  // close on pointerdown and the click that follows would open it again.
  await page.click("#audio-control");
  await page.click("#audio-control");
  assert.equal((await panelState(page)).open, false, "the button closes it too");
  // Escape on a closed panel must not toggle it open.
  await page.keyboard.press("Escape");
  assert.equal((await panelState(page)).open, false, "Escape leaves it closed");
  await page.click("#audio-control");
  await page.keyboard.press("Escape");
  const closed = await panelState(page);
  assert.deepEqual([closed.open, closed.expanded, closed.rootClass], [false, "false", false]);
  assert.deepEqual(errors, []);
  await page.close();
});

test("opened by keyboard the focus goes into the panel and back to its button on Escape; a mouse press moves it nowhere", async () => {
  const { page, errors } = await overlayPage(800);
  const focused = () => page.evaluate(() => document.activeElement?.id ?? "");
  await page.focus("#audio-control");
  // Enter on a focused button fires a click without a pointer press before it, so a keyboard
  // opening can be told from one by mouse.
  await page.keyboard.press("Enter");
  assert.deepEqual([(await panelState(page)).open, await focused()], [true, "slider"]);
  await page.keyboard.press("Escape");
  assert.deepEqual([(await panelState(page)).open, await focused()], [false, "audio-control"]);
  // Escape left the focus on the button; dropping it first lets the check below see where the
  // mouse opening itself puts the focus.
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  // The centre of the button: 200 + 90 / 2 and 340 + 30 / 2.
  await page.mouse.click(245, 355);
  assert.equal((await panelState(page)).open, true);
  assert.notEqual(await focused(), "slider", "a mouse opening leaves the focus out of the panel, so Space still talks");
  assert.deepEqual(errors, []);
  await page.close();
});

test("in a window narrower than the panel the panel stays 8 px from the left edge", async () => {
  // Aligned with the button, the 300 px panel would run from 200 to 500 in a window of 310. Moved
  // left to 8 it ends at 308 and fits.
  const { page } = await overlayPage(310);
  await page.click("#audio-control");
  assert.equal((await panelState(page)).left, 8);
  await page.setViewportSize({ width: 800, height: 400 });
  // The open panel has to follow a resize, and the new place is polled for because it need not be
  // set yet when setViewportSize returns.
  await page.waitForFunction(() => Math.round(document.getElementById("audio-popup")!.getBoundingClientRect().left) === 200);
  await page.close();
});

test("the voice-colour pad: inert while off, its marker follows pointer, keys and the popup's drags", async () => {
  const { page, errors } = await openModulePage(
    browser(),
    { ui: "src/settings/input-processing-ui.ts" },
    {
      css: ".voice-color-pad { position: relative; width: 200px; height: 100px; } .voice-color-marker { position: absolute; }",
      html: `<div id="host"><section class="live-volume transmission-settings"></section><section class="transmission-settings">MODE</section></div>`,
    },
  );
  await page.evaluate(() => {
    const w = window as any;
    w.changes = [] as unknown[];
    // Settings reported by the module are appended here, so the length of the list tells how many
    // changes were announced.
    w.ui = w.m.ui.installInputProcessingUi(document.getElementById("host"), {}, (s: unknown) => w.changes.push(s));
  });
  const read = () =>
    page.evaluate(() => {
      const w = window as any;
      const marker = document.querySelector<HTMLElement>(".voice-color-marker")!;
      return { settings: w.ui.read(), left: marker.style.left, top: marker.style.top, changes: w.changes.length };
    });
  const place = await page.evaluate(() => [...document.getElementById("host")!.children].map((c) => c.className));
  // The module puts its section between the two that were there, right after the live volume.
  assert.deepEqual(place, ["live-volume transmission-settings", "input-processing", "transmission-settings"]);
  assert.deepEqual((await read()).settings, { enabled: false, gain: 0, level: 0, compression: 4, x: 0, y: 0 }, "a fresh installation starts off");
  assert.equal(await page.evaluate(() => document.querySelector(".voice-color-pad")!.getAttribute("aria-disabled")), "true");
  assert.equal(await page.$$eval(".input-fx-controls input, .input-fx-controls button", (all) => all.every((c) => (c as HTMLInputElement).disabled)), true);

  // Off: the pad ignores presses and the popup's drags.
  const pad = (await page.$(".voice-color-pad"))!;
  const box = (await pad.boundingBox())!;
  // One pixel inside the top right corner: on a live pad this would give x and y near 1, so an
  // unwanted reaction couldn't pass unseen.
  await page.mouse.click(box.x + box.width - 1, box.y + 1);
  await page.evaluate(() => document.querySelector(".voice-color-pad")!.dispatchEvent(new CustomEvent("voice-color", { detail: { x: 1, y: 1 } })));
  assert.equal((await read()).changes, 0);

  await page.click('[data-fx="enabled"]');
  await page.$eval('[data-fx="gain"]', (input) => {
    // Setting the value from script fires no event, so the input event is sent by hand; it
    // bubbles, as one from a user would.
    (input as HTMLInputElement).value = "9";
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
  await page.evaluate(() => document.querySelector(".voice-color-pad")!.dispatchEvent(new CustomEvent("voice-color", { detail: { x: 0.7, y: -0.4 } })));
  const afterThree = await page.evaluate(() => (window as any).changes);
  // One report for each step: switch, gain, pad. Index 1 is therefore the gain and index 2 the
  // drag from the popup.
  assert.equal(afterThree.length, 3);
  assert.equal(afterThree[1].gain, 9);
  assert.deepEqual([afterThree[2].x, afterThree[2].y], [0.7, -0.4]);
  assert.equal(await page.$eval('[data-output="gain"]', (o) => o.textContent), "9 dB");

  // A press in the top-right corner is x 1, y 1; dragged outside, the values stay clamped.
  await page.mouse.move(box.x + box.width - 0.5, box.y + 0.5);
  // Half a pixel inside the 200 by 100 pad gives x = 2 × 199.5 / 200 − 1 = 0.995 and y = 1 − 2 ×
  // 0.5 / 100 = 0.99, hence the bound of 0.98 instead of an exact 1.
  await page.mouse.down();
  let now = await read();
  assert.ok(now.settings.x > 0.98 && now.settings.y > 0.98, JSON.stringify(now.settings));
  // The pointer leaves by 50 px at the bottom left with the button held. The drag must go on
  // outside the pad and stop at -1, -1, which puts the marker at 0% and 100%, because y grows
  // upwards while the style's top grows downwards.
  await page.mouse.move(box.x - 50, box.y + box.height + 50);
  await page.mouse.up();
  now = await read();
  assert.deepEqual([now.settings.x, now.settings.y, now.left, now.top], [-1, -1, "0%", "100%"]);

  // Keys on the colour slider move the marker too.
  await page.focus('[data-fx="x"]');
  await page.keyboard.press("ArrowRight");
  now = await read();
  // One arrow step is 0.01, so x goes from -1 to -0.99 and the marker to (x + 1) / 2 = 0.5% of the
  // width.
  assert.equal(now.settings.x, -0.99);
  assert.equal(now.left, "0.5%");

  await page.click("[data-fx-reset]");
  const reset = await page.evaluate(() => (window as any).changes.at(-1));
  assert.deepEqual(reset, { enabled: true, gain: 0, level: 0, compression: 4, x: 0, y: 0 }, "RESET EFEK keeps the switch on");
  assert.deepEqual(errors, []);
  await page.close();
});

test("a microphone or speaker in use that is gone gives way to the default device, with a status text", async () => {
  const { page, errors } = await openModulePage(
    browser(),
    { controls: "src/settings/audio-controls.ts" },
    {
      html: `<select id="microphone"><option value="default">Default Windows</option><option value="usb-1" data-device-label="USB Mic">USB Mic</option></select>
        <select id="output"><option value="default">Default Windows</option><option value="hdmi-2" data-device-label="HDMI">HDMI</option></select>
        <input id="volume" type="range" value="100"><input id="mic-gain" type="range"><div id="audio"></div>`,
    },
  );
  const outcome = await page.evaluate(async () => {
    const w = window as any;
    const calls: string[] = [];
    const statuses: string[] = [];
    // Both selects start on ids that come from the markup alone, so a listing of real devices
    // won't contain them and they count as unplugged.
    (document.getElementById("microphone") as HTMLSelectElement).value = "usb-1";
    (document.getElementById("output") as HTMLSelectElement).value = "hdmi-2";
    const controls = w.m.controls.createAudioControls({
      state: { speakerMuted: false, settingsSnapshot: null, room: null, grant: null },
      storage: localStorage,
      // The fake session records the calls whose order matters in one shared list and answers the
      // rest with nothing.
      voice: () => ({
        transmission: {
          transmitting: true,
          // Logged so that a plain switch-off would show up: the expected list has an interrupt
          // and a resume, and no set.
          set: async (on: boolean) => void calls.push(`set ${on}`),
          interrupt: async () => void calls.push("interrupt"),
          resumeInterrupted: async () => void calls.push("resume"),
        },
        liveProcessor: () => null,
        publisher: { prepared: true, release: async () => void calls.push("release") },
        updateSubscriptions: () => undefined,
        audible: () => true,
        localRecorder: { setGain: () => undefined, setVolume: () => undefined, setOutput: async (id: string) => void calls.push(`take on ${id}`) },
      }),
      status: (text: string) => statuses.push(text),
      friendly: (failure: unknown) => String(failure),
    });
    await controls.followDeviceChange();
    // Saving happens while the selects already show the default; what is stored must still be the
    // chosen devices, or the choice would be lost by the time they come back.
    controls.saveAudioSettings();
    return {
      microphone: (document.getElementById("microphone") as HTMLSelectElement).value,
      output: (document.getElementById("output") as HTMLSelectElement).value,
      calls,
      statuses,
      stored: JSON.parse(localStorage.getItem("audioSettings") ?? "{}"),
    };
  });
  assert.deepEqual([outcome.microphone, outcome.output], ["default", "default"]);
  assert.deepEqual(
    outcome.calls,
    ["interrupt", "release", "resume", "take on default"],
    "the dead capture is let go; the transmission goes on with the default (if the press is still held); a take plays on",
  );
  assert.deepEqual(outcome.statuses, ["Mikrofon terputus · memakai Default Windows.", "Speaker terputus · memakai Default Windows."]);
  assert.deepEqual(
    [outcome.stored.microphone, outcome.stored.microphoneLabel, outcome.stored.output],
    ["usb-1", "USB Mic", "hdmi-2"],
    "the choice is kept for when it returns",
  );
  assert.deepEqual(errors, []);
  await page.close();
});
