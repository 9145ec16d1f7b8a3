// A test file whose tests are done must end by itself: one that keeps a handle
// open fails, naming the handle, instead of stalling the run or being cut off.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { pathToFileURL } from "node:url";

/**
 * Each case becomes a small test file in a temporary folder of its own, run by a separate Node
 * test runner with the preload module, and is judged by exit code and printed output. The cases
 * run one after another. The last one closes its server and must pass, which shows that the
 * preload does not fail every file.
 */
const preload = pathToFileURL(join(import.meta.dirname, "..", "..", "scripts", "test-child-open-handles.mjs")).href;

/**
 * Puts the imports the cases share in front of the body and returns stdout and stderr joined as
 * they arrive. The code is null if a signal ended the runner, which matches neither the 0 nor the
 * 1 the cases expect.
 */
async function runFile(body: string): Promise<{ code: number | null; output: string }> {
  const dir = mkdtempSync(join(tmpdir(), "korvalen-open-handles-"));
  try {
    const file = join(dir, "case.test.mjs");
    writeFileSync(
      file,
      `import { test } from "node:test";\nimport { connect, createServer } from "node:net";\nimport { spawn } from "node:child_process";\n${body}\n`,
    );
    // The expected message below repeats this limit as "300 ms", so the two change together.
    const env: NodeJS.ProcessEnv = { ...process.env, KORVALEN_TEST_OPEN_HANDLE_MS: "300" };
    // This file runs as a test child itself; the runner started here must be a parent.
    delete env.NODE_TEST_CONTEXT;
    const child = spawn(process.execPath, ["--import", preload, "--test", "--test-reporter=tap", file], {
      env,
      stdio: ["ignore", "pipe", "pipe"],
      // Without the guard the file would never end.
      timeout: 15_000,
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    // Unlike "exit", "close" comes only after the output pipes have ended, so the output is
    // complete when it is returned.
    const [code] = await once(child, "close");
    return { code, output };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test("a file left open fails, naming each holder with what tells it apart; one that closes what it opened passes", async (t) => {
  // In the connection case the server is unreferenced, so the two socket ends keep the process
  // alive, not the listener. In the pipe case sh exits at once with code 0, while its sleep holds
  // stdout for 5 seconds, well past the 300 ms limit.
  for (const [name, body, named] of [
    ["a listening server", `await new Promise((r) => createServer().listen(0, "127.0.0.1", r));`, /held by:\n.*server listening on 127\.0\.0\.1:\d+/],
    [
      "a connection, on both of its ends",
      `const s = createServer(); await new Promise((r) => s.listen(0, "127.0.0.1", r));
       s.unref(); await new Promise((r) => connect(s.address().port, "127.0.0.1", r));`,
      /socket 127\.0\.0\.1:\d+ → 127\.0\.0\.1:\d+ \(opened by this process\)[\s\S]*accepted by a server of this process/,
    ],
    [
      "an interval, by its function and place",
      `setInterval(function heartbeat() {}, 60000);`,
      /timer every 60000 ms, due in \d+ ms → heartbeat \(\S*case\.test\.mjs:\d+:\d+\)/,
    ],
    [
      "an awaited sleep in a loop, by the code that sleeps",
      `(async function poll() { for (;;) await new Promise((r) => setTimeout(r, 100)); })();`,
      /timer 100 ms, .*a promise's resolve.*re-armed by:\n.*\n?.*case\.test\.mjs:\d+:\d+/,
    ],
    [
      "a pipe that a child's own child keeps open after the child ended",
      `spawn("sh", ["-c", "sleep 5 & exit 0"], { stdio: ["ignore", "pipe", "ignore"] });`,
      /pipe 1 of child process \d+ \(exited \(code 0\), held open by a process it started\): sh -c sleep 5 & exit 0/,
    ],
  ] as const) {
    await t.test(name, async () => {
      // The body runs inside a test that itself finishes, so the exit code 1 comes from what stays
      // open afterwards.
      const { code, output } = await runFile(`test("holds", async () => { ${body} });`);
      assert.equal(code, 1, output);
      assert.match(output, /still open 300 ms after its tests ended, held by:/);
      assert.match(output, named);
    });
  }
  await t.test("closed", async () => {
    const { code, output } = await runFile(
      `test("listens", async () => { const s = createServer(); await new Promise((r) => s.listen(0, "127.0.0.1", r)); await new Promise((r) => s.close(r)); });`,
    );
    assert.equal(code, 0, output);
  });
});
