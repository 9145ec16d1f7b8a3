// The start tone against the transmission it announces, in the real client
// joined to the local wss media server: from the controller's transmitting
// turning true (the `transmitting` class of #ptt, set in the same change) and
// from the key press to the first non-silent sample of the tone, read at the
// page from the element's own output: the bench routes each start tone into
// an analyser (a media element source) instead of its speaker, so the sample
// is seen as the element hands it over. (A captured stream of the element
// would add its own buffering of some 30 ms to every figure.) Then
// the clip decoder alone in a page: a first decode of each cue asset and a
// cached answer.
import { launchBrowser, openModulePage } from "../test/helpers/dom-page.ts";
import { startVoiceWorld, until, userInRoom } from "../test/src/voice/voice-world.ts";
import { machineLoad } from "./_machine-load.ts";

const runs = 20;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const max = (values: number[]) => Math.max(...values);

const world = await startVoiceWorld({ channel: "test-live" });
const { page } = world;
const toAudible: number[] = [];
const pressToAudible: number[] = [];
const elementToAudible: number[] = [];
try {
  await userInRoom(world, "test-live");
  await until(
    () => page.textContent("#status"),
    (text) => !text?.startsWith("Menghubungkan"),
    "the join finished",
  );
  // tsx names the functions below through a helper the page doesn't have.
  await page.evaluate("window.__name = (f) => f");
  await page.evaluate(() => {
    const w = window as any;
    const marks: { press: number[]; transmitting: number[]; element: number[]; audible: number[] } = { press: [], transmitting: [], element: [], audible: [] };
    w.marks = marks;
    const context = new AudioContext();
    document.addEventListener("keydown", (event) => !event.repeat && marks.press.push(performance.now()), true);
    const ptt = document.getElementById("ptt")!;
    let on = ptt.classList.contains("transmitting");
    new MutationObserver(() => {
      const now = ptt.classList.contains("transmitting");
      if (now && !on) marks.transmitting.push(performance.now());
      on = now;
    }).observe(ptt, { attributes: true, attributeFilter: ["class"] });
    // Each start tone's own output, watched until its first sample above the threshold.
    const watch = (element: HTMLAudioElement) => {
      marks.element.push(performance.now());
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.createMediaElementSource(element).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      const poll = () => {
        analyser.getFloatTimeDomainData(samples);
        const first = samples.findIndex((x) => Math.abs(x) > 0.001);
        // The window ends now: the onset lies that many samples before.
        if (first >= 0) marks.audible.push(performance.now() - ((samples.length - first) / context.sampleRate) * 1000);
        else setTimeout(poll, 2);
      };
      poll();
    };
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLAudioElement && node.dataset.cue === "tx-on" && node.dataset.source === "self") watch(node);
    }).observe(document.getElementById("audio")!, { childList: true });
  });
  const marks = () => page.evaluate(() => (window as any).marks as Record<"press" | "transmitting" | "element" | "audible", number[]>);
  for (let run = 0; run < runs; run++) {
    await page.keyboard.down("Space");
    const seen = await until(marks, (m) => m.audible.length > run && m.transmitting.length > run, "the start tone heard", 10000);
    toAudible.push(seen.audible[run]! - seen.transmitting[run]!);
    pressToAudible.push(seen.audible[run]! - seen.press[run]!);
    elementToAudible.push(seen.audible[run]! - seen.element[run]!);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await page.keyboard.up("Space");
    await until(
      () =>
        page.evaluate(() => document.querySelectorAll("#audio .tx-cue").length + (document.getElementById("ptt")!.classList.contains("transmitting") ? 1 : 0)),
      (left) => left === 0,
      "the end tone over",
      10000,
    );
  }
} finally {
  await world.close();
}

// The decoder alone: a fresh decoder per run, so each first call fetches and decodes.
const browser = await launchBrowser();
const decodes: Record<string, number[]> = {};
const cached: number[] = [];
try {
  const { page: decoderPage } = await openModulePage(browser, { d: "src/sounds/clip-decoder.ts" });
  for (let run = 0; run < runs; run++) {
    const times = await decoderPage.evaluate(async () => {
      const w = window as any;
      const decoder = w.m.d.createClipDecoder();
      const out: Record<string, number> = {};
      for (const asset of ["assets/tx-on.ogg", "assets/tx-off.ogg", "assets/personal-message.ogg", "assets/pm-received.wav"]) {
        const started = performance.now();
        await decoder.url(asset);
        out[asset] = performance.now() - started;
      }
      const started = performance.now();
      await decoder.url("assets/tx-on.ogg");
      out.cached = performance.now() - started;
      decoder.destroy();
      return out;
    });
    cached.push(times.cached!);
    for (const [asset, ms] of Object.entries(times)) if (asset !== "cached") (decodes[asset] ??= []).push(ms);
  }
} finally {
  await browser.close();
}

console.log(`bench cue-transmitting-to-tx-on-audible-median: ${median(toAudible).toFixed(1)} ms`);
console.log(`bench cue-transmitting-to-tx-on-audible-max: ${max(toAudible).toFixed(1)} ms`);
console.log(`bench cue-press-to-tx-on-audible-median: ${median(pressToAudible).toFixed(1)} ms`);
console.log(`bench cue-element-to-tx-on-audible-median: ${median(elementToAudible).toFixed(1)} ms`);
for (const [asset, times] of Object.entries(decodes)) {
  console.log(`bench clip-first-decode-${asset.replace(/^assets\//, "").replace(/\W/g, "-")}-median: ${median(times).toFixed(1)} ms`);
}
console.log(`bench clip-cached-url-median: ${median(cached).toFixed(2)} ms`);
console.log(
  `# ${runs} presses in hold mode; "audible" = first sample above 0.001 of the tone element's output, ` +
    `timed back from a 2048-sample analyser window polled every 2 ms; the speaker's own output latency is not included. ` +
    `${machineLoad()}`,
);
