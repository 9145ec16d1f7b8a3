// What the client costs while joined and silent, per process: the client runs
// as a user runs it (bench/_idle-client-child.ts: the `npm start` path, its own
// Node process) against the local servers in this process, signed in and joined
// to test-live; nobody talks. With Xvfb and openbox installed it runs in a real
// window on a display of its own, so "minimised" is a window the window manager
// minimised; without them Chromium runs headless and only the shell tells the
// page that the window went down.
//
// Figures: processor use per process (the shell's Node process and each of its
// Chromium's) over 10 s shown and 10 s minimised, as % of one core; private
// memory per process (pages only that process maps: what this client adds
// whatever else runs the same binary; the proportional set size beside it);
// requests to the account server per second, by route, first as the mock's
// event stream announces itself (no change announced: the polls run at their
// own rates), then with a stream that says it announces changes. Beside them, the
// main-thread time of the interface page and of the shell by entry point (what
// each timer costs), from profiles of their own.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { startMediaServer } from "../platform/media-server/server.ts";
import { buildAll, buildNodeBundle, distDir } from "../scripts/build.ts";
import { startMockServer } from "../self-check/mock-server/index.ts";
import { startFaultProxy } from "../test/helpers/fault-proxy.ts";
import { writeToneWav } from "../test/helpers/tone-wav.ts";
import { userInRoom } from "../test/src/voice/voice-world.ts";
import { machineLoad } from "./_machine-load.ts";
import type { EntryCost } from "./_page-profile.ts";
import { chromiumKind, cpuTicks, memoryKbOf, processes, processTree, threadTicks } from "./_proc.ts";

const windowMs = 10_000;
const streamWindowMs = 60_000;
const channel = "test-live";
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ticksPerSecond = 100;

