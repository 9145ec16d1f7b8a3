// The idle-audio sub-check (--livekit-local --idle-audio-only): connected in
// push-to-talk mode, an idle client holds no live microphone capture; each press
// opens the capture and each release closes it, and the peer hears every press;
// a release during a slow capture start transmits nothing; voice activation keeps
// the capture and leaving it releases it; a remote talker opens no microphone;
// the running audio contexts come back to their idle count. It also measures the
// press-to-transmit time and the processor use of the idle connection.
// KORVALEN_IDLE_BASELINE switches to the baseline: a client that keeps its
// microphone warm, measured the same way with the closing checks left out.
import { availableParallelism } from "node:os";
import type { DesktopApp, DesktopWindow, ProcessMetric } from "../platform/desktop/types.ts";
import type { Harness } from "./harness.ts";
import { pageBundleText } from "./page-probes.ts";
import type { AuditSnapshot, ReceiverState } from "./page/probe-records.ts";
import { openPeer, type Peer } from "./peer.ts";
import { writeReport } from "./reports.ts";

export interface IdleAudioRunOptions {
  app: DesktopApp;
  window: DesktopWindow;
  js: Harness["js"];
  wait: Harness["wait"];
  dir: string;
  jwt(identity: string, room: string): string;
  userId: string;
  peerId: string;
  /** The local media server's address (17880 unless moved). */
  mediaUrl: string;
  baseline: boolean;
  /** The CPU and press-time figures as `bench` lines. */
  log?: (line: string) => void;
}

/** The audit script, evaluated in the main page before the sign-in. */
export const instrument = (): string => pageBundleText("idle-audit.js");

const cpuWindowMs = 8000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const snapshotOf = (js: Harness["js"]) => () => js<AuditSnapshot>("__idleAudit.snapshot()");
const connectedIn = (name: string) =>
  `document.getElementById("connection")?.textContent === "TERHUBUNG" && document.getElementById("channel-name")?.textContent === ${JSON.stringify(name)}`;
const key = (type: "keydown" | "keyup") =>
  `document.getElementById("ptt").dispatchEvent(new KeyboardEvent(${JSON.stringify(type)}, { key: " ", code: "Space", bubbles: true, cancelable: true }))`;
const transmitting = `document.getElementById("ptt")?.classList.contains("transmitting") === true`;
const liveTracks = (test: string) => `__idleAudit.snapshot().liveCaptureTracks ${test}`;

/** Each process's share of all logical processors over the window between two readings, in percent. */
export function idleCpu(
  first: readonly ProcessMetric[],
  second: readonly ProcessMetric[],
  windowMs: number,
  processors: number,
): { type: string; percent: number }[] {
  const before = new Map(first.map((metric) => [metric.pid, metric.cpuSeconds]));
  return second.map((metric) => ({
    type: metric.type,
    percent: (100 * Math.max(0, metric.cpuSeconds - (before.get(metric.pid) ?? 0))) / (windowMs / 1000) / processors,
  }));
}

