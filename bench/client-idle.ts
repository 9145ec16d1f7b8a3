// What the client costs while joined and silent, and how long a fresh process
// takes to show the sign-in form. The client is the real shell with its
// Chromium, signed in and joined to test-live against the local servers;
// nobody talks. Processor use is the Chromium processes' (found by the
// client's profile folder) plus this Node process (the shell, beside the
// idle test servers), each over 10 s with the window shown, then minimised,
// as a share of one core; memory is the proportional set size (shared pages
// counted once) of the same processes. Minimised, the shell reports the window
// hidden to the page (headless Chromium itself keeps the document visible), so
// the page's drawing loops stop as they do for a user. The test servers' own
// share of this process is measured after the client has closed and taken off,
// which gives the client's figure: Chromium plus the shell alone.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { buildNodeBundle, distDir } from "../scripts/build.ts";
import { startVoiceWorld, userInRoom } from "../test/src/voice/voice-world.ts";
import { machineLoad } from "./_machine-load.ts";
import { processTree, pssKb, statFields } from "./_proc.ts";

const windowMs = 10_000;
const coldRuns = 3;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ticksPerSecond = 100;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)]!;

/** The pids of the client's Chromium: the process started with its profile folder and all below it. */
const chromiumTree = (profile: string) => processTree((entry) => entry.cmdline.includes(profile));

/** utime + stime of the processes, in clock ticks. */
function ticks(pids: number[]): number {
  let sum = 0;
  for (const pid of pids) {
    // One gone meanwhile counts for nothing.
    const fields = statFields(pid);
    if (fields) sum += Number(fields[11]) + Number(fields[12]);
  }
  return sum;
}

/** Proportional set size of the processes, in MB. */
const pss = (pids: number[]) => pssKb(pids) / 1024;

async function cpuOver(pids: number[]): Promise<{ chromium: number; shell: number }> {
  const chromiumBefore = ticks(pids);
  const shellBefore = process.cpuUsage();
  const started = performance.now();
  await sleep(windowMs);
  const seconds = (performance.now() - started) / 1000;
  const shell = process.cpuUsage(shellBefore);
  return {
    chromium: ((ticks(pids) - chromiumBefore) / ticksPerSecond / seconds) * 100,
    shell: ((shell.user + shell.system) / 1e6 / seconds) * 100,
  };
}

// Bundled as `npm start`'s own start is, so the child runs on plain Node like a user's.
const coldStartChild = join(distDir, "bench", "cold-start-child.mjs");

/** A fresh Node process starting the shell: milliseconds from the spawn to the sign-in form. */
async function coldStart(): Promise<{ ms: number; childMs: number; shellMb: number }> {
  const started = performance.now();
  const child = spawn(process.execPath, ["--enable-source-maps", coldStartChild], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  const line = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      // Other lines (the runtime saying it runs headless) may come first.
      const time = output.split("\n").find((l) => /^\d+$/.test(l));
      if (time) resolve(time);
    });
    child.once("exit", (code) => reject(new Error(`cold start child ended with ${code} before the form`)));
  });
  const ms = performance.now() - started;
  await new Promise((resolve) => child.once("exit", resolve));
  const memory = /^shell-memory (\d+(?:\.\d+)?)$/m.exec(output);
  return { ms, childMs: Number(line), shellMb: Number(memory?.[1] ?? Number.NaN) };
}

const world = await startVoiceWorld({ channel: "test-live" });
try {
  await userInRoom(world, "test-live");
  await sleep(3000);
  const pids = chromiumTree(world.client.dataDir);
  const shown = await cpuOver(pids);
  const memory = pss(pids);
  const shellMemory = pss([process.pid]);
  world.client.window.minimize();
  // The meters stop once the page has heard that nobody can see it.
  await world.page.waitForFunction(() => document.getElementById("stage-levels")?.dataset.source === "none");
  await sleep(2000);
  const hidden = await cpuOver(chromiumTree(world.client.dataDir));
  await world.client.close();
  // The close's own work (the servers seeing the client leave) is not their idle share.
  await sleep(5000);
  const servers = await cpuOver([]);
  const client = (figures: { chromium: number; shell: number }) => figures.chromium + Math.max(0, figures.shell - servers.shell);
  console.log(`bench client-idle-joined-client-cpu-shown: ${client(shown).toFixed(2)} % of a core`);
  console.log(`bench client-idle-joined-client-cpu-hidden: ${client(hidden).toFixed(2)} % of a core`);
  console.log(`bench client-idle-joined-cpu-shown: ${(shown.chromium + shown.shell).toFixed(2)} % of a core`);
  console.log(`bench client-idle-joined-cpu-hidden: ${(hidden.chromium + hidden.shell).toFixed(2)} % of a core`);
  console.log(`bench client-idle-joined-chromium-cpu-shown: ${shown.chromium.toFixed(2)} % of a core`);
  console.log(`bench client-idle-joined-chromium-cpu-hidden: ${hidden.chromium.toFixed(2)} % of a core`);
  console.log(`bench client-idle-joined-shell-and-test-servers-cpu-shown: ${shown.shell.toFixed(2)} % of a core`);
  console.log(`bench client-idle-joined-shell-and-test-servers-cpu-hidden: ${hidden.shell.toFixed(2)} % of a core`);
  console.log(`bench client-idle-test-servers-cpu: ${servers.shell.toFixed(2)} % of a core`);
  console.log(`bench client-idle-joined-chromium-memory: ${memory.toFixed(0)} MB`);
  console.log(`bench client-idle-joined-shell-and-test-servers-memory: ${shellMemory.toFixed(0)} MB`);
} finally {
  await world.close();
}

await buildNodeBundle("bench/_cold-start-child.ts", coldStartChild);
const colds: { ms: number; childMs: number; shellMb: number }[] = [];
for (let run = 0; run < coldRuns; run++) colds.push(await coldStart());
console.log(`bench client-cold-start-to-sign-in-form-median: ${median(colds.map((c) => c.ms)).toFixed(0)} ms`);
console.log(`bench client-cold-start-process-to-sign-in-form-median: ${median(colds.map((c) => c.childMs)).toFixed(0)} ms`);
console.log(`bench client-shell-memory-at-sign-in-form-median: ${median(colds.map((c) => c.shellMb)).toFixed(0)} MB`);
console.log(
  `# ${windowMs / 1000} s windows, ${machineLoad()}; cold start: spawn of a fresh node process (plain node on a bundle, as npm start) to the open sign-in dialog, ` +
    `and the same from the child's own time origin, ${coldRuns} runs`,
);
