// A push-to-talk channel's normal load: 20 participants in one room, one
// talking for 5 s. Every listener's level must stay above threshold for the
// whole talk (from the moment it first arrives); the server's CPU is reported.
import { startMediaServer } from "../platform/media-server/server.ts";
import { launchPeerBrowser, type LivekitPeer } from "../test/helpers/livekit-peer.ts";
import { token } from "../test/platform/media-server/signal-client.ts";
import { machineLoad } from "./_machine-load.ts";

const participants = 20;
const talkMs = 5000;
const threshold = 0.01;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const server = await startMediaServer({ log: () => undefined });
const browser = await launchPeerBrowser();
let failed = false;
try {
  const room = "ptt-channel";
  const talker = await browser.openPeer();
  await talker.join(server.url, token("talker", room));
  // Published muted, so the track can be subscribed to before the talk and the timed part starts
  // with a plain unmute.
  await talker.publishMicrophone({ muted: true });
  const listeners: LivekitPeer[] = [];
  // Starts at 1 because the talker is one of the 20, which leaves 19 listeners.
  for (let i = 1; i < participants; i++) {
    const listener = await browser.openPeer();
    await listener.join(server.url, token(`listener-${i}`, room));
    listeners.push(listener);
  }
  await Promise.all(listeners.map((l) => l.waitFor((s) => s.tracks.some((t) => t.subscribed), { timeoutMs: 30_000 })));
  await sleep(1000);

  // Arming comes before the unmute, so the start of the talk falls within the readings.
  await Promise.all(listeners.map((l) => l.call("arm", threshold)));
  const cpuStart = process.cpuUsage();
  const wallStart = performance.now();
  await talker.setMicrophoneMuted(false);
  await sleep(talkMs);
  // Read before the talker is muted again, or the silence after the talk could count as readings
  // below the threshold.
  const counts = await Promise.all(listeners.map((l) => l.call("armedCounts", "talker")));
  const used = process.cpuUsage(cpuStart);
  // cpuUsage gives microseconds for this whole process, the bench's own code included: 400,000 µs
  // over 5,000 ms is 400 / 5,000, or 8 % of a core.
  const cpu = ((used.user + used.system) / 1000 / (performance.now() - wallStart)) * 100;
  await talker.setMicrophoneMuted(true);

  const heard = counts.filter((c) => c.above > 0).length;
  const dropouts = counts.reduce((sum, c) => sum + c.below, 0);
  // A listener with no readings scores 0 instead of NaN from 0 / 0; 495 above and 5 below give
  // 0.99.
  const worst = Math.min(...counts.map((c) => (c.above + c.below ? c.above / (c.above + c.below) : 0)));
  // Both checks are needed: a listener with no readings adds no dropouts and only shows up as 18
  // heard of 19.
  failed = heard < listeners.length || dropouts > 0;
  console.log(`bench media-server-room-listeners-hearing: ${heard}/${listeners.length} listeners`);
  console.log(`bench media-server-room-readings-below-threshold: ${dropouts} readings`);
  console.log(`bench media-server-room-worst-listener-above-threshold: ${(worst * 100).toFixed(1)} %`);
  console.log(`bench media-server-room-cpu: ${cpu.toFixed(1)} % of a core`);
  console.log(`# ${participants} participants, one talking ${talkMs} ms, readings every 10 ms, threshold ${threshold}; ` + `${machineLoad()}`);
} finally {
  await browser.close();
  await server.close();
}
if (failed) process.exitCode = 1;
