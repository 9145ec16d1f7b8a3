// How a self-check run ends: exactly once, with status 0 after its report or
// status 1 after the failure files, and always after closing what it started
// (mock server, media server, peer window) and quitting the runtime, so no
// Chromium outlives the run. The failure path never throws: a capture that fails
// still leaves the log, and the exit still comes.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ignore } from "../common/ignore.ts";

export interface RunEndingOptions {
  /** The output folder once it exists. */
  dir: () => string | null;
  /** The main window's page now, PNG (after the harness's settle). */
  screenshot: () => Promise<Uint8Array>;
  /** The console errors collected so far. */
  problems: readonly string[];
  quit: () => Promise<void>;
  exit: (code: number) => void;
  out?: (line: string) => void;
  err?: (line: string) => void;
  /** Bound of each closing step, and of the failure capture. */
  stepMs?: number;
}

export interface RunEnding {
  /** Something every exit closes, last registered first. */
  onExit(close: () => unknown): void;
  /**
   * The run passed: `report` names what it wrote, already on disk. With `forcedEndMs` a
   * closing that still holds the process after that long is cut short: the runtime is
   * quit (its browser with it) and the process ends with status 0.
   */
  pass(report: string, options?: { forcedEndMs?: number }): Promise<void>;
  /** The run failed; a second failure, or one after the pass began, changes nothing. */
  fail(error: unknown): Promise<void>;
  readonly ended: boolean;
}

const bounded = async (work: () => unknown, ms: number, why: string) => {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      Promise.resolve().then(work),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${why}: no answer within ${ms} ms`)), ms);
      }),
    ]);
  } catch (error) {
    ignore(error, why);
  } finally {
    clearTimeout(timer);
  }
};

export function createRunEnding(options: RunEndingOptions): RunEnding {
  const out = options.out ?? ((line) => console.log(line));
  const err = options.err ?? ((line) => console.error(line));
  const stepMs = options.stepMs ?? 10000;
  const closers: (() => unknown)[] = [];
  let ended = false;
  let exited = false;
  const exit = (code: number) => {
    if (exited) return;
    exited = true;
    options.exit(code);
  };

  async function close(code: number) {
    for (const closer of [...closers].reverse()) await bounded(closer, stepMs, "a self-check resource did not close");
    await bounded(options.quit, stepMs, "the runtime did not quit");
    exit(code);
  }

  return {
    get ended() {
      return ended;
    },
    onExit: (closer) => void closers.push(closer),
    async pass(report, passing = {}) {
      // A failure that came first keeps its status 1: a pass after it arms nothing.
      if (ended) return;
      ended = true;
      out(`korvalen: self-check passed; report ${report}`);
      const forced =
        passing.forcedEndMs === undefined
          ? undefined
          : setTimeout(() => void bounded(options.quit, stepMs, "the runtime did not quit").then(() => exit(0)), passing.forcedEndMs);
      forced?.unref();
      try {
        await close(0);
      } finally {
        clearTimeout(forced);
      }
    },
    async fail(error) {
      if (ended) return;
      ended = true;
      const failure = error instanceof Error ? error : new Error(String(error));
      // The first line is the failing check's own message (a plain Error's class name adds nothing).
      const stack = (failure.stack ?? failure.message).replace(/^Error: /, "");
      const dir = options.dir();
      try {
        err(`korvalen: self-check failed: ${stack}`);
        if (options.problems.length) err(`korvalen: console errors of the page:\n${options.problems.join("\n")}`);
      } catch (printing) {
        ignore(printing, "the error console is gone");
      }
      if (dir) {
        await bounded(() => mkdirSync(dir, { recursive: true }), stepMs, "the output folder");
        // The log first: it must exist even when the page can no longer be captured.
        await bounded(() => writeFileSync(join(dir, "smoke-error.log"), `${stack}\n${options.problems.join("\n")}`), stepMs, "smoke-error.log");
        await bounded(async () => writeFileSync(join(dir, "failure.png"), await options.screenshot()), stepMs, "failure.png");
      }
      await close(1);
    },
  };
}
