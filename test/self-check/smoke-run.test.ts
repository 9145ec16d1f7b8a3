// How a self-check run starts and ends, on the in-memory runtime: its page
// answers nothing (an evaluation fails, a capture is a blank PNG of the
// window's size), which is enough to see the failure path whole.
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import { createFakeApp, type FakeWindow } from "../../platform/desktop/fake.ts";
import type { DesktopWindow } from "../../platform/desktop/types.ts";
import { OUTPUT_SETTING } from "../../shell/self-check-output.ts";
import { createRunEnding } from "../../self-check/ending.ts";
import { smoke } from "../../self-check/smoke.ts";
import { waitFor } from "../helpers/wait.ts";

/**
 * Shared by all tests here: `folder` adds to it and the hook below empties the disk once the last
 * test is done, also when one failed. `force` keeps a folder that is already gone from raising an
 * error.
 */
const folders: string[] = [];
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});
/**
 * `mkdtempSync` adds a random ending, so no two runs share reports. The path is noted at once,
 * before a test can throw and leave it behind.
 */
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), "korvalen-smoke-run-"));
  folders.push(dir);
  return dir;
};

/**
 * Builds one run up to the point where its page has yet to load. A test can therefore plant files
 * in `results` first and then call `fake.loadPage`, which sets the run going.
 */
async function started(options: { evaluate?: DesktopWindow["evaluate"] } = {}) {
  const output = folder();
  const app = createFakeApp({ userDataDir: join(output, "data") });
  await app.ready();
  // The same width and height come back in the failure capture, where the first test reads them
  // from the PNG.
  const fake = app.createWindow({ origin: "app", width: 1180, height: 760, show: false }) as FakeWindow;
  // The page this test plays: the fake's own, or one whose evaluation never answers.
  const win: DesktopWindow = options.evaluate ? Object.assign(Object.create(null), fake, { evaluate: options.evaluate }) : fake;
  // The exit is recorded instead of ending the test process. A list, not a single value, also
  // shows a second exit as a second entry.
  const exits: number[] = [];
  const results = join(output, "test-results");
  mkdirSync(results, { recursive: true });
  smoke(app, win, { args: ["--smoke"], env: { [OUTPUT_SETTING]: output }, exit: (code) => void exits.push(code) });
  return { app, fake, exits, results, ended: () => waitFor(() => exits.length > 0, "the run's exit") };
}

/**
 * A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type. The
 * width therefore starts at byte 16 and the height at byte 20, both big-endian.
 */
const pngSize = (path: string) => {
  const bytes = readFileSync(path);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
};

test("a failing run removes the last run's reports first, leaves the failure files, quits the runtime and exits 1", async () => {
  const run = await started();
  // What an earlier, passing run left: read beside a new failure it would pass.
  writeFileSync(join(run.results, "smoke.json"), '{"ok":true}');
  // Three bytes of text are no PNG. Were this file left in place, `pngSize` would read past its
  // end and throw, so the size check below also proves that it was replaced.
  writeFileSync(join(run.results, "failure.png"), "old");
  mkdirSync(join(run.results, "smoke-userdata"), { recursive: true });
  await run.fake.loadPage("index.html");
  await run.ended();
  assert.deepEqual(run.exits, [1]);
  assert.equal(existsSync(join(run.results, "smoke.json")), false, "the old report is gone");
  assert.equal(existsSync(join(run.results, "smoke-userdata")), true, "the throw-away profile stays");
  assert.deepEqual(pngSize(join(run.results, "failure.png")), [1180, 760], "the new failure capture, of the window's size");
  const log = readFileSync(join(run.results, "smoke-error.log"), "utf8");
  // The log's first line starts with the message itself, without the `Error: ` that a stack
  // normally begins with.
  assert.match(log.split("\n")[0]!, /^the fake runtime has no pages; script=/);
  assert.equal(run.app.record.quit, 1, "the runtime quit before the exit");
});

test("a reload starts no second run, and a page that dies during a step ends the run at once with its reason", async () => {
  // Each script handed to the page is counted here, which makes a second run visible as a second
  // probe. The promise never settles, so the run stays in its first step until the crash ends it.
  const scripts: unknown[] = [];
  const run = await started({
    evaluate: (script) => {
      scripts.push(script);
      return new Promise(() => undefined);
    },
  });
  await run.fake.loadPage("index.html");
  // The run is past its first half second and waits on the page's answer to its first probe.
  await waitFor(() => scripts.length === 1, "the start-up probe");
  await run.fake.reload();
  // A second run would wait its own first half second before probing. 700 ms is longer than that,
  // so an absent probe means no run started and not merely that it was too early to see.
  await new Promise((resolve) => setTimeout(resolve, 700));
  assert.equal(scripts.length, 1, "no second run's probe");
  // The reload has not ended the run either. The exit seen below is therefore the crash's doing.
  assert.deepEqual(run.exits, []);
  run.fake.crash({ reason: "oom" });
  await run.ended();
  assert.deepEqual(run.exits, [1]);
  assert.match(readFileSync(join(run.results, "smoke-error.log"), "utf8"), /^Page crashed: oom\n/);
});

