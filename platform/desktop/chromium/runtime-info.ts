// What the runtime reports about itself: the versions of its parts, and the
// processor time of the shell and of every Chromium process.
import type { CDPSession } from "playwright-core";
import { shellMetric, shellPlatform } from "../shell-process.ts";
import type { ProcessMetric, RuntimeVersions } from "../types.ts";

export async function runtimeVersionsOf(session: CDPSession): Promise<RuntimeVersions> {
  const { product, jsVersion } = await session.send("Browser.getVersion");
  // "Chrome/156.0.8078.159" or "HeadlessChrome/…": the engine is Chromium either way.
  const engine = product.split("/")[1] ?? product;
  return {
    shell: shellPlatform(),
    webEngine: { name: "chromium", version: engine },
    scriptEngine: { name: "v8", version: jsVersion },
  };
}

/** The shell's own process and Chromium's, each with the processor time it has used so far. */
export async function processMetrics(session: CDPSession): Promise<ProcessMetric[]> {
  const { processInfo } = (await session.send("SystemInfo.getProcessInfo" as never)) as { processInfo: { type: string; id: number; cpuTime: number }[] };
  return [shellMetric(), ...processInfo.map((info) => ({ type: info.type, pid: info.id, cpuSeconds: info.cpuTime }))];
}
