// "SARAN UNTUK KORVALEN": a suggestion for the administrators.
import { node } from "../../../core/dom.ts";
import type { CentreContext } from "./context.ts";

export const emptySuggestionText = "Isi saran terlebih dahulu.";
export const accountChangedText = "Akun berubah.";
export const thanksText = "Terima kasih. Saran terkirim.";
export const suggestionMaxLength = 2000;

const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/**
 * Does nothing unless the snapshot has suggestions open and an account key exists. That key is
 * kept in `opened` and compared again on both sides of the request, since the account can change
 * while the dialog stands open.
 */
export function openSuggestions(context: CentreContext): void {
  const { doc, dialogs, snapshot } = context;
  const opened = context.accountKey();
  if (!snapshot.suggestionsEnabled || !opened) return;
  const { body } = dialogs.open("SARAN UNTUK KORVALEN");
  body.append(node("p", "Saran Anda akan diterima oleh administrator.", null, doc));
  const text = node("textarea", null, null, doc);
  text.maxLength = suggestionMaxLength;
  text.rows = 7;
  text.placeholder = "Tulis saran Anda…";
  body.append(text);
  dialogs.button(body, "KIRIM SARAN", async () => {
    const suggestion = text.value.trim();
    if (!suggestion) throw new Error(emptySuggestionText);
    if (context.accountKey() !== opened) throw new Error(accountChangedText);
    try {
      await context.api("/v1/feedback/suggestions", "POST", { body: suggestion });
    } catch (failure) {
      // The server refused because suggestions were closed meanwhile: the snapshot is corrected
      // and the centre told, then the failure is still thrown on to the button.
      if (messageOf(failure).includes("suggestions_closed")) {
        snapshot.suggestionsClosed();
        context.onChange();
      }
      throw failure;
    }
    // The account changed during the request: the dialog and the status line are left alone, so no
    // thanks appear under another account.
    if (context.accountKey() !== opened) return;
    dialogs.close();
    context.status(thanksText);
  });
}
