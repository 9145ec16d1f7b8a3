// A test file's process may be ended by `process.exit` right after it hands its last
// results to stdout; everything it wrote must still reach the runner.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { test } from "node:test";
import { pathToFileURL } from "node:url";

const preload = pathToFileURL(join(import.meta.dirname, "..", "..", "scripts", "test-child-stdout.mjs")).href;

test("what a test process writes to stdout just before it is ended reaches the runner in full", async () => {
  // Far more than a pipe holds, then an immediate exit.
  const script = `process.stdout.write("x".repeat(1_000_000)); process.exit(0);`;
  const child = spawn(process.execPath, ["--import", preload, "-e", script], {
    env: { ...process.env, NODE_TEST_CONTEXT: "child-v8" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let received = 0;
  child.stdout.on("data", (chunk: Buffer) => (received += chunk.length));
  const [code] = await once(child, "close");
  assert.equal(code, 0);
  assert.equal(received, 1_000_000);
});
