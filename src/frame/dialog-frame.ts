// The frame every in-window dialog wears: a title bar with minimise-to-dock,
// maximise and close, dragging by the title bar, and the rule that decides
// between modal and non-modal opening.
import { node } from "../core/dom.ts";

/** Framing state kept on the dialog element itself, so other modules can read it. */
export interface FramedDialog extends HTMLDialogElement {
  /** The dock button while minimised. */
  _dock?: HTMLButtonElement;
  /** Whether the latest opening through `showModal` opened it modally. */
  _modalShown?: boolean;
  /** The platform's own `showModal`, set aside when the opening rule replaced it. */
  _platformShowModal?: () => void;
}

const titleButtons: ReadonlyArray<[string, string, (dialog: FramedDialog) => void]> = [
  ["−", "Minimalkan dialog", minimizeDialog],
  ["□", "Maksimalkan / pulihkan dialog", (dialog) => dialog.classList.toggle("dialog-maximized")],
  ["×", "Tutup", (dialog) => dialog.close()],
];

/** Dialogs that open without blocking the window behind them. */
const nonModalIds = new Set(["settings-dialog", "account-dialog"]);

/** Drops the dock entry and the minimised mark of a dialog that is shown again or cleared. */
export function removeDock(dialog: FramedDialog): void {
  dialog._dock?.remove();
  dialog._dock = undefined;
  dialog.removeAttribute("data-minimized");
}

function openByRule(dialog: FramedDialog) {
  removeDock(dialog);
  if (dialog.open) return;
  const modal = !dialog.dataset.detached && !nonModalIds.has(dialog.id);
  dialog._modalShown = modal;
  if (modal) dialog._platformShowModal!.call(dialog);
  else dialog.show();
}

function dialogTitle(dialog: FramedDialog): string {
  return dialog.querySelector(":scope > .dialog-titlebar > span")?.textContent ?? "";
}

export function minimizeDialog(dialog: FramedDialog): void {
  dialog.setAttribute("data-minimized", "true");
  // Close listeners run now and can tell a minimise from a close by the attribute.
  dialog.close();
  dialog._dock?.remove();
  const dock = node("button", `${dialogTitle(dialog)} · PULIHKAN`, "dialog-dock");
  dock.type = "button";
  dock.addEventListener("click", () => openByRule(dialog));
  document.body.append(dock);
  dialog._dock = dock;
}

function installDragging(dialog: FramedDialog, bar: HTMLElement) {
  let offsetX = 0;
  let offsetY = 0;
  let width = 0;
  let dragging = false;
  bar.addEventListener("pointerdown", (event) => {
    if (event.button !== 0 || dialog.classList.contains("dialog-maximized")) return;
    if ((event.target as Element | null)?.closest?.("button")) return;
    const rect = dialog.getBoundingClientRect();
    offsetX = event.clientX - rect.left;
    offsetY = event.clientY - rect.top;
    width = rect.width;
    dragging = true;
    // Only real input can be captured; scripted presses just follow the moves.
    if (event.isTrusted) bar.setPointerCapture(event.pointerId);
  });
  bar.addEventListener("pointermove", (event) => {
    if (!dragging) return;
    const left = Math.max(0, Math.min(event.clientX - offsetX, window.innerWidth - width));
    const top = Math.max(0, Math.min(event.clientY - offsetY, window.innerHeight - 40));
    Object.assign(dialog.style, { margin: "0", left: `${left}px`, top: `${top}px`, right: "auto", bottom: "auto" });
  });
  const stop = () => {
    dragging = false;
  };
  bar.addEventListener("lostpointercapture", stop);
  bar.addEventListener("pointerup", stop);
}

// The browser moves the focus off a closed dialog's control only a task later, and
// a mouse opening gives it nothing to go back to: an Enter right after Escape would
// activate that hidden control (minimise the dialog just closed, press its SIMPAN).
// Letting go of it as the dialog closes leaves the key to the window.
function releaseFocusOnClose(dialog: FramedDialog) {
  new MutationObserver(() => {
    const held = dialog.ownerDocument.activeElement;
    if (!dialog.open && held instanceof HTMLElement && dialog.contains(held)) held.blur();
  }).observe(dialog, { attributes: true, attributeFilter: ["open"] });
}

/** Frames the dialog; framing again wraps whatever the dialog holds by then. */
export function frameDialog(dialog: HTMLDialogElement, title: string): void {
  const framed = dialog as FramedDialog;
  if (!framed._platformShowModal) {
    framed._platformShowModal = framed.showModal;
    framed.showModal = () => openByRule(framed);
    releaseFocusOnClose(framed);
  }
  removeDock(framed);
  framed.querySelector(":scope > .dialog-titlebar")?.remove();
  const content = node("div", null, "dialog-content");
  content.append(...framed.childNodes);
  const bar = node("header", null, "dialog-titlebar");
  const nav = node("nav");
  for (const [glyph, label, action] of titleButtons) {
    const button = node("button", glyph);
    button.type = "button";
    button.title = label;
    button.setAttribute("aria-label", label);
    button.addEventListener("click", () => action(framed));
    nav.append(button);
  }
  bar.append(node("span", title), nav);
  framed.append(bar, content);
  installDragging(framed, bar);
}
