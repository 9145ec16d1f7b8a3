// The part of a long roster that is drawn: above a few hundred people only the
// rows in and near the view exist, and the room of the others is the list's
// padding. The list's scrolling box is watched for scrolls and size changes;
// a scroll draws the rows it brings into view on the next frame, and rows drawn
// without a measured height are measured on the frame after they were drawn.
import { scrollingAncestor } from "../core/dom.ts";
import { type RowHeights, visibleSpan } from "../core/virtual-window.ts";

/** Above this many people only the rows in and near the view are drawn. */
export const virtualRosterRows = 300;
/** How far beyond the view rows are drawn, each way (px). */
const overscan = 600;

export interface RosterWindowOptions {
  heights: RowHeights;
  /** The rows in the list by person id. */
  rows: ReadonlyMap<string, HTMLElement>;
  renderActive(): boolean;
  /** Draws what came into view; `again` when it follows a draw that measured new rows. */
  draw(again: boolean): void;
  report(run: () => unknown): void;
}

export interface RosterSpan {
  first: number;
  last: number;
  before: number;
  after: number;
}

export function createRosterWindow(options: RosterWindowOptions) {
  const { heights, rows } = options;
  let virtual = false;
  let windowFrame: number | undefined;
  let watched: HTMLElement | null = null;
  let resizes: ResizeObserver | undefined;

  const drawSoon = (again: boolean) =>
    requestAnimationFrame(() => {
      windowFrame = undefined;
      if (virtual && options.renderActive()) options.report(() => options.draw(again));
    });

  function scheduleWindow() {
    if (windowFrame !== undefined || !virtual) return;
    windowFrame = drawSoon(false);
  }

  /** The list's scrolling box, watched for scrolls and size changes while the roster is long. */
  function watch(list: HTMLElement): HTMLElement | null {
    const box = scrollingAncestor(list);
    if (box === watched) return box;
    watched?.removeEventListener("scroll", scheduleWindow);
    resizes?.disconnect();
    watched = box;
    if (box) {
      box.addEventListener("scroll", scheduleWindow, { passive: true });
      if (typeof ResizeObserver === "function") {
        resizes ??= new ResizeObserver(() => scheduleWindow());
        resizes.observe(box);
      }
    }
    return box;
  }

  return {
    /** Drawn in part: the roster is long. */
    get virtual() {
      return virtual;
    },
    /** The roster has this many people now. */
    follow(count: number): void {
      virtual = count > virtualRosterRows;
    },

    /** The people to draw: all of them, or in a long roster those in and near the view (reads only). */
    span(list: HTMLElement, people: readonly { id: string }[]): RosterSpan {
      if (!virtual) return { first: 0, last: people.length - 1, before: 0, after: 0 };
      for (const [id, row] of rows) heights.measure(id, row.offsetHeight);
      const box = watch(list);
      const gap = Number.parseFloat(getComputedStyle(list).rowGap) || 0;
      const top = box ? box.getBoundingClientRect().top - list.getBoundingClientRect().top : 0;
      const height = box?.clientHeight ?? list.clientHeight;
      return visibleSpan(
        people.map((person) => person.id),
        heights,
        gap,
        top,
        top + height,
        overscan,
      );
    },

    /** The room of the rows not drawn, above and below. */
    setRoom(list: HTMLElement, before: number, after: number): void {
      const top = before ? `${before}px` : "";
      const bottom = after ? `${after}px` : "";
      if (list.style.paddingTop !== top) list.style.paddingTop = top;
      if (list.style.paddingBottom !== bottom) list.style.paddingBottom = bottom;
    },

    /** Rows drawn now are measured on the next frame, which may move the span a little. */
    settleSoon(): void {
      if (windowFrame !== undefined || ![...rows.keys()].some((id) => !heights.has(id))) return;
      windowFrame = drawSoon(true);
    },

    dispose(): void {
      if (windowFrame !== undefined) cancelAnimationFrame(windowFrame);
      watched?.removeEventListener("scroll", scheduleWindow);
      resizes?.disconnect();
    },
  };
}
