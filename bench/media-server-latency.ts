// Mouth-to-ear latency through the local media server on loopback: from the
// moment A's microphone track is unmuted (the tone starts at A's capture) to
// the first level above threshold at B's AnalyserNode. Also the server's CPU
// for one forwarded audio stream (this process runs the server; the browser
// is another process).
import { startMediaServer } from "../platform/media-server/server.ts";
import { launchPeerBrowser } from "../test/helpers/livekit-peer.ts";
import { token } from "../test/platform/media-server/signal-client.ts";
import { machineLoad } from "./_machine-load.ts";

const trials = 20;
const threshold = 0.01;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Share of one core this process used over `ms` of wall time, in percent. */
async function cpuOver(ms: number): Promise<number> {
  const start = process.cpuUsage();
  const wall = performance.now();
  await sleep(ms);
  const used = process.cpuUsage(start);
  return ((used.user + used.system) / 1000 / (performance.now() - wall)) * 100;
}

const server = await startMediaServer({ log: () => undefined });
const browser = await launchPeerBrowser();
try {
  const room = "latency";
  const alice = await browser.openPeer();
  const bob = await browser.openPeer();
  await alice.join(server.url, token("alice", room));
  await bob.join(server.url, token("bob", room));
  const idleCpu = await cpuOver(3000);

  await alice.publishMicrophone({ muted: true });
  await bob.waitFor((s) => s.tracks.some((t) => t.subscribed));
  await sleep(1000);

  const latencies: number[] = [];
  for (let i = 0; i < trials; i++) {
    // Silence first, so the onset is a real onset.
    const quietSince = Date.now();
    while (Date.now() - quietSince < 300) {
      if ((await bob.level("alice")) > threshold / 10) throw new Error("still hearing the last trial");
      await sleep(20);
    }
    await bob.call("arm", threshold);
    const spokeAt = await alice.setMicrophoneMuted(false);
    let heardAt = 0;
    const deadline = Date.now() + 3000;
    while (!heardAt && Date.now() < deadline) {
      heardAt = await bob.call("firstAbove", "alice");
      if (!heardAt) await sleep(10);
    }
    if (!heardAt) throw new Error(`trial ${i + 1}: nothing heard within 3 s`);
    latencies.push(heardAt - spokeAt);
    const streamCpu = i === trials - 1 ? await cpuOver(3000) : 0;
    await alice.setMicrophoneMuted(true);
    if (streamCpu) {
      latencies.sort((a, b) => a - b);
      console.log(`bench media-server-mouth-to-ear-median: ${percentile(latencies, 50).toFixed(0)} ms`);
      console.log(`bench media-server-mouth-to-ear-p95: ${percentile(latencies, 95).toFixed(0)} ms`);
      console.log(`bench media-server-cpu-idle-room: ${idleCpu.toFixed(1)} % of a core`);
      console.log(`bench media-server-cpu-one-stream: ${streamCpu.toFixed(1)} % of a core`);
      console.log(`bench media-server-cpu-per-forwarded-stream: ${Math.max(0, streamCpu - idleCpu).toFixed(1)} % of a core`);
    }
    await sleep(400);
  }
  console.log(
    `# ${trials} trials, threshold ${threshold}, min ${latencies[0].toFixed(0)} ms, max ${latencies[latencies.length - 1].toFixed(0)} ms; ` +
      `${machineLoad()}`,
  );
} finally {
  await browser.close();
  await server.close();
}
