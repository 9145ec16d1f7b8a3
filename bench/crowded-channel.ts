// A crowded channel as the real client meets it: the shell with its Chromium,
// signed in against the local servers, the mock's directory listing 200, 1000,
// 2000 and 5000 members in the channel (its channel override). For each size:
// join → the roster drawn (from the double click on the channel row to the
// first frame that shows the stage's member count and the roster's first rows), then
// the renderer's processor share silent, with one and with five remote talkers
// and right after they stopped, the main thread's long tasks in each window,
// the elements in the page and the renderers' private memory. Last, in the
// 5000-member channel, a press → heard at a listener while a 5000-member
// directory answer arrives every second (the event stream invalidates the
// directory), against the same presses with nothing arriving.
import type { Occupant } from "../common/records/occupant.ts";
import { hearingOfSpeech, installProbe, readProbe } from "../test/helpers/ptt-probe.ts";
import type { LivekitPeer } from "../test/helpers/livekit-peer.ts";
import { chirpTone, type ChirpOptions } from "../test/helpers/tone-wav.ts";
import { interfaceConnected, peerId, pressSeries, startVoiceWorld, userId, type VoiceWorld } from "../test/src/voice/voice-world.ts";
import { machineLoad } from "./_machine-load.ts";
import { pageCpuMeter } from "./_page-cpu.ts";
import { privateKb, processTree, processes, statFields } from "./_proc.ts";

const sizes = [200, 1000, 2000, 5000];
const windowSeconds = 8;
const channel = "test-live";
const chirp: ChirpOptions = { from: 300, to: 3300, seconds: 3, amplitude: 0.5 };
const presses = { count: 16, holdMs: 600, gapMs: 900 };
const talkerIds = [peerId, ...[3, 4, 5, 6].map((n) => `00000000-0000-4000-8000-00000000000${n}`)];

/** Targets by figure; sizes without their own take the nearest smaller one. */
const targets = {
  joinMs: 300,
  cpuOneTalker: { 1000: 10, 2000: 15 } as Record<number, number>,
  longTaskMs: 50,
  pressHeardMs: 180,
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => (values.length ? sorted(values)[Math.floor((values.length - 1) / 2)]! : Number.NaN);
const percentile = (values: number[], p: number) => sorted(values)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)] ?? Number.NaN;
const verdict = (met: boolean) => (met ? "met" : "MISSED");
const print = (name: string, value: number, unit: string, target: string) =>
  console.log(`bench ${name}: ${value.toFixed(unit === "%" ? 1 : 0)} ${unit} (target ${target})`);

function occupantsOf(people: number): Occupant[] {
  return Array.from({ length: people }, (_, i) => {
    const id = i === 0 ? userId : (talkerIds[i - 1] ?? `crowd-${i}`);
    return {
      id,
      displayName: i === 0 ? "Pengguna Uji" : `Warga Ramai ${i}`,
      joinedAt: 1_700_000_000_000 + i,
      statusText: `Status warga nomor ${i}`,
      address: `Jalan Ramai ${i}`,
      canPublish: true,
      canSubscribe: true,
      metadataVisible: ["likes"],
      likeCount: i % 50,
    };
  });
}

/** The client's renderer processes (found by the profile folder). */
function renderers(world: VoiceWorld): number[] {
  const tree = new Set(processTree((entry) => entry.cmdline.includes(world.client.dataDir)));
  return processes()
    .filter((entry) => tree.has(entry.pid) && entry.cmdline.includes("--type=renderer"))
    .map((entry) => entry.pid);
}

function ticks(pids: number[]): number {
  let sum = 0;
  for (const pid of pids) {
    const fields = statFields(pid);
    if (fields) sum += Number(fields[11]) + Number(fields[12]);
  }
  return sum;
}

interface Window {
  /** % of one core, the renderers together. */
  cpu: number;
  /** ms of main-thread tasks per s in the main window. */
  task: number;
  longTasks: number;
  longestMs: number;
}

