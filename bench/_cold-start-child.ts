// A fresh process starting the shell as `npm start` does (its default runtime,
// a throw-away data folder): prints the milliseconds from this process's own
// time origin to the open sign-in form and, after it, the shell process's own
// memory (proportional set size, MB), then quits. client-idle.ts bundles it the way
// the build bundles `npm start`'s own start and runs it on plain Node.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumWindow } from "../platform/desktop/chromium/window.ts";
import { startShell } from "../shell/main.ts";
import { pssKbOf } from "./_proc.ts";

const userDataDir = mkdtempSync(join(tmpdir(), "korvalen-cold-"));
try {
  const shell = await startShell({
    args: [],
    env: { ...process.env, KORVALEN_API_BASE: "http://127.0.0.1:9" },
    runtime: { userDataDir, handleSignals: false },
  });
  await shell.loaded;
  const page = (shell.mainWindow() as ChromiumWindow).page();
  await page.waitForFunction(() => (document.getElementById("login-dialog") as HTMLDialogElement | null)?.open === true, undefined, { polling: 5 });
  console.log(performance.now().toFixed(0));
  console.log(`shell-memory ${((pssKbOf(process.pid) ?? Number.NaN) / 1024).toFixed(1)}`);
  await shell.close();
} finally {
  rmSync(userDataDir, { recursive: true, force: true });
}
