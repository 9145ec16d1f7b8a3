// The one way tests wait for something they can't be told about: read it
// again every 50 ms until it holds. The limit is generous (a loaded machine
// is slow, a working one is done long before); a timeout names what was
// awaited and the last value read.

export const defaultWaitMs = 15_000;

export async function until<T>(read: () => T | Promise<T>, done: (value: T) => boolean, what: string, timeoutMs = defaultWaitMs): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until `check` gives a truthy value, and returns it. */
export async function waitFor<T>(check: () => T | Promise<T>, what = "the awaited condition", timeoutMs = defaultWaitMs): Promise<NonNullable<T>> {
  return (await until(check, Boolean, what, timeoutMs)) as NonNullable<T>;
}
