// How the roster moves: after a render the rows slide from where they stood to
// where they stand, new rows rise into place, and departing rows fade out to
// the side from where they were. Places are read once per frame, before a
// render writes anything; renders before the slide's frame keep the places the
// user last saw.
export function createRosterMotion(rows: ReadonlyMap<string, HTMLElement>) {
  /** Row slides waiting for the next frame, with the places the rows had before it. */
  let slides: { before: Map<string, DOMRect>; fresh: Set<HTMLElement>; frame: number } | undefined;

  return {
    /** Where the rows stand on screen now (or stood before the slide that still waits). */
    places(): Map<string, DOMRect> {
      if (slides) return slides.before;
      const before = new Map<string, DOMRect>();
      for (const [id, row] of rows) before.set(id, row.getBoundingClientRect());
      return before;
    },

    /**
     * Slides the rows from where they stood to where they stand, in the next animation frame:
     * its layout tells the new places without laying the list out once more here.
     */
    slideSoon(before: Map<string, DOMRect>, fresh: ReadonlySet<HTMLElement>): void {
      if (slides) {
        for (const row of fresh) slides.fresh.add(row);
        return;
      }
      const pending = { before, fresh: new Set(fresh), frame: 0 };
      slides = pending;
      pending.frame = requestAnimationFrame(() => {
        slides = undefined;
        for (const [id, row] of rows) {
          const old = pending.before.get(id);
          if (old) {
            const shift = old.top - row.getBoundingClientRect().top;
            if (shift)
              row.animate([{ transform: `translateY(${shift}px)` }, { transform: "translateY(0)" }], { duration: 280, easing: "cubic-bezier(.2,.8,.2,1)" });
          } else if (pending.fresh.has(row)) {
            row.animate([{ transform: "translateY(18px)" }, { transform: "translateY(0)" }], { duration: 280, easing: "ease-out" });
          }
        }
      });
    },

    /** The rows of people who left fade out from where they stood, above the list. */
    depart(departed: readonly [HTMLElement, DOMRect | undefined][], listRect: DOMRect | undefined): void {
      for (const [row, rect] of departed) {
        if (!rect || !listRect) continue;
        row.classList.add("departing-user");
        Object.assign(row.style, {
          position: "fixed",
          top: `${rect.top}px`,
          left: `${listRect.left}px`,
          width: `${listRect.width}px`,
          pointerEvents: "none",
          zIndex: "20",
          margin: "0",
        });
        document.body.append(row);
        const fade = row.animate(
          [
            { opacity: 1, transform: "translateX(0)" },
            { opacity: 0, transform: "translateX(24px)" },
          ],
          { duration: 220, easing: "ease-in" },
        );
        fade.onfinish = () => row.remove();
      }
    },

    dispose(): void {
      if (slides) cancelAnimationFrame(slides.frame);
    },
  };
}
