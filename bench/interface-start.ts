// The interface's start in the real shell against the mock account server:
// cold start to the sign-in form, and a start with a remembered session to the
// directory shown. Each beside the page-load time of the same launch, so the
// interface's own share is visible on a noisy machine.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createEphemeralSafeStorage } from "../platform/desktop/os/safe-storage.ts";
import { startMockServer } from "../self-check/mock-server/index.ts";
import { launchShell } from "../test/helpers/shell-harness.ts";
import { signInThroughForm } from "../test/helpers/sign-in.ts";
import { buildAll } from "../scripts/build.ts";
import { machineLoad } from "./_machine-load.ts";

const runs = 3;
// Built before the first timer starts, so the build is in none of the figures.
await buildAll();
const mock = await startMockServer({ offlineSessionOnly: true });
const env = { ...process.env, KORVALEN_API_BASE: mock.base };
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const coldLoad: number[] = [];
const coldForm: number[] = [];
for (let run = 0; run < runs; run++) {
  // Load and form are timed from this one start, so the form's figure contains the load's and the
  // two can be subtracted later.
  const started = performance.now();
  const client = await launchShell({ env });
  coldLoad.push(performance.now() - started);
  // The dialog element can be in the page while still closed, so the wait is for its `open`
  // property and not its presence.
  await client.page.waitForFunction(() => (document.getElementById("login-dialog") as HTMLDialogElement | null)?.open === true);
  coldForm.push(performance.now() - started);
  await client.close();
}

const restoreLoad: number[] = [];
const restoreDirectory: number[] = [];
const dataDir = mkdtempSync(join(tmpdir(), "korvalen-bench-restore-"));
/**
 * The sign-in launch and the timed ones share this storage object and `dataDir`, so the session
 * the first one stores is there for the rest to restore.
 */
const runtime = { services: { safeStorage: createEphemeralSafeStorage() } };
try {
  const first = await launchShell({ env, dataDir, runtime });
  const page = first.page;
  await signInThroughForm(page, mock.base);
  // This launch is not timed. It waits for a channel row before closing, so the sign-in has got as
  // far as the directory.
  await page.waitForFunction(() => document.querySelectorAll("#channels .channel-row").length > 0);
  await first.close();
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    const client = await launchShell({ env, dataDir, runtime });
    restoreLoad.push(performance.now() - started);
    // A row that never appears ends the wait with an error after 60 seconds, and the `finally`
    // block still removes the directory and closes the mock.
    await client.page.waitForFunction(() => document.querySelectorAll("#channels .channel-row").length > 0, undefined, { timeout: 60000 });
    restoreDirectory.push(performance.now() - started);
    await client.close();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
  await mock.close();
}

/**
 * Subtracts launch by launch, then takes the median, so a slow launch is set against its own load.
 * Totals 900, 1500, 1000 with loads 600, 1100, 800 leave 300, 400, 200 and give 300; subtracting
 * the medians would give 200.
 */
const share = (total: number[], load: number[]) => median(total.map((t, i) => t - load[i]));
console.log(`bench interface-cold-start-to-sign-in-form-median: ${median(coldForm).toFixed(0)} ms`);
console.log(`bench interface-sign-in-form-after-page-load-median: ${share(coldForm, coldLoad).toFixed(0)} ms`);
console.log(`bench interface-restore-to-directory-median: ${median(restoreDirectory).toFixed(0)} ms`);
console.log(`bench interface-directory-after-page-load-median: ${share(restoreDirectory, restoreLoad).toFixed(0)} ms`);
console.log(
  `# ${runs} launches each; page loads ${coldLoad.map((v) => v.toFixed(0)).join(", ")} / ${restoreLoad.map((v) => v.toFixed(0)).join(", ")} ms; ${machineLoad()}`,
);
