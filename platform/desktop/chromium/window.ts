// One shell window over one Chromium window (a page target of its own). The
// wrapper keeps its identity when its page is replaced after a crash.
import type { Dialog, Page } from "playwright-core";
import { createWindowModel, windowOperations, type AppliedLook } from "../window-model.ts";
import type { DesktopWindow, Display, WindowOptions } from "../types.ts";
import { deliverName, pageScript } from "./page-script.ts";
import { createPageSession, type PageSession } from "./page-session.ts";
import { ignore } from "../../../common/ignore.ts";
import { serialQueue } from "../../../common/serial-queue.ts";

export interface ChromiumWindow extends DesktopWindow {
  /** The Playwright page now behind the window (tests and the self-check drive it). */
  page(): Page;
  /** Resolves once the window has a page. */
  whenAttached(): Promise<void>;
}

/** What a window needs of its app. */
export interface WindowHost {
  id: number;
  origin: string;
  /** Whether a page's beforeunload prompt can stand for a user's close (only where users can close windows). */
  closePrompts: boolean;
  /** Windows are drawn off screen, where nobody sees them: hidden ones are kept drawn. */
  offscreen?: boolean;
  /** The browser is on its way out: a window still opening then fails as a matter of course. */
  quitting(): boolean;
  displays(): Display[];
  /** A page target for the window (adopting the launch window when still unused). */
  openTarget(look: AppliedLook, partition?: string): Promise<{ page: Page; targetId: string }>;
  closeTarget(targetId: string): Promise<void>;
  windowIdOf(targetId: string): Promise<number>;
  setWindowBounds(windowId: number, look: AppliedLook): Promise<void>;
  readWindowBounds(windowId: number): Promise<{ bounds: { x: number; y: number; width: number; height: number }; state: string }>;
  now(): number;
  onAttached(win: ChromiumWindow & WindowInternals, targetId: string, page: Page): void;
  onGone(win: ChromiumWindow & WindowInternals): void;
}

