/**
 * The shell as `startShell` starts it, on the in-memory runtime, with a data
 * folder of its own that is removed when the test file ends.
 *
 *   const { main, ask, tell } = await fakeShell();
 *   await ask("device-info");                                   // as the main window's page asks
 *   assert.equal(await refusal(ask("device-info", undefined, { window: popup })), "Pengirim tidak diizinkan.");
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after } from "node:test";
import { createFakeApp, type FakeSender, type FakeWindow } from "../../platform/desktop/fake.ts";
import { startShell } from "../../shell/main.ts";

const dirs: string[] = [];
const apps: ReturnType<typeof createFakeApp>[] = [];
after(async () => {
  // Quit first: a window's pending layout save would otherwise bring its folder back.
  for (const app of apps) await app.quit();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A fresh temporary folder, removed when the test file ends. */
export const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), "korvalen-fake-shell-"));
  dirs.push(d);
  return d;
};

export interface FakeShellOptions {
  dataDir?: string;
  selfCheck?: () => void;
  env?: NodeJS.ProcessEnv;
  appPath?: string;
  /** The sign-in form's window made while the page loads (off: each test counts only its own windows). */
  prepareSignIn?: boolean;
}

/** `ask` and `tell` speak as the main window's own page unless given another sender. */
export async function fakeShell(args: string[] = [], options: FakeShellOptions = {}) {
  const dataDir = options.dataDir ?? tempDir();
  const app = createFakeApp({ userDataDir: dataDir, appPath: options.appPath });
  apps.push(app);
  const shell = await startShell({ args, app, env: options.env ?? {}, selfCheck: options.selfCheck, prepareSignIn: options.prepareSignIn ?? false });
  const main = shell.mainWindow() as FakeWindow | null;
  const asMain: FakeSender = { window: main };
  const ask = (channel: string, payload?: unknown, sender: FakeSender = asMain) => app.invoke(channel, sender, payload);
  const tell = (channel: string, payload?: unknown, sender: FakeSender = asMain) => app.sendOneWay(channel, sender, payload);
  const events = (channel: string) => main!.sent.filter((s) => s.channel === channel).map((s) => s.value);
  return { app, shell, main: main!, dataDir, ask, tell, events };
}

/** The message a request was refused with, or "answered". */
export const refusal = (p: Promise<unknown>) =>
  p.then(
    () => "answered",
    (e: Error) => e.message,
  );
