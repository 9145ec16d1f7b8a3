/**
 * A disk that takes no more, without a mount: lowers this process's file size
 * limit (RLIMIT_FSIZE, the soft one only, so any user can raise it back), and
 * every write that would grow a file past it fails with EFBIG. Node ignores
 * the signal that comes with it. It reaches the shell when the shell runs in
 * the test's process (shell-harness.ts); a child started meanwhile inherits it.
 *
 *   const limit = fileSizeLimit();   // null where prlimit is missing: skip
 *   limit.set(64 * 1024);
 *   limit.set(0);                    // now not even one more byte
 *   limit.undo();                    // the limit this process had
 */
import { spawnSync } from "node:child_process";

export interface FileSizeLimit {
  set(bytes: number): void;
  undo(): void;
}

function prlimit(...args: string[]) {
  return spawnSync("prlimit", ["--pid", String(process.pid), ...args], { encoding: "utf8" });
}

export function fileSizeLimit(): FileSizeLimit | null {
  if (process.platform !== "linux") return null;
  const before = prlimit("--fsize", "--output", "SOFT", "--noheadings");
  if (before.status !== 0) return null;
  const original = before.stdout.trim();
  const set = (value: string) => {
    const outcome = prlimit(`--fsize=${value}:`);
    if (outcome.status !== 0) throw new Error(`prlimit --fsize=${value}: ${outcome.stderr}`);
  };
  return { set: (next) => set(String(next)), undo: () => set(original) };
}