test("the failure handler never throws: without a capture it still writes the log, closes everything and exits 1", async () => {
  // Only the parent folder exists at this point. The log can be read at the end because the ending
  // creates `test-results` itself.
  const dir = join(folder(), "test-results");
  const closed: string[] = [];
  const exits: number[] = [];
  const lines: string[] = [];
  const ending = createRunEnding({
    dir: () => dir,
    screenshot: async () => {
      throw new Error("page gone");
    },
    problems: ["Uncaught TypeError: x is not a function"],
    // The closers below write to this same list, so a single comparison shows that the runtime
    // quits after them.
    quit: async () => void closed.push("runtime"),
    exit: (code) => void exits.push(code),
    err: (line) => void lines.push(line),
    stepMs: 200,
  });
  // Closers run last registered first: the hanging one, then `peer`, then `mock`. The one for
  // `peer` throws after leaving its mark, and `mock` must still be reached.
  ending.onExit(() => closed.push("mock"));
  ending.onExit(() => {
    closed.push("peer");
    throw new Error("already destroyed");
  });
  // A closer that never answers holds the exit no longer than its bound.
  ending.onExit(() => new Promise(() => undefined));
  const failure = new Error("Timeout: login; {}");
  // Three endings are asked for at once and the first wins. The second failure and the pass must
  // settle without another exit, and the log holds only the first failure.
  await Promise.all([ending.fail(failure), ending.fail(new Error("second")), ending.pass("never.json")]);
  assert.deepEqual(exits, [1]);
  assert.deepEqual(closed, ["peer", "mock", "runtime"]);
  assert.equal(existsSync(join(dir, "failure.png")), false);
  // The whole text is compared: the stack without its leading `Error: `, a line break, then the
  // collected problem, with nothing after it.
  assert.equal(readFileSync(join(dir, "smoke-error.log"), "utf8"), `${failure.stack!.replace(/^Error: /, "")}\nUncaught TypeError: x is not a function`);
  assert.match(lines.join("\n"), /self-check failed: Timeout: login; \{\}[\s\S]*Uncaught TypeError: x is not a function/);
});

test("the forced end after a report: a closing that hangs is cut short with the runtime quit and status 0; a failure first keeps status 1", async (t) => {
  // Each subtest gets its own lists and its own ending, because an ending that has finished would
  // refuse the next one. The 400 ms step bound is far above the 20 ms forced end, which keeps the
  // two apart.
  const ending = (closed: string[], exits: number[]) =>
    createRunEnding({
      dir: () => join(folder(), "test-results"),
      screenshot: async () => new Uint8Array(),
      problems: [],
      quit: async () => void closed.push("runtime"),
      exit: (code) => void exits.push(code),
      out: () => undefined,
      err: () => undefined,
      stepMs: 400,
    });
  await t.test("a hanging closer", async () => {
    const closed: string[] = [];
    const exits: number[] = [];
    const run = ending(closed, exits);
    run.onExit(() => new Promise(() => undefined));
    // Not awaited yet, since the promise stays open while the closer hangs. The forced end strikes
    // after 20 ms, long before the closer's 400 ms are over.
    const passing = run.pass("private-modes.json", { forcedEndMs: 20 });
    await waitFor(() => exits.length > 0, "the forced end");
    // Before the hanging closer's own bound ran out: the closing is still under way.
    assert.deepEqual({ closed, exits }, { closed: ["runtime"], exits: [0] });
    // Now the closer's bound runs out and the normal closing reaches its own end. The exit list
    // must not grow when it does.
    await passing;
    assert.deepEqual(exits, [0], "one exit only");
  });
  await t.test("a failure before the report", async () => {
    const closed: string[] = [];
    const exits: number[] = [];
    const run = ending(closed, exits);
    await run.fail(new Error("Timeout: hidden private isolated roster; {}"));
    // The run has already ended with 1 here. A pass that still set its 20 ms timer would add a 0,
    // and the 60 ms wait below gives it time to show.
    await run.pass("private-modes.json", { forcedEndMs: 20 });
    await new Promise((resolve) => setTimeout(resolve, 60));
    assert.deepEqual({ closed, exits }, { closed: ["runtime"], exits: [1] });
  });
  await t.test("a closing in time exits once", async () => {
    const closed: string[] = [];
    const exits: number[] = [];
    const run = ending(closed, exits);
    await run.pass("private-modes.json", { forcedEndMs: 20 });
    // The wait outlasts the 20 ms timer three times over, so a timer left running after a timely
    // closing would appear as a second exit or a second quit.
    await new Promise((resolve) => setTimeout(resolve, 60));
    assert.deepEqual({ closed, exits }, { closed: ["runtime"], exits: [0] });
  });
});
