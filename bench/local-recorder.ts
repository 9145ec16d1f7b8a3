// Record-then-play-back. First the real client in the mock's record channel:
// from the release of Space (as the key event reaches the page) to the first
// non-silent sample of the take's playback element, read at the element's own
// output (the bench routes it into an analyser instead of the speaker). That
// includes the deliberate one-second wait, so its excess over 1000 ms is given
// as well. Then a 60 s stereo take at 48 kHz in a page of its own: the WAV
// encoding alone, and the memory the browser holds for the take at playback
// (the capture's chunks turned into the buffer, the WAV blob, the loaded
// element, the meter's player), as the growth of all the browser's processes'
// proportional set size, and what is left after the take is released.
import { launchBrowser, openModulePage } from "../test/helpers/dom-page.ts";
import { startVoiceWorld, until, userInRoom } from "../test/src/voice/voice-world.ts";
import { machineLoad } from "./_machine-load.ts";
import { processes, processTree, pssKb } from "./_proc.ts";

const runs = 10;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const world = await startVoiceWorld({ channel: "test-record" });
const { page } = world;
const releaseToAudible: number[] = [];
try {
  await userInRoom(world, "test-record");
  await until(
    () => page.textContent("#ptt-label"),
    (text) => text === "PTT",
    "the join finished",
  );
  await page.evaluate("window.__name = (f) => f");
  await page.evaluate(() => {
    const w = window as any;
    const marks: { release: number[]; audible: number[] } = { release: [], audible: [] };
    w.marks = marks;
    const context = new AudioContext();
    document.addEventListener("keyup", () => marks.release.push(performance.now()), true);
    const watch = (element: HTMLAudioElement) => {
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.createMediaElementSource(element).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      const poll = () => {
        if (!element.isConnected) return;
        analyser.getFloatTimeDomainData(samples);
        const first = samples.findIndex((x) => Math.abs(x) > 0.01);
        // The window ends now: the onset lies that many samples before.
        if (first >= 0) marks.audible.push(performance.now() - ((samples.length - first) / context.sampleRate) * 1000);
        else setTimeout(poll, 2);
      };
      poll();
    };
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) if (node instanceof HTMLAudioElement && node.classList.contains("record-output")) watch(node);
    }).observe(document.getElementById("audio")!, { childList: true });
  });
  const marks = () => page.evaluate(() => (window as any).marks as { release: number[]; audible: number[] });
  for (let run = 0; run < runs; run++) {
    await page.keyboard.down("Space");
    await until(
      () => page.textContent("#ptt-label"),
      (text) => text === "RECORDING",
      "recording",
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    await page.keyboard.up("Space");
    const seen = await until(marks, (m) => m.audible.length > run, "the take heard", 10000);
    releaseToAudible.push(seen.audible[run]! - seen.release[run]!);
    await until(
      () => page.evaluate(() => document.querySelectorAll("#audio audio.record-output").length),
      (left) => left === 0,
      "the playback over",
      10000,
    );
  }
} finally {
  await world.close();
}

/** The proportional set size of a process and all its descendants, in bytes. */
const treePss = (root: number) => pssKb(processTree((entry) => entry.pid === root)) * 1024;

