// Brings a fresh or stale checkout up to date before `npm start` / `npm test`:
// dependencies, a Chromium-family browser, the page bundles and the bundle `npm start` runs.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

/**
 * @param {string} cmd
 * @param {string[]} args
 */
function run(cmd, args) {
  // On Windows npm is a batch file, which needs a shell to start. The working directory is fixed,
  // so the script can be called from anywhere.
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit", shell: process.platform === "win32" });
  if (result.status !== 0) {
    console.error(`korvalen: '${cmd} ${args.join(" ")}' failed`);
    // The status is null when the command could not start or was ended by a signal; that counts as
    // 1.
    process.exit(result.status ?? 1);
  }
}

function ensureDependencies() {
  const lock = readFileSync(join(root, "package-lock.json"));
  const want = createHash("sha256").update(lock).digest("hex");
  const stamp = join(root, "node_modules", ".korvalen-lock-hash");
  if (existsSync(stamp) && readFileSync(stamp, "utf8") === want) return;
  console.log("korvalen: installing dependencies (npm ci)");
  run(npm, ["ci", "--no-audit", "--no-fund"]);
  // Reached only after a successful install, since run() exits otherwise; a failed one is
  // therefore tried again next time.
  writeFileSync(stamp, want);
}

async function ensureBrowser() {
  const { findBrowser } = await import("../platform/desktop/find-browser.mjs");
  if (findBrowser()) return;
  // A browser named by hand is never replaced by an installed one: the run stops here, before
  // apt-get.
  if (process.env.KORVALEN_BROWSER) {
    console.error(`korvalen: KORVALEN_BROWSER points to '${process.env.KORVALEN_BROWSER}', which does not exist.`);
    process.exit(1);
  }
  // Windows has no getuid, so this is false there. It hides the module's root path inside this
  // function only; run() still uses the path.
  const root = process.getuid?.() === 0;
  if (process.platform === "linux" && root && existsSync("/etc/debian_version")) {
    console.log("korvalen: no Chromium found; installing Debian's chromium package");
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", "chromium"]);
    if (findBrowser()) return;
  }
  console.error(
    "korvalen: no Chromium-family browser found.\n" +
      "  Install one (Debian/Ubuntu: 'sudo apt-get install chromium'; Windows: Microsoft Edge or Google Chrome),\n" +
      "  or set KORVALEN_BROWSER to the full path of its executable.",
  );
  process.exit(1);
}

/**
 * Newest modification time below the folders the bundles are made from.
 * @param {string[]} dirs
 */
function newestSource(dirs) {
  let newest = 0;
  /** @param {string} dir */
  const walk = (dir) => {
    // A missing folder adds nothing, and with no files at all the result stays 0.
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else newest = Math.max(newest, statSync(path).mtimeMs);
    }
  };
  for (const dir of dirs) walk(join(root, dir));
  return newest;
}

function ensureBuild() {
  const buildScript = join(root, "scripts", "build.ts");
  if (!existsSync(buildScript)) return;
  const stamp = join(root, "dist", ".build-stamp");
  // scripts/ holds the build script itself.
  const sources = Math.max(
    newestSource(["src", "common", "assets", "shell", "platform", "self-check", "scripts"]),
    statSync(join(root, "package-lock.json")).mtimeMs,
  );
  // The stamp holds the newest source time of the last build, not the time it ran: with 1000
  // stored, a file saved at 2000 triggers a build. Unreadable text becomes NaN, which also
  // rebuilds.
  if (existsSync(stamp) && Number(readFileSync(stamp, "utf8")) >= sources) return;
  run(process.execPath, ["--import", "tsx", buildScript]);
  // The time was taken before the build, so a file saved while it ran is newer than the stamp and
  // is picked up next time.
  writeFileSync(stamp, String(sources));
}

// Dependencies come first because the build loads tsx from node_modules.
ensureDependencies();
await ensureBrowser();
ensureBuild();
