// A base record with pending optimistic patches laid over it in the order
// they began, so a profile change shows at once and rolls back on failure.

export function createOptimisticState<T extends object>(base: T) {
  let current: T = { ...base };
  let counter = 0;
  const patches = new Map<number, Partial<T>>();

  return {
    get value(): T {
      let result: T = { ...current };
      for (const patch of patches.values()) result = { ...result, ...patch };
      return result;
    },
    get pending(): boolean {
      return patches.size > 0;
    },
    reset(next: T): void {
      current = { ...next };
      patches.clear();
    },
    setBase(next: T): void {
      current = { ...next };
    },
    begin(patch: Partial<T>): number {
      const number = ++counter;
      patches.set(number, { ...patch });
      return number;
    },
    /** Removes the patch; a confirmed one is laid over the base. */
    finish(number: number, confirmed?: Partial<T>): void {
      if (!patches.has(number)) return;
      patches.delete(number);
      if (confirmed) current = { ...current, ...confirmed };
    },
  };
}

export type OptimisticState<T extends object> = ReturnType<typeof createOptimisticState<T>>;
