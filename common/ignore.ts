// Errors dropped on purpose pass through here, each with the reason dropping it
// is right: none is swallowed by accident, and a debug log still shows them.
export function ignore(error: unknown, why: string): void {
  console.debug(`korvalen: ignored (${why}):`, error instanceof Error ? error.message : error);
}
