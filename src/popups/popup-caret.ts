// The caret a dialog's logic puts into one of its fields. A dialog shown in a
// popup window is inert here, where the field can't take it: the request goes
// with the next snapshot (`data-popup-focus`, a new value each time) and the
// popup's copy of the field takes the caret.

interface CaretDialog extends HTMLDialogElement {
  _caretRequests?: number;
}

export function focusField(field: HTMLElement): void {
  field.focus();
  const dialog = field.closest("dialog") as CaretDialog | null;
  if (!dialog?.inert) return;
  for (const marked of dialog.querySelectorAll("[data-popup-focus]")) if (marked !== field) marked.removeAttribute("data-popup-focus");
  dialog._caretRequests = (dialog._caretRequests ?? 0) + 1;
  field.setAttribute("data-popup-focus", String(dialog._caretRequests));
}
