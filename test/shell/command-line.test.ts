// The shell as `npm start` runs it: its own process, stopped by a signal.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { ensureBuilt } from "../../scripts/build.ts";
import { appRoot } from "../../shell/runtime.ts";
import { until } from "../helpers/wait.ts";

test("started from the command line, the shell opens its window and a signal ends it cleanly", { timeout: 30000 }, async () => {
  await ensureBuilt();
  const home = mkdtempSync(join(tmpdir(), "korvalen-cli-"));
  try {
    const child = spawn(process.execPath, ["--import", "tsx", join(appRoot, "shell", "cli.ts")], {
      cwd: appRoot,
      env: { ...process.env, XDG_CONFIG_HOME: home, APPDATA: home, DISPLAY: "", WAYLAND_DISPLAY: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
    const profile = join(home, "Korvalen", "browser-profile");
    // Its first page loaded: the window is up, and a close now saves where it was.
    await until(() => output.includes('korvalen: window "Korvalen By Tedrusan" is ready (off screen)'), Boolean, "the main window to come up", 20000).catch(
      () => assert.fail(`no window came up:\n${output}`),
    );
    child.kill("SIGTERM");
    assert.equal(await exited, 143, output);
    const layout = JSON.parse(readFileSync(join(home, "Korvalen", "window-layout.json"), "utf8"));
    assert.equal(layout.main.width, 1180, "the close saved the layout");
    // A cleanly closed Chromium leaves no lock behind in its profile.
    assert.equal(existsSync(join(profile, "SingletonLock")), false);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});

test("--smoke prepares its profile on the real runtime, then stops with its message while the self-check run is missing", { timeout: 30000 }, async () => {
  await ensureBuilt();
  const child = spawn(process.execPath, ["--import", "tsx", join(appRoot, "shell", "cli.ts"), "--smoke"], {
    cwd: appRoot,
    env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "", KORVALEN_TEST_MICROPHONE: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => (output += chunk));
  const [code] = (await once(child, "exit")) as [number | null];
  assert.equal(code, 1, output);
  assert.match(output, /--smoke needs the self-check run, which is not part of this build yet\./);
  assert.doesNotMatch(output, /start-up failed|could not be opened|failed to load|Protocol error/, output);
});