async function measure(world: VoiceWorld, seconds = windowSeconds): Promise<Window> {
  const pids = renderers(world);
  const meter = await pageCpuMeter(world.page);
  await world.page.evaluate(() => ((window as any).__longTasks.length = 0));
  const before = ticks(pids);
  const started = performance.now();
  const page = await meter.measure(seconds);
  const wall = (performance.now() - started) / 1000;
  const cpu = ((ticks(pids) - before) / 100 / wall) * 100;
  await meter.detach();
  const long: number[] = await world.page.evaluate(() => (window as any).__longTasks.splice(0));
  return { cpu, task: page.task, longTasks: long.length, longestMs: long.length ? Math.max(...long) : 0 };
}

async function watchLongTasks(page: VoiceWorld["page"]): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ type: "longtask" });
  });
}

/** Moves to the landing channel, then joins the crowded one by a double click on its row; ms until a frame shows the crowd. */
async function joinAndDraw(world: VoiceWorld, people: number): Promise<number> {
  const doubleClick = (slug: string) =>
    world.page.evaluate(
      (slug) => document.querySelector(`.channel-row[data-channel="${slug}"]`)!.dispatchEvent(new MouseEvent("dblclick", { bubbles: true })),
      slug,
    );
  await doubleClick("test-landing");
  await interfaceConnected(world, "test-landing");
  // A fresh directory answer lists the crowd before the join, as a refresh would.
  await world.page.evaluate(() => document.getElementById("refresh")?.click());
  await world.page.waitForFunction(
    ([slug, people]) => document.querySelector(`.channel-row[data-channel="${slug}"] .count`)?.textContent === `(${people})`,
    [channel, people] as const,
    { timeout: 30000 },
  );
  await sleep(1500);
  const ms = await world.page.evaluate(
    async ([slug, people]) => {
      const started = performance.now();
      document.querySelector(`.channel-row[data-channel="${slug}"]`)!.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
      for (;;) {
        await new Promise((frame) => requestAnimationFrame(frame));
        const count = document.getElementById("stage-user-count")?.textContent;
        if (count === `${people} USER` && document.querySelectorAll("#users .user-row").length >= Math.min(people, 5)) return performance.now() - started;
      }
    },
    [channel, people] as const,
  );
  await interfaceConnected(world, channel);
  return ms;
}

async function pressHeard(world: VoiceWorld, listener: LivekitPeer, during: () => void): Promise<number[]> {
  const before = (await readProbe(world.page)).presses.length;
  await listener.call("takeHeard", userId);
  const timer = setInterval(during, 1000);
  try {
    await pressSeries(world.page, presses.count, presses.holdMs, presses.gapMs);
  } finally {
    clearInterval(timer);
  }
  await sleep(1000);
  const blocks = await listener.call("takeHeard", userId);
  const probe = await readProbe(world.page);
  const heard: number[] = [];
  for (let i = before; i < probe.presses.length; i++) {
    const hearing = hearingOfSpeech(probe, { pressAt: probe.presses[i]!, releaseAt: probe.releases[i]! }, blocks, chirp);
    heard.push(hearing.toHeardMs ?? Number.POSITIVE_INFINITY);
  }
  return heard;
}

