// The stage's button for unread private messages: its count, and the message
// cue when the count that calls for one grows. The first count after start or
// a reset plays nothing, and neither does a count that drops. The count last
// set is kept, so reading a conversation lowers it by that conversation's
// unread messages without asking the server again.
import { node, setTextIfChanged } from "../core/dom.ts";

export interface UnreadBadgeOptions {
  messageCue?(): void;
  /** Whether the messages can be opened in this build: without them the button stays hidden (the count is kept). */
  opens?(): boolean;
  doc?: Document;
}

export function createUnreadBadge(options: UnreadBadgeOptions) {
  let lastCount = 0;
  let lastTotal: number | undefined;

  function update(count: number, notificationTotal: number = count): void {
    if (lastTotal !== undefined && notificationTotal > lastTotal) options.messageCue?.();
    lastTotal = notificationTotal;
    lastCount = count;
    const button = (options.doc ?? document).getElementById("message-notification");
    if (!button) return;
    // Every inbox poll reports the count: only a change is written, so a steady badge draws nothing.
    const hide = count <= 0 || options.opens?.() === false;
    if (button.hidden !== hide) button.hidden = hide;
    let badge = button.querySelector("#message-badge");
    if (!badge) {
      badge = node("span", null, "message-badge");
      badge.id = "message-badge";
      button.append(badge);
    }
    setTextIfChanged(badge, count > 99 ? "99+" : String(count));
    const label = `Pesan pribadi · ${count} belum dibaca`;
    if (button.getAttribute("aria-label") !== label) button.setAttribute("aria-label", label);
  }

  return {
    update,
    /** A conversation was read: both counts drop by its unread messages, never below 0. */
    lower(unread: number, notifications: number): void {
      update(Math.max(0, lastCount - unread), Math.max(0, (lastTotal ?? lastCount) - notifications));
    },
    /** After a reset the next count is a first one again. */
    forgetTotal(): void {
      lastTotal = undefined;
    },
  };
}

export type UnreadBadge = ReturnType<typeof createUnreadBadge>;
