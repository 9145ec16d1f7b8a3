// A chat history of thousands of rows with only the rows near the visible
// range in the document: 12 above and 20 below it. Rows not drawn are stood in
// for by two spacers whose heights come from prefix sums over the row heights
// (measured once a row was drawn, 90 px before). A row is drawn again only when
// its content or the local day changed; scrolls and size changes are painted
// once per frame. While the view is mirrored into a popup window, the scroll
// position and height that window reported are the ones that count. Rows
// drawn above the top of the view at another height than counted move the
// scroll position by the difference, so the rows in sight stay where they are
// (the browser's own anchoring is off for the list: it can't see the popup's).
import { localDayKey } from "../../../core/local-day.ts";
import type { ReplayTarget } from "../../kit.ts";

const unmeasuredHeight = 90;
// The space between two rows (their CSS margin), counted into each measured row.
const rowGap = 12;
const rowsAbove = 12;
const rowsBelow = 20;
const unknownViewHeight = 800;

/** Renders a row, into the element drawn for it before when there is one. */
export type RenderRow<R> = (row: R, previous: HTMLElement | null) => HTMLElement;

export interface VirtualHistoryOptions {
  /** The clock the local day is read from. */
  now?(): Date;
}

interface Rendered {
  element: HTMLElement;
  /** Null for an adopted element: the next paint renders the row into it. */
  signature: string | null;
}

const rowId = (row: { id?: unknown }) => String(row.id ?? "");

