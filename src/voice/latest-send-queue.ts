// Serialising helpers for the voice path.

export interface LatestSendQueue {
  enqueue<T>(send: () => Promise<T>): Promise<T>;
}

interface PendingEntry {
  send: () => Promise<unknown>;
  waiters: { resolve(value: unknown): void; reject(error: unknown): void }[];
}

/**
 * One send runs at a time and at most one waits beside it. A newer send
 * replaces the waiting one and its caller joins the waiters, so a burst of
 * heartbeats during one send collapses into one further send, the newest.
 */
export function createLatestSendQueue(): LatestSendQueue {
  let pending: PendingEntry | null = null;
  let pumping = false;

  async function pump() {
    pumping = true;
    while (pending) {
      const entry = pending;
      pending = null;
      try {
        const result = await entry.send();
        for (const waiter of entry.waiters) waiter.resolve(result);
      } catch (error) {
        for (const waiter of entry.waiters) waiter.reject(error);
      }
    }
    pumping = false;
  }

  return {
    enqueue<T>(send: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const waiter = { resolve: resolve as (value: unknown) => void, reject };
        if (pending) {
          pending.send = send;
          pending.waiters.push(waiter);
        } else {
          pending = { send, waiters: [waiter] };
        }
        if (!pumping) void pump();
      });
    },
  };
}

/**
 * Single flight: starts `fn` in a microtask when nothing of it runs, else
 * hands back the running promise (later callers' arguments are not used).
 */
export function coalesceCalls<A extends unknown[], T>(fn: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
  let running: Promise<T> | null = null;
  return (...args: A) => {
    if (running) return running;
    const current: Promise<T> = Promise.resolve()
      .then(() => fn(...args))
      .finally(() => {
        if (running === current) running = null;
      });
    running = current;
    return current;
  };
}
