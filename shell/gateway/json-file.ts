// The shell's JSON state files: written whole through a temporary file and a
// rename, so a crash mid-write never leaves half a file; read leniently, so a
// missing or malformed file is simply no state. A folder that takes no writes
// (a read-only disk, another owner) fails with a text the user can read.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

export const DATA_NOT_WRITABLE = "Folder data tidak dapat ditulis; perubahan tidak tersimpan.";

export function readJsonFile(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}

export function writeJsonFile(path: string, value: unknown): void {
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(temporary, JSON.stringify(value));
    renameSync(temporary, path);
  } catch (error) {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // Nothing was written, or it can't be removed either.
    }
    throw new Error(DATA_NOT_WRITABLE, { cause: error });
  }
}

/** A missing file is no error. A folder that refuses the removal may still let the file be emptied, which reads as no state. */
export function removeFile(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch (error) {
    try {
      writeFileSync(path, "");
    } catch {
      throw new Error(DATA_NOT_WRITABLE, { cause: error });
    }
  }
}
