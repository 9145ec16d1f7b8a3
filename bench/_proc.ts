// What the benchmarks read of processes from Linux's /proc: their parents,
// command lines, processor ticks, proportional set size (shared pages counted
// once) and private memory (pages no other process maps: what this process
// alone adds, whatever else runs the same binary). A process may end while it
// is read; it then counts for nothing.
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

export interface MemoryKb {
  /** Proportional set size: every shared page split among the processes that map it. */
  pss: number;
  /** Private_Clean + Private_Dirty: pages only this process maps. */
  private: number;
}

/** One process's memory in kB; null when it can't be read. */
export function memoryKbOf(pid: number): MemoryKb | null {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(rollup)?.[1] ?? Number.NaN);
    const memory = { pss: field("Pss"), private: field("Private_Clean") + field("Private_Dirty") };
    return Number.isFinite(memory.pss) && Number.isFinite(memory.private) ? memory : null;
  } catch {
    return null;
  }
}

/** One process's proportional set size in kB; null when it can't be read. */
export function pssKbOf(pid: number): number | null {
  return memoryKbOf(pid)?.pss ?? null;
}

/** utime + stime of the processes, in clock ticks (100 a second on Linux). */
export function cpuTicks(pids: number[]): number {
  let sum = 0;
  for (const pid of pids) {
    const fields = statFields(pid);
    if (fields) sum += Number(fields[11]) + Number(fields[12]);
  }
  return sum;
}

/** A process's processor ticks (user + system) per thread, summed by the thread's name (Chromium names its threads). */
export function threadTicks(pid: number): Map<string, number> {
  const ticks = new Map<string, number>();
  let tids: string[] = [];
  try {
    tids = readdirSync(`/proc/${pid}/task`);
  } catch {
    return ticks;
  }
  for (const tid of tids) {
    try {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, "utf8");
      const name = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")")).replace(/\d+$/, "");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      ticks.set(name, (ticks.get(name) ?? 0) + Number(fields[11]) + Number(fields[12]));
    } catch {
      // The thread ended meanwhile.
    }
  }
  return ticks;
}

/**
 * What a Chromium process is, from its command line: "browser", "renderer",
 * "gpu-process", or the utility's service ("network", "storage", "audio", …).
 */
export function chromiumKind(cmdline: string): string {
  const type = /--type=([\w-]+)/.exec(cmdline)?.[1];
  if (!type) return "browser";
  if (type === "utility") {
    const service = /--utility-sub-type=([\w.]+)/.exec(cmdline)?.[1] ?? "";
    return (
      service
        .split(".")
        .pop()!
        .replace(/Service$/, "")
        .toLowerCase() || "utility"
    );
  }
  return type;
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
