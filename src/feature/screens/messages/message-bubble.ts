// One row of a chat history as an element: a day separator, or a message with
// its author's avatar, its bubble (filled by the message extras) and its
// status label. A row element that already shows the same message, author and
// local day is handed back untouched.
import { popupRoles } from "../../../../common/popup.ts";
import type { SessionState } from "../../../core/app-state.ts";
import { localDayKey } from "../../../core/local-day.ts";
import type { ScreenKit } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";
import type { PersonRecord } from "../../types.ts";
import { type ChatMessage, chatTimeLabel, type HistoryRow, isDateRow } from "./chat-helpers.ts";
import type { ChatMessageView } from "./chat-message-view.ts";
import { personId } from "./message-state.ts";

export const sendingText = "Mengirim…";

export interface BubbleOptions {
  kit: Pick<ScreenKit, "node">;
  avatar: HostServices["avatar"];
  state(): SessionState;
  peer(): PersonRecord | null;
  extras(): ChatMessageView | null;
  now?(): Date;
}

export interface Bubble {
  element: HTMLElement;
  status: HTMLElement | null;
}

interface RowElement extends HTMLElement {
  _bubbleSignature?: string;
}

const firstText = (...values: unknown[]) => values.find((value): value is string => typeof value === "string" && value !== "") ?? "";

/** The status label's text: the time, with the delivery ticks of an outgoing message; "Mengirim…" before it is stored. */
export function statusText(message: ChatMessage, outgoing: boolean): string {
  const time = chatTimeLabel(message.createdAt);
  if (!time) return sendingText;
  if (!outgoing) return time;
  return `${time} · ${message.readAt || message.deliveredAt ? "✓✓" : "✓"}`;
}

export function createMessageBubble(options: BubbleOptions) {
  const { node } = options.kit;
  const now = options.now ?? (() => new Date());

  /** Who a message is shown as: the user, the peer, or someone listed in the active channel. */
  function personOf(message: ChatMessage, outgoing: boolean): PersonRecord | null {
    const session = options.state();
    if (outgoing) return session.user as PersonRecord | null;
    const peer = options.peer();
    if (peer && personId(peer) === message.senderId) return peer;
    return session.active?.occupants?.find((person) => person.id === message.senderId) ?? null;
  }

  return function messageBubble(row: HistoryRow, previous?: HTMLElement | null): Bubble {
    const extras = options.extras();
    if (isDateRow(row)) {
      const separator = previous ?? node("div");
      separator.className = "chat-date-separator";
      extras?.render(row, separator, null, null);
      return { element: separator, status: null };
    }
    const outgoing = Boolean(row.senderId) && row.senderId === options.state().user?.id;
    const person = personOf(row, outgoing);
    const signature = JSON.stringify([row, person?.avatarUrl ?? null, person?.displayName ?? null, localDayKey(now())]);
    const reused = previous as RowElement | null | undefined;
    if (reused && reused._bubbleSignature === signature) return { element: reused, status: reused.querySelector(".message-status") };

    const element = (reused ?? node("article")) as RowElement;
    element.className = `message ${outgoing ? "outgoing" : "incoming"}`;
    element.setAttribute(popupRoles.menuItem, "true");
    element.setAttribute(popupRoles.contextMenu, "true");
    const avatar = element.querySelector<HTMLElement>(":scope > .message-avatar") ?? node("div", null, "avatar message-avatar");
    options.avatar(avatar, {
      id: row.senderId ?? "",
      displayName: firstText(row.displayName, person?.displayName) || "Anggota",
      avatarUrl: firstText(row.senderAvatarUrl, row.avatarUrl, person?.avatarUrl),
    });
    const bubble = node("div", null, "message-bubble");
    element.replaceChildren(avatar, bubble);
    // The extras write the bubble itself: author, quote, picture, linked body, menu trigger.
    extras?.render(row, element, bubble, person);
    bubble.querySelector(".chat-message-menu-trigger")?.setAttribute(popupRoles.menuTrigger, "true");
    const status = node("small", statusText(row, outgoing), "message-status");
    status.classList.toggle("read", Boolean(row.readAt));
    bubble.append(status);
    element._bubbleSignature = signature;
    return { element, status };
  };
}

export type MessageBubble = ReturnType<typeof createMessageBubble>;
