// Frame time of the stage voice visual with a roster of 200 and five talkers,
// TX waves on, in real headless Chromium: each frame samples the stage (here
// a steady level source), paints the talking rows in view and draws the band
// and the bars. Target: p95 under 8 ms.
import type { Occupant } from "../common/records/occupant.ts";
import { launchBrowser, openModulePage } from "../test/helpers/dom-page.ts";
import { mainWindowBody, workspaceCss } from "../test/src/views/views-page.ts";
import { machineLoad } from "./_machine-load.ts";

const people = 200;
const talkers = 5;
const frames = 300;
const css = workspaceCss;

const browser = await launchBrowser();
try {
  const { page } = await openModulePage(
    browser,
    { crowd: "bench/_crowded-channel.ts", waves: "src/stage/tx-waves.ts", visual: "src/stage/voice-visual.ts" },
    { html: mainWindowBody, css },
  );
  const result = await page.evaluate(
    ({ people, talkers, frames }) =>
      new Promise<{ p50: number; p95: number; max: number; painted: number; rows: number }>((done) => {
        const w = window as any;
        const occupants: Occupant[] = w.m.crowd.enterCrowdedChannel(people, talkers);
        const levels = new Map(occupants.filter((o) => o.transmitting).map((o, i) => [o.id, 0.2 + 0.15 * i]));
        const painter = w.m.waves.createTxWavePainter(document.getElementById("users"), {
          participant: (id: string) => ({ audioLevel: levels.get(id) ?? 0 }),
          ownId: () => "p0",
        });
        let phase = 0;
        const source = () => {
          phase += 1;
          const level = 0.4 + 0.3 * Math.sin(phase / 7);
          const sample = { left: level, right: level, level, identity: "p1", identities: ["p1"], source: "output", leftClip: false, rightClip: false };
          painter.frame(sample);
          return sample;
        };
        const times: number[] = [];
        const canvas = document.getElementById("voice-visual") as HTMLCanvasElement;
        canvas.hidden = false;
        const timed = (run: () => void) => {
          const start = performance.now();
          run();
          times.push(performance.now() - start);
          if (times.length === frames) {
            const sorted = [...times].sort((a, b) => a - b);
            const painted = [...document.querySelectorAll("canvas.user-tx-wave[data-active='true']")].length;
            done({
              p50: sorted[Math.floor(frames * 0.5)],
              p95: sorted[Math.floor(frames * 0.95)],
              max: sorted[frames - 1],
              painted,
              rows: document.querySelectorAll(".user-row").length,
            });
          }
        };
        // The visual's first frame after a start comes with the display's next frame, the others on its own timer.
        w.m.visual.startVoiceVisual(canvas, source, undefined, {
          renderActive: () => times.length < frames,
          policy: { lightweight: false, meters: true },
          requestFrame: (run: (at: number) => void) => requestAnimationFrame((at) => timed(() => run(at))),
          setTimer: (run: () => void, ms: number) => setTimeout(() => timed(run), ms),
        });
      }),
    { people, talkers, frames },
  );
  console.log(`bench workspace-frame-p95-200-rows-5-talkers: ${result.p95.toFixed(2)} ms`);
  console.log(`bench workspace-frame-p50-200-rows-5-talkers: ${result.p50.toFixed(2)} ms`);
  console.log(
    `# target p95 < 8 ms: ${result.p95 < 8 ? "met" : "MISSED"}; max ${result.max.toFixed(2)} ms; ${result.rows} rows, ${result.painted} waves painted; ${frames} frames; ${machineLoad()}`,
  );
} finally {
  await browser.close();
}
