// The product as `npm start` starts it, for a test file: startLocalDemo with
// the command line's defaults, a temporary data folder and ports the system
// picks, no display; the main window's page and the errors it logs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { ChromiumWindow } from "../../platform/desktop/chromium/window.ts";
import { ensureBuilt } from "../../scripts/build.ts";
import { startLocalDemo, type LocalDemo } from "../../scripts/local-demo.ts";
import { collectPageErrors } from "./page-errors.ts";

export interface TestDemo {
  demo: LocalDemo;
  page: Page;
  pageErrors: string[];
  close(): Promise<void>;
}

/** `microphone`: a WAV file the fake capture device plays (tone-wav.ts). */
export async function startTestDemo(options: { microphone?: string } = {}): Promise<TestDemo> {
  await ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), "korvalen-demo-"));
  const env: NodeJS.ProcessEnv = { ...process.env, KORVALEN_LOCAL_API_PORT: "0", KORVALEN_LOCAL_MEDIA_PORT: "0" };
  for (const name of ["KORVALEN_API_BASE", "DISPLAY", "WAYLAND_DISPLAY"]) delete env[name];
  const demo = await startLocalDemo({ env, userDataDir: dataDir, microphone: options.microphone, log: () => undefined });
  await demo.shell.loaded;
  const page = (demo.shell.mainWindow() as ChromiumWindow).page();
  const pageErrors = collectPageErrors(page);
  return {
    demo,
    page,
    pageErrors,
    async close() {
      await demo.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
