// The check every window test makes before it acts: it passes a control a user
// can see and fails each way a control can be out of a user's sight, with the
// reason. The fixture is the popup fault in small: a dialog squeezed into a
// 30 px row whose overflow is hidden, where playwright's fill still succeeds.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openModulePage } from "./dom-page.ts";
import { asUser, seen } from "./visible.ts";

let browser: Browser;
let page: Page;

const html = `
  <button id="plain">plain</button>
  <div style="height: 30px; overflow: hidden"><div style="height: 30px"></div><input id="squeezed"></div>
  <div style="height: 60px; overflow: auto"><div style="height: 400px"></div><button id="below-the-fold">down</button></div>
  <div style="position: relative"><button id="covered">covered</button><div id="cover" style="position: absolute; inset: 0; background: #000"></div></div>
  <div inert><button id="inert">inert</button></div>
  <button id="transparent" style="opacity: 0">transparent</button>
  <button id="outside" style="position: fixed; left: -200px; top: 0">outside</button>
  <button id="empty" style="width: 0; height: 0; padding: 0; border: 0"></button>
  <button id="wrapped"><span id="inner">inner</span></button>`;

before(async () => {
  browser = await launchBrowser();
  ({ page } = await openModulePage(browser, {}, { html, viewport: { width: 400, height: 300 } }));
});
after(() => browser?.close());

test("a control a user can see passes, also one a wheel scrolls to and one whose child takes the hit", async () => {
  for (const selector of ["#plain", "#below-the-fold", "#wrapped"]) await seen(page, selector, 0);
  assert.ok(await page.$eval("#below-the-fold", (button) => button.parentElement!.scrollTop > 0), "scrolled into view as a wheel would");
});

test("each way out of a user's sight fails, saying which", async (t) => {
  const cases: Array<[string, RegExp]> = [
    ["#squeezed", /hits div/],
    ["#covered", /hits div#cover/],
    ["#inert", /inert/],
    ["#transparent", /transparent/],
    ["#outside", /outside the 400×300 window/],
    ["#empty", /its box is 0×0/],
    ["#missing", /not in the page/],
  ];
  for (const [selector, reason] of cases) {
    await t.test(selector, () => assert.rejects(seen(page, selector, 0), (error: Error) => error.message.includes(selector) && reason.test(error.message)));
  }
});

test("a user's fill on a squeezed field fails where playwright's own succeeds", async () => {
  await assert.rejects(asUser(page, { timeoutMs: 0 }).fill("#squeezed", "seen"), /not visible to a user/);
  assert.equal(await page.inputValue("#squeezed"), "", "nothing typed by the user's fill");
  // Playwright scrolls even a box whose overflow is hidden, where no user can.
  await page.fill("#squeezed", "forced");
  assert.equal(await page.inputValue("#squeezed"), "forced");
});
