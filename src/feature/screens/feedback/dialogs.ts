// The feedback centre's own dialogs: one at a time, each a popup of kind
// "feedback" in a window of its own, removed once it closes. Closing one
// that shows a poll, unless the centre closes it itself, counts as the user
// dismissing that poll.
import { frameDialog } from "../../../frame/dialog-frame.ts";
import { node } from "../../../core/dom.ts";
import { feedbackFailureText } from "./rules.ts";

export interface FeedbackDialog {
  dialog: HTMLDialogElement;
  body: HTMLElement;
  /** The poll it shows, for the pop-up. */
  pollId?: string;
  /** The centre closed it (no dismissal). */
  closedByCentre?: boolean;
}

export interface FeedbackDialogsOptions {
  doc: Document;
  status(text: string): void;
  /** The user closed the pop-up of this poll without answering. */
  dismissed(pollId: string): void;
}

export function createFeedbackDialogs(options: FeedbackDialogsOptions) {
  const { doc } = options;
  let shown: FeedbackDialog | null = null;

  /** Closes the open dialog at once; not a dismissal. */
  function close(): void {
    const entry = shown;
    if (!entry) return;
    shown = null;
    entry.closedByCentre = true;
    entry.dialog.close();
    entry.dialog.remove();
  }

  function open(title: string, pollId?: string): FeedbackDialog {
    close();
    const dialog = node("dialog", null, "feature-dialog feedback-dialog", doc);
    dialog.dataset.detached = "feedback";
    const body = node("div", null, "feature-body", doc);
    const actions = node("div", null, "dialog-actions", doc);
    const entry: FeedbackDialog = { dialog, body, pollId };
    dialog.append(node("h2", title, null, doc), body, node("p", "", "feature-error error", doc), actions);
    button(actions, "TUTUP", () => dialog.close());
    // The close event comes a moment after the close (whoever made it): until then the dialog still counts as shown.
    dialog.addEventListener("close", () => {
      if (entry.closedByCentre) return;
      if (entry.pollId) options.dismissed(entry.pollId);
      if (shown === entry) shown = null;
      dialog.remove();
    });
    doc.body.append(dialog);
    frameDialog(dialog, title);
    // The frame's opening rule shows a dialog of a popup kind without blocking the window.
    dialog.showModal();
    shown = entry;
    return entry;
  }

  /**
   * A button that is disabled while its action runs; a failure goes to the
   * error line of the dialog that holds it, else to the status line.
   */
  function button(parent: Element, text: string, action: () => unknown): HTMLButtonElement {
    const element = node("button", text, null, doc);
    element.type = "button";
    element.addEventListener("click", async () => {
      if (element.disabled) return;
      element.disabled = true;
      try {
        await action();
      } catch (failure) {
        const line = element.closest("dialog")?.querySelector<HTMLElement>(".feature-error");
        const message = feedbackFailureText(failure);
        if (line?.isConnected) line.textContent = message;
        else options.status(message);
      } finally {
        element.disabled = false;
      }
    });
    parent.append(element);
    return element;
  }

  return {
    open,
    close,
    button,
    /** The dialog shown now, if any. */
    current: (): FeedbackDialog | null => shown,
  };
}

export type FeedbackDialogs = ReturnType<typeof createFeedbackDialogs>;
