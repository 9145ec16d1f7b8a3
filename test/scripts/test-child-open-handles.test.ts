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

const preload = pathToFileURL(join(import.meta.dirname, "..", "..", "scripts", "test-child-open-handles.mjs")).href;

async function runFile(body: string): Promise<{ code: number | null; output: string }> {
  const dir = mkdtempSync(join(tmpdir(), "korvalen-open-handles-"));
  try {
    const file = join(dir, "case.test.mjs");
    writeFileSync(file, `import { test } from "node:test";\nimport { createServer } from "node:net";\n${body}\n`);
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
    const [code] = await once(child, "close");
    return { code, output };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test("a file that leaves a server listening fails and names it; one that closes it passes", async (t) => {
  await t.test("left open", async () => {
    const { code, output } = await runFile(`test("listens", async () => { await new Promise((r) => createServer().listen(0, "127.0.0.1", r)); });`);
    assert.equal(code, 1, output);
    assert.match(output, /still open 300 ms after its tests ended: TCPServerWrap/);
  });
  await t.test("closed", async () => {
    const { code, output } = await runFile(
      `test("listens", async () => { const s = createServer(); await new Promise((r) => s.listen(0, "127.0.0.1", r)); await new Promise((r) => s.close(r)); });`,
    );
    assert.equal(code, 0, output);
  });
});
