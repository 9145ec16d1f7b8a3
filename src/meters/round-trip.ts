// The link's round-trip time from a WebRTC statistics report.

type Report = Record<string, unknown> & { type?: string; id?: string };

/** Whole ms, or null when no usable candidate pair is in the report. */
export function roundTripMs(reports: ReadonlyMap<string, unknown> | Iterable<[string, unknown]>): number | null {
  const all = [...(reports instanceof Map ? reports.values() : [...reports].map(([, r]) => r))] as Report[];
  const selected = new Set<string>();
  for (const report of all) {
    if (report?.type === "transport" && typeof report.selectedCandidatePairId === "string" && report.selectedCandidatePairId) {
      selected.add(report.selectedCandidatePairId);
    }
  }
  let best: number | null = null;
  for (const report of all) {
    if (report?.type !== "candidate-pair") continue;
    const chosen = selected.size ? selected.has(String(report.id)) : (report.nominated === true || report.selected === true) && report.state === "succeeded";
    const rtt = report.currentRoundTripTime;
    if (!chosen || typeof rtt !== "number" || !Number.isFinite(rtt) || rtt < 0) continue;
    best = Math.max(best ?? 0, rtt);
  }
  return best === null ? null : Math.round(best * 1000);
}
