// The shell's windows over Chromium's page targets: each window's page target
// is the launch window (taken over by the first window), a popup opened from
// the launch window, a partition's page, or a new target; pages a page opened
// itself are refused and close. Chromium tells no one when the window manager
// moves, resizes or minimises a window, so the real windows are read back.
import type { Page } from "playwright-core";
import { ignore } from "../../../common/ignore.ts";
import type { Emitter } from "../emitter.ts";
import type { AppEvents, WindowOptions } from "../types.ts";
import { followParent, type AppliedLook } from "../window-model.ts";
import { sessionOf, type BrowserState } from "./browser-state.ts";
import { createPartitions } from "./partitions.ts";
import { createPopupOpener } from "./popup-opener.ts";
import { createChromiumWindow, type ChromiumWindow, type WindowInternals } from "./window.ts";

/** How often the real windows are read back while one is on the move, and once all have been still for `stillAfterMs`. */
const movingPollMs = 200;
const stillPollMs = 1000;
const stillAfterMs = 2000;

type ShellWindow = ChromiumWindow & WindowInternals;

export interface WindowTargetsOptions {
  state: BrowserState;
  events: Emitter<AppEvents>;
  ignoreCertificateErrors: boolean;
  /** See `ChromiumAppOptions.closePrompts`. */
  closePrompts?: boolean;
}

