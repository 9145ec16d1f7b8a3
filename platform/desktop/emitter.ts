// A tiny typed event emitter for the runtime's windows and app. A listener that
// throws is reported and does not stop the others.
export type Listeners<E> = { [K in keyof E]: (...args: never[]) => unknown };

export interface Emitter<E extends Listeners<E>> {
  on<K extends keyof E>(event: K, listener: E[K]): () => void;
  once<K extends keyof E>(event: K, listener: E[K]): () => void;
  emit<K extends keyof E>(event: K, ...args: Parameters<E[K]>): void;
  count(event: keyof E): number;
  clear(): void;
}

export function createEmitter<E extends Listeners<E>>(): Emitter<E> {
  const table = new Map<keyof E, Set<(...args: unknown[]) => unknown>>();
  const on = <K extends keyof E>(event: K, listener: E[K]) => {
    let set = table.get(event);
    if (!set) table.set(event, (set = new Set()));
    const fn = listener as unknown as (...args: unknown[]) => unknown;
    // A set holds a function once per event: registering the same listener twice runs it once per
    // emit, and either returned remover takes it away.
    set.add(fn);
    return () => void set.delete(fn);
  };
  return {
    on,
    once(event, listener) {
      const off = on(event, ((...args: unknown[]) => {
        // Removed before the call, so an emit from inside the listener does not run it again.
        off();
        return (listener as unknown as (...a: unknown[]) => unknown)(...args);
      }) as unknown as E[typeof event]);
      return off;
    },
    emit(event, ...args) {
      // Walks a copy: a listener added during an emit waits for the next one, and one removed
      // meanwhile still runs in this round.
      for (const fn of [...(table.get(event) ?? [])]) {
        try {
          fn(...args);
        } catch (error) {
          console.error(`korvalen: a '${String(event)}' listener failed:`, error);
        }
      }
    },
    count: (event) => table.get(event)?.size ?? 0,
    clear: () => table.clear(),
  };
}
