// The one place the shell picks its desktop runtime: Chromium, serving the built
// pages (dist/) and the assets from this checkout.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createChromiumApp, type ChromiumApp, type ChromiumAppOptions } from "../platform/desktop/chromium/app.ts";
import { appRoot } from "./app-root.ts";
import { appPageHeaders, shellPageHeaders } from "./page-policies.ts";

export { appRoot };

export interface RuntimeOptions extends Partial<Omit<ChromiumAppOptions, "version" | "appPath">> {
  env?: NodeJS.ProcessEnv;
  /** Folder served as the app origin's pages (default dist/app). */
  appPages?: string;
  /** Folder served as the shell origin's pages (default dist/shell). */
  shellPages?: string;
}

export function createRuntime(options: RuntimeOptions = {}): ChromiumApp {
  const env = options.env ?? process.env;
  const { version } = JSON.parse(readFileSync(join(appRoot, "package.json"), "utf8")) as { version: string };
  return createChromiumApp({
    version,
    appPath: appRoot,
    // No installer exists yet: a start from this checkout is a development run.
    isPackaged: env.KORVALEN_INSTALLED === "1",
    appName: "Korvalen",
    appContent: {
      mounts: [
        { prefix: "/", dir: options.appPages ?? join(appRoot, "dist", "app") },
        { prefix: "/assets/", dir: join(appRoot, "assets") },
      ],
      headers: appPageHeaders,
    },
    shellContent: { mounts: [{ prefix: "/", dir: options.shellPages ?? join(appRoot, "dist", "shell") }], headers: shellPageHeaders },
    relaunch: { command: process.execPath, args: ["--import", import.meta.resolve("tsx"), join(appRoot, "shell", "cli.ts")] },
    ...options,
    env,
  });
}
