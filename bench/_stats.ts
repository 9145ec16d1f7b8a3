// The figures the benches report over their runs.

export const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
/** The upper median: of an even count, the higher of the two middle values. */
export const median = (values: readonly number[]) => sorted(values)[Math.floor(values.length / 2)]!;
export const p95 = (values: readonly number[]) => sorted(values)[Math.floor(values.length * 0.95)]!;
/** How a `# target …` line reads a figure against its target. */
export const verdict = (met: boolean) => (met ? "met" : "MISSED");
