/** The promise's outcome, or a rejection with `code` once `ms` have passed without one. */
export function within<T>(promise: Promise<T>, ms: number, code = "timed_out"): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(code)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
