// Sending from the compose form: the message shows at once as a pending
// bubble below the history, turns into "✓ terkirim" (or the stored message)
// when the server took it, and into "Gagal dikirim · …" when it refused, with
// the text back in an empty compose field. The draft attributes tell the
// popup window, which keeps its own copy of the field, to empty or refill it;
// they carry the text as typed (the popup compares it with its field), and a
// failed send gives that text back, so a quote still pending is not added twice.
import { ignore } from "../../../../common/ignore.ts";
import { watch } from "../../../../common/staleness.ts";
import { readChatMessage } from "./chat-records.ts";
import type { ChatViewState, MessagesContext, PendingMessage } from "./view-state.ts";

export const noRecipientText = "Pilih penerima atau channel.";
export const sentText = "✓ terkirim";
export const failedPrefix = "Gagal dikirim · ";

/** Raises a revision attribute and sets its draft: the popup window acts once per revision. */
function mark(input: HTMLTextAreaElement, which: "sent" | "restore", text: string): void {
  input.setAttribute(`data-${which}-draft`, text);
  input.setAttribute(`data-${which}-revision`, String(Number(input.getAttribute(`data-${which}-revision`) ?? 0) + 1));
}

export function createMessageSender(context: MessagesContext) {
  const { services } = context;

  function label(bubble: HTMLElement, text: string): void {
    const status = bubble.querySelector(".message-status");
    if (status) status.textContent = text;
  }

  async function send(view: ChatViewState): Promise<void> {
    const path = context.chatPath();
    if (!path) throw new Error(noRecipientText);
    const { input } = view;
    // A field the view disabled takes no message, whatever replays a key on it.
    if (input.disabled) return;
    const typed = input.value;
    let body: string;
    try {
      body = view.extras.compose(typed.trim());
    } catch (failure) {
      mark(input, "restore", typed);
      throw failure;
    }
    const still = watch(() => [services.shared.viewGeneration]);
    const quote = view.extras.snapshotQuote();
    if (view.sending || !body) return;

    view.sending = true;
    view.send.disabled = true;
    const me = context.userId();
    const { element: bubble } = context.bubble({ senderId: me, body });
    const entry: PendingMessage = { text: body, status: "pending" };
    view.pending.set(bubble, entry);
    view.virtual.setPending([...view.pending.keys()], true);
    input.value = "";
    mark(input, "sent", typed);
    try {
      const answer = await services.api<unknown>(path, "POST", { body });
      if (!still()) return;
      view.extras.sent(quote);
      const stored = readChatMessage((answer as { message?: unknown } | null)?.message);
      entry.status = "sent";
      if (stored) {
        entry.id = String(stored.id);
        context.bubble({ ...stored, senderId: me, body }, bubble);
      } else {
        label(bubble, sentText);
      }
      context.refresh(false).catch((failure) => ignore(failure, "the next poll repairs the view"));
    } catch (failure) {
      if (!still()) throw failure;
      entry.status = "failed";
      label(bubble, failedPrefix + services.friendly(failure));
      if (input.value === "") {
        input.value = typed;
        mark(input, "restore", typed);
      }
      throw failure;
    } finally {
      view.sending = false;
      view.send.disabled = input.disabled;
    }
  }

  return { send };
}
