// The popup window's compact and maximised state as the mirrored title bar
// shows it: the page marks the buttons with their window commands and relabels
// the maximise button, since the dialog's own labels speak of the dialog.
import type { PopupWindowCommand, PopupWindowState } from "../../common/popup.ts";

// A button's title is "" when it has none; the title-bar buttons' texts are glyphs, never labels.
const labelOf = (button: HTMLButtonElement) => button.getAttribute("aria-label") ?? button.title;
const minimizes = (label: string) => label.startsWith("Minimalkan");
const maximizes = (label: string) => /^(Maksimalkan|Pulihkan)/.test(label);

export function applyNativeWindowState(state: PopupWindowState, doc: Document = document): void {
  doc.documentElement.classList.toggle("native-popup-minimized", state.compact);
  const bar = doc.querySelector(".dialog-titlebar");
  if (!bar) return;
  const buttons = [...bar.querySelectorAll("button")];
  const minimize = buttons.find((b) => b.dataset.windowAction === "minimize" || minimizes(labelOf(b)));
  // Written only where they differ: a render that changed nothing else changes nothing here either.
  const set = (button: HTMLButtonElement, name: string, value: string) => {
    if (button.getAttribute(name) !== value) button.setAttribute(name, value);
  };
  if (minimize) {
    set(minimize, "data-window-action", "minimize");
    if (minimize.disabled !== state.compact) minimize.disabled = state.compact;
  }
  const maximize = buttons.find((b) => b.dataset.windowAction === "maximize" || maximizes(labelOf(b)));
  if (maximize) {
    set(maximize, "data-window-action", "maximize");
    const glyph = state.compact || state.maximized ? "❐" : "□";
    if (maximize.textContent !== glyph) maximize.textContent = glyph;
    const label = state.compact ? "Pulihkan jendela" : state.maximized ? "Pulihkan ukuran jendela" : "Maksimalkan jendela";
    set(maximize, "title", label);
    set(maximize, "aria-label", label);
  }
}

/** The window command a click on a title-bar button asks for. */
export function titleBarCommand(button: Element): PopupWindowCommand {
  const marked = button.getAttribute("data-window-action");
  if (marked === "minimize" || marked === "maximize" || marked === "restore" || marked === "close") return marked;
  const label = button instanceof HTMLButtonElement ? labelOf(button) : (button.getAttribute("aria-label") ?? button.textContent ?? "");
  if (minimizes(label)) return "minimize";
  if (maximizes(label)) return "maximize";
  return "close";
}
