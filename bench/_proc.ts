// What the benchmarks read of processes from Linux's /proc: their parents,
// command lines, processor ticks and proportional set size (shared pages
// counted once). A process may end while it is read; it then counts for nothing.
import { readdirSync, readFileSync } from "node:fs";

export interface ProcessEntry {
  pid: number;
  parent: number;
  cmdline: string;
}

/** The fields of `/proc/<pid>/stat` after the command name: [0] is the state, [1] the parent, [11]/[12] utime/stime. */
export function statFields(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name is in parentheses and may itself hold ") ".
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  } catch {
    return null;
  }
}

/** Every process running now. */
export function processes(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    const fields = statFields(pid);
    if (!fields) continue;
    let cmdline = "";
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8");
    } catch {
      // Ended meanwhile, or not ours to read: its tree is still its parent's.
    }
    entries.push({ pid, parent: Number(fields[1]), cmdline });
  }
  return entries;
}

/** The pids of the processes `isRoot` picks and of all below them. */
export function processTree(isRoot: (entry: ProcessEntry) => boolean): number[] {
  const all = processes();
  const tree = new Set(all.filter(isRoot).map((entry) => entry.pid));
  for (let grew = true; grew; ) {
    grew = false;
    for (const { pid, parent } of all) {
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  return [...tree];
}

/** One process's proportional set size in kB; null when it can't be read. */
export function pssKbOf(pid: number): number | null {
  try {
    const kb = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"))?.[1];
    return kb === undefined ? null : Number(kb);
  } catch {
    return null;
  }
}

/** The processes' proportional set size together, in kB. */
export function pssKb(pids: number[]): number {
  return pids.reduce((sum, pid) => sum + (pssKbOf(pid) ?? 0), 0);
}

/** The processes' private memory together (pages no other process maps), in kB. */
export function privateKb(pids: number[]): number {
  let sum = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
      for (const field of ["Private_Clean", "Private_Dirty"]) sum += Number(new RegExp(`^${field}:\\s+(\\d+)`, "m").exec(rollup)?.[1] ?? 0);
    } catch {
      // Ended meanwhile: it holds nothing any more.
    }
  }
  return sum;
}