export function createVirtualHistory<R extends { id?: unknown }>(container: HTMLElement, renderRow: RenderRow<R>, options: VirtualHistoryOptions = {}) {
  const history = container as ReplayTarget;
  const view = container.ownerDocument.defaultView!;
  const now = options.now ?? (() => new Date());
  const spacer = () => {
    const element = container.ownerDocument.createElement("div");
    element.className = "chat-spacer";
    element.setAttribute("aria-hidden", "true");
    return element;
  };
  const topSpacer = spacer();
  const bottomSpacer = spacer();

  let rows: R[] = [];
  let ids: string[] = [];
  let pending: HTMLElement[] = [];
  const heights = new Map<string, number>();
  let offsets = [0];
  const rendered = new Map<string, Rendered>();
  let followCount = 0;
  let placeCount = 0;
  let destroyed = false;
  let frame = 0;

  /** Stores a drawn row's height; answers whether it changed. */
  function measured(id: string, box: number): boolean {
    if (!(box > 0)) return false;
    // Exact, not rounded: the spacers must add up to what the drawn rows took.
    const height = box + rowGap;
    if (heights.get(id) === height) return false;
    heights.set(id, height);
    return true;
  }

  const observer = new view.ResizeObserver((entries) => {
    let changed = false;
    for (const entry of entries) {
      const element = entry.target as HTMLElement;
      const id = element.getAttribute("data-history-id") ?? "";
      if (rendered.get(id)?.element !== element) continue;
      changed = measured(id, entry.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height) || changed;
    }
    if (!changed) return;
    sumHeights();
    schedule();
  });

  // A paint can come before the size report of rows drawn since the last one (a page put
  // in front, then a scroll away from it): their boxes are read here, or they would
  // leave the range counted at 90 px and move every row after them.
  function measureDrawn(): void {
    let changed = false;
    for (const [id, entry] of rendered) {
      if (entry.element.parentNode === container) changed = measured(id, entry.element.getBoundingClientRect().height) || changed;
    }
    if (changed) sumHeights();
  }

  /** The first k below `end` with offsets[k] ≥ y (`end` when none is): the offsets only grow. */
  function firstOffsetFrom(y: number, end: number): number {
    let low = 0;
    let high = end;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (offsets[middle] >= y) high = middle;
      else low = middle + 1;
    }
    return low;
  }

  /** The first row that starts at or below y (the rows' count when none does). */
  function firstFrom(y: number): number {
    return firstOffsetFrom(y, rows.length);
  }

  /**
   * The view was placed for the first row in sight from its top to be where the sums count it;
   * drawn, the rows before it in the range may take another height than counted (90 px for a
   * row never drawn). The scroll position follows the difference, so that row is seen where it
   * was meant to be.
   */
  function holdTopRow(y: number): void {
    const index = firstFrom(y);
    const entry = index < rows.length ? rendered.get(ids[index]) : undefined;
    if (!entry || entry.element.parentNode !== container) return;
    const shift = entry.element.getBoundingClientRect().top - topSpacer.getBoundingClientRect().top - offsets[index];
    if (Math.abs(shift) >= 1) scrollTo(y + shift);
  }

  function sumHeights(): void {
    offsets = new Array<number>(rows.length + 1);
    offsets[0] = 0;
    for (let k = 0; k < rows.length; k++) offsets[k + 1] = offsets[k] + (heights.get(ids[k]) ?? unmeasuredHeight);
  }

  /** The row at offset y: the first k with offsets[k] ≥ y, less one, at least 0. */
  function rowAt(y: number): number {
    return Math.max(0, firstOffsetFrom(y, offsets.length) - 1);
  }

  const popupScroll = () => (typeof history._popupScrollTop === "number" ? history._popupScrollTop : undefined);
  // Where the popup window last said its copy is: set by the popup's scroll reports, not by this list.
  let reported: number | undefined = popupScroll();
  let ownWrite = false;
  let popupTop = reported;
  Object.defineProperty(history, "_popupScrollTop", {
    configurable: true,
    get: () => popupTop,
    set(value: number | undefined) {
      popupTop = value;
      if (!ownWrite) reported = value;
    },
  });
  const viewHeight = () => history._popupHeight || container.clientHeight || unknownViewHeight;
  const total = () => offsets[rows.length];

  /** `place`: the popup window's copy goes there too (going to the bottom has its own mark). */
  function scrollTo(y: number, place = true): void {
    container.scrollTop = y;
    const from = reported;
    if (popupScroll() === undefined || from === undefined) return;
    ownWrite = true;
    history._popupScrollTop = y;
    ownWrite = false;
    if (!place) return;
    // The popup window's copy keeps its own position; this mark moves it there from where it
    // was, unless the user has scrolled it elsewhere since.
    placeCount += 1;
    container.setAttribute("data-history-top", `${placeCount}:${Math.round(y)}:${Math.round(from)}`);
  }

  function raiseFollow(): void {
    followCount += 1;
    container.setAttribute("data-history-follow", String(followCount));
  }

  /** Puts the children in order, moving only what is out of place, so rows in sight stay put (and keep focus). */
  function placeChildren(wanted: readonly HTMLElement[]): void {
    const keep = new Set<Node>(wanted);
    for (const child of [...container.childNodes]) if (!keep.has(child)) child.remove();
    let at = container.firstChild;
    for (const element of wanted) {
      if (element === at) at = at.nextSibling;
      else container.insertBefore(element, at);
    }
  }

  /** `hold`: the first row in sight keeps its place (not while going to the bottom). */
  function paint(scrollTop?: number, hold = true): void {
    if (destroyed) return;
    measureDrawn();
    const y = scrollTop ?? popupScroll() ?? container.scrollTop;
    const h = viewHeight();
    const first = Math.max(0, rowAt(y) - rowsAbove);
    const end = Math.min(rows.length, rowAt(y + h) + rowsBelow);
    observer.disconnect();
    topSpacer.style.height = `${offsets[first]}px`;
    bottomSpacer.style.height = `${total() - offsets[end]}px`;
    // The day is part of every signature: passing midnight or changing the time zone draws the rows again.
    const day = localDayKey(now());
    const shown: HTMLElement[] = [];
    const inRange = new Set<string>();
    for (let index = first; index < end; index++) {
      const id = ids[index];
      const signature = `${JSON.stringify(rows[index])}\n${day}`;
      let entry = rendered.get(id);
      if (!entry || entry.signature !== signature) {
        entry = { element: renderRow(rows[index], entry?.element ?? null), signature };
        rendered.set(id, entry);
      }
      entry.element.setAttribute("data-history-id", id);
      observer.observe(entry.element);
      inRange.add(id);
      shown.push(entry.element);
    }
    for (const id of rendered.keys()) if (!inRange.has(id)) rendered.delete(id);
    placeChildren([topSpacer, ...shown, bottomSpacer, ...pending]);
    if (hold) holdTopRow(y);
  }

  function schedule(): void {
    if (destroyed || frame) return;
    frame = view.requestAnimationFrame(() => {
      frame = 0;
      paint();
    });
  }

  container.addEventListener("scroll", schedule, { passive: true });

  return {
    /** Replaces the rows; with `follow`, scrolls to the bottom. */
    set(next: readonly R[], follow = false, pendingElements: readonly HTMLElement[] = pending): void {
      if (destroyed) return;
      rows = [...next];
      ids = rows.map(rowId);
      pending = [...pendingElements];
      const present = new Set(ids);
      for (const id of heights.keys()) if (!present.has(id)) heights.delete(id);
      sumHeights();
      if (!follow) {
        paint();
        return;
      }
      // The bottom as far as the heights know it, so this paint draws the last rows.
      const bottom = Math.max(0, total() - viewHeight());
      scrollTo(bottom, false);
      raiseFollow();
      paint(bottom, false);
      container.scrollTop = container.scrollHeight;
    },
    /** Replaces the bubbles shown after the rows; with `follow`, scrolls so the last one is in sight. */
    setPending(elements: readonly HTMLElement[], follow = false): void {
      if (destroyed) return;
      pending = [...elements];
      paint();
      if (!follow) return;
      const below = pending.reduce((sum, element) => sum + (element.offsetHeight || unmeasuredHeight) + rowGap, 0);
      scrollTo(Math.max(0, total() + below - viewHeight()), false);
      raiseFollow();
    },
    /** Scrolls to `y` (in the popup window too, while one shows the list), drawing what is there. */
    scrollTop(y: number): void {
      if (destroyed) return;
      scrollTo(Math.max(0, y));
      schedule();
    },
    /** The element becomes the row's drawn element, rendered into at the next paint (a sent bubble turns into its row). */
    adopt(id: unknown, element: HTMLElement): void {
      if (destroyed) return;
      rendered.set(String(id), { element, signature: null });
    },
    destroy(): void {
      destroyed = true;
      Object.defineProperty(history, "_popupScrollTop", { configurable: true, writable: true, value: popupTop });
      if (frame) view.cancelAnimationFrame(frame);
      frame = 0;
      observer.disconnect();
      container.removeEventListener("scroll", schedule);
      heights.clear();
      rendered.clear();
      rows = [];
      ids = [];
      pending = [];
      offsets = [0];
    },
    count(): number {
      return rows.length;
    },
  };
}

export type VirtualHistory<R extends { id?: unknown } = { id?: unknown }> = ReturnType<typeof createVirtualHistory<R>>;
