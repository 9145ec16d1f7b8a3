// The runtime's own `--disable-features` replaces playwright-core's (Chromium
// honours only the last one), so it must carry playwright's list as well as its
// own; and its own must take effect: no renderer process kept spare.
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { chromium } from "playwright-core";
import { launchArgs } from "../../../platform/desktop/chromium/flags.ts";
import { findBrowser } from "../../../platform/desktop/find-browser.mjs";
import { chromiumKind, processes, processTree } from "../../../bench/_proc.ts";

/** The features Chromium was really told to disable (the last switch), and the kinds of its processes while a page plays sound. */
async function launched(args: string[]): Promise<{ disabled: string[]; kinds: string[] }> {
  const profile = mkdtempSync(join(tmpdir(), "korvalen-flags-"));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findBrowser()!, headless: true, args });
  try {
    const all = () => new Map(processes().map((entry) => [entry.pid, entry]));
    const tree = () => processTree((entry) => entry.cmdline.includes(profile));
    const kindOf = (pid: number, known = all()) => chromiumKind(known.get(pid)?.cmdline.replaceAll("\0", " ") ?? "");
    const browserPid = tree().find((pid) => kindOf(pid) === "browser");
    const cmdline = readFileSync(`/proc/${browserPid}/cmdline`, "utf8").split("\0");
    const disabled =
      cmdline
        .filter((arg) => arg.startsWith("--disable-features="))
        .at(-1)
        ?.slice("--disable-features=".length)
        .split(",") ?? [];
    const page = context.pages()[0] ?? (await context.newPage());
    await page.evaluate(() => {
      const audio = new AudioContext();
      const tone = audio.createOscillator();
      tone.connect(audio.destination);
      tone.start();
      return audio.resume();
    });
    const now = all();
    return { disabled, kinds: tree().map((pid) => kindOf(pid, now)) };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

test("the runtime's Chromium keeps every feature playwright-core disables disabled, and keeps no renderer spare", {
  skip: process.platform !== "linux" && "reads /proc",
}, async () => {
  const plain = await launched(["--autoplay-policy=no-user-gesture-required"]);
  const own = await launched(launchArgs({ headless: true, fakeMedia: null }).filter((flag) => !flag.startsWith("--app=")));
  assert.ok(plain.disabled.length > 0, "playwright-core disables features of its own");
  assert.deepEqual(
    plain.disabled.filter((feature) => !own.disabled.includes(feature)),
    [],
    "none of playwright's comes back",
  );
  const renderers = (kinds: string[]) => kinds.filter((kind) => kind === "renderer").length;
  assert.equal(renderers(own.kinds), renderers(plain.kinds) - 1, `one renderer fewer than ${plain.kinds}: ${own.kinds}`);
});
