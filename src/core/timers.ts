// The page's timers as modules take them, so a test can hand in a clock of its
// own and count what is left running. Each start answers its own stop.

export interface PageTimers {
  now(): number;
  /** Runs `tick` every `ms` until the answered stop is called. */
  every(ms: number, tick: () => void): () => void;
  /** Runs `run` once after `ms`, unless the answered stop comes first. */
  after(ms: number, run: () => void): () => void;
}

export const pageTimers: PageTimers = {
  now: () => Date.now(),
  every(ms, tick) {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};
