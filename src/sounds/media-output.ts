// What the interface's sound elements share: the speaker they play on, and
// which failures are only a play that something else interrupted.
import { friendly } from "../core/error-texts.ts";

/** An element volume: 0 to 1, and 0 for anything not a finite number. */
export const clamp01 = (value: number) => Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));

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

/** What Chromium's media elements add: their output as a stream. */
export type CapturingElement = HTMLAudioElement & { captureStream(): MediaStream };

/** Stops the element; without its source and reloaded, it lets go of the decoded media. */
export function releaseElement(element: HTMLMediaElement): void {
  element.pause();
  element.removeAttribute("src");
  element.load();
}

/** What a failed play or load says, for the status line: the browser words it in English. */
export const failureText = (failure: unknown) => friendly(failure);