const world = await startVoiceWorld({ channel, tone: chirpTone(chirp), channelOverrides: { [channel]: { occupants: occupantsOf(sizes[0]!) } } });
const talkers: LivekitPeer[] = [];
try {
  await interfaceConnected(world, channel);
  await watchLongTasks(world.page);
  for (const id of talkerIds) talkers.push(await world.openPeer(id, channel));
  for (const people of sizes) {
    world.mock.state.channelOverrides.set(channel, { occupants: occupantsOf(people) as never });
    const joinMs = await joinAndDraw(world, people);
    await sleep(2000);
    const silent = await measure(world);
    await talkers[0]!.publishMicrophone();
    await sleep(1500);
    const one = await measure(world);
    for (const talker of talkers.slice(1)) await talker.publishMicrophone();
    await sleep(1500);
    const five = await measure(world);
    for (const talker of talkers) await talker.unpublishMicrophone();
    const after = await measure(world, 5);
    const elements = await world.page.evaluate(() => document.getElementsByTagName("*").length);
    const memory = privateKb(renderers(world)) / 1024;
    const oneTarget = targets.cpuOneTalker[people];
    const name = (figure: string) => `crowded-${people}-${figure}`;
    print(name("join-to-roster-drawn"), joinMs, "ms", `≤ ${targets.joinMs} ms: ${verdict(joinMs <= targets.joinMs)}`);
    print(name("renderer-cpu-silent"), silent.cpu, "%", "as idle");
    print(name("renderer-cpu-one-talker"), one.cpu, "%", oneTarget ? `≤ ${oneTarget} %: ${verdict(one.cpu <= oneTarget)}` : "none of its own");
    print(name("renderer-cpu-five-talkers"), five.cpu, "%", "none of its own");
    print(name("renderer-cpu-after-talkers-left"), after.cpu, "%", `back to silent (${silent.cpu.toFixed(1)} %): ${verdict(after.cpu <= silent.cpu + 3)}`);
    const longest = Math.max(silent.longestMs, one.longestMs, five.longestMs, after.longestMs);
    print(name("longest-task"), longest, "ms", `≤ ${targets.longTaskMs} ms: ${verdict(longest <= targets.longTaskMs)}`);
    print(name("long-tasks"), silent.longTasks + one.longTasks + five.longTasks + after.longTasks, "tasks", `none over ${targets.longTaskMs} ms`);
    print(name("elements"), elements, "elements", "what the rows in view need");
    print(name("renderer-private-memory"), memory, "MB", "≤ 250 MB for the client");
    console.log(
      `# ${people}: main-thread task ms/s silent ${silent.task.toFixed(0)}, one talker ${one.task.toFixed(0)}, five ${five.task.toFixed(0)}, after ${after.task.toFixed(0)}; ` +
        `long tasks silent/one/five/after ${silent.longTasks}/${one.longTasks}/${five.longTasks}/${after.longTasks}`,
    );
  }

  // Presses in the largest channel, heard by the first talker's page.
  const listener = talkers[0]!;
  await listener.call("decodeHeard");
  await listener.subscribe(userId);
  await installProbe(world.page, chirp);
  await sleep(1500);
  const quiet = await pressHeard(world, listener, () => undefined);
  await world.page.evaluate(() => (window as any).__longTasks.splice(0));
  const busy = await pressHeard(world, listener, () => world.mock.pushEvent({ type: "invalidate", kinds: ["directory"] }));
  const long: number[] = await world.page.evaluate(() => (window as any).__longTasks.splice(0));
  const largest = sizes.at(-1)!;
  const busyMedian = median(busy);
  print(`crowded-${largest}-press-to-heard-quiet-median`, median(quiet), "ms", "for comparison");
  print(
    `crowded-${largest}-press-to-heard-answers-arriving-median`,
    busyMedian,
    "ms",
    `≤ ${targets.pressHeardMs} ms: ${verdict(busyMedian <= targets.pressHeardMs)}`,
  );
  print(`crowded-${largest}-press-to-heard-answers-arriving-p95`, percentile(busy, 95), "ms", `≤ ${targets.pressHeardMs} ms`);
  print(`crowded-${largest}-longest-task-answers-arriving`, long.length ? Math.max(...long) : 0, "ms", `≤ ${targets.longTaskMs} ms`);
  console.log(
    `# ${windowSeconds} s windows (5 s after the talkers left); renderer CPU from /proc of the client's renderer processes, as % of one core; ` +
      `${presses.count} presses held ${presses.holdMs} ms, ${presses.gapMs} ms apart, each way; ${machineLoad()}`,
  );
} finally {
  await world.close();
}
