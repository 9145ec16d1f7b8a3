// Runs async operations one at a time, in call order; a failure fails only
// its own operation.
export function serialQueue(): <T>(operation: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (operation) => {
    const run = tail.then(operation);
    tail = run.catch(() => {
      // The caller gets the failure from `run`; the tail only keeps the order.
    });
    return run;
  };
}
