// The local media server in a process of its own, for benchmarks that measure
// its event loop alone: it sends its url once listening; "delay-start" starts
// a fresh measurement and "delay-report" answers with the event loop's longest
// delay and 99th percentile (perf_hooks' monitorEventLoopDelay, wall clock)
// and the process's processor time since the start.
import { monitorEventLoopDelay, type IntervalHistogram } from "node:perf_hooks";
import { startMediaServer } from "../platform/media-server/server.ts";

const server = await startMediaServer({ log: () => undefined });
let histogram: IntervalHistogram | null = null;
let cpuAtStart = process.cpuUsage();

process.on("message", (message) => {
  if (message === "delay-start") {
    histogram?.disable();
    histogram = monitorEventLoopDelay({ resolution: 5 });
    histogram.enable();
    cpuAtStart = process.cpuUsage();
  } else if (message === "delay-report" && histogram) {
    histogram.disable();
    const used = process.cpuUsage(cpuAtStart);
    process.send?.({ maxMs: histogram.max / 1e6, p99Ms: histogram.percentile(99) / 1e6, cpuMs: (used.user + used.system) / 1000 });
  } else if (message === "close") {
    void server.close().then(() => process.exit(0));
  }
});
process.send?.({ url: server.url });
