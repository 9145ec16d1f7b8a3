// Where `--smoke` hands over: the one module of the self-check the shell may
// import. It listens to the main window's console from the start and runs the
// self-check once, after the main page's first finished load (a later reload
// starts nothing); every failure after that reaches one handler, which ends the run.
import type { DesktopApp, DesktopWindow } from "../platform/desktop/types.ts";
import type { PopupRegistry } from "../shell/popups/popup-host.ts";
import { resultsFolder } from "../shell/self-check-output.ts";
import { createRunEnding } from "./ending.ts";
import { createHarness } from "./harness.ts";
import { smokePlan } from "./plan.ts";
import { runSmoke } from "./run.ts";

export interface SmokeStart {
  /** Settles at the main page's first finished load (default: the window's first did-finish-load). */
  loaded?: Promise<void>;
  args?: readonly string[];
  env?: NodeJS.ProcessEnv;
  exit?: (code: number) => void;
}

export function smoke(app: DesktopApp, window: DesktopWindow, start: SmokeStart = {}): void {
  const args = start.args ?? process.argv.slice(2);
  const env = start.env ?? process.env;
  const problems: string[] = [];
  window.on("console", (message) => {
    if (message.type === "error") problems.push(message.text);
  });
  // Chromium logs an uncaught exception as an error of the page's console too.
  window.on("page-error", (error) => problems.push(`Uncaught ${String(error)}`));

  const registry = () => (window.properties._nativePopups as PopupRegistry | undefined)?.values() ?? [];
  const harness = createHarness({ page: window, popups: registry });
  const dir = resultsFolder(app, env);
  const ending = createRunEnding({
    dir: () => dir,
    screenshot: () => harness.screenshot(),
    problems,
    quit: () => app.quit(),
    exit: start.exit ?? ((code) => process.exit(code)),
  });
  const fail = (error: unknown) => void ending.fail(error);
  const loaded = start.loaded ?? new Promise<void>((resolve) => window.once("did-finish-load", () => resolve()));

  void loaded.then(() => {
    // A step's promise that nobody awaited fails the run too, rather than the process.
    process.on("unhandledRejection", fail);
    process.on("uncaughtException", fail);
    ending.onExit(() => {
      process.off("unhandledRejection", fail);
      process.off("uncaughtException", fail);
      harness.dispose();
    });
    // A dead page answers nothing more: the run ends now, not at the next time-out.
    window.on("render-process-gone", (details) => fail(new Error(`Page crashed: ${details.reason}`)));
    return runSmoke({ app, window, plan: smokePlan(args), args, env, dir, harness, problems, popups: registry, results: {}, ending }).catch(fail);
  });
}
