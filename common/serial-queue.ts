// Runs async operations one at a time, in call order; a failure fails only
// its own operation, never the ones queued after it.

export interface SerialQueue {
  <T>(operation: () => Promise<T> | T): Promise<T>;
  /** Settles once every operation queued so far has, whatever their outcome. */
  settled(): Promise<void>;
}

export function serialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  const queue = <T>(operation: () => Promise<T> | T): Promise<T> => {
    const run = tail.then(operation);
    tail = run.catch(() => {
      // The caller of this operation sees its failure; the queue goes on.
    });
    return run;
  };
  return Object.assign(queue, { settled: () => tail.then(() => undefined) });
}
