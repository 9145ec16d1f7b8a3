// The account screens' costs in real headless Chromium, where they run.
// The GIF limits check walks every block of a picked animation before it may be
// sent: a file of the largest size accepted, 1 MiB with 30 frames. Target ≤ 10 ms,
// the first call included.
import { launchBrowser, openModulePage } from "../test/helpers/dom-page.ts";
import { machineLoad } from "./_machine-load.ts";

const runs = 60;
const warmUp = 5;

const browser = await launchBrowser();
try {
  const { page } = await openModulePage(browser, { gif: "src/feature/screens/images/gif.ts", bytes: "test/src/feature/screens/images/gif-bytes.ts" });
  const result = await page.evaluate(
    ({ runs, warmUp }) => {
      const { gif, bytes } = (window as any).m;
      // 30 frames of 100 ms, their image data (a length byte per 255) filling the file up to 1 MiB.
      const frameData = Math.floor(((1024 * 1024 - 4000) / 30) * (255 / 256));
      const file: Uint8Array = bytes.paddedTo(1024 * 1024, bytes.animation(256, 256, 30, { delay: 10, data: frameData }));
      const times: number[] = [];
      let summary: unknown;
      let first = 0;
      for (let i = 0; i < warmUp + runs; i++) {
        const start = performance.now();
        summary = gif.validateGif(file);
        if (i === 0) first = performance.now() - start;
        if (i >= warmUp) times.push(performance.now() - start);
      }
      return { times, first, summary, size: file.length };
    },
    { runs, warmUp },
  );
  const sorted = [...result.times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const p95 = sorted[Math.floor(sorted.length * 0.95)]!;
  console.log(`bench account-validate-gif-1mib-30-frames: ${median.toFixed(2)} ms`);
  console.log(`bench account-validate-gif-1mib-30-frames-p95: ${p95.toFixed(2)} ms`);
  // A user picks one file: the first, not yet optimised call is the one they wait for.
  console.log(`bench account-validate-gif-1mib-30-frames-first: ${result.first.toFixed(2)} ms`);
  console.log(
    `# target ≤ 10 ms: ${Math.max(p95, result.first) <= 10 ? "met" : "MISSED"}; ${runs} runs over ${result.size} bytes (${JSON.stringify(result.summary)}); max ${sorted.at(-1)!.toFixed(2)} ms; ${machineLoad()}`,
  );
} finally {
  await browser.close();
}
