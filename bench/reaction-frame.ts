// Stage reactions animating over a roster of 200 in real headless Chromium,
// in the main window's markup and style sheets: the time each display frame
// spends in the player (painting the canvas, fading the caption) and the
// frames dropped at 60 Hz, against the same page's frames with nothing
// playing. Three of the busiest reactions play one after another (the
// fireworks' 28 particles, the party's confetti over the whole canvas, the
// fire's arcs, 34 dots and 12 diamonds). Target: p95 under 4 ms, no more
// dropped frames than without a reaction.
import { launchBrowser, openModulePage } from "../test/helpers/dom-page.ts";
import { mainWindowBody, workspaceCss } from "../test/src/views/views-page.ts";
import { machineLoad } from "./_machine-load.ts";

const people = 200;
const reactions = [13, 6, 31];
const baselineMs = 3000;

const browser = await launchBrowser();
try {
  const { page } = await openModulePage(
    browser,
    { crowd: "bench/_crowded-channel.ts", player: "src/stage/reaction-player.ts" },
    { html: mainWindowBody, css: workspaceCss },
  );
  const result = await page.evaluate(
    ({ people, reactions, baselineMs }) =>
      new Promise<{ times: number[]; intervals: number[]; baseline: number[]; size: string }>((done) => {
        const w = window as any;
        w.m.crowd.enterCrowdedChannel(people);
        const layer = document.getElementById("reaction-layer")!;
        // The frames of the same page with nothing playing, for comparison.
        const baseline: number[] = [];
        let last = 0;
        const idle = (at: number) => {
          if (last) baseline.push(at - last);
          last = at;
          if (baseline.length * 16.7 < baselineMs) requestAnimationFrame(idle);
          else play();
        };
        requestAnimationFrame(idle);
        function play() {
          const times: number[] = [];
          const intervals: number[] = [];
          let previous = 0;
          const player = w.m.player.createReactionPlayer(layer, {
            requestFrame: (run: () => void) =>
              requestAnimationFrame((at) => {
                if (previous) intervals.push(at - previous);
                previous = at;
                const start = performance.now();
                run();
                times.push(performance.now() - start);
                if (!layer.firstChild) done({ times, intervals, baseline, size: `${layer.clientWidth} × ${layer.clientHeight} px` });
              }),
            onStop: () => {
              previous = 0;
            },
          });
          for (const action of reactions) player.push({ senderId: "p1", action, symbol: "", text: `Warga 1 · ${action}` });
        }
      }),
    { people, reactions, baselineMs },
  );
  const sorted = [...result.times].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)]!;
  const p50 = sorted[Math.floor(sorted.length * 0.5)]!;
  // A gap of more than one and a half 60 Hz periods between two frames means a frame was dropped.
  const dropped = (intervals: number[]) => intervals.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / (1000 / 60)) - 1), 0);
  const droppedPlaying = dropped(result.intervals);
  const droppedIdle = dropped(result.baseline);
  console.log(`bench reaction-frame-p95-200-rows: ${p95.toFixed(2)} ms`);
  console.log(`bench reaction-frame-p50-200-rows: ${p50.toFixed(2)} ms`);
  console.log(`bench reaction-dropped-frames-60hz-200-rows: ${droppedPlaying} frames`);
  console.log(`bench reaction-dropped-frames-60hz-idle: ${droppedIdle} frames`);
  console.log(
    `# target p95 < 4 ms: ${p95 < 4 ? "met" : "MISSED"}; ${result.times.length} frames over ${reactions.length} reactions (${(result.intervals.length / 60).toFixed(1)} s), ${result.baseline.length} idle frames; layer ${result.size}; max ${sorted.at(-1)!.toFixed(2)} ms; ${machineLoad()}`,
  );
} finally {
  await browser.close();
}
