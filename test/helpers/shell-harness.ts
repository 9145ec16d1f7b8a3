/**
 * Starts the real shell in this process: headless Chromium, a fresh temporary
 * data folder (holding the Music folder too), the built interface pages (or a fixture folder of your own), and
 * OS services that record instead of reaching the system (links opened, text
 * copied). Use it to drive the whole client in a few lines:
 *
 *   import { launchShell } from "../helpers/shell-harness.ts";
 *   const client = await launchShell();                  // main window loaded
 *   const info = await client.page.evaluate(() => desktop.deviceInfo());
 *   client.window.send("window-visibility", false);     // a shell event to the page
 *   await client.close();                                // quits, deletes the data folder
 *
 * Options: `args` (program arguments, e.g. an activation URL), `env`, `appPages`
 * / `shellPages` (folders served on the two origins instead of dist/), `dataDir`
 * (reuse a folder across two starts; it is then not deleted), `runtime` (any other
 * Chromium runtime option, e.g. `ignoreCertificateErrors` for a test's own wss servers),
 * `microphone` (a WAV file the fake capture device plays, e.g. from tone-wav.ts).
 * `client.page` is the Playwright page of the main window; after a crash
 * replacement call `client.window.page()` for the new one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { ChromiumApp } from "../../platform/desktop/chromium/app.ts";
import type { ChromiumWindow } from "../../platform/desktop/chromium/window.ts";
import type { Clipboard } from "../../platform/desktop/types.ts";
import { ensureBuilt } from "../../scripts/build.ts";
import { startShell, type Shell } from "../../shell/main.ts";
import { createRuntime, type RuntimeOptions } from "../../shell/runtime.ts";

export interface ShellHarnessOptions {
  args?: string[];
  env?: NodeJS.ProcessEnv;
  appPages?: string;
  shellPages?: string;
  dataDir?: string;
  runtime?: RuntimeOptions;
  /** Fake media devices with this WAV as the microphone (only the self-check gets them otherwise). */
  microphone?: string;
}

export interface ShellHarness {
  shell: Shell;
  app: ChromiumApp;
  window: ChromiumWindow;
  page: Page;
  dataDir: string;
  /** URLs the shell handed to the system browser. */
  externals: string[];
  /** Folders the shell opened in the file manager. */
  openedPaths: string[];
  clipboard: Clipboard;
  close(): Promise<void>;
}

function memoryClipboard(): Clipboard {
  let text = "";
  return {
    writeText: async (value) => void (text = value),
    readText: async () => text,
    availableFormats: async () => (text ? ["text/plain"] : []),
  };
}

export async function launchShell(options: ShellHarnessOptions = {}): Promise<ShellHarness> {
  if (!options.appPages) await ensureBuilt();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "korvalen-shell-"));
  const externals: string[] = [];
  const openedPaths: string[] = [];
  const clipboard = memoryClipboard();
  const env = options.env ?? process.env;
  const runtime: RuntimeOptions = {
    headless: true,
    userDataDir: dataDir,
    handleSignals: false,
    appPages: options.appPages,
    shellPages: options.shellPages,
    ...options.runtime,
    services: {
      openExternal: async (url) => void externals.push(url),
      openPath: async (path) => void openedPaths.push(path),
      clipboard,
      ...options.runtime?.services,
    },
  };
  const own = createRuntime({ env, ...runtime });
  // Recordings go to the Music folder: a test run writes into its own, never the user's.
  own.setPath("music", join(dataDir, "Music"));
  if (options.microphone) own.useFakeMedia({ microphoneFile: options.microphone });
  const shell = await startShell({ args: options.args ?? [], env, runtime, app: own });
  const app = shell.app as ChromiumApp;
  const window = shell.mainWindow() as ChromiumWindow;
  if (!window) throw new Error("the shell opened no main window (a second instance?)");
  await shell.loaded;
  return {
    shell,
    app,
    window,
    page: window.page(),
    dataDir,
    externals,
    openedPaths,
    clipboard,
    async close() {
      await shell.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
