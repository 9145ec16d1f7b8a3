/**
 * Makes files and folders really unwritable for a test, also when the tests
 * run as root (root ignores file modes): as root the immutable attribute
 * (`chattr +i`, which root must honour too), otherwise the file modes.
 *
 *   const lock = readOnly([dir, file]);   // null when this machine can't do it: skip
 *   ...
 *   lock.undo();                           // before deleting them
 *
 * A folder made read-only refuses new, removed and renamed entries; its files
 * stay writable unless listed themselves.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface ReadOnlyLock {
  undo(): void;
}

const asRoot = process.getuid?.() === 0;

function chattr(flag: "+i" | "-i", paths: readonly string[]): boolean {
  return spawnSync("chattr", [flag, ...paths], { stdio: "ignore" }).status === 0;
}

function refusesWrites(folder: string): boolean {
  const probe = join(folder, `.probe-${process.pid}`);
  try {
    writeFileSync(probe, "");
  } catch {
    return true;
  }
  rmSync(probe, { force: true });
  return false;
}

export function readOnly(paths: readonly string[]): ReadOnlyLock | null {
  const folder = paths.find((path) => statSync(path).isDirectory());
  if (asRoot) {
    if (!chattr("+i", paths)) return null;
    const lock = { undo: () => void chattr("-i", paths) };
    if (folder && !refusesWrites(folder)) {
      lock.undo();
      return null;
    }
    return lock;
  }
  const modes = paths.map((path) => statSync(path).mode & 0o7777);
  for (const path of paths) chmodSync(path, statSync(path).isDirectory() ? 0o555 : 0o444);
  return {
    undo: () => {
      for (const [i, path] of paths.entries()) chmodSync(path, modes[i]);
    },
  };
}