export async function run(options: IdleAudioRunOptions): Promise<string> {
  const { js, wait, baseline } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  const snapshot = snapshotOf(js);
  let peer: Peer | null = null;
  try {
    // 1-2. From the landing room to the live channel.
    await wait(`document.getElementById("connection")?.textContent === "TERHUBUNG"`, "landing before idle audit", 30000);
    await js(`(() => {
      const search = document.getElementById("search");
      search.value = "test-live";
      search.dispatchEvent(new Event("input", { bubbles: true }));
      document.querySelector(".channel-row").dispatchEvent(new MouseEvent("dblclick", { bubbles: true, cancelable: true }));
    })()`);
    await wait(connectedIn("Channel LiveKit Lokal"), "idle audit channel", 30000);

    // 3. Idle: no capture (the baseline client keeps one warm).
    await pause(1800);
    const idle = await snapshot();
    if (!baseline && idle.liveCaptureTracks !== 0) throw new Error(`Idle PTT still captures microphone: ${JSON.stringify(idle)}`);
    if (baseline && idle.liveCaptureTracks === 0) throw new Error("Baseline did not reproduce warm microphone");

    // 4. The idle connection's processor use.
    const first = await options.app.processMetrics();
    await pause(cpuWindowMs);
    const cpu = idleCpu(first, await options.app.processMetrics(), cpuWindowMs, availableParallelism());
    const cpuTotal = cpu.reduce((sum, item) => sum + item.percent, 0);
    log(`bench idle-audio-cpu-total: ${cpuTotal.toFixed(2)} %`);

    // 5. The peer joins the channel's media room.
    peer = await openPeer({ app: options.app, partition: "idle-audio-peer" });
    await peer.call("connect", options.mediaUrl, options.jwt(options.peerId, "test-live"));

    // 6. Three presses: each opens the capture, reaches the peer, and its release closes the capture.
    const cycles: { cycle: number; readyMs: number; captureDelta: number; liveAfterStop: number; peerAudible: true }[] = [];
    for (let cycle = 1; cycle <= 3; cycle++) {
      const before = await snapshot();
      const cuesBefore = await js<number>("__idleAudit.cues.length");
      const pressed = Date.now();
      await js(key("keydown"));
      await wait(transmitting, "TX opens capture", 20000);
      const readyMs = Date.now() - pressed;
      // A cue of this press: the list holds the earlier presses' cues too.
      await wait(`__idleAudit.cues.slice(${cuesBefore}).some((item) => item.cue === "tx-on")`, "ready cue");
      await heard(peer);
      const active = await snapshot();
      if (active.liveCaptureTracks === 0) throw new Error("PTT did not open capture");
      await js(key("keyup"));
      await wait(`!(${transmitting})`, "TX release");
      if (!baseline) await wait(liveTracks("=== 0"), "release closes hardware capture");
      const after = await snapshot();
      cycles.push({ cycle, readyMs, captureDelta: active.captureCalls - before.captureCalls, liveAfterStop: after.liveCaptureTracks, peerAudible: true });
      log(`bench idle-audio-ready-ms-cycle-${cycle}: ${readyMs} ms`);
      // The baseline keeps its track; the fixed client publishes a new one at its next press.
      await peer.call(baseline ? "resetReceivers" : "stopReceivers");
      await pause(100);
    }

    const fixedChecks: Record<string, true> = {};
    if (!baseline) {
      // 7. A release while the capture is still starting: nothing is sent, played or left open.
      await js(`(() => {
        __idleAudit.cues.length = 0;
        const devices = navigator.mediaDevices;
        globalThis.__captureOriginal = devices.getUserMedia;
        devices.getUserMedia = (constraints) => new Promise((resolve) => setTimeout(resolve, 350)).then(() => globalThis.__captureOriginal.call(devices, constraints));
      })()`);
      await js(key("keydown"));
      await pause(30);
      await js(key("keyup"));
      await pause(1300);
      const leaked = await js(`${transmitting} || ${liveTracks("!== 0")} || __idleAudit.cues.some((item) => item.cue === "tx-on")`);
      await js(`navigator.mediaDevices.getUserMedia = globalThis.__captureOriginal`);
      if (leaked) throw new Error("Delayed capture leaked TX after release");
      fixedChecks.cancelDuringCapture = true;

      // 8. Voice activation holds the capture; back to holding the key releases it.
      await js(`document.getElementById("settings-open").click()`);
      await wait(`document.getElementById("settings-dialog")?.open === true`, "VOX settings");
      await js(`(() => {
        document.getElementById("voice-threshold").value = "100";
        document.querySelector('input[name="transmission-mode"][value="voice"]').click();
      })()`);
      await wait(liveTracks("> 0"), "VOX keeps capture");
      fixedChecks.voxCaptureRetained = true;
      await js(`document.querySelector('input[name="transmission-mode"][value="hold"]').click()`);
      await wait(liveTracks("=== 0"), "leaving VOX releases capture");
      await js(`document.getElementById("settings-cancel").click()`);
      fixedChecks.leaveVoxReleasesCapture = true;
    }

    // 9. A remote talker shows on the meters without any capture of ours.
    await peer.call("publishTone");
    await wait(
      `(() => { const levels = document.getElementById("stage-levels"); return levels?.dataset.source === "output" && Number(levels.dataset.left) > 0; })()`,
      "RX remains ready without microphone",
    );
    if (!baseline && (await snapshot()).liveCaptureTracks !== 0) throw new Error("RX opened the local microphone");

    // 10. After the talker, the audio contexts are back at their idle count.
    await peer.call("unpublishTone");
    await pause(2200);
    const afterReceive = await snapshot();
    if (!baseline && afterReceive.runningContexts !== idle.runningContexts) {
      throw new Error(`Application WebAudio contexts remain above connected baseline: ${JSON.stringify(afterReceive)}`);
    }

    // 11. Offline.
    await js(`document.getElementById("leave").click()`);
    await wait(`document.documentElement.classList.contains("session-offline")`, "offline after audit");
    const final = await snapshot();
    return writeReport(options.dir, baseline ? "idle-audio-baseline.json" : "idle-audio-fixed.json", {
      baseline,
      localLiveKit: true,
      fakeMicrophone: true,
      physicalAudioMuted: true,
      idle,
      idleCpu: cpu,
      idleCpuTotal: cpuTotal,
      cycles,
      ...fixedChecks,
      receiveWithoutTx: true,
      afterReceive,
      final,
      ok: true,
    });
  } finally {
    // 12. The peer leaves and goes, whatever happened.
    await peer?.destroy();
  }
}

/** The peer hears the press: a receiver has passed 0.01 and still carries sound, within 100 looks 30 ms apart. */
async function heard(peer: Peer): Promise<void> {
  for (let look = 0; look < 100; look++) {
    const receivers = await peer.call<ReceiverState[]>("receivers");
    if (receivers.some((receiver) => receiver.first !== 0 && receiver.peak > 0.01)) return;
    await pause(30);
  }
  throw new Error("Peer received no audible TX");
}
