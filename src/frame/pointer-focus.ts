// A mouse press on a channel row, a roster row or a control-bar button doesn't take the
// focus: a focused button takes the next Space as its own click, and Space is
// the push-to-talk key, which is ignored on a focused button for keyboard users'
// sake. Focus by keyboard (Tab) is left alone, and so is Space/Enter on it.
export const pointerFocusFree = ".channel-row, .user-row, .control-bar button";

export function keepPointerFocusOff(doc: Document = document, selector = pointerFocusFree): () => void {
  const onMouseDown = (event: MouseEvent) => {
    if (!(event.target as Element | null)?.closest?.(selector)) return;
    // Without its default the press moves no focus; whatever held it lets go, as on a click elsewhere.
    event.preventDefault();
    const held = doc.activeElement;
    if (held instanceof HTMLElement && held !== doc.body) held.blur();
  };
  doc.addEventListener("mousedown", onMouseDown, true);
  return () => doc.removeEventListener("mousedown", onMouseDown, true);
}
