// New windows open as popups of an app window (the launch window, or a window
// opened from one): no tab strip or address bar and no minimum size of a tabbed
// window (500 x 87). A page of such a window asks for them from an isolated world,
// where its own scripts can't change what window.open does. A page whose renderer
// is gone answers nothing there: it is first given a blank document in its own
// window, so a crashed main window still gets its successor as an app window.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { ignore } from "../../../common/ignore.ts";
import { serialQueue } from "../../../common/serial-queue.ts";
import type { AppliedLook } from "../window-model.ts";
import { within } from "./within.ts";

export interface PopupOpenerOptions {
  context(): BrowserContext;
  targetIdOf(page: Page): Promise<string>;
  /** How long the popup may take to arrive, and each protocol step on the way. */
  waitMs?: number;
}

export interface PopupOpener {
  /** A page of an app window: later windows may open from it. */
  adopt(page: Page): void;
  /** A new app popup at the look's bounds, or null when no app window could open one. */
  open(look: AppliedLook): Promise<{ page: Page; targetId: string } | null>;
  /** Takes a new page that is a popup asked for by `open`; false for any other page. */
  claim(page: Page): Promise<boolean>;
}

interface World {
  page: Page;
  session: CDPSession;
  contextId: number;
}

/** Rejects when the page's renderer dies, until `off`. */
function crashOf(page: Page): { promise: Promise<never>; off(): void } {
  let fail: () => void = () => undefined;
  const promise = new Promise<never>((_, reject) => {
    fail = () => reject(new Error("renderer_gone"));
    page.once("crash", fail);
  });
  promise.catch(() => undefined);
  return { promise, off: () => void page.off("crash", fail) };
}

export function createPopupOpener({ context, targetIdOf, waitMs = 3000 }: PopupOpenerOptions): PopupOpener {
  /** Oldest first: the main window's page outlives the popups. */
  const appPages = new Set<Page>();
  const crashed = new WeakSet<Page>();
  const claims = new Map<string, (page: Page) => void>();
  let count = 0;
  // One isolated world, kept until its document goes.
  let world: World | null = null;

  function forget(page?: Page) {
    if (!world || (page && world.page !== page)) return;
    const { session } = world;
    world = null;
    void session.detach().catch((error) => ignore(error, "the opener's page closed first"));
  }

  function adopt(page: Page) {
    if (appPages.has(page)) return;
    appPages.add(page);
    page.on("crash", () => {
      crashed.add(page);
      forget(page);
    });
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) forget(page);
    });
    page.once("close", () => {
      appPages.delete(page);
      forget(page);
    });
  }

  async function worldIn(page: Page): Promise<World> {
    if (world?.page === page) return world;
    forget();
    const session = await context().newCDPSession(page);
    try {
      let frameId: string;
      if (crashed.has(page)) {
        // Navigating starts a new renderer; Playwright keeps the page crashed, the session works.
        ({ frameId } = (await session.send("Page.navigate", { url: "about:blank" })) as { frameId: string });
        crashed.delete(page);
      } else {
        ({
          frameTree: {
            frame: { id: frameId },
          },
        } = (await session.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } });
      }
      const made = (await session.send("Page.createIsolatedWorld", { frameId, worldName: "korvalen-windows" })) as { executionContextId: number };
      world = { page, session, contextId: made.executionContextId };
      return world;
    } catch (error) {
      void session.detach().catch((detached) => ignore(detached, "the opener's page closed first"));
      throw error;
    }
  }

  /**
   * Asks one app window after another (the live ones first) until one opens the popup.
   * One request at a time: two would share the world and tear it down under each other.
   */
  const asking = serialQueue();
  const ask = (expression: string) => asking(() => askEach(expression));
  async function askEach(expression: string): Promise<boolean> {
    const candidates = [...appPages].filter((page) => !page.isClosed()).sort((a, b) => Number(crashed.has(a)) - Number(crashed.has(b)));
    for (const page of candidates) {
      // A second try per page: its document may have changed under the world (it reloaded).
      for (let attempt = 1; attempt <= 2; attempt++) {
        // A renderer that dies meanwhile never answers: its crash ends the wait.
        const death = crashOf(page);
        try {
          const opener = await within(Promise.race([worldIn(page), death.promise]), waitMs);
          await within(
            Promise.race([opener.session.send("Runtime.evaluate", { contextId: opener.contextId, userGesture: true, expression }), death.promise]),
            waitMs,
          );
          return true;
        } catch (error) {
          forget(page);
          ignore(error, "an app window could not open a popup");
        } finally {
          death.off();
        }
      }
    }
    return false;
  }

  async function open(look: AppliedLook): Promise<{ page: Page; targetId: string } | null> {
    const name = `korvalen-window-${++count}`;
    let claimed: (page: Page) => void = () => undefined;
    const arrived = new Promise<Page>((resolve) => (claimed = resolve));
    claims.set(name, (page) => claimed(page));
    const { x, y, width, height } = look.bounds;
    const expression = `void window.open("about:blank", ${JSON.stringify(name)}, "popup,noopener,left=${x},top=${y},width=${width},height=${height}")`;
    if (!(await ask(expression))) {
      claims.delete(name);
      return null;
    }
    const page = await within(arrived, waitMs).catch(() => null);
    if (!page) {
      // Too late to be this window: a popup arriving now is closed like any other.
      claims.set(name, (late) => void late.close().catch((error) => ignore(error, "the late popup closed itself")));
      setTimeout(() => claims.delete(name), waitMs).unref();
      return null;
    }
    claims.delete(name);
    adopt(page);
    try {
      return { page, targetId: await targetIdOf(page) };
    } catch (error) {
      ignore(error, "the new popup closed at once");
      return null;
    }
  }

  async function claim(page: Page): Promise<boolean> {
    if (!claims.size) return false;
    const name = await page.evaluate("window.name").then(String, () => "");
    const taker = claims.get(name);
    taker?.(page);
    return taker !== undefined;
  }

  return { adopt, open, claim };
}
