// The shell's JSON state files: written whole through a temporary file and a
// rename, so a crash mid-write never leaves half a file; read leniently, so a
// missing or malformed file is simply no state.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

export function readJsonFile(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}

export function writeJsonFile(path: string, value: unknown): void {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(value));
  renameSync(temporary, path);
}

/** A missing file is no error. */
export function removeFile(path: string): void {
  rmSync(path, { force: true });
}