const browser = await launchBrowser({ fakeMedia: true });
let encodeMs: number[] = [];
let heldMb = 0;
let leftMb = 0;
try {
  const { page: takePage } = await openModulePage(browser, { w: "src/voice/record-wave.ts" }, { html: '<div id="audio"></div>' });
  // Everything the browser runs descends from the one process this bench started.
  const browserPid = processes().find((entry) => entry.parent === process.pid && entry.cmdline.includes("--remote-debugging-pipe"))?.pid;
  if (!browserPid) throw new Error("the browser process was not found");
  const cdp = await takePage.context().newCDPSession(takePage);
  const settle = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    await new Promise((resolve) => setTimeout(resolve, 1500));
  };
  await settle();
  const before = treePss(browserPid);
  await takePage.evaluate(async () => {
    const w = window as any;
    const rate = 48000;
    const context = new AudioContext({ sampleRate: rate });
    // What the capture hands over: 2048-frame chunks per channel.
    const chunks: Float32Array<ArrayBuffer>[][] = [];
    for (let at = 0; at < 60 * rate; at += 2048) {
      const frames = Math.min(2048, 60 * rate - at);
      chunks.push([0, 1].map((c) => Float32Array.from({ length: frames }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * (c + 1) * (at + i)) / rate))));
    }
    // What the recorder holds while it plays the take back.
    const buffer = context.createBuffer(2, 60 * rate, rate);
    for (let c = 0; c < 2; c++) {
      let at = 0;
      for (const chunk of chunks) {
        buffer.copyToChannel(chunk[c]!, c, at);
        at += chunk[c]!.length;
      }
    }
    chunks.length = 0;
    const url = URL.createObjectURL(w.m.w.audioBufferToWav(buffer));
    const element = document.createElement("audio");
    element.src = url;
    document.getElementById("audio")!.append(element);
    await new Promise((resolve) => element.addEventListener("canplaythrough", resolve, { once: true }));
    const player = context.createBufferSource();
    player.buffer = buffer;
    player.connect(context.createMediaStreamDestination());
    w.take = { context, url, element, player };
  });
  await settle();
  heldMb = (treePss(browserPid) - before) / 2 ** 20;
  await takePage.evaluate(async () => {
    const w = window as any;
    const { context, url, element } = w.take;
    element.pause();
    element.removeAttribute("src");
    element.load();
    element.remove();
    URL.revokeObjectURL(url);
    await context.close();
    w.take = null;
  });
  await settle();
  leftMb = (treePss(browserPid) - before) / 2 ** 20;
  // The encoding alone, in a page of its own: the takes it makes are no part of the figures above.
  const { page: encodePage } = await openModulePage(browser, { w: "src/voice/record-wave.ts" });
  encodeMs = await encodePage.evaluate(() => {
    const w = window as any;
    const rate = 48000;
    const context = new OfflineAudioContext(2, 1, rate);
    const buffer = context.createBuffer(2, 60 * rate, rate);
    for (let c = 0; c < 2; c++) {
      const data = buffer.getChannelData(c);
      for (let i = 0; i < data.length; i++) data[i] = 0.5 * Math.sin((2 * Math.PI * (440 * (c + 1)) * i) / rate);
    }
    const times: number[] = [];
    for (let run = 0; run < 5; run++) {
      const started = performance.now();
      w.m.w.audioBufferToWav(buffer);
      times.push(performance.now() - started);
    }
    return times;
  });
} finally {
  await browser.close();
}

console.log(`bench local-recorder-release-to-playback-audible-median: ${median(releaseToAudible).toFixed(1)} ms`);
console.log(`bench local-recorder-release-to-playback-beyond-wait-median: ${(median(releaseToAudible) - 1000).toFixed(1)} ms`);
console.log(`bench local-recorder-wav-encode-60s-stereo-median: ${median(encodeMs).toFixed(1)} ms`);
console.log(`bench local-recorder-60s-take-memory: ${heldMb.toFixed(1)} MB`);
console.log(`bench local-recorder-60s-take-memory-after-release: ${leftMb.toFixed(1)} MB`);
console.log(
  `# ${runs} takes of 0.5 s in the mock's record channel; "audible" = first sample above 0.01 of the playback element's output, timed back ` +
    `from a 2048-sample analyser window polled every 2 ms (the release waits 1000 ms by design). The 60 s take is stereo at 48 kHz: ` +
    `${((60 * 48000 * 2 * 2) / 2 ** 20).toFixed(1)} MB of WAV from ${((60 * 48000 * 2 * 4) / 2 ** 20).toFixed(1)} MB of samples; memory is the PSS ` +
    `growth of the browser's process tree. ${machineLoad()}`,
);
