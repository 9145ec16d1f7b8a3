// A data folder that takes no writes (a read-only disk, a folder of another
// owner) must not keep the client from starting. It then runs on a throw-away
// folder, so settings, the window layout and a remembered session last only
// as long as this run, and the interface says so.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export function dataFolderWritable(dir: string): boolean {
  const probe = join(dir, `.korvalen-write-test-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, "");
    rmSync(probe);
    return true;
  } catch {
    return false;
  }
}

/** A fresh folder in the temporary folder, deleted when the process ends. */
export function throwAwayDataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), "korvalen-unsaved-"));
  process.once("exit", () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}
