// The stage reaction picker in a real page, opened through the main feature
// dialog with the registry's areas: what it offers, and a press as the user
// makes it.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../../../helpers/module-pages.ts";
import { asUser } from "../../../../helpers/visible.ts";
import { waitFor } from "../../../../helpers/wait.ts";

/**
 * Both sheets are joined in this order, so feature rules win over general ones of equal
 * specificity. The line break keeps the end of one file from running into the start of the next.
 */
const css = ["styles.css", "styles/feature.css"].map((file) => readFileSync(join(import.meta.dirname, "../../../../../src", file), "utf8")).join("\n");
let page: Page;
let errors: string[];

// The callback hands over the page and its error list once the page is open; tests read both
// through these module variables.
useModulePage({ s: "test/src/feature/screens/screens-page.ts" }, { css }, (opened) => void ({ page, errors } = opened), { fresh: "test" });

/**
 * The expression is sent as text and evaluated in the browser with `rig` in scope, so it can't use
 * variables of this module and its result must be serialisable. The type parameter is a cast: a
 * wrong `T` is not noticed at run time.
 */
const rig = <T>(run: string) => page.evaluate(`(() => { const rig = window.rig; return ${run}; })()`) as Promise<T>;
/**
 * The selector ends at the button, so a test can append an attribute such as `[title="Tertawa"]`
 * to pick one reaction.
 */
const grid = "#feature-dialog .reaction-grid button";

test("the picker: UMUM for everybody, VIP for VIPs, opening on UMUM", async () => {
  await page.evaluate(() => {
    const w = window as any;
    w.rig = w.m.s.screenRig();
    // The VIP flag is set before the picker opens, because the tabs are chosen from the session's
    // user. The promise of `reactions()` is not awaited; the test waits for the visible grid
    // instead.
    w.rig.session.user.vipActive = true;
    void w.rig.dialog.reactions();
  });
  const user = asUser(page);
  await user.see(grid);
  // A snapshot taken on demand, as it is compared once before and once after the tab change. The
  // tabs are reduced to text, category and active flag, which makes their order part of the
  // comparison.
  const picker = () =>
    page.$eval("#feature-dialog", (dialog) => ({
      view: (dialog as HTMLElement).dataset.view,
      modal: dialog.matches(":modal"),
      body: dialog.querySelector(".feature-body")?.className,
      tabs: [...dialog.querySelectorAll(".tabs button")].map((tab) => [
        tab.textContent,
        (tab as HTMLElement).dataset.category,
        tab.classList.contains("active"),
      ]),
      count: dialog.querySelectorAll(".reaction-grid button").length,
      first: [dialog.querySelector(".reaction-grid button")?.textContent, dialog.querySelector<HTMLElement>(".reaction-grid button")?.title],
    }));
  // The count of 20 also shows that the VIP reactions are not in the grid while UMUM is active,
  // although this user may use them.
  assert.deepEqual(await picker(), {
    view: "AKSI PANGGUNG",
    modal: true,
    body: "feature-body reaction-body",
    tabs: [
      ["UMUM", "normal", true],
      ["VIP", "vip", false],
    ],
    count: 20,
    first: ["😂 ♫", "Tertawa"],
  });
  await user.click('#feature-dialog button[data-category="vip"]');
  const vip = await picker();
  // Index 2 of each tab is its active flag: the mark has moved from the first tab to the second,
  // and the grid now holds the 25 VIP reactions in place of the 20.
  assert.deepEqual([vip.tabs.map((tab) => tab[2]), vip.count, vip.first], [[false, true], 25, ["🌹 ♫", "Hujan mawar"]]);
  assert.deepEqual(errors, []);
});

