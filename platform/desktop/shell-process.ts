// The shell's own process as both runtimes report it.
import type { ComponentVersion, ProcessMetric } from "./types.ts";

export function shellMetric(): ProcessMetric {
  const { user, system } = process.cpuUsage();
  return { type: "shell", pid: process.pid, cpuSeconds: (user + system) / 1e6 };
}

export const shellPlatform = (): ComponentVersion => ({ name: "node", version: process.versions.node });
