// Sending a picture: the picked, dropped or pasted file is compressed, then a
// confirmation under the history shows it with a caption (the compose text
// so far) until the user sends or cancels it. What was noted at the pick —
// the view, the chat, the text, the quote, the user — decides the send, so a
// picture never lands in a conversation the user has left meanwhile.
import type { ApiCall } from "../../../core/api.ts";
import type { ChatViewParts } from "./chat-message-view.ts";
import { compressChatImage } from "./chat-images.ts";
import type { ElementBuilder } from "./message-menu.ts";
import { buildQuote, captionLimit, type Quote } from "./quote.ts";

export const uploadRefusedText = "Gambar ditolak oleh batas unggahan server.";

export interface ChatImageUploadOptions {
  node: ElementBuilder;
  /** The account server, called directly: the upload leaves the response cache alone. */
  api: ApiCall;
  status(text: string): void;
  friendly(failure: unknown): string;
  alive(): boolean;
  view(): ChatViewParts | null;
  path(): string | null;
  userId(): string;
  /** The quote pending now. */
  quote(): Quote | null;
  /** A message composed with this quote was sent. */
  quoteSent(quote: Quote | null): void;
  /** The history is refreshed after a picture was sent. */
  sent(): Promise<unknown>;
  compress?(file: File): Promise<string>;
}

interface Noted {
  view: ChatViewParts;
  path: string;
  text: string;
  quote: Quote | null;
  user: string;
}

const failureText = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

export function createChatImageUpload(options: ChatImageUploadOptions) {
  const { node } = options;
  const compress = options.compress ?? ((file: File) => compressChatImage(file));
  const still = (noted: Noted) => options.alive() && options.view() === noted.view && options.userId() === noted.user;

  function confirm(noted: Noted, jpeg: string): void {
    const section = node("section", null, "chat-image-confirm");
    const preview = node("img");
    preview.alt = "Pratinjau gambar";
    preview.src = jpeg;
    const caption = node("textarea");
    caption.maxLength = captionLimit;
    caption.placeholder = "Keterangan (opsional)";
    caption.value = noted.text;
    const error = node("p", "", "error");
    const actions = node("div", null, "chat-image-actions");
    const cancel = node("button", "BATAL");
    const send = node("button", "KIRIM GAMBAR", "primary");
    for (const button of [cancel, send]) button.type = "button";
    actions.append(cancel, send);
    section.append(preview, node("p", "Gambar tersedia selama 7 hari."), caption, error, actions);
    noted.view.messages.after(section);

    const busy = (on: boolean) => {
      for (const control of [cancel, send, caption]) control.disabled = on;
    };
    cancel.addEventListener("click", () => section.remove());
    send.addEventListener("click", async () => {
      if (!still(noted)) return;
      busy(true);
      error.textContent = "";
      try {
        const body = buildQuote(noted.quote, caption.value.trim(), captionLimit);
        await options.api(`${noted.path}/images`, "POST", { image: jpeg.slice(jpeg.indexOf(",") + 1), body });
        if (!still(noted)) return;
        const input = noted.view.input;
        if (input.value === noted.text && input.value !== "") {
          input.value = "";
          input.dispatchEvent(new Event("input", { bubbles: true }));
        }
        options.quoteSent(noted.quote);
        section.remove();
      } catch (failure) {
        // The section stays with its caption, so the user can send again or cancel.
        error.textContent = failureText(failure).includes("image_too_large") ? uploadRefusedText : options.friendly(failure);
        return;
      } finally {
        busy(false);
      }
      await options.sent().catch((failure) => options.status(options.friendly(failure)));
    });
  }

  /** A file the user chose for the open chat. */
  async function handle(file: File, picker: HTMLInputElement): Promise<void> {
    const view = options.view();
    const path = options.path();
    if (!view || !path || picker.disabled || view.input.disabled) return;
    const noted: Noted = { view, path, text: view.input.value, quote: options.quote(), user: options.userId() };
    picker.disabled = true;
    let jpeg: string;
    try {
      jpeg = await compress(file);
    } catch (failure) {
      options.status(options.friendly(failure));
      return;
    } finally {
      picker.value = "";
      picker.disabled = false;
    }
    if (still(noted)) confirm(noted, jpeg);
  }

  return { handle };
}
