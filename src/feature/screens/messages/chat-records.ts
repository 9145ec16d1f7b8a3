// The account server's message answers read into their records before the
// view uses them: a message or a conversation without an id it can key is left
// out, and a field of the wrong type is dropped (its reader takes the default),
// so nothing from the network becomes an attribute, a path or a number the
// view computes with unchecked.
import { count, either, finite, flag, isRecord, nested, nullable, readFields, text, type Fields } from "../../../../common/records/read.ts";
import type { ChatMessage } from "./chat-helpers.ts";

export interface ConversationSummary {
  /** The peer's user id. */
  id: string;
  displayName?: string;
  avatarUrl?: string;
  unreadCount?: number;
  /** Absent: `unreadCount` counts for the cue. */
  notificationUnreadCount?: number;
}

const messageSchema = {
  id: either(finite, text),
  senderId: text,
  body: text,
  createdAt: text,
  readAt: nullable(text),
  deliveredAt: nullable(text),
  displayName: text,
  senderAvatarUrl: text,
  avatarUrl: text,
  image: nullable(nested({ id: text, expired: flag, expiresAt: text })),
} as const;

const conversationSchema = { displayName: text, avatarUrl: text, unreadCount: count, notificationUnreadCount: count } as const;

const keyed = (id: unknown) => (typeof id === "string" && id !== "") || (typeof id === "number" && Number.isFinite(id));

export function readChatMessage(value: unknown): ChatMessage | null {
  if (!isRecord(value) || !keyed(value.id)) return null;
  const message = readFields(value, messageSchema) as Fields & ChatMessage;
  // A picture without an id names nothing to show.
  if (message.image && typeof message.image.id !== "string") delete message.image;
  return message;
}

export function readConversation(value: unknown): ConversationSummary | null {
  if (!isRecord(value) || typeof value.id !== "string" || value.id === "") return null;
  return readFields(value, conversationSchema) as Fields & ConversationSummary;
}

/** The records of a list field of an answer; none when the answer has no such list. */
export function listIn<T>(answer: unknown, field: string, read: (value: unknown) => T | null): T[] {
  const list = isRecord(answer) ? answer[field] : undefined;
  if (!Array.isArray(list)) return [];
  return list.map(read).filter((entry): entry is T => entry !== null);
}