/** A display of its own with a window manager, when the machine has Xvfb and openbox. */
async function ownDisplay(): Promise<{ env: NodeJS.ProcessEnv; close(): void } | null> {
  const has = (command: string) => spawnSync("sh", ["-c", `command -v ${command}`]).status === 0;
  if (!has("Xvfb") || !has("openbox")) return null;
  let number = 90;
  while (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) number++;
  const display = `:${number}`;
  const server = spawn("Xvfb", [display, "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], { stdio: "ignore" });
  for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${number}`); i++) await sleep(50);
  const env = { ...process.env, DISPLAY: display };
  const manager = spawn("openbox", [], { stdio: "ignore", env });
  await sleep(500);
  return {
    env,
    close() {
      manager.kill();
      server.kill();
    },
  };
}

interface ProcessFigure {
  name: string;
  cpu: number;
  /** % of a core by thread name, busiest first. */
  threads: [string, number][];
  privateMb: number;
  pssMb: number;
}

/** The client's processes: the shell's Node process, then its Chromium by kind (renderers numbered). */
function clientProcesses(shellPid: number, profile: string): { pid: number; name: string }[] {
  const all = new Map(processes().map((entry) => [entry.pid, entry]));
  const chromium = processTree((entry) => entry.cmdline.includes(profile) && entry.pid !== shellPid);
  const named = chromium
    .map((pid) => ({ pid, name: chromiumKind(all.get(pid)?.cmdline.replaceAll("\0", " ") ?? "") }))
    .filter((entry) => entry.name !== "zygote" || (memoryKbOf(entry.pid)?.private ?? 0) > 0);
  const count = new Map<string, number>();
  for (const entry of named) {
    const n = (count.get(entry.name) ?? 0) + 1;
    count.set(entry.name, n);
    if (entry.name === "renderer" || n > 1) entry.name = `${entry.name}-${n}`;
  }
  return [{ pid: shellPid, name: "shell" }, ...named];
}

async function measure(shellPid: number, profile: string): Promise<ProcessFigure[]> {
  const list = clientProcesses(shellPid, profile);
  const before = list.map((entry) => cpuTicks([entry.pid]));
  const threadsBefore = list.map((entry) => threadTicks(entry.pid));
  const started = performance.now();
  await sleep(windowMs);
  const seconds = (performance.now() - started) / 1000;
  const percent = (ticks: number) => (ticks / ticksPerSecond / seconds) * 100;
  return list.map((entry, i) => {
    const memory = memoryKbOf(entry.pid);
    const threads = [...threadTicks(entry.pid)].map(([name, ticks]): [string, number] => [name, percent(ticks - (threadsBefore[i]!.get(name) ?? 0))]);
    return {
      name: entry.name,
      cpu: percent(cpuTicks([entry.pid]) - before[i]!),
      threads: threads.filter(([, cpu]) => cpu > 0).sort((a, b) => b[1] - a[1]),
      privateMb: (memory?.private ?? 0) / 1024,
      pssMb: (memory?.pss ?? 0) / 1024,
    };
  });
}

function printCpu(label: string, figures: ProcessFigure[]) {
  for (const f of figures) {
    const threads = f.threads.slice(0, 4).map(([name, cpu]) => `${name} ${cpu.toFixed(1)}`);
    console.log(`bench client-idle-cpu-${label}-${f.name}: ${f.cpu.toFixed(2)} % of a core${threads.length ? ` (threads: ${threads.join(", ")})` : ""}`);
  }
  const total = figures.reduce((sum, f) => sum + f.cpu, 0);
  console.log(`bench client-idle-cpu-${label}-total: ${total.toFixed(2)} % of a core (target ${label === "shown" ? 3 : 1.5})`);
}

/** Requests per second by route over the next `ms`. */
async function requestRates(proxy: Awaited<ReturnType<typeof startFaultProxy>>, ms: number): Promise<Map<string, number>> {
  const from = proxy.servedRoutes().length;
  await sleep(ms);
  const rates = new Map<string, number>();
  for (const route of proxy.servedRoutes().slice(from)) {
    const name = route.replace(/\/v1\/channels\/[^/]+\//, "/v1/channels/:slug/");
    rates.set(name, (rates.get(name) ?? 0) + 1000 / ms);
  }
  return rates;
}

function printRates(label: string, rates: Map<string, number>) {
  for (const [route, rate] of [...rates].sort())
    console.log(`bench client-idle-requests-${label}-${route.replace(/[^\w]+/g, "-").replace(/-$/, "")}: ${rate.toFixed(3)} per s`);
  console.log(`bench client-idle-requests-${label}-total: ${[...rates.values()].reduce((a, b) => a + b, 0).toFixed(3)} per s`);
}

async function waitFor(lines: AsyncIterator<string>, prefix: string): Promise<string> {
  for (;;) {
    const next = await lines.next();
    if (next.done) throw new Error(`the client ended before "${prefix}"`);
    if (next.value.startsWith(prefix)) return next.value.slice(prefix.length).trim();
  }
}

await buildAll();
const childBundle = join(distDir, "bench", "idle-client-child.mjs");
await buildNodeBundle("bench/_idle-client-child.ts", childBundle);
const display = await ownDisplay();
const media = await startMediaServer({ log: () => undefined });
const mock = await startMockServer({ livekitUrl: media.url, writeDelay: 20 });
const proxy = await startFaultProxy(mock.port);
let child: ChildProcess | undefined;
try {
  const env: NodeJS.ProcessEnv = {
    ...(display?.env ?? process.env),
    KORVALEN_API_BASE: proxy.base,
    KORVALEN_BENCH_CHANNEL: channel,
    KORVALEN_TEST_MICROPHONE: writeToneWav({ frequency: 660, amplitude: 0.5 }),
  };
  if (!display) delete env.DISPLAY;
  child = spawn(process.execPath, ["--enable-source-maps", childBundle], { env, stdio: ["pipe", "pipe", "inherit"] });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const command = async (what: string, answer: string) => {
    child!.stdin!.write(`${what}\n`);
    return waitFor(lines, `bench-child ${answer}`);
  };
  // Main-thread time by entry point, in a profile of its own (apart from the figures it would weigh on).
  const printEntries = async (label: string) => {
    for (const process of ["page", "shell"] as const) {
      const entries = JSON.parse(await command(`profile-${process} ${windowMs}`, `profile-${process}`)) as EntryCost[];
      for (const { entry, msPerSecond } of entries.slice(0, 12)) console.log(`# ${process} ${label}: ${msPerSecond.toFixed(2)} ms/s ${entry}`);
    }
  };
  const profile = await waitFor(lines, "bench-child signed-in");
  await userInRoom({ media }, channel);
  await sleep(5000);

  const shownRates = requestRates(proxy, windowMs);
  const shown = await measure(child.pid!, profile);
  printCpu("shown", shown);
  printRates("stream-silent", await shownRates);
  for (const f of shown) console.log(`bench client-idle-private-memory-${f.name}: ${f.privateMb.toFixed(0)} MB (PSS ${f.pssMb.toFixed(0)} MB)`);
  const privateTotal = shown.reduce((sum, f) => sum + f.privateMb, 0);
  console.log(`bench client-idle-private-memory-total: ${privateTotal.toFixed(0)} MB (target 250)`);
  console.log(`bench client-idle-pss-total: ${shown.reduce((sum, f) => sum + f.pssMb, 0).toFixed(0)} MB`);

  await printEntries("shown");
  await command("minimize", "minimized");
  await sleep(3000);
  printCpu("minimised", await measure(child.pid!, profile));
  await printEntries("minimised");
  await command("restore", "restored");

  // A stream that announces changes lets the polls slow down to their long intervals.
  mock.pushEvent({ type: "ready", syncReady: true });
  await sleep(5000);
  printRates("stream-announcing", await requestRates(proxy, streamWindowMs));
  console.log(
    `# ${display ? "a real window on Xvfb with openbox (software GL)" : "headless Chromium (no Xvfb/openbox): minimised only as the shell reports it"}; ` +
      `${windowMs / 1000} s windows, requests with an announcing stream over ${streamWindowMs / 1000} s; ${machineLoad()}`,
  );
  await command("quit", "never").catch(() => undefined);
} finally {
  child?.kill();
  await proxy.close();
  await mock.close();
  await media.close();
  display?.close();
}
