// `npm start` as a user runs it: the built bundle on plain Node, no TypeScript loader,
// its own process, started from another folder than the checkout, stopped by a signal.
// The in-process e2e test proves the product's behaviour from the sources; this one
// proves the bundle finds everything of the checkout (the pages, the assets, the
// local servers' files) the way the sources do.
import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { ensureBuilt, nodeBundles } from "../../scripts/build.ts";
import { appRoot } from "../../shell/runtime.ts";
import { until } from "../helpers/wait.ts";

/** The bundle `npm start` runs, checked to be the one the build makes. */
async function startBundle(): Promise<string> {
  await ensureBuilt();
  const { scripts } = JSON.parse(readFileSync(join(appRoot, "package.json"), "utf8")) as { scripts: { start: string } };
  const bundle = /node --enable-source-maps (\S+)$/.exec(scripts.start)?.[1];
  assert.ok(bundle, `npm start runs a bundle with plain node: ${scripts.start}`);
  assert.equal(bundle, join("dist", nodeBundles[0]!.out), "npm start runs the bundle the build makes");
  return bundle;
}

test("the bundle npm start runs brings up the interface's sign-in window on plain Node, and a signal ends it cleanly", { timeout: 60000 }, async () => {
  const bundle = await startBundle();

  const home = mkdtempSync(join(tmpdir(), "korvalen-start-"));
  try {
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: home, APPDATA: home, KORVALEN_LOCAL_API_PORT: "0", KORVALEN_LOCAL_MEDIA_PORT: "0" };
    // No display (the runtime goes headless), no account server of the caller's, and no loader slipped in.
    for (const name of ["DISPLAY", "WAYLAND_DISPLAY", "KORVALEN_API_BASE", "NODE_OPTIONS"]) delete env[name];
    const child = spawn(process.execPath, ["--enable-source-maps", join(appRoot, bundle)], { cwd: home, env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
    // The sign-in form's own window comes up only once the interface page has loaded and
    // run from dist/app and the shell has served its popup page from dist/shell.
    await until(() => output.includes('korvalen: window "Masuk Korvalen" is ready (off screen)'), Boolean, "the sign-in window", 40000).catch(() =>
      assert.fail(`no sign-in window came up:\n${output}`),
    );
    assert.match(output, /korvalen: local account server http:\/\/127\.0\.0\.1:\d+ .*media server ws:\/\/127\.0\.0\.1:\d+/);
    child.kill("SIGTERM");
    // The runtime closes Chromium, then ends as the signal asks (128 + 15).
    assert.equal(await exited, 143, output);
    assert.doesNotMatch(output, /start-up failed|failed to load|Error/, output);
    // Chromium was closed, not left behind: its profile holds no lock.
    assert.equal(existsSync(join(home, "Korvalen", "browser-profile", "SingletonLock")), false);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});

test("a start-up failure of the bundle names the source file and line it came from", async () => {
  const bundle = await startBundle();
  const env: NodeJS.ProcessEnv = { ...process.env, KORVALEN_LOCAL_API_PORT: "not-a-port" };
  for (const name of ["KORVALEN_API_BASE", "NODE_OPTIONS"]) delete env[name];
  const run = spawnSync(process.execPath, ["--enable-source-maps", join(appRoot, bundle)], { cwd: tmpdir(), env, encoding: "utf8" });
  assert.equal(run.status, 1, run.stderr);
  assert.match(run.stderr, /KORVALEN_LOCAL_API_PORT must be a port number/);
  assert.ok(run.stderr.includes(`${join(appRoot, "scripts", "local-demo.ts")}:`), run.stderr);
});

test("the bundle loads the local servers' packages only when it starts the local servers", async () => {
  const bundle = await startBundle();
  // Every module the process resolves, on stderr; the start then stops at the missing browser.
  const hook = `import { register } from "node:module"; register("data:text/javascript," + encodeURIComponent('import { writeSync } from "node:fs"; export async function resolve(s, c, n) { const r = await n(s, c); writeSync(2, "resolved " + r.url + "\\\\n"); return r; }'));`;
  const resolved = (extra: NodeJS.ProcessEnv) => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      KORVALEN_BROWSER: join(tmpdir(), "no-such-browser"),
      KORVALEN_LOCAL_API_PORT: "0",
      KORVALEN_LOCAL_MEDIA_PORT: "0",
      ...extra,
    };
    for (const name of ["NODE_OPTIONS", ...Object.keys(extra).filter((key) => extra[key] === undefined)]) delete env[name];
    const run = spawnSync(process.execPath, ["--import", `data:text/javascript,${encodeURIComponent(hook)}`, join(appRoot, bundle)], {
      cwd: tmpdir(),
      env,
      encoding: "utf8",
    });
    assert.match(run.stderr, /No Chromium-family browser found/, run.stderr);
    return run.stderr.split("\n").filter((line) => line.startsWith("resolved "));
  };
  const servers = /\/node_modules\/(werift|@livekit\/protocol|@peculiar\/x509)\//;
  const withServer = resolved({ KORVALEN_API_BASE: "https://api.example.id" });
  assert.deepEqual(
    withServer.filter((line) => servers.test(line)),
    [],
    "a client of a real server loads none of them",
  );
  assert.ok(
    resolved({ KORVALEN_API_BASE: undefined }).some((line) => servers.test(line)),
    "the local demo does",
  );
});
