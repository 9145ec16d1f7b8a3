// Runs every script in bench/ one after another; each prints `bench <name>: <value> <unit>` lines.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const filters = process.argv.slice(2);
/**
 * Names with a leading underscore are skipped; an argument matches anywhere in a file name, and
 * several arguments widen the choice.
 */
const scripts = readdirSync(join(root, "bench"))
  .filter((f) => f.endsWith(".ts") && !f.startsWith("_"))
  .filter((f) => !filters.length || filters.some((x) => f.includes(x)))
  .sort();
let failed = 0;
for (const script of scripts) {
  console.log(`# ${script}`);
  const result = spawnSync(process.execPath, ["--import", "tsx", join("bench", script)], { cwd: root, stdio: "inherit" });
  // A script ended by a signal has status null, so it counts as failed too; the rest still run.
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
