// The stage's button for unread private messages: its count, and the message
// cue when the count that calls for one grows. The first count after start or
// a reset plays nothing, and neither does a count that drops.
import { node } from "../core/dom.ts";

export interface UnreadBadgeOptions {
  messageCue?(): void;
  /** Whether the messages can be opened in this build: without them the button stays hidden (the count is kept). */
  opens?(): boolean;
  doc?: Document;
}

export function createUnreadBadge(options: UnreadBadgeOptions) {
  let lastTotal: number | undefined;

  function update(count: number, notificationTotal: number = count): void {
    if (lastTotal !== undefined && notificationTotal > lastTotal) options.messageCue?.();
    lastTotal = notificationTotal;
    const button = (options.doc ?? document).getElementById("message-notification");
    if (!button) return;
    button.hidden = count <= 0 || options.opens?.() === false;
    let badge = button.querySelector("#message-badge");
    if (!badge) {
      badge = node("span", null, "message-badge");
      badge.id = "message-badge";
      button.append(badge);
    }
    badge.textContent = count > 99 ? "99+" : String(count);
    button.setAttribute("aria-label", `Pesan pribadi · ${count} belum dibaca`);
  }

  return {
    update,
    /** After a reset the next count is a first one again. */
    forgetTotal(): void {
      lastTotal = undefined;
    },
  };
}

export type UnreadBadge = ReturnType<typeof createUnreadBadge>;
