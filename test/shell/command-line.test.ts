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

// The limit of 30 seconds lies above the 20 seconds allowed for the window, so a window that never
// comes fails with the child's output and not with a bare timeout.
test("started from the command line, the shell opens its window and a signal ends it cleanly", { timeout: 30000 }, async () => {
  await ensureBuilt();
  // Both configuration variables point here, so the child keeps its profile and layout in this
  // folder and leaves the user's own alone.
  const home = mkdtempSync(join(tmpdir(), "korvalen-cli-"));
  try {
    // The same Node binary runs the child, and `--import tsx` lets it load the TypeScript entry
    // directly.
    const child = spawn(process.execPath, ["--import", "tsx", join(appRoot, "shell", "cli.ts")], {
      cwd: appRoot,
      env: { ...process.env, XDG_CONFIG_HOME: home, APPDATA: home, DISPLAY: "", WAYLAND_DISPLAY: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    // Reading both streams also keeps the child going: a pipe that nobody reads fills up and can
    // block its writer.
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    // Listening starts before the signal is sent, so the exit cannot slip by unseen. The code is
    // null if a signal kills the process outright.
    const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
    const profile = join(home, "Korvalen", "browser-profile");
    // Its first page loaded: the window is up, and a close now saves where it was.
    await until(() => output.includes('korvalen: window "Korvalen By Tedrusan" is ready (off screen)'), Boolean, "the main window to come up", 20000).catch(
      () => assert.fail(`no window came up:\n${output}`),
    );
    child.kill("SIGTERM");
    // 143 is 128 + 15, the usual status for SIGTERM. The shell has to catch the signal and exit
    // with it; being killed directly would give null here.
    assert.equal(await exited, 143, output);
    // Read only after the exit, because the layout is written during the close.
    const layout = JSON.parse(readFileSync(join(home, "Korvalen", "window-layout.json"), "utf8"));
    assert.equal(layout.main.width, 1180, "the close saved the layout");
    // A cleanly closed Chromium leaves no lock behind in its profile.
    assert.equal(existsSync(join(profile, "SingletonLock")), false);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});

test("--smoke from the shell's own command line runs the self-check on the real runtime and ends it", { timeout: 30000 }, async () => {
  await ensureBuilt();
  const output = mkdtempSync(join(tmpdir(), "korvalen-cli-smoke-"));
  try {
    const child = spawn(process.execPath, ["--import", "tsx", join(appRoot, "shell", "cli.ts"), "--smoke", "--startup-only"], {
      cwd: appRoot,
      env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "", KORVALEN_TEST_MICROPHONE: "", KORVALEN_SELF_CHECK_OUTPUT: output },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let text = "";
    child.stdout.on("data", (chunk) => (text += chunk));
    child.stderr.on("data", (chunk) => (text += chunk));
    // `once` resolves to the event's arguments, the code and the signal; only the code is taken.
    // Here the child ends by itself and no signal is sent.
    const [code] = (await once(child, "exit")) as [number | null];
    assert.equal(code, 0, text);
    const report = join(output, "test-results", "startup-parity.json");
    // The path goes into a pattern, so its dots, slashes and backslashes are escaped:
    // `parity.json` becomes `parity\.json`. Unescaped, the backslashes of a Windows path would be
    // read as pattern syntax.
    assert.match(text, new RegExp(`self-check passed; report ${report.replace(/[.\\/]/g, "\\$&")}`));
    assert.equal(JSON.parse(readFileSync(report, "utf8")).ok, true);
    assert.equal(existsSync(join(output, "test-results", "smoke-userdata")), true, "the throw-away profile lies in the moved folder");
    // Deliberately ignored failures (the quit closing pages under their sessions) say so; nothing else may fail.
    const unexplained = text.split("\n").filter((line) => !line.startsWith("korvalen: ignored ("));
    // The explained lines are removed first, since one of them may quote the very words searched
    // for here. The full output still goes into the failure message.
    assert.doesNotMatch(unexplained.join("\n"), /start-up failed|could not be opened|failed to load|Protocol error/, text);
  } finally {
    rmSync(output, { recursive: true, force: true });
  }
});
