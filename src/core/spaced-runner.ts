// Batches callers of a task and keeps its runs apart: at most one run at a
// time, starts at least `minimumInterval` ms apart, and everyone who called
// during a run is served together by the next one.

export interface SpacedRunnerOptions {
  minimumInterval?: number;
  clock?: () => number;
  wait?: (ms: number) => Promise<void>;
}

interface Waiter<T> {
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function createSpacedRunner<T>(task: () => Promise<T> | T, options: SpacedRunnerOptions = {}): () => Promise<T> {
  const minimumInterval = options.minimumInterval ?? 0;
  const clock = options.clock ?? (() => Date.now());
  const wait = options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  let queue: Waiter<T>[] = [];
  let running = false;
  let lastStart: number | null = null;

  async function loop(): Promise<void> {
    running = true;
    try {
      while (queue.length) {
        if (lastStart !== null) {
          const remaining = lastStart + minimumInterval - clock();
          if (remaining > 0) await wait(remaining);
        }
        const batch = queue;
        queue = [];
        lastStart = clock();
        try {
          const result = await task();
          for (const waiter of batch) waiter.resolve(result);
        } catch (error) {
          for (const waiter of batch) waiter.reject(error);
        }
      }
    } finally {
      running = false;
    }
  }

  return () =>
    new Promise<T>((resolve, reject) => {
      queue.push({ resolve, reject });
      if (!running) void loop();
    });
}
