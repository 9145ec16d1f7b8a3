// The machine a figure was measured on, for a benchmark's context line: on these shared
// machines a figure means little without the load it was taken under.
import { availableParallelism, loadavg } from "node:os";

export function machineLoad(): string {
  return `${availableParallelism()} cores, load ${loadavg()
    .map((l) => l.toFixed(2))
    .join(" ")}`;
}
