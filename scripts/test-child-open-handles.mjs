// Loaded into every test process: once its tests are done, a file must end by itself.
// One that still holds a socket, a timer or a child process would either stall the
// run or, when ended by force, hide what those handles do later (an error thrown
// after its test ended). It gets a grace period, which also covers its own `after`
// hooks (a browser quitting), then fails, naming what kept it open.
// KORVALEN_TEST_OPEN_HANDLE_MS changes the grace period (measuring, the guard's own test).
import { after } from "node:test";
import { openHandles } from "./open-handles-report.mjs";

const graceMs = Number(process.env.KORVALEN_TEST_OPEN_HANDLE_MS ?? 20_000);

if (process.env.NODE_TEST_CONTEXT === "child-v8") {
  after(() => {
    const timer = setTimeout(async () => {
      let held;
      try {
        held = await openHandles();
      } catch (error) {
        held = [`(the report failed: ${error instanceof Error ? error.message : error}) ${process.getActiveResourcesInfo().join(", ")}`];
      }
      const list = held.length ? held.map((line) => `\n  ${line}`).join("") : " (nothing Node can name)";
      process.stderr.write(`test file still open ${graceMs} ms after its tests ended, held by:${list}\n`);
      process.exit(1);
    }, graceMs);
    timer.unref();
  });
}
