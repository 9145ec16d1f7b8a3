// The client as a user runs it (the `npm start` path, with the account server of
// the benchmark named in KORVALEN_API_BASE), in a process of its own so that
// its processor and memory figures are its own. It signs in through the form,
// joins the channel named in KORVALEN_BENCH_CHANNEL and then takes commands,
// one a line on stdin: "minimize", "restore", "profile-page <ms>",
// "profile-shell <ms>", "quit". It answers
// each on stdout ("bench-child <what>") once the page knows of it; a profile with
// the page's entry points and their cost as JSON.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { findSourceMap, SourceMap } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { ChromiumWindow } from "../platform/desktop/chromium/window.ts";
import { startLocalDemo } from "../scripts/local-demo.ts";
import { pageEntryCosts, processEntryCosts, type SourceOf } from "./_page-profile.ts";
import { userId } from "../self-check/mock-server/identities.ts";
import { signInThroughForm } from "../test/helpers/sign-in.ts";

const base = process.env.KORVALEN_API_BASE ?? "";
const channel = process.env.KORVALEN_BENCH_CHANNEL ?? "";
const userDataDir = mkdtempSync(join(tmpdir(), "korvalen-idle-"));
const say = (what: string) => console.log(`bench-child ${what}`);

type MapEntry = { originalSource?: string; originalLine?: number; name?: string };
const sourcePlace = (entry: MapEntry, functionName: string) =>
  entry.originalSource
    ? `${entry.name ?? functionName} ${entry.originalSource.replace(/^.*?\/(src|shell|platform|node_modules)\//, "$1/")}:${(entry.originalLine ?? 0) + 1}`
    : null;

/** The interface bundle's frames by their sources (this runs as dist/bench/idle-client-child.mjs). */
function appSources(): SourceOf {
  const map = new SourceMap(JSON.parse(readFileSync(new URL("../app/app.js.map", import.meta.url), "utf8")));
  return (url, line, column) => (url.endsWith("/app.js") ? sourcePlace(map.findEntry(line, column) as MapEntry, "(anonymous)") : null);
}

/** This process's own bundle's frames by their sources (Node keeps its map, source maps being on). */
const shellSources: SourceOf = (url, line, column) => {
  const map = url.endsWith(".mjs") ? findSourceMap(url) : undefined;
  return map ? sourcePlace(map.findEntry(line, column) as MapEntry, "(anonymous)") : null;
};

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
    } else if (line.startsWith("profile-page ")) {
      say(`profile-page ${JSON.stringify(await pageEntryCosts(page, Number(line.split(" ")[1]), appSources()))}`);
    } else if (line.startsWith("profile-shell ")) {
      say(`profile-shell ${JSON.stringify(await processEntryCosts(Number(line.split(" ")[1]), shellSources))}`);
    } else if (line === "quit") {
      break;
    }
  }
  await demo.close();
} finally {
  rmSync(userDataDir, { recursive: true, force: true });
}
