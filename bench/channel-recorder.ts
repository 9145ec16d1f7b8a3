// The channel recorder. First the encoder alone, in Node with the same
// handler the worker runs and the real MP3 encoder script: the real-time
// factor (seconds of 48 kHz stereo audio encoded per second of wall time) for
// MP3 and WAV. Then the real client joined with two talking peers: the main
// window's CPU (Chromium's task time per second) without and while recording
// an MP3 of them. Last the road of a recording's bytes to the page: a 64 MiB
// file read from the app origin's route, against the same file over the bridge.
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { createEncoderHandler, type EncoderScope } from "../src/recorder/encoder.ts";
import { startVoiceWorld, until } from "../test/src/voice/voice-world.ts";
import { machineLoad } from "./_machine-load.ts";
import { pageCpuMeter } from "./_page-cpu.ts";

// ── The encoder's real-time factor ──
const lame = readFileSync(createRequire(import.meta.url).resolve("@breezystack/lamejs"), "utf8");
function realTimeFactor(format: "mp3" | "wav", seconds: number): number {
  const scope: EncoderScope = {};
  let bytes = 0;
  const handle = createEncoderHandler(
    (message) => {
      if (message.type === "data") bytes += message.data.length;
    },
    () => runInNewContext(lame, scope),
    scope,
  );
  handle({ type: "start", format, sampleRate: 48000, encoderUrl: "lame.min.js" });
  const chunks = Math.ceil((seconds * 48000) / 2048);
  const tone = (hz: number, n: number) => Float32Array.from({ length: 2048 }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * (n * 2048 + i)) / 48000));
  const audio = Array.from({ length: 50 }, (_, n) => [tone(440, n), tone(660, n)]);
  const started = performance.now();
  for (let n = 0; n < chunks; n++) handle({ type: "pcm", buffers: audio[n % audio.length]!.map((b) => b.slice()) });
  handle({ type: "finish" });
  const wall = (performance.now() - started) / 1000;
  if (bytes === 0) throw new Error(`${format}: nothing encoded`);
  return (chunks * 2048) / 48000 / wall;
}
const mp3Factor = realTimeFactor("mp3", 60);
const wavFactor = realTimeFactor("wav", 60);
console.log(`bench recorder-encoder-mp3-real-time-factor: ${mp3Factor.toFixed(1)} x`);
console.log(`bench recorder-encoder-wav-real-time-factor: ${wavFactor.toFixed(0)} x`);

// ── The page while recording two talkers, and the road of the bytes ──
const seconds = 8;
const world = await startVoiceWorld({ channel: "test-live" });
try {
  const { page } = world;
  await until(
    () => page.textContent("#status"),
    (text) => Boolean(text?.startsWith("Terhubung")),
    "joined",
    30000,
  );
  const first = await world.openPeer();
  await first.publishMicrophone();
  const second = await world.openPeer("peer-dua");
  await second.publishMicrophone();
  await page.waitForFunction(() => !document.getElementById("multi-stage-speakers")?.hidden, null, { timeout: 30000 });
  const cpu = await pageCpuMeter(page);
  const perSecond = async () => (await cpu.measure(seconds)).task;
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const idle = await perSecond();
  await page.evaluate(() => document.getElementById("channel-recorder-open")!.click());
  await page.evaluate(() => document.getElementById("channel-record-start")!.click());
  await until(
    () => page.textContent("#channel-record-elapsed"),
    (text) => text === "00:01",
    "recording",
  );
  const recording = await perSecond();
  const sources = await page.evaluate(() => document.getElementById("channel-record-elapsed")!.textContent);
  await page.evaluate(() => document.getElementById("channel-record-stop")!.click());
  await until(
    () => page.textContent("#status"),
    (text) => Boolean(text?.startsWith("Rekaman tersimpan")),
    "saved",
  );
  await cpu.detach();
  console.log(`bench recorder-page-cpu-two-talkers-idle: ${idle.toFixed(1)} ms per s`);
  console.log(`bench recorder-page-cpu-two-talkers-recording: ${recording.toFixed(1)} ms per s`);
  console.log(`bench recorder-page-cpu-recording-cost: ${(recording - idle).toFixed(1)} ms per s`);

  const name = "korvalen-rec-2099-01-01T00-00-00-000-.wav";
  const size = 64 * 1024 * 1024;
  writeFileSync(join(world.client.dataDir, "Music", "Korvalen", name), Buffer.alloc(size, 7));
  await page.evaluate("window.__name = (f) => f");
  const road = await page.evaluate(async (file) => {
    const time = async (read: () => Promise<number>) => {
      const start = performance.now();
      const bytes = await read();
      return { bytes, ms: performance.now() - start };
    };
    const route = await time(async () => (await (await fetch(`recordings/${file}`)).blob()).size);
    const bridge = await time(async () => ((await (window as any).desktop.recordingRead(file)) as Uint8Array).length);
    return { route, bridge };
  }, name);
  if (road.route.bytes !== size || road.bridge.bytes !== size) throw new Error(`read ${road.route.bytes} and ${road.bridge.bytes} of ${size} bytes`);
  const rate = (ms: number) => size / 1e6 / (ms / 1000);
  console.log(`bench recorder-read-64mib-route: ${rate(road.route.ms).toFixed(0)} MB per s`);
  console.log(`bench recorder-read-64mib-bridge: ${rate(road.bridge.ms).toFixed(0)} MB per s`);
  console.log(
    `# ${seconds} s each, recorded ${sources} of two talkers; 64 MiB in ${road.route.ms.toFixed(0)} ms by the route, ${road.bridge.ms.toFixed(0)} ms by the bridge; ${machineLoad()}`,
  );
  await first.close();
  await second.close();
} finally {
  await world.close();
}
