// Work that waits (a request, a decode, a timer) started under some values —
// a session epoch, a user, a channel, a generation — and must drop its result
// when any of them changed meanwhile. `watch` notes them when the work starts;
// the check it returns answers whether they are all still the same.
//
//   const still = watch(() => [state.epoch, state.active?.slug]);
//   const answer = await load();
//   if (!still()) return;

export type Still = () => boolean;

export function watch(read: () => readonly unknown[]): Still {
  const noted = read();
  return () => {
    const now = read();
    return now.length === noted.length && now.every((value, index) => Object.is(value, noted[index]));
  };
}

/** All of the checks hold (an empty list always does). */
export function allStill(...checks: readonly Still[]): Still {
  return () => checks.every((check) => check());
}
