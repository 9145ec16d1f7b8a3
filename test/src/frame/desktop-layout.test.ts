import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../helpers/module-pages.ts";
import { baseCss, mainWindowBody } from "../views/views-page.ts";

let page: Page;
let errors: string[];

useModulePage({ layout: "src/frame/desktop-layout.ts", chrome: "src/frame/window-chrome.ts" }, { html: mainWindowBody, css: baseCss }, async (opened) => {
  ({ page, errors } = opened);
  await page.evaluate(() => {
    const w = window as any;
    // The sound controls' own handlers, as the audio settings install them.
    const mute = document.getElementById("mute")!;
    // Registered before the layout is set up, so on a click aria-pressed has already flipped when
    // listeners added later read it.
    mute.addEventListener("click", () => mute.setAttribute("aria-pressed", String(mute.getAttribute("aria-pressed") !== "true")));
    w.sourceEvents = [];
    const volume = document.getElementById("volume") as HTMLInputElement;
    // Notes the value at the moment of the event, such as "input:50", so an event fired before the
    // value was set would show up.
    for (const type of ["input", "change"]) volume.addEventListener(type, () => w.sourceEvents.push(`${type}:${volume.value}`));
    w.windowCalls = [];
    // The window action is replaced by a recorder, so pressing close or minimise leaves the test's
    // own window alone.
    w.m.chrome.wireWindowChrome({ window: (action: string) => w.windowCalls.push(action) });
    w.m.chrome.wireSidebarToggle();
    w.layout = w.m.layout.setupDesktopLayout();
  });
});

test("layout set-up frames the dialogs and adds the splitter, level columns and the channel menu face", async () => {
  // Everything is gathered in one evaluation as plain values. A missing element mostly yields
  // undefined, so the comparison shows which part of the layout is absent.
  const shape = await page.evaluate(() => {
    const title = (id: string) => document.querySelector(`#${id} > .dialog-titlebar > span`)?.textContent;
    const splitter = document.querySelector(".workspace > .channel-splitter")!;
    const live = document.querySelector("#settings-dialog .live-volume")!;
    return {
      titles: ["login-dialog", "settings-dialog", "profile-dialog"].map(title),
      splitter: [
        splitter.getAttribute("role"),
        splitter.getAttribute("aria-orientation"),
        splitter.getAttribute("aria-label"),
        (splitter as HTMLElement).tabIndex,
      ],
      live: [live.className, live.querySelector("h3")?.textContent, live.nextElementSibling?.querySelector("h3")?.textContent],
      copies: [...live.querySelectorAll("input")].map((i) => i.id),
      levels: [...document.querySelectorAll(".stage > #stage-levels .level-column")].map((c) => [
        c.querySelector(".level-track > .level-indicator")?.id,
        c.querySelector(".level-caption")?.textContent,
      ]),
      menu: [document.getElementById("channel-menu")!.title, document.querySelector("#channel-menu > #stage-channel-logo")?.textContent],
      reactions: [document.getElementById("reactions-open")!.textContent, document.getElementById("reactions-open")!.title],
    };
  });
  // The order counts too: the live section stands directly before the transmission mode, and its
  // copies are listed in document order. The splitter's tabIndex of 0 lets the keyboard reach it.
  assert.deepEqual(shape, {
    titles: ["Masuk Korvalen", "PENGATURAN KORVALEN WINDOWS", "Profil channel"],
    splitter: ["separator", "vertical", "Lebar daftar channel", 0],
    live: ["live-volume transmission-settings", "VOLUME LANGSUNG", "MODE TRANSMISI"],
    copies: ["settings-mic-mute", "settings-mute", "settings-tx-mute", "settings-tx-volume", "settings-mic-gain", "settings-volume"],
    levels: [
      ["left-level", "L"],
      ["right-level", "R"],
    ],
    menu: ["Menu channel aktif", "♫"],
    reactions: ["♫", "Aksi panggung"],
  });
});

test("live volume copies drive their sources and follow them back", async (t) => {
  await t.test("moving a copy sets the source and fires its input and change events", async () => {
    const result = await page.evaluate(() => {
      const w = window as any;
      const copy = document.getElementById("settings-volume") as HTMLInputElement;
      copy.value = "50";
      // An input event alone is fired on the copy, yet the source has to fire both input and
      // change, since its listeners may depend on either. Splicing the record empties it for later
      // use.
      copy.dispatchEvent(new Event("input"));
      return {
        source: (document.getElementById("volume") as HTMLInputElement).value,
        events: w.sourceEvents.splice(0),
        output: copy.nextElementSibling?.textContent,
      };
    });
    assert.deepEqual(result, { source: "50", events: ["input:50", "change:50"], output: "50%" });
  });
  await t.test("an input on the source moves the copy", async () => {
    const copy = await page.evaluate(() => {
      const source = document.getElementById("mic-gain") as HTMLInputElement;
      // -61 is read as silence: the copy takes the value, its output shows −∞ dB in place of a
      // number, and the microphone's mute box becomes checked.
      source.value = "-61";
      source.dispatchEvent(new Event("input"));
      const copy = document.getElementById("settings-mic-gain") as HTMLInputElement;
      return [copy.value, copy.nextElementSibling?.textContent, (document.getElementById("settings-mic-mute") as HTMLInputElement).checked];
    });
    assert.deepEqual(copy, ["-61", "−∞ dB", true]);
  });
  await t.test("a checkbox clicks its button and reads the state back", async () => {
    const states = await page.evaluate(() => {
      const box = document.getElementById("settings-mute") as HTMLInputElement;
      // Both directions in one run without awaiting: the box clicks the button, which turns
      // aria-pressed to "true"; the button is then clicked directly and the box has to follow to
      // false within that click.
      box.click();
      const after = [box.checked, document.getElementById("mute")!.getAttribute("aria-pressed")];
      document.getElementById("mute")!.click();
      return [...after, box.checked];
    });
    assert.deepEqual(states, [true, "true", false]);
  });
});

test("window chrome: window buttons, close buttons and the sidebar toggle", async () => {
  const result = await page.evaluate(() => {
    const w = window as any;
    // Clicked in document order, which gives the order expected in windowCalls.
    for (const button of document.querySelectorAll<HTMLButtonElement>(".titlebar [data-window]")) button.click();
    const dialog = document.getElementById("profile-dialog") as HTMLDialogElement;
    // Opened first, so that finding it closed afterwards is the work of its close button.
    dialog.showModal();
    dialog.querySelector<HTMLButtonElement>("[data-close]")!.click();
    const toggle = document.getElementById("sidebar-toggle")!;
    toggle.click();
    const hidden = document.querySelector(".workspace")!.classList.contains("sidebar-hidden");
    return { calls: w.windowCalls, closed: !dialog.open, hidden, icon: !!toggle.querySelector("svg") };
  });
  assert.deepEqual(result, { calls: ["minimize", "maximize", "close"], closed: true, hidden: true, icon: true });
  assert.deepEqual(errors, []);
});