export function createChromiumWindow(host: WindowHost, options: WindowOptions): ChromiumWindow & WindowInternals {
  let page: Page | null = null;
  // Where the pointer is on each page the window had (a fresh page after a crash starts unknown).
  const pointerAt = new WeakMap<Page, { x: number; y: number }>();
  let pageSession: PageSession | null = null;
  let offline = false;
  let targetId = "";
  let windowId = 0;
  let crashed = false;
  let navigating = 0;
  let letClose = false;
  let readyOnce = false;
  let currentUrl = "about:blank";
  let expectedUrl = "";
  // Window changes and reads go one after another, so a bounds read never sees
  // the state from before a change that is still on its way.
  const queue = serialQueue();

  // The real window takes a moment to follow a bounds change of ours (a window
  // manager applies it when it gets to it, a loaded Chromium later still): until it
  // shows the change, or a short while after it was sent, a differing read is the
  // old state and not a move by someone else.
  let pending: { look: AppliedLook; sentAt: number | null } | null = null;
  // Off screen nobody sees a window, so a hidden one is not minimised: a minimised
  // headless window keeps the size headless Chromium gave it (the launch window 945 x
  // 1020, a popup its first size) whatever its bounds, and gets no frames, so its
  // page's animations and frame callbacks stop. The self-check lays out, animates
  // and captures hidden windows.
  const drawn = (look: AppliedLook): AppliedLook => (host.offscreen && !look.visible ? { ...look, visible: true } : look);
  const setBounds = (wanted: AppliedLook) => {
    const look = drawn(wanted);
    const mine = { look, sentAt: null as number | null };
    pending = mine;
    return queue(async () => {
      try {
        if (windowId) await host.setWindowBounds(windowId, look);
      } finally {
        mine.sentAt = host.now();
      }
    });
  };

  const model = createWindowModel({
    options,
    displays: host.displays,
    apply: (look) => void setBounds(look).catch((error) => ignore(error, "the window closed before its bounds applied")),
    activate: () => void queue(async () => page?.bringToFront()).catch((error) => ignore(error, "the window closed before it came to the front")),
  });

  const finish = () => {
    if (model.isDestroyed()) return;
    model.markDestroyed();
    host.onGone(win);
    model.events.emit("closed");
  };

  function wire(p: Page) {
    const current = () => page === p;
    p.on("crash", () => {
      if (!current()) return;
      crashed = true;
      model.events.emit("render-process-gone", { reason: "crashed" });
    });
    p.on("close", () => {
      if (current()) finish();
    });
    p.on("framenavigated", (frame) => {
      if (!current() || frame !== p.mainFrame() || navigating || !expectedUrl || win.allowsNavigation(frame.url())) return;
      // A document no request of which the shell answered (blob:, about:blank) took
      // the page's place: the window's own page goes back in.
      void navigate(expectedUrl).catch(() => undefined);
    });
    p.on("load", () => {
      if (!current() || !win.allowsNavigation(p.url())) return;
      currentUrl = p.url();
      if (!readyOnce) {
        readyOnce = true;
        model.events.emit("ready-to-show");
      }
      model.events.emit("did-finish-load");
    });
    p.on("dialog", (dialog: Dialog) => {
      if (!current()) return void dialog.dismiss().catch((error) => ignore(error, "the dialog's page is gone"));
      if (dialog.type() !== "beforeunload") return void dialog.dismiss().catch((error) => ignore(error, "the dialog's page is gone"));
      if (navigating || letClose || !host.closePrompts) return void dialog.accept().catch((error) => ignore(error, "the dialog's page is gone"));
      // A close by the user (or the system): the shell may keep the window.
      if (model.askClose()) {
        letClose = true;
        void dialog.accept().catch((error) => ignore(error, "the dialog's page is gone"));
      } else void dialog.dismiss().catch((error) => ignore(error, "the dialog's page is gone"));
    });
    p.on("console", (message) => current() && model.events.emit("console", { type: message.type(), text: message.text() }));
    p.on("pageerror", (error) => current() && model.events.emit("page-error", error));
  }

  async function attach() {
    const opened = await host.openTarget(model.look(), options.partition);
    const p = opened.page;
    await p.addInitScript({ content: pageScript });
    if (options.bridgeScript) await p.addInitScript({ content: options.bridgeScript });
    page = p;
    pageSession = createPageSession(p);
    if (offline) await pageSession.setOffline(true);
    targetId = opened.targetId;
    crashed = false;
    wire(p);
    host.onAttached(win, targetId, p);
    windowId = await host.windowIdOf(targetId);
    await setBounds(model.look());
  }
  let attached = attach();
  attached.catch((error) =>
    host.quitting() ? ignore(error, "the browser quit while the window opened") : console.error("korvalen: a window could not be opened:", error),
  );

  async function navigate(url: string) {
    await attached;
    if (model.isDestroyed()) throw new Error("window destroyed");
    expectedUrl = url;
    navigating++;
    try {
      model.events.emit("did-start-loading");
      await page!.goto(url, { waitUntil: "load" });
    } catch (error) {
      if (!model.isDestroyed()) model.events.emit("did-fail-load", error as Error);
      throw error;
    } finally {
      navigating--;
    }
  }

  /** After a crash Playwright can't reload the page: a new page takes its place at the same bounds. */
  async function replacePage(): Promise<string> {
    const old = targetId;
    attached = attach();
    await attached;
    return old;
  }

  const win: ChromiumWindow & WindowInternals = {
    id: host.id,
    origin: host.origin,
    properties: {},
    page() {
      if (!page) throw new Error("window has no page yet");
      return page;
    },
    whenAttached: () => attached,
    loadPage(path) {
      return navigate(new URL(path.replace(/^\/+/, ""), host.origin + "/").href);
    },
    async reload() {
      await attached;
      if (model.isDestroyed()) throw new Error("window destroyed");
      const url = expectedUrl || currentUrl;
      if (!crashed) return navigate(url);
      // The new page's own first document is no foreign one taking the page's place: the navigation below replaces it.
      navigating++;
      try {
        const old = await replacePage();
        try {
          await navigate(url);
        } finally {
          await host.closeTarget(old).catch((error) => ignore(error, "the crashed page's target is gone already"));
        }
      } finally {
        navigating--;
      }
    },
    url: () => (page ? page.url() : currentUrl),
    close() {
      if (!model.isDestroyed() && model.askClose()) win.destroy();
    },
    destroy() {
      if (model.isDestroyed()) return;
      const p = page;
      finish();
      void attached.then(() => (p ?? page)?.close({ runBeforeUnload: false })).catch((error) => ignore(error, "the page closed first"));
    },
    ...windowOperations(model, options),
    // Events and evaluations go to the page at once, not behind the window's bounds
    // work (a slow read there would let a later call overtake an earlier one).
    send(channel, value) {
      if (!page || crashed || model.isDestroyed()) return;
      void page
        .evaluate(([name, c, v]) => (globalThis as unknown as Record<string, (c: string, v: unknown) => void>)[name]?.(c, v), [
          deliverName,
          channel,
          value,
        ] as const)
        .catch((error) => ignore(error, "the page navigated or closed before the message arrived"));
    },
    async evaluate(fn, arg) {
      if (!page || crashed) await attached;
      try {
        return await page!.evaluate(fn as never, arg as never);
      } catch (error) {
        throw pageFailure(error as Error);
      }
    },
    async capturePage() {
      if (!page || crashed) await attached;
      return pageSession!.capture();
    },
    async pointer(input) {
      if (!page || crashed) await attached;
      const { mouse } = page!;
      const at = pointerAt.get(page!);
      // A press where the pointer already is adds no move: a user's button doesn't move the mouse.
      if (input.type === "move" || at?.x !== input.x || at?.y !== input.y)
        await mouse.move(input.x, input.y, { steps: input.type === "move" ? (input.steps ?? 1) : 1 });
      pointerAt.set(page!, { x: input.x, y: input.y });
      if (input.type === "move") return;
      const press = { button: input.button ?? "left", clickCount: input.clickCount ?? 1 } as const;
      await (input.type === "down" ? mouse.down(press) : mouse.up(press));
    },
    async setOffline(value) {
      offline = value;
      if (!page || crashed) await attached;
      await pageSession!.setOffline(value);
    },
    /** Whether a main-frame document for `url` may stand in this window: only the page the shell loaded. */
    allowsNavigation(url: string): boolean {
      return expectedUrl !== "" && url.split("#")[0] === expectedUrl.split("#")[0];
    },
    noteLoadStart() {
      if (!navigating) model.events.emit("did-start-loading");
    },
    /** The real window changed outside the runtime (a window manager). Answers whether it is on the move: a change of ours settling or one from outside. */
    async poll() {
      if (!windowId || model.isDestroyed()) return false;
      const real = await queue(() => host.readWindowBounds(windowId));
      if (model.isDestroyed()) return false;
      const settling = pending !== null;
      if (pending) {
        if (shows(real, pending.look)) pending = null;
        else if (pending.sentAt === null || host.now() - pending.sentAt < settleMs) return true;
        else pending = null;
      }
      if (!shows(real, drawn(model.look()))) {
        model.external(real.bounds, real.state === "minimized" ? "minimized" : real.state === "maximized" ? "maximized" : "normal");
        return true;
      }
      return settling;
    },
  };

  return win;
}

/**
 * What failed in the page, as the page said it: Playwright's error carries its own
 * prefix and the evaluation's stack, and a plain Error its class name.
 */
export function pageFailure(error: Error): Error {
  const first = (error.message ?? String(error)).split("\n")[0]!.replace(/^page\.evaluate: /, "");
  return new Error(first.replace(/^Error: /, ""));
}

/** How long after a bounds change of ours a real window that doesn't show it yet is still taken as catching up. */
export const settleMs = 2000;

/** Whether the real window shows the look (a hidden or minimised one only its state). */
function shows(real: { bounds: { x: number; y: number; width: number; height: number }; state: string }, look: AppliedLook) {
  const expectedState = look.state === "minimized" || !look.visible ? "minimized" : "normal";
  return real.state === expectedState && (expectedState === "minimized" || sameRect(real.bounds, look.bounds));
}

function sameRect(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** The runtime-internal side of a window. */
export interface WindowInternals {
  allowsNavigation(url: string): boolean;
  noteLoadStart(): void;
  poll(): Promise<boolean>;
}
