// The prologue of a browser test file in one call: one browser for the file,
// and the module pages its tests run in.
import { after, before, beforeEach } from "node:test";
import type { Browser } from "playwright-core";
import { launchBrowser, openModulePage, type ModulePage } from "./dom-page.ts";

/** The file's browser: `()` once its tests run, `ready()` in the file's own set-up hooks. */
export interface FileBrowser {
  (): Browser;
  ready(): Promise<Browser>;
}

/**
 * One browser for the test file: launched before its first test, closed after
 * its last. Top-level hooks of a file start together, so a hook of the file's
 * own that needs the browser awaits `ready()`.
 */
export function useBrowser(options: Parameters<typeof launchBrowser>[0] = {}): FileBrowser {
  let launching: Promise<Browser> | undefined;
  let browser: Browser | undefined;
  const ready = async () => {
    browser = await (launching ??= launchBrowser(options));
    return browser;
  };
  before(ready);
  after(async () => (await launching)?.close());
  return Object.assign(
    () => {
      if (!browser) throw new Error("the browser starts before the file's first test");
      return browser;
    },
    { ready },
  );
}

/**
 * The usual set-up of a browser test file: one browser for the file, and a page
 * of the bundled modules opened before its tests, or (`fresh: "test"`) before
 * each test, closing the one before. `opened` receives each page as it opens.
 */
export function useModulePage(
  modules: Record<string, string>,
  options: Parameters<typeof openModulePage>[2],
  opened: (page: ModulePage) => void | Promise<void>,
  settings: { fresh?: "file" | "test"; launch?: Parameters<typeof launchBrowser>[0] } = {},
): FileBrowser {
  const browser = useBrowser(settings.launch);
  let current: ModulePage | undefined;
  const open = async () => {
    await current?.page.close();
    current = await openModulePage(await browser.ready(), modules, options);
    await opened(current);
  };
  if (settings.fresh === "test") beforeEach(open);
  else before(open);
  return browser;
}
