// The measuring core of a long list drawn only where it can be seen: row
// heights measured once a row has been shown and guessed for the others, and
// from them the rows a viewport needs and the room the rows above and below it
// take. Pure arithmetic over keys; the views do the reading and the drawing.

/** Heights of rows by key: measured ones as measured, the others as the average of those. */
export function createRowHeights(initialEstimate: number) {
  const measured = new Map<string, number>();
  let total = 0;
  return {
    /** A shown row's height (px); rows that grew or shrank are measured again. */
    measure(key: string, height: number): void {
      if (!(height > 0)) return;
      total += height - (measured.get(key) ?? 0);
      measured.set(key, height);
    },
    height(key: string): number {
      return measured.get(key) ?? this.estimate;
    },
    has(key: string): boolean {
      return measured.has(key);
    },
    get estimate(): number {
      return measured.size ? total / measured.size : initialEstimate;
    },
    /** Forgets the rows no longer listed, so a long session's departures cost nothing. */
    retain(keys: Iterable<string>): void {
      const keep = new Set(keys);
      for (const [key, height] of measured) {
        if (keep.has(key)) continue;
        measured.delete(key);
        total -= height;
      }
    },
  };
}

export type RowHeights = ReturnType<typeof createRowHeights>;

export interface VisibleSpan {
  /** Index of the first row drawn; `last` < `first` when none is. */
  first: number;
  last: number;
  /** Room of the rows before `first` and after `last`, each with its gap (px). */
  before: number;
  after: number;
}

/**
 * The rows that meet [top, bottom] (px from the list's top, widened by `overscan` each way)
 * in a column whose rows are `gap` apart, and the room the others take.
 */
export function visibleSpan(
  keys: readonly string[],
  heights: Pick<RowHeights, "height">,
  gap: number,
  top: number,
  bottom: number,
  overscan: number,
): VisibleSpan {
  const from = top - overscan;
  const to = bottom + overscan;
  let first = keys.length;
  let last = -1;
  let before = 0;
  let after = 0;
  let y = 0;
  for (let i = 0; i < keys.length; i++) {
    const room = heights.height(keys[i]!) + gap;
    if (y + room <= from) before += room;
    else if (y < to) {
      if (first === keys.length) first = i;
      last = i;
    } else after += room;
    y += room;
  }
  // Nothing meets the view: the rows above and below it still take their room.
  if (last < first) return { first: keys.length, last: keys.length - 1, before, after };
  return { first, last, before, after };
}
