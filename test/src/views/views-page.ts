// A page holding the main window's markup and base styles with the views
// wired by the page-side harness as `window.t`.
import { readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { openModulePage, type ModulePage } from "../../helpers/dom-page.ts";
import { useBrowser } from "../../helpers/module-pages.ts";

const indexHtml = readFileSync(new URL("../../../src/index.html", import.meta.url), "utf8");
export const mainWindowBody = indexHtml.slice(indexHtml.indexOf("<body>") + 6, indexHtml.indexOf("</body>"));
export const baseCss = readFileSync(new URL("../../../src/styles.css", import.meta.url), "utf8");
/** Every style sheet of the main window, in the page's order. */
export const workspaceCss = [
  baseCss,
  ...["views.css", "workspace.css"].map((sheet) => readFileSync(new URL(`../../../src/styles/${sheet}`, import.meta.url), "utf8")),
].join("\n");

/** `notBuilt`: the feature dialog's operations whose screens the page lacks. */
export async function openViewsPage(browser: Browser, css = baseCss, notBuilt: readonly string[] = []): Promise<ModulePage> {
  const opened = await openModulePage(browser, { h: "test/src/views/view-harness.ts" }, { html: mainWindowBody, css });
  await opened.page.evaluate((notBuilt) => {
    const w = window as any;
    w.t = w.m.h.setUp(notBuilt);
    w.channel = (slug: string, extra: object = {}) => ({ slug, name: `Channel ${slug}`, occupants: [], ...extra });
    w.grant = (extra: object = {}) => ({
      url: "wss://lk.test",
      token: "t",
      permissions: { canPublish: true, canSubscribe: true },
      roomType: "ptt",
      transportMode: "dedicated_audio",
      ...extra,
    });
  }, notBuilt);
  return opened;
}

/** One browser for the test file; `fresh()` replaces the page with a new one. */
export function sharedViewsPage() {
  const browser = useBrowser();
  let current: ModulePage | undefined;
  return {
    /** `notBuilt`: the feature dialog's operations whose screens the page lacks; `css`: the page's styles. */
    async fresh(notBuilt: readonly string[] = [], css = baseCss): Promise<ModulePage> {
      await current?.page.close();
      current = await openViewsPage(browser(), css, notBuilt);
      return current;
    },
  };
}
