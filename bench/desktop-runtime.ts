// The desktop runtime's own costs: launch to the main page's load, and a bridge
// round trip (page → shell → page), median of 1000.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createChromiumApp } from "../platform/desktop/chromium/app.ts";
import { machineLoad } from "./_machine-load.ts";

const pages = join(import.meta.dirname, "..", "test", "platform", "desktop", "fixtures");
/**
 * Takes the ipc object off the global before page code can reach it; the closure keeps it, and the
 * page is left with `ping` alone.
 */
const bridgeScript = `(() => { const ipc = globalThis.__korvalenIpc; delete globalThis.__korvalenIpc; globalThis.ping = (v) => ipc.request("ping", v); })();`;
const launches: number[] = [];
let roundTrips: number[] = [];

for (let run = 0; run < 3; run++) {
  // A new profile directory for each run, so no launch starts from what an earlier one left on
  // disk.
  const userData = mkdtempSync(join(tmpdir(), "korvalen-bench-"));
  const started = performance.now();
  const app = createChromiumApp({
    version: "bench",
    appPath: pages,
    headless: true,
    userDataDir: userData,
    handleSignals: false,
    appContent: { mounts: [{ prefix: "/", dir: join(pages, "app") }] },
    shellContent: { mounts: [{ prefix: "/", dir: join(pages, "shell") }] },
  });
  await app.ready();
  // The handler hands the value straight back, so the round trip times the bridge and no work
  // behind it.
  app.bridge.handle("ping", (_message, value) => value);
  const win = app.createWindow({ origin: "app", width: 1180, height: 760, bridgeScript });
  await win.loadPage("index.html");
  launches.push(performance.now() - started);
  // One run is enough for the round trips. The launch time is already recorded above, so they add
  // nothing to it.
  if (run === 0) {
    roundTrips = await win.evaluate(async () => {
      const times: number[] = [];
      for (let i = 0; i < 1100; i++) {
        const t = performance.now();
        await (globalThis as any).ping(i);
        times.push(performance.now() - t);
      }
      // Drops the first 100 of the 1100 calls as warm-up, leaving 1000 samples.
      return times.slice(100);
    });
  }
  await app.quit();
  // Only after the quit has been awaited, while the app no longer uses the directory.
  rmSync(userData, { recursive: true, force: true });
}

/**
 * Sorts a copy, so the note below still lists launches in run order. The 1000 round trips give
 * index 500, the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log(`bench desktop-launch-to-load-median: ${median(launches).toFixed(0)} ms`);
console.log(`bench desktop-bridge-round-trip-median: ${median(roundTrips).toFixed(2)} ms`);
console.log(
  `# ${launches.length} launches (${launches.map((v) => v.toFixed(0)).join(", ")} ms), ${roundTrips.length} round trips after 100 warm-up; ${machineLoad()}`,
);
