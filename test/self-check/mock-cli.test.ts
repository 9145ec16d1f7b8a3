/*
 * Starts the mock server's command line as a real child process and judges it from outside: by
 * what it prints, by one HTTP answer and by its exit code. The tsx loader lets node run the
 * TypeScript entry directly.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { test } from "node:test";

const cli = new URL("../../self-check/mock-server/cli.ts", import.meta.url).pathname;

test("the command line starts the mock, prints its base and stops on SIGTERM", async () => {
  const child = spawn(process.execPath, ["--import", "tsx", cli, "--livekit-local"], { stdio: ["ignore", "pipe", "inherit"] });
  let out = "";
  child.stdout.setEncoding("utf8");
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (found) resolve(found[0]);
    });
    // A child that dies before printing its address fails the test here instead of leaving it
    // hanging; once the address was found, this reject has no effect.
    child.once("exit", (code) => reject(new Error("exited early with " + code + ": " + out)));
  });
  const grant = await fetch(base + "/v1/rooms/test-live/token", {
    method: "POST",
    headers: { authorization: "Bearer demo-scratch-bear" },
    body: "{}",
  });
  assert.equal(grant.status, 200, "--livekit-local issues grants");
  child.kill("SIGTERM");
  const [code] = await once(child, "exit");
  // A child ended by the signal itself would report null, so 0 means it handled SIGTERM and exited
  // on its own.
  assert.equal(code, 0);
});

test("the command line refuses a bad port", async () => {
  const child = spawn(process.execPath, ["--import", "tsx", cli, "--port", "http"], { stdio: ["ignore", "ignore", "pipe"] });
  let err = "";
  child.stderr.on("data", (chunk) => (err += chunk));
  const [code] = await once(child, "exit");
  assert.equal(code, 2);
  assert.match(err, /--port/);
});
