/**
 * The native popup windows of a running client, as a user meets them: dialogs
 * such as the sign-in dialog open in windows of their own, and typing and
 * clicking happen there.
 *
 *   const popup = await popupPage(client.page, "Masuk Korvalen");   // its window's page, once painted
 *   await asUser(popup).fill("#username", "testuser");                // seen first, then replayed on the real field
 *
 * A test acts on a popup's controls through `asUser` (visible.ts): playwright's own
 * fill and click reach controls no user can see.
 * `windowPage(main, fits)` finds any other window's page (the choice window, the image viewer);
 * `mayCloseItsWindow(popup.click(...))` is a click or key that may close the window it is in.
 * `popupEntries(window)` gives the shell's registry of popups (as the self-check reads it).
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import type { ChromiumWindow } from "../../platform/desktop/chromium/window.ts";
import type { PopupEntry, PopupRegistry } from "../../shell/popups/popup-host.ts";
import { waitFor } from "./wait.ts";

/** The first open page among the client's windows that `fits`, once there is one (found through the main window's browser). */
export function windowPage(main: Page, fits: (page: Page) => boolean | Promise<boolean>, what: string, timeoutMs?: number): Promise<Page> {
  return waitFor(
    async () => {
      for (const page of main.context().pages()) if (!page.isClosed() && (await fits(page))) return page;
      return null;
    },
    what,
    timeoutMs,
  );
}

/** The page of the shown popup window titled `title`. */
export function popupPage(main: Page, title: string, timeoutMs?: number): Promise<Page> {
  return windowPage(
    main,
    async (page) => {
      if (!/\/popup\.html$/.test(page.url())) return false;
      const shown = await page
        .evaluate(() => [document.title, document.querySelector("#popup-content > dialog") !== null] as const)
        .catch(() => ["", false] as const);
      return shown[0] === title && shown[1];
    },
    `the popup window "${title}"`,
    timeoutMs,
  );
}

/**
 * An action in a window that may close that window (a key or click that ends its
 * dialog): the window may be gone before the action has come back, and only that is forgiven.
 */
export const mayCloseItsWindow = (action: Promise<unknown>): Promise<void> =>
  action.then(
    () => undefined,
    (error: Error) => assert.match(error.message, /closed/),
  );

export function popupEntries(main: ChromiumWindow): PopupEntry[] {
  return [...((main.properties._nativePopups as PopupRegistry | undefined)?.values() ?? [])];
}

/** The registry entry of a shown popup of this kind, once it has painted. */
export async function readyPopup(main: ChromiumWindow, kind: string): Promise<PopupEntry & { child: ChromiumWindow }> {
  return waitFor(
    () => popupEntries(main).find((entry) => entry.state.kind === kind && entry.ready) as (PopupEntry & { child: ChromiumWindow }) | undefined,
    `a painted ${kind} popup`,
  );
}
