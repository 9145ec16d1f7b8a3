// A module that start-up makes after some of the modules that call it: the
// directory and the voice path call each other, and so do the voice path and
// sign-in. Callers reach it only when they run, never while they are made;
// reaching it before it exists is an ordering fault of app.ts and fails with
// its name, instead of a reference error or a call that silently does nothing.

export interface MadeLater<T> {
  (): T;
  /** Hands over the made module, and returns it. */
  set(value: T): T;
}

export function madeLater<T>(name: string): MadeLater<T> {
  let made: { value: T } | null = null;
  const get = () => {
    if (!made) throw new Error(`${name} is used before start-up made it`);
    return made.value;
  };
  return Object.assign(get, {
    set(value: T) {
      if (made) throw new Error(`${name} is made twice`);
      made = { value };
      return value;
    },
  });
}
