// A push-to-talk press in a full room: every press publishes a new track, so
// the server answers the talker and renegotiates with every listener. With 20
// and then 50 listeners: press → the last listener hears the talker (median of
// the presses), and the longest stall of the server's event loop during the
// presses and releases (perf_hooks' monitorEventLoopDelay, in the server's own
// process, so the benchmark's driving of the browser doesn't count), and the
// server's processor time per press (forwarding included). On a loaded machine
// the delay also counts the time the process waited for a core.
import { fork } from "node:child_process";
import { once } from "node:events";
import { launchPeerBrowser, type LivekitPeer } from "../test/helpers/livekit-peer.ts";
import { until } from "../test/helpers/wait.ts";
import { token } from "../test/platform/media-server/signal-client.ts";
import { machineLoad } from "./_machine-load.ts";

const roomSizes = (process.env.SIZES ?? "20,50").split(",").map(Number);
const presses = Number(process.env.PRESSES ?? 8);
const threshold = 0.01;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)]!;

const child = fork(new URL("./_media-server-child.ts", import.meta.url), {
  execArgv: ["--import", "tsx", ...(process.env.PROF ? ["--cpu-prof", `--cpu-prof-dir=${process.env.PROF}`] : [])],
});
const server = ((await once(child, "message")) as [{ url: string }])[0];
const delayReport = async () => {
  const reply = once(child, "message");
  child.send("delay-report");
  return ((await reply) as [{ maxMs: number; p99Ms: number; cpuMs: number }])[0];
};
// One Chromium plays out only so many remote audio streams at once (about 20): the
// listeners are spread over browsers of at most 20 pages each.
const pagesPerBrowser = 20;
const browsers = await Promise.all(Array.from({ length: Math.ceil(Math.max(...roomSizes) / pagesPerBrowser) + 1 }, () => launchPeerBrowser()));
try {
  for (const size of roomSizes) {
    const room = `press-fanout-${size}`;
    const talker = await browsers[0]!.openPeer();
    await talker.join(server.url, token("talker", room));
    const listeners: LivekitPeer[] = [];
    for (let i = 0; i < size; i++) {
      const listener = await browsers[1 + Math.floor(i / pagesPerBrowser)]!.openPeer();
      await listener.join(server.url, token(`listener-${i}`, room));
      listeners.push(listener);
    }
    await sleep(1000);
    const lastHeard: number[] = [];
    const answers: number[] = [];
    child.send("delay-start");
    for (let press = 0; press < presses; press++) {
      await Promise.all(listeners.map((l) => l.call("arm", threshold)));
      const pressedAt = await talker.page.evaluate(() => performance.timeOrigin + performance.now());
      await talker.publishMicrophone();
      const publishedAt = await talker.page.evaluate(() => performance.timeOrigin + performance.now());
      answers.push(publishedAt - pressedAt);
      const heard = await until(
        () => Promise.all(listeners.map((l) => l.call("firstAbove", "talker"))),
        (times) => times.every((t) => t > 0),
        `every listener hearing press ${press + 1}`,
        30000,
      );
      lastHeard.push(Math.max(...heard) - pressedAt);
      await sleep(300);
      await talker.unpublishMicrophone();
      await until(
        () => Promise.all(listeners.map((l) => l.level("talker"))),
        (levels) => levels.every((level) => level < threshold),
        "silence everywhere",
        30000,
      );
      await sleep(300);
    }
    const delay = await delayReport();
    console.log(`bench media-server-press-${size}-listeners-last-heard-median: ${median(lastHeard).toFixed(0)} ms`);
    console.log(`bench media-server-press-${size}-listeners-publish-median: ${median(answers).toFixed(0)} ms`);
    console.log(`bench media-server-press-${size}-listeners-event-loop-stall-max: ${delay.maxMs.toFixed(0)} ms`);
    console.log(`bench media-server-press-${size}-listeners-event-loop-stall-p99: ${delay.p99Ms.toFixed(0)} ms`);
    console.log(`bench media-server-press-${size}-listeners-server-cpu-per-press: ${(delay.cpuMs / presses).toFixed(0)} ms`);
    for (const peer of [talker, ...listeners]) await peer.close();
  }
  console.log(
    `# ${presses} presses per room: publish a new track, every listener hears it, unpublish; publish = the talker's publishTrack call; ` +
      `stall = the server's event-loop delay while presses ran; ${machineLoad()}`,
  );
} finally {
  for (const browser of browsers) await browser.close();
  child.send("close");
  await once(child, "exit");
}
