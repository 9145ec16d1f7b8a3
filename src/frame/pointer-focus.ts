// A mouse press on a button of the main window doesn't take the focus: a focused
// button takes the next Space as its own click, and Space is the push-to-talk
// key, which is ignored on a focused button for keyboard users' sake. One rule
// for every button, wherever it sits and whenever it was made; text fields take
// the focus as ever. Focus by keyboard (Tab) is left alone, and so is Space/Enter on it.
export const pointerFocusFree = 'button, [role="button"], summary';
const textField = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

export function keepPointerFocusOff(doc: Document = document): () => void {
  const onMouseDown = (event: MouseEvent) => {
    const target = event.target as Element | null;
    if (!target?.closest?.(pointerFocusFree) || target.closest(textField)) return;
    // Without its default the press moves no focus; whatever held it lets go, as on a click elsewhere.
    event.preventDefault();
    const held = doc.activeElement;
    if (held instanceof HTMLElement && held !== doc.body) held.blur();
  };
  doc.addEventListener("mousedown", onMouseDown, true);
  return () => doc.removeEventListener("mousedown", onMouseDown, true);
}
