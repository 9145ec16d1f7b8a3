// Push-to-talk against the local wss media server, measured from a second
// participant in another page: press → the room reports the user's track
// unmuted, press → the peer hears the tone, release → the peer's level falls
// below the threshold; then the interface page's CPU while joined and silent,
// beside the peer page's over the same 10 s.
import { cpus, loadavg } from "node:os";
import { interfaceLevel, peerId, roomMembers, startVoiceWorld, until, userId } from "../test/src/voice/voice-world.ts";

const runs = 20;
const threshold = 0.05;
const world = await startVoiceWorld({ channel: "test-live" });
const { page } = world;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)]!;
const wallClock = () => page.evaluate(() => performance.timeOrigin + performance.now());

try {
  await until(
    () => roomMembers(world.media, "test-live"),
    (ids) => ids.includes(userId),
    "the user in test-live",
    30000,
  );
  const peer = await world.openPeer();
  await peer.publishMicrophone();
  await until(
    () => interfaceLevel(page, peerId),
    (level) => level > threshold,
    "the peer heard by the interface",
  );
  // From here on only the user talks, and the silent phase is really silent.
  await peer.unpublishMicrophone();
  await peer.subscribe(userId);
  // The press time is taken in the page, as the key event reaches it.
  await page.evaluate(() => {
    const w = window as any;
    document.addEventListener("keydown", () => (w.__pressAt = performance.timeOrigin + performance.now()), true);
    document.addEventListener("keyup", () => (w.__releaseAt = performance.timeOrigin + performance.now()), true);
  });

  const toUnmuted: number[] = [];
  const toHeard: number[] = [];
  const toSilent: number[] = [];
  for (let run = 0; run < runs; run++) {
    const eventsBefore = (await peer.call("events")).length;
    await peer.call("arm", threshold);
    await page.keyboard.down("Space");
    await until(
      () => peer.call("firstAbove", userId),
      (at) => at > 0,
      "the tone at the peer",
      10000,
    );
    const pressAt = (await page.evaluate(() => (window as any).__pressAt)) as number;
    toHeard.push((await peer.call("firstAbove", userId)) - pressAt);
    const events = (await peer.call("events")).slice(eventsBefore).filter((event) => event.identity === userId);
    const unmuted = events.find((event) => event.type === "trackUnmuted") ?? events.find((event) => event.type === "trackPublished");
    if (unmuted) toUnmuted.push(unmuted.at - pressAt);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await page.keyboard.up("Space");
    const releaseAt = (await page.evaluate(() => (window as any).__releaseAt)) as number;
    await until(
      () => peer.level(userId),
      (level) => level < threshold,
      "silence at the peer",
      10000,
    );
    toSilent.push((await wallClock()) - releaseAt);
    await new Promise((resolve) => setTimeout(resolve, 400));
  }

  // Joined and silent: nobody talks for 10 s.
  const sessions = await Promise.all([page, peer.page].map((p) => p.context().newCDPSession(p)));
  const taskSeconds = async () =>
    Promise.all(
      sessions.map(async (session) => {
        const { metrics } = await session.send("Performance.getMetrics");
        return metrics.find((metric: { name: string }) => metric.name === "TaskDuration")?.value ?? 0;
      }),
    );
  for (const session of sessions) await session.send("Performance.enable");
  const before = await taskSeconds();
  const windowMs = 10000;
  await new Promise((resolve) => setTimeout(resolve, windowMs));
  const after = await taskSeconds();
  const cpu = after.map((value, i) => ((value - before[i]!) / (windowMs / 1000)) * 100);

  console.log(`bench ptt-press-to-track-unmuted-median: ${median(toUnmuted).toFixed(0)} ms`);
  console.log(`bench ptt-press-to-track-unmuted-p95: ${percentile(toUnmuted, 95).toFixed(0)} ms`);
  console.log(`bench ptt-press-to-heard-median: ${median(toHeard).toFixed(0)} ms`);
  console.log(`bench ptt-press-to-heard-p95: ${percentile(toHeard, 95).toFixed(0)} ms`);
  console.log(`bench ptt-release-to-silent-median: ${median(toSilent).toFixed(0)} ms`);
  console.log(`bench ptt-release-to-silent-p95: ${percentile(toSilent, 95).toFixed(0)} ms`);
  console.log(`bench voice-joined-silent-interface-cpu: ${cpu[0]!.toFixed(1)} %`);
  console.log(`bench voice-joined-silent-peer-page-cpu: ${cpu[1]!.toFixed(1)} %`);
  console.log(`bench voice-joined-silent-cpu-ratio-to-peer-page: ${(cpu[0]! / Math.max(0.01, cpu[1]!)).toFixed(2)}`);
  console.log(
    `# ${runs} presses in hold mode (each press opens the capture and publishes: no microphone stays open while idle), ` +
      `times from the page's key event to the peer page's clock; tone threshold ${threshold}; ` +
      `release polled from Node every 50 ms; CPU = main-thread task time over ${windowMs / 1000} s; ` +
      `${cpus().length} CPUs, load ${loadavg()
        .map((x) => x.toFixed(2))
        .join(" ")}`,
  );
} finally {
  await world.close();
}
