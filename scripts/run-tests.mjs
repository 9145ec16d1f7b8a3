// Type check, layer check, formatting and lint, then every test file under test/ with node's test runner.
// Arguments narrow the run to files whose path contains one of them.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const filters = process.argv.slice(2);

/**
 * @param {string} dir
 * @returns {string[]}
 */
function testFiles(dir) {
  /** @type {string[]} */
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...testFiles(path));
    else if (entry.name.endsWith(".test.ts")) found.push(relative(root, path));
  }
  return found.sort();
}

// Every layer against its own config (tsconfig.json lists them).
const tsc = spawnSync(process.execPath, [join(root, "node_modules", "typescript", "bin", "tsc"), "-b"], { cwd: root, stdio: "inherit" });
if (tsc.status !== 0) process.exit(tsc.status ?? 1);

const layers = spawnSync(process.execPath, [join(root, "scripts", "check-layers.mjs")], { cwd: root, stdio: "inherit" });
if (layers.status !== 0) process.exit(layers.status ?? 1);

// Formatting and lint rules (biome.jsonc); `npm run format` rewrites what the formatter would change.
const biome = spawnSync(process.execPath, [join(root, "node_modules", "@biomejs", "biome", "bin", "biome"), "ci", "--error-on-warnings", "."], {
  cwd: root,
  stdio: "inherit",
});
if (biome.status !== 0) process.exit(biome.status ?? 1);

const files = testFiles(join(root, "test")).filter((f) => !filters.length || filters.some((x) => f.includes(x)));
if (!files.length) {
  console.log("no test files");
  process.exit(0);
}
const concurrency = process.env.KORVALEN_TEST_CONCURRENCY ?? "4";
// No --test-force-exit: it ended a file the moment its tests were done and so hid
// whatever its leftover sockets and timers did afterwards. A file must close what it
// opened (test-child-open-handles.mjs fails it otherwise); a test that hangs fails
// after five minutes instead of never.
/** @param {string} name */
const preload = (name) => ["--import", pathToFileURL(join(root, "scripts", name)).href];
const result = spawnSync(
  process.execPath,
  [
    "--import",
    "tsx",
    ...preload("test-child-stdout.mjs"),
    ...preload("test-child-open-handles.mjs"),
    "--test",
    "--test-timeout=300000",
    `--test-concurrency=${concurrency}`,
    "--test-reporter=spec",
    ...files,
  ],
  { cwd: root, stdio: "inherit" },
);
process.exit(result.status ?? 1);
