// Links rendered in a page: a click or a middle click never navigates the
// page; channel links reach the registered opener, web links the shell.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openModulePage } from "../../helpers/dom-page.ts";

let browser: Browser;
let page: Page;
let errors: string[];

before(async () => {
  browser = await launchBrowser();
  ({ page, errors } = await openModulePage(browser, { links: "src/links/linked-text.ts" }, { html: `<p id="text"></p>` }));
});
after(() => browser?.close());

test("rendered links", async (t) => {
  const start = page.url();
  await page.evaluate(() => {
    const w = window as any;
    w.external = [];
    w.m.links.setExternalLinkOpener(async (url: string) => void w.external.push(url));
    w.m.links.renderLinkedText(
      document.getElementById("text"),
      "Lihat <b>https://example.com/a.</b> lalu [Lobi](korvalen://ch/lobby) atau https://api.korvalen.id/ch/radio",
    );
  });
  await t.test("text stays text; links carry their class, relation and tooltip", async () => {
    const shape = await page.$$eval("#text a", (links) =>
      links.map((a) => [a.textContent, a.getAttribute("href"), a.className, a.getAttribute("rel"), a.getAttribute("title")]),
    );
    assert.deepEqual(shape, [
      ["https://example.com/a", "https://example.com/a", "message-link", "noopener noreferrer", "Buka di browser eksternal"],
      ["Lobi", "korvalen://ch/lobby", "message-link", "noopener noreferrer", "Gabung channel"],
      ["https://api.korvalen.id/ch/radio", "https://api.korvalen.id/ch/radio", "message-link", "noopener noreferrer", "Gabung channel"],
    ]);
    assert.equal(await page.$$eval("#text b", (found) => found.length), 0);
  });
  await t.test("a channel link before an opener is registered does nothing", async () => {
    await page.click("#text a:nth-of-type(2)");
    assert.deepEqual(await page.evaluate(() => (window as any).external), []);
  });
  await t.test("clicks and middle clicks go to the opener or the shell, never to a page", async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.joined = [];
      w.m.links.setChannelLinkOpener(async (slug: string) => void w.joined.push(slug));
    });
    const pages = browser.contexts().flatMap((context) => context.pages()).length;
    await page.click("#text a:nth-of-type(1)");
    await page.click("#text a:nth-of-type(1)", { button: "middle" });
    await page.click("#text a:nth-of-type(1)", { modifiers: ["Shift"] });
    await page.click("#text a:nth-of-type(2)");
    await page.click("#text a:nth-of-type(3)", { button: "middle" });
    assert.deepEqual(await page.evaluate(() => [(window as any).external, (window as any).joined]), [
      ["https://example.com/a", "https://example.com/a", "https://example.com/a"],
      ["lobby", "radio"],
    ]);
    assert.equal(page.url(), start, "the page stays where it is");
    assert.equal(browser.contexts().flatMap((context) => context.pages()).length, pages, "no window opened");
  });
  assert.deepEqual(errors, []);
});
