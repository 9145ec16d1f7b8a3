// A fresh process to a readable sign-in form, as a user starts the client: plain
// Node on the bundle `npm start` runs, with an account server named (no local
// servers), no session. The first start runs on a new data folder (a new install:
// nothing cached yet), the later ones on the same folder. The form is readable once its
// own window has painted and is shown (the main page's copy of the dialog is
// hidden). Each phase is timed from the spawn, medians over the runs; the
// target is the popup shown within 1000 ms.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildAll, buildNodeBundle, distDir } from "../scripts/build.ts";
import { machineLoad } from "./_machine-load.ts";
import type { MemoryKb } from "./_proc.ts";

const runs = 5;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)]!;

/** In the order they happen, with what each stands for. */
const phases = [
  ["nodeReady", "node started"],
  ["bundleEvaluated", "the start bundle evaluated"],
  ["chromiumReady", "Chromium launched and its launch window read"],
  ["mainWindowCreated", "the main window asked for"],
  ["popupWindowCreated", "the sign-in popup's window asked for"],
  ["mainNavigationStart", "the main page's navigation started"],
  ["mainDocumentReceived", "its document received"],
  ["mainBundleRequested", "the interface bundle asked for"],
  ["mainBundleReceived", "the interface bundle received"],
  ["mainDomContentLoaded", "the interface bundle run (DOMContentLoaded)"],
  ["interfaceReady", "the interface's modules made"],
  ["mainPageLoaded", "the main page loaded"],
  ["dialogOpen", "the sign-in dialog open (its hidden copy in the main page)"],
  ["popupPageLoaded", "the popup page loaded"],
  ["popupFirstPaint", "the popup's first paint"],
  ["popupShown", "the popup painted with the form and shown"],
] as const;

const child = join(distDir, "bench", "cold-start-child.mjs");

async function coldStart(dataDir: string): Promise<{ marks: Record<string, number>; shell: MemoryKb | null }> {
  const spawnedAt = performance.timeOrigin + performance.now();
  const env = { ...process.env, KORVALEN_BENCH_DATA: dataDir };
  const run = spawn(process.execPath, ["--enable-source-maps", child], { env, stdio: ["ignore", "pipe", "inherit"] });
  let output = "";
  run.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => run.once("exit", resolve));
  const marks = /^start-marks (.+)$/m.exec(output)?.[1];
  if (code !== 0 || !marks) throw new Error(`cold start child ended with ${code}:\n${output}`);
  const relative = Object.fromEntries(Object.entries(JSON.parse(marks) as Record<string, number>).map(([name, at]) => [name, at - spawnedAt]));
  return { marks: relative, shell: JSON.parse(/^shell-memory (.+)$/m.exec(output)?.[1] ?? "null") as MemoryKb | null };
}

await buildAll();
await buildNodeBundle("bench/_cold-start-child.ts", child);
const dataDir = mkdtempSync(join(tmpdir(), "korvalen-bench-start-"));
const results: Awaited<ReturnType<typeof coldStart>>[] = [];
let first: Awaited<ReturnType<typeof coldStart>>;
try {
  first = await coldStart(dataDir);
  for (let i = 0; i < runs; i++) results.push(await coldStart(dataDir));
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

for (const [name, what] of phases) {
  const values = results.map((r) => r.marks[name]).filter((v): v is number => typeof v === "number");
  if (values.length)
    console.log(`bench client-start-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}-median: ${median(values).toFixed(0)} ms  # ${what}`);
}
const shown = median(results.map((r) => r.marks.popupShown!));
console.log(`bench client-start-to-sign-in-form-shown-median: ${shown.toFixed(0)} ms (target 1000)`);
console.log(`bench client-start-first-ever-to-sign-in-form-shown: ${first.marks.popupShown!.toFixed(0)} ms  # a new data folder`);
const shellMb = (read: (m: MemoryKb) => number) => median(results.map((r) => (r.shell ? read(r.shell) / 1024 : Number.NaN)));
console.log(`bench client-start-shell-private-memory-median: ${shellMb((m) => m.private).toFixed(0)} MB`);
console.log(`bench client-start-shell-pss-median: ${shellMb((m) => m.pss).toFixed(0)} MB`);
console.log(
  `# ${runs} starts after a first one on the same data folder, ms from the spawn; runs: ${results.map((r) => r.marks.popupShown!.toFixed(0)).join(", ")}; ${machineLoad()}`,
);
