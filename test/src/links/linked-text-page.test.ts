// Links rendered in a page: a click or a middle click never navigates the
// page; channel links reach the registered opener, web links the shell.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../helpers/module-pages.ts";

let page: Page;
let errors: string[];

const browser = useModulePage({ links: "src/links/linked-text.ts" }, { html: `<p id="text"></p>` }, (opened) => void ({ page, errors } = opened));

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
      ["https://example.com/a", "https://example.com/a", "message-link", "noopener noreferrer", "Buka di browser eksternal: example.com"],
      ["Lobi", "korvalen://ch/lobby", "message-link", "noopener noreferrer", "Gabung channel"],
      ["https://api.korvalen.id/ch/radio", "https://api.korvalen.id/ch/radio", "message-link", "noopener noreferrer", "Gabung channel"],
    ]);
    assert.equal(await page.$$eval("#text b", (found) => found.length), 0);
  });
  await t.test("an IDN host shows as typed, its tooltip names the punycode host, and an override before it cannot turn it around", async () => {
    // "а" is Cyrillic; U+202E turns the rest of its paragraph right to left.
    const shown = await page.evaluate(() => {
      const element = document.createElement("p");
      document.body.append(element);
      (window as any).m.links.renderLinkedText(element, "\u202Elihat https://аpple.com/gpj.exe");
      const link = element.querySelector("a")!;
      const text = link.firstChild!;
      const at = (offset: number) => {
        const range = document.createRange();
        range.setStart(text, offset);
        range.setEnd(text, offset + 1);
        return range.getBoundingClientRect().left;
      };
      const result = { text: link.textContent, href: link.getAttribute("href"), title: link.title, leftToRight: at(0) < at(text.textContent!.length - 1) };
      element.remove();
      return result;
    });
    assert.deepEqual(shown, {
      text: "https://аpple.com/gpj.exe",
      href: "https://xn--pple-43d.com/gpj.exe",
      title: "Buka di browser eksternal: xn--pple-43d.com",
      leftToRight: true,
    });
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
    const pages = browser()
      .contexts()
      .flatMap((context) => context.pages()).length;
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
    assert.equal(
      browser()
        .contexts()
        .flatMap((context) => context.pages()).length,
      pages,
      "no window opened",
    );
  });
  assert.deepEqual(errors, []);
});
