// Starting Chromium on the profile through playwright-core's pipe: the profile's
// preferences set, the requests paused for serving, the bridge's binding exposed,
// and the launch window taken. A start that doesn't answer in time is given up
// (its browser killed) and tried once more; a second silence ends with a text.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { ignore } from "../../../common/ignore.ts";
import type { Display, FakeMediaOptions } from "../types.ts";
import type { BrowserState } from "./browser-state.ts";
import { launchArgs } from "./flags.ts";
import type { Answer, Packet } from "./page-script.ts";
import { bindingName } from "./page-script.ts";
import { endProfileOwner } from "./profile-owner.ts";
import { applyProfilePreferences } from "./profile-preferences.ts";
import type { PausedRequest, RequestServing } from "./request-serving.ts";
import { runtimeVersionsOf } from "./runtime-info.ts";
import { within } from "./within.ts";

/** A start takes a second or two, under load a few: one that doesn't answer in this time is hung. */
const launchTimeoutMs = 30000;
const launchTries = 2;
export const LAUNCH_UNANSWERED_TEXT = "Chromium tidak merespons saat dimulai, juga pada percobaan kedua. Tutup Korvalen, lalu buka lagi.";
const unanswered = (error: unknown) => error instanceof Error && (error.name === "TimeoutError" || error.message === "launch_unanswered");

export interface LauncherOptions {
  state: BrowserState;
  /** playwright-core, loaded when the browser starts. */
  playwright(): typeof import("playwright-core");
  executablePath: string;
  /** The folder the profile lives in. */
  userData: string;
  ignoreCertificateErrors: boolean;
  timeoutMs?: number;
  /** What the browser starts with (fixed once `ready()` was called). */
  flags(): { fakeMedia: FakeMediaOptions | null; muted: boolean };
  onPaused(event: PausedRequest): void;
  /** What the Fetch domain pauses. */
  patterns(): ReturnType<RequestServing["patterns"]>;
  onBinding(source: { page: Page; frame: { url(): string } }, packet: Packet): Promise<Answer | null>;
  onPage(page: Page): void;
  targetIdOf(page: Page): Promise<string>;
  /** A failed start's pages are gone. */
  forgetPages(): void;
}

async function readDisplays(page: Page): Promise<Display[]> {
  const s = (await page.evaluate("[screen.width, screen.height, screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]")) as number[];
  const [width, height, left, top, availWidth, availHeight] = s;
  return [{ id: 1, bounds: { x: 0, y: 0, width, height }, workArea: { x: left, y: top, width: availWidth, height: availHeight } }];
}

export function createLauncher(options: LauncherOptions) {
  const { state } = options;
  /** Starts Chromium on the profile and takes its launch window; a start that `stopBrowser` gave up on ends itself. */
  let starts = 0;
  async function startBrowser(profile: string, answerMs: number) {
    const mine = ++starts;
    const { fakeMedia, muted } = options.flags();
    const started = await options.playwright().chromium.launchPersistentContext(profile, {
      executablePath: options.executablePath,
      headless: state.headless,
      viewport: null,
      chromiumSandbox: process.getuid?.() !== 0,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      ignoreHTTPSErrors: options.ignoreCertificateErrors,
      args: launchArgs({ headless: state.headless, fakeMedia, muted }),
      timeout: answerMs,
    });
    const givenUp = async () => {
      if (mine === starts) return false;
      await started.close().catch((error) => ignore(error, "the browser of an abandoned start is gone already"));
      return true;
    };
    if (await givenUp()) throw new Error("launch_unanswered");
    state.context = started;
    const browserSession = await started.browser()!.newBrowserCDPSession();
    browserSession.on("Fetch.requestPaused", (e) => options.onPaused(e as never));
    await browserSession.send("Fetch.enable", { patterns: options.patterns() });
    await started.exposeBinding(bindingName, (source, packet) => options.onBinding(source as never, packet as Packet));
    started.on("page", (page) => options.onPage(page));
    const first = started.pages()[0] ?? (await started.newPage());
    const firstTarget = await options.targetIdOf(first);
    const screens = await readDisplays(first);
    const startedVersions = await runtimeVersionsOf(browserSession);
    if (await givenUp()) throw new Error("launch_unanswered");
    state.versions = startedVersions;
    state.launchPage = first;
    state.launchTarget = firstTarget;
    state.displays = screens;
    state.cdp = browserSession;
  }

  /** Gives up a start that failed, and closes its browser if it got one (Playwright kills one that doesn't close). */
  function stopBrowser(): Promise<void> {
    starts++;
    const started = state.context;
    state.context = null;
    state.cdp = null;
    state.launchPage = null;
    options.forgetPages();
    return started?.close().catch((error) => ignore(error, "the browser of a failed start is gone already")) ?? Promise.resolve();
  }

  return {
    /** Starts the browser, trying once more after a start that didn't answer. */
    async launch(): Promise<void> {
      const profile = join(options.userData, "browser-profile");
      mkdirSync(profile, { recursive: true });
      try {
        applyProfilePreferences(profile);
      } catch (error) {
        // Only Chromium's own extras are lost (the translate bubble may show); the client still starts.
        console.warn("korvalen: Chromium's preferences could not be set:", (error as Error).message);
      }
      const answerMs = options.timeoutMs ?? launchTimeoutMs;
      for (let attempt = 1; ; attempt++) {
        try {
          await within(startBrowser(profile, answerMs), answerMs, "launch_unanswered");
          return;
        } catch (error) {
          const closed = stopBrowser();
          if (!unanswered(error)) {
            await closed;
            throw error;
          }
          // Chromium's own last words stay in the log (Playwright's error carries them).
          console.warn(`korvalen: Chromium did not answer its start within ${answerMs} ms (try ${attempt} of ${launchTries}):`, (error as Error).message);
          // A hung browser closes only when killed, and the next start must not find it on the profile.
          await endProfileOwner(profile);
          await closed;
          if (attempt === launchTries) throw new Error(LAUNCH_UNANSWERED_TEXT);
        }
      }
    },
  };
}
