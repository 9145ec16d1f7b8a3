// What the runtime's parts share of the running browser: its context and
// browser session once started, the launch window until a window takes it over,
// whether windows are drawn off screen, the displays, and a quit under way.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { Display, RuntimeVersions } from "../types.ts";

export interface BrowserState {
  context: BrowserContext | null;
  cdp: CDPSession | null;
  /** The window Chromium starts with, until the first window takes it over. */
  launchPage: Page | null;
  launchTarget: string;
  /** No window is seen: drawn off screen (tests), or no display to show them on. */
  headless: boolean;
  displays: Display[];
  versions: RuntimeVersions | null;
  quitting: Promise<void> | null;
}

export function createBrowserState(): BrowserState {
  return { context: null, cdp: null, launchPage: null, launchTarget: "", headless: true, displays: [], versions: null, quitting: null };
}

/** The browser session; fails before the start. */
export function sessionOf(state: BrowserState): CDPSession {
  if (!state.cdp) throw new Error("the platform is not ready");
  return state.cdp;
}
