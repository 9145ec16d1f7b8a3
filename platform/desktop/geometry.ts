import type { Display, Rectangle, Screen } from "./types.ts";

function overlap(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function distance(a: Rectangle, b: Rectangle): number {
  const dx = a.x + a.width / 2 - (b.x + b.width / 2);
  const dy = a.y + a.height / 2 - (b.y + b.height / 2);
  return Math.hypot(dx, dy);
}

/** The display that overlaps `rect` most; with no overlap at all, the one whose centre is nearest. */
export function displayMatching(displays: readonly Display[], rect: Rectangle): Display {
  if (!displays.length) throw new Error("no_display");
  let best = displays[0];
  let bestArea = -1;
  for (const display of displays) {
    const area = overlap(display.bounds, rect);
    if (area > bestArea) [best, bestArea] = [display, area];
  }
  if (bestArea > 0) return best;
  return displays.reduce((a, b) => (distance(b.bounds, rect) < distance(a.bounds, rect) ? b : a));
}

/** Applies minimum and maximum sizes (0 = no maximum). */
export function clampSize(width: number, height: number, min: { width: number; height: number }, max: { width: number; height: number }) {
  const limit = (value: number, lo: number, hi: number) => Math.max(lo, hi > 0 ? Math.min(hi, value) : value);
  return { width: limit(width, min.width, max.width), height: limit(height, min.height, max.height) };
}

/** The screen over a display list that may change (read on every call). */
export function screenOver(displays: () => Display[]): Screen {
  return {
    getAllDisplays: () => [...displays()],
    getPrimaryDisplay: () => displays()[0],
    getDisplayMatching: (rect) => displayMatching(displays(), rect),
  };
}
