// One small typed emitter for change events: a module says what changed, and
// whoever shows or follows that listens. Listeners run at once, in the order
// they were added; a listener's failure reaches the module that emitted, as a
// direct call's would.

export type EventMap<E> = { [K in keyof E]: unknown[] };

export interface Emitter<E extends EventMap<E>> {
  /** Returns the way to stop listening. */
  on<K extends keyof E>(event: K, listener: (...args: E[K]) => void): () => void;
  emit<K extends keyof E>(event: K, ...args: E[K]): void;
}

export function createEmitter<E extends EventMap<E>>(): Emitter<E> {
  type Listener = (...args: unknown[]) => void;
  const listeners = new Map<keyof E, Set<Listener>>();
  return {
    on(event, listener) {
      const set = listeners.get(event) ?? listeners.set(event, new Set()).get(event)!;
      set.add(listener as Listener);
      return () => void set.delete(listener as Listener);
    },
    emit(event, ...args) {
      // A copy: a listener that stops listening doesn't make the next one skip.
      for (const listener of [...(listeners.get(event) ?? [])]) listener(...args);
    },
  };
}
