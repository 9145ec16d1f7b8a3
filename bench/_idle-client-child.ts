// The client as a user runs it (the `npm start` path, with the account server of
// the benchmark named in KORVALEN_API_BASE), in a process of its own so that
// its processor and memory figures are its own. It signs in through the form,
// joins the channel named in KORVALEN_BENCH_CHANNEL and then takes commands,
// one a line on stdin: "minimize", "restore", "quit". It answers each on stdout
// ("bench-child <what>") once the page knows of it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { ChromiumWindow } from "../platform/desktop/chromium/window.ts";
import { startLocalDemo } from "../scripts/local-demo.ts";
import { userId } from "../self-check/mock-server/identities.ts";
import { signInThroughForm } from "../test/helpers/sign-in.ts";

const base = process.env.KORVALEN_API_BASE ?? "";
const channel = process.env.KORVALEN_BENCH_CHANNEL ?? "";
const userDataDir = mkdtempSync(join(tmpdir(), "korvalen-idle-"));
const say = (what: string) => console.log(`bench-child ${what}`);

try {
  const demo = await startLocalDemo({ args: [], userDataDir, microphone: process.env.KORVALEN_TEST_MICROPHONE });
  await demo.shell.loaded;
  const win = demo.shell.mainWindow() as ChromiumWindow;
  const page = win.page();
  await page.evaluate(([key, slug]) => localStorage.setItem(key, slug), [`lastChannel:${base}:${userId}`, channel] as const);
  await signInThroughForm(page, base);
  say(`signed-in ${userDataDir}`);
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === "minimize") {
      win.minimize();
      // The level meters stop once the page knows nobody sees the window.
      await page.waitForFunction(() => document.getElementById("stage-levels")?.dataset.source === "none", undefined, { timeout: 30000 });
      say("minimized");
    } else if (line === "restore") {
      win.restore();
      await page.waitForFunction(() => !document.hidden, undefined, { timeout: 30000 });
      say("restored");
    } else if (line === "quit") {
      break;
    }
  }
  await demo.close();
} finally {
  rmSync(userDataDir, { recursive: true, force: true });
}
