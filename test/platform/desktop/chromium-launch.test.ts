// A Chromium that starts and never answers: the runtime gives it a bounded time,
// ends it, starts once more, and then gives up with a text for the user. The
// stand-in browser takes the profile's lock as Chromium does and then hangs; on a
// start it is told to, it hands over to the real browser.
import assert from "node:assert/strict";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { createChromiumApp } from "../../../platform/desktop/chromium/app.ts";
import { LAUNCH_UNANSWERED_TEXT } from "../../../platform/desktop/chromium/launcher.ts";
import { findBrowser } from "../../../platform/desktop/find-browser.mjs";
import { waitFor } from "../../helpers/wait.ts";
import { fixtureAppOptions } from "./fixture-app.ts";

const hangingBrowser = (dir: string, realBrowser: string, hangs: number) => {
  const script = join(dir, "hanging-browser.sh");
  writeFileSync(
    script,
    `#!/bin/sh
echo $$ >> "${dir}/starts"
if [ "$(wc -l < "${dir}/starts")" -gt ${hangs} ]; then exec "${realBrowser}" "$@"; fi
for arg in "$@"; do case "$arg" in --user-data-dir=*) ln -sf "$(hostname)-$$" "\${arg#--user-data-dir=}/SingletonLock";; esac; done
sleep 3600
`,
  );
  chmodSync(script, 0o755);
  return script;
};

const gone = (pid: number) => {
  try {
    process.kill(pid, 0);
    return readFileSync(`/proc/${pid}/cmdline`, "utf8") === "";
  } catch {
    return true;
  }
};

test("a start that doesn't answer is ended and tried once more, then given up in Indonesian", { skip: process.platform !== "linux" }, async (t) => {
  const realBrowser = findBrowser(process.env);
  assert.ok(realBrowser, "a Chromium to hand over to");
  const rows: [string, number, string | null][] = [
    ["hung once: the second start serves", 1, null],
    ["hung twice: the user is told", 2, LAUNCH_UNANSWERED_TEXT],
  ];
  for (const [name, hangs, failure] of rows) {
    await t.test(name, async () => {
      const dir = mkdtempSync(join(tmpdir(), "korvalen-launch-"));
      const warnings: string[] = [];
      const warn = t.mock.method(console, "warn", (...parts: unknown[]) => void warnings.push(parts.join(" ")));
      const app = createChromiumApp({ ...fixtureAppOptions(dir), browserPath: hangingBrowser(dir, realBrowser, hangs), launchTimeoutMs: 3000 });
      try {
        const started = app.ready().then(
          () => null,
          (error: Error) => error.message,
        );
        assert.equal(await started, failure);
        if (!failure) {
          const win = app.createWindow({ origin: "app", width: 400, height: 300 });
          await win.loadPage("index.html");
          assert.equal(await win.evaluate(() => document.getElementById("text")?.textContent), "fixture page");
        }
        assert.equal(warnings.filter((line) => line.includes("did not answer its start")).length, hangs);
        const starts = readFileSync(join(dir, "starts"), "utf8").trim().split("\n").map(Number);
        assert.equal(starts.length, 2, "one start and one more, no third");
        // Every hung stand-in was ended, none left holding the profile.
        await waitFor(() => starts.slice(0, hangs).every(gone), "the hung browsers ended");
      } finally {
        warn.mock.restore();
        await app.quit();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
