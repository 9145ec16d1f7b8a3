// What the two stand-alone checks share: their own runtime (a data folder inside
// their output folder, windows off screen), a watchdog over the whole check, one
// end that writes the error file on failure, closes what the check opened, quits
// the runtime and exits, and pages served as routes of the app origin (the
// runtime loads only its two origins, so a check has no server of its own).
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { AppResponse, ComponentVersion, DesktopApp } from "../platform/desktop/types.ts";

export interface CheckOptions {
  output: string;
  dataDir: string;
  timeoutMs: number;
  timeoutMessage: string;
  /** The error file's name in the output folder. */
  errorFile: () => string;
  /** No sound reaches the speakers. */
  muted?: boolean;
}

export interface Check {
  /** Runs the check once the runtime is ready, and ends it with its outcome. */
  run(body: () => Promise<void>): void;
  /** Something the end closes (a window). */
  onFinish(close: () => unknown): void;
  finish(error?: unknown): Promise<void>;
}

/** The shell platform's name and version ("node", "20.…"). */
export function shellPlatformOf(app: DesktopApp): ComponentVersion {
  return app.isReady() ? app.runtimeVersions().shell : { name: "node", version: process.versions.node };
}

/** Prepares the runtime before it starts; call before `ready()`. */
export function startCheck(app: DesktopApp, options: CheckOptions): Check {
  mkdirSync(options.dataDir, { recursive: true });
  app.setPath("userData", options.dataDir);
  // No window of a check is ever shown, and popups stay off screen as under --smoke.
  app.renderOffscreen();
  if (options.muted) app.muteAudio();
  const closers: (() => unknown)[] = [];
  let finished = false;
  const watchdog = setTimeout(() => void check.finish(new Error(options.timeoutMessage)), options.timeoutMs);

  const check: Check = {
    onFinish: (close) => void closers.push(close),
    run(body) {
      void app
        .ready()
        .then(body)
        .then(
          () => check.finish(),
          (error) => check.finish(error),
        );
    },
    async finish(error) {
      if (finished) return;
      finished = true;
      clearTimeout(watchdog);
      if (error !== undefined) {
        const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
        try {
          writeFileSync(join(options.output, options.errorFile()), `${text}\n`);
        } catch (writing) {
          console.error("korvalen: the check's error file could not be written:", writing);
        }
        console.error(`korvalen: check failed: ${text}`);
      }
      for (const close of closers.reverse()) {
        try {
          await close();
        } catch (closing) {
          console.error("korvalen: closing after the check failed:", closing);
        }
      }
      await Promise.race([app.quit(), new Promise((resolve) => setTimeout(resolve, 10000))]);
      process.exit(error === undefined ? 0 : 1);
    },
  };
  return check;
}

export interface ServedFile {
  type: string;
  body: string | Uint8Array;
}

/**
 * Serves `files()` (path below the prefix → file) on the app origin below `prefix`
 * ("/popup-close/"); anything else is 404 with an empty body. Answers the page's path.
 */
export function checkPage(app: DesktopApp, prefix: string, files: () => Record<string, ServedFile>): string {
  app.handleAppRequests(prefix, async (request): Promise<AppResponse> => {
    const file = files()[request.path];
    if (!file || request.method !== "GET") return { status: 404, body: new Uint8Array() };
    const body = typeof file.body === "string" ? new TextEncoder().encode(file.body) : file.body;
    return { status: 200, headers: { "Content-Type": file.type, "Cache-Control": "no-store" }, body };
  });
  return prefix.replace(/^\//, "");
}