export function createWindowTargets(options: WindowTargetsOptions) {
  const { state, events } = options;
  const session = () => sessionOf(state);
  const windows: ShellWindow[] = [];
  const byTarget = new Map<string, ShellWindow>();
  const byPage = new Map<Page, ShellWindow>();
  const targetOfPage = new Map<Page, Promise<string>>();
  let nextId = 1;
  let poller: NodeJS.Timeout | null = null;

  const targetIdOf = (page: Page): Promise<string> => {
    let known = targetOfPage.get(page);
    if (!known) {
      // A partition's page answers only its own context's sessions.
      known = page
        .context()
        .newCDPSession(page)
        .then(async (s) => {
          const info = (await s.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } };
          await s.detach().catch((error) => ignore(error, "the probed page closed first"));
          return info.targetInfo.targetId;
        });
      targetOfPage.set(page, known);
    }
    return known;
  };

  // Pages a page opened itself (window.open, target=_blank) are refused: they close at once.
  const claims = new Map<string, (page: Page) => void>();
  const opener = createPopupOpener({ context: () => state.context!, targetIdOf });
  async function onNewPage(page: Page) {
    if (page === state.launchPage) return;
    const id = await targetIdOf(page).catch(() => "");
    const claim = claims.get(id);
    if (claim) return claim(page);
    if (await opener.claim(page)) return;
    setTimeout(() => {
      const owned = [...byPage.keys()].includes(page);
      if (!owned && !claims.has(id) && !page.isClosed()) void page.close().catch((error) => ignore(error, "the refused page closed itself"));
    }, 1000);
  }

  const partitions = createPartitions({
    browser: () => {
      if (!state.context) throw new Error("the platform is not ready");
      return state.context.browser()!;
    },
    session,
    ignoreCertificateErrors: options.ignoreCertificateErrors,
    onPage: (page) => void onNewPage(page),
    targetIdOf,
  });

  async function openTarget(look: AppliedLook, partition?: string): Promise<{ page: Page; targetId: string }> {
    if (partition !== undefined) return partitions.openPage(partition, look.bounds);
    const launchPage = state.launchPage;
    if (launchPage && ![...byPage.keys()].includes(launchPage) && !launchPage.isClosed()) {
      // The launch window is an app window (frameless); the first window takes it over.
      state.launchPage = null;
      opener.adopt(launchPage);
      return { page: launchPage, targetId: state.launchTarget };
    }
    const popup = await opener.open(look);
    if (popup) return popup;
    // A browser on its way out opens no tab in its place.
    if (state.quitting) throw new Error("browser_quitting");
    const s = session();
    const { bounds } = look;
    const made = (await s.send("Target.createTarget", {
      url: "about:blank",
      newWindow: true,
      left: bounds.x,
      top: bounds.y,
      width: bounds.width,
      height: bounds.height,
    } as never)) as { targetId: string };
    const existing = await Promise.all(state.context!.pages().map(async (p) => [p, await targetIdOf(p).catch(() => "")] as const));
    const found = existing.find(([, id]) => id === made.targetId)?.[0];
    if (found) return { page: found, targetId: made.targetId };
    const page = await new Promise<Page>((resolve) => claims.set(made.targetId, resolve));
    claims.delete(made.targetId);
    return { page, targetId: made.targetId };
  }

  const host = (id: number, origin: string) => ({
    id,
    origin,
    closePrompts: options.closePrompts ?? !state.headless,
    offscreen: state.headless,
    quitting: () => state.quitting !== null,
    displays: () => state.displays,
    now: Date.now,
    openTarget,
    closeTarget: async (targetId: string) => void (await session().send("Target.closeTarget", { targetId })),
    windowIdOf: async (targetId: string) => ((await session().send("Browser.getWindowForTarget", { targetId })) as { windowId: number }).windowId,
    async setWindowBounds(windowId: number, look: AppliedLook) {
      const s = session();
      if (look.state === "minimized" || !look.visible) {
        await s.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
        return;
      }
      const { bounds } = look;
      const now = (await s.send("Browser.getWindowBounds", { windowId })) as { bounds: { windowState: string } };
      if (now.bounds.windowState !== "normal") await s.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      await s.send("Browser.setWindowBounds", { windowId, bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height } });
    },
    async readWindowBounds(windowId: number) {
      const r = (await session().send("Browser.getWindowBounds", { windowId })) as {
        bounds: { left: number; top: number; width: number; height: number; windowState: string };
      };
      return { bounds: { x: r.bounds.left, y: r.bounds.top, width: r.bounds.width, height: r.bounds.height }, state: r.bounds.windowState };
    },
    onAttached(win: ShellWindow, targetId: string, page: Page) {
      for (const [p, w] of byPage) if (w === win) byPage.delete(p);
      for (const [t, w] of byTarget) if (w === win) byTarget.delete(t);
      byPage.set(page, win);
      byTarget.set(targetId, win);
    },
    onGone(win: ShellWindow) {
      const at = windows.indexOf(win);
      if (at >= 0) windows.splice(at, 1);
      if (!windows.length && !state.quitting) events.emit("window-all-closed");
    },
  });

  // Read often while one is on the move (the user may still be dragging, or a change of ours
  // is settling), rarely once all have been still for a while, since every read is a round
  // trip through the browser process.
  let lastMove = 0;
  function pollWindows() {
    for (const win of windows) {
      win.poll().then(
        (moving) => {
          if (moving) lastMove = Date.now();
        },
        () => {
          // Fails only while the page navigates or closes; the next poll reads again.
        },
      );
    }
    poller = setTimeout(pollWindows, Date.now() - lastMove < stillAfterMs ? movingPollMs : stillPollMs);
    poller.unref();
  }

  return {
    windows: () => [...windows],
    targetIdOf,
    onNewPage,
    partitions,
    /** The window of the shell's whose page target has this id. */
    windowOfTarget: (targetId: string) => byTarget.get(targetId),
    windowOfPage: (page: Page) => byPage.get(page) ?? null,
    /** A page of the profile that is still open: the launch window, else a live window's. */
    livePage(): Page | undefined {
      const live = (page: Page | null | undefined): page is Page => Boolean(page && !page.isClosed());
      return live(state.launchPage) ? state.launchPage : [...byPage].find(([page, win]) => !win.isDestroyed() && live(page))?.[0];
    },
    /** A failed start's pages are gone. */
    forgetPages(): void {
      targetOfPage.clear();
    },
    create(windowOptions: WindowOptions, origin: string): ChromiumWindow {
      const win = createChromiumWindow(host(nextId++, origin), windowOptions);
      windows.push(win);
      followParent(win, windowOptions.parent);
      return win;
    },
    startPolling: pollWindows,
    stopPolling(): void {
      if (poller) clearTimeout(poller);
      poller = null;
    },
  };
}

export type WindowTargets = ReturnType<typeof createWindowTargets>;
