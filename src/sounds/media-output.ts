// What the interface's sound elements share: the speaker they play on, and
// which failures are only a play that something else interrupted.

/** The device ids that mean the system's own speaker. */
const systemDefault = (id: string) => id === "" || id === "default";

/**
 * Plays the element on the chosen speaker where the platform lets an element
 * choose one. An element already on that speaker is left alone: switching costs
 * a round trip to the audio service before the first sample.
 */
export async function routeToOutput(element: HTMLMediaElement, deviceId: string): Promise<void> {
  const sinkable = element as HTMLMediaElement & { sinkId?: string; setSinkId?: (id: string) => Promise<void> };
  if (typeof sinkable.setSinkId !== "function") return;
  const wanted = deviceId || "default";
  const now = sinkable.sinkId ?? "";
  if (now === wanted || (systemDefault(now) && systemDefault(wanted))) return;
  await sinkable.setSinkId(wanted);
}

/** A play interrupted by a pause, a new source or the element leaving the page. */
export function isAbort(failure: unknown): boolean {
  return (failure as { name?: unknown } | null)?.name === "AbortError";
}