test("a press sends the reaction, closes the picker and plays it on the own stage", async () => {
  await page.evaluate(() => {
    const w = window as any;
    w.rig = w.m.s.screenRig();
    // The route stands in for the server's answer, which names the event's id. The reaction's text
    // and symbol are not in it, so the client has to supply them.
    w.rig.route("POST /v1/channels/ch/stage-actions", { event: { id: "9", action: 5 } });
    void w.rig.dialog.reactions();
  });
  await asUser(page).click(`${grid}[title="Tepuk tangan"]`);
  // The status text is the last sign of a finished send, so the rest is read after it appears.
  await waitFor(() => rig("rig.statuses.length > 0"), "the send's outcome");
  // One write and one played reaction are expected; a second entry in either list would mean the
  // press was handled twice. The body carries the number 5 alone, while the symbol and the
  // sender's name are shown locally.
  assert.deepEqual(await rig("[rig.shown().open, rig.writes(), rig.reactions, rig.statuses]"), [
    false,
    [["POST", "/v1/channels/ch/stage-actions", { action: 5 }]],
    [{ senderId: "me", action: 5, symbol: "👏", text: "Aku · Tepuk tangan" }],
    ["Reaksi terkirim."],
  ]);
});

test("only listening (a monitor grant), a press is refused in the picker and sends nothing", async () => {
  await page.evaluate(() => {
    const w = window as any;
    w.rig = w.m.s.screenRig();
    // The user and channel stay as in the other tests; the grant is what makes this person a
    // listener.
    w.rig.session.grant.monitor = true;
    void w.rig.dialog.reactions();
  });
  await asUser(page).click(`${grid}[title="Tertawa"]`);
  await waitFor(() => rig("rig.shown().error !== ''"), "the refusal");
  // The refusal appears inside the picker, which stays open, whereas failures after sending go to
  // the status line. Both lists must stay without entries, so nothing was sent and nothing was
  // played locally.
  assert.deepEqual(await rig("[rig.shown().open, rig.shown().error, rig.writes(), rig.reactions]"), [true, "Masuk ke channel terlebih dahulu.", [], []]);
});

test("the server's cooldown reaches the status line in the shell's own words", async () => {
  await page.evaluate(() => {
    const w = window as any;
    w.rig = w.m.s.screenRig();
    // The message is wrapped as Electron wraps errors crossing its IPC bridge. The wait of 5
    // seconds has to be found inside that wrapping, after the error code.
    w.rig.route("POST /v1/channels/ch/stage-actions", () => {
      throw new Error("Error invoking remote method 'api': Error: stage_action_cooldown · coba lagi 5 detik");
    });
    void w.rig.dialog.reactions();
  });
  await asUser(page).click(`${grid}[title="Tertawa"]`);
  await waitFor(() => rig("rig.statuses.length > 0"), "the refusal");
  // The wrapper and the code are gone from the text and the 5 is kept. No reaction is played,
  // since the server accepted none.
  assert.deepEqual(await rig("[rig.statuses, rig.reactions]"), [["Tunggu 5 detik sebelum mengirim reaksi lagi."], []]);
});

test("no picker without a channel or in a record-then-play-back channel", async () => {
  const refusals = await page.evaluate(async () => {
    const w = window as any;
    const rig = w.m.s.screenRig();
    const tries: string[] = [];
    rig.session.active = null;
    // Both outcomes are turned into text, so a picker that wrongly opens shows up as "opened" in
    // the comparison instead of ending the test early.
    tries.push(
      await rig.dialog.reactions().then(
        () => "opened",
        (error: Error) => error.message,
      ),
    );
    // Here a channel is active again, so the refusal can come from its room type alone.
    rig.session.active = w.m.s.channel("rec", { roomType: "audio_record" });
    tries.push(
      await rig.dialog.reactions().then(
        () => "opened",
        (error: Error) => error.message,
      ),
    );
    // The dialog's state is read after both tries: a refusal must not leave the dialog open behind
    // it.
    return [tries, rig.shown().open];
  });
  assert.deepEqual(refusals, [["Reaksi tidak tersedia pada channel ini.", "Reaksi tidak tersedia pada channel ini."], false]);
});
