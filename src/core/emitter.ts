// One small typed emitter for change events: a module says what changed, and
// whoever shows or follows that listens. Events are typed as the room client
// types its own: one record of callbacks, event name → listener signature.
// Listeners run at once, in the order they were added; a listener's failure
// reaches the module that emitted, as a direct call's would.

export type EventCallbacks<C> = { [K in keyof C]: (...args: never[]) => unknown };

/** The arguments a listener of this signature is called with. */
export type EventArgs<F> = F extends (...args: infer A) => unknown ? A : never;

export interface Emitter<C extends EventCallbacks<C>> {
  /** Returns the way to stop listening. */
  on<K extends keyof C>(event: K, listener: C[K]): () => void;
  emit<K extends keyof C>(event: K, ...args: EventArgs<C[K]>): void;
  /**
   * Every listener runs, each after the other even when one before it failed, and
   * what they return is waited for; settles when all of it has, and rejects with the
   * first failure then. For a step that must go on whoever follows it (leaving a channel).
   */
  emitAndWait<K extends keyof C>(event: K, ...args: EventArgs<C[K]>): Promise<void>;
}

export function createEmitter<C extends EventCallbacks<C>>(): Emitter<C> {
  type Listener = C[keyof C];
  const listeners = new Map<keyof C, Set<Listener>>();
  // A copy: a listener that stops listening doesn't make the next one skip.
  const current = (event: keyof C) => [...(listeners.get(event) ?? [])];
  // The arguments were checked against the listener's signature where `emit` was called.
  const call = (listener: Listener, args: unknown[]) => (listener as unknown as (...args: unknown[]) => unknown)(...args);
  return {
    on(event, listener) {
      const set = listeners.get(event) ?? listeners.set(event, new Set()).get(event)!;
      set.add(listener);
      return () => void set.delete(listener);
    },
    emit(event, ...args) {
      for (const listener of current(event)) call(listener, args);
    },
    async emitAndWait(event, ...args) {
      const work = current(event).map((listener) => {
        try {
          return Promise.resolve(call(listener, args));
        } catch (failure) {
          return Promise.reject(failure);
        }
      });
      const failed = (await Promise.allSettled(work)).find((result) => result.status === "rejected");
      if (failed) throw failed.reason;
    },
  };
}
