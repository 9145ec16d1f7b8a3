// The state of one built messages view and what its parts share: the view's
// screens reach the host's services, the kit, the other areas and the view
// itself through one context.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import type { ScreenKit } from "../../kit.ts";
import type { Operations } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import type { ChatMessage, HistoryRow } from "./chat-helpers.ts";
import type { ChatMessageView, ChatViewParts } from "./chat-message-view.ts";
import type { ConversationSummary } from "./chat-records.ts";
import type { MessageBubble } from "./message-bubble.ts";
import type { MessagesLayout } from "./messages-layout.ts";
import type { VirtualHistory } from "./virtual-history.ts";

export type MessagesServices = Pick<
  HostServices,
  "api" | "cachedGet" | "peekCached" | "state" | "status" | "friendly" | "refresh" | "avatar" | "shared" | "badge" | "desktop" | "messageUserOnline" | "opens"
>;

/** One message sent from this view, by its bubble. */
export interface PendingMessage {
  /** The composed body, quote block included. */
  text: string;
  status: "pending" | "sent" | "failed";
  /** The server's message id once known. */
  id?: string;
}

export interface ConversationRow {
  element: HTMLButtonElement;
  avatar: HTMLElement;
  label: HTMLElement;
  /** The entry of the last rendering: what a click opens. */
  entry: ConversationSummary;
}

export interface ChatViewState extends ChatViewParts {
  /** The view generation it was built under. */
  generation: number;
  layout: MessagesLayout;
  extras: ChatMessageView;
  older: HTMLButtonElement;
  virtual: VirtualHistory<HistoryRow>;
  /** Messages kept besides the newest page: older pages, and those that fell off it. */
  olderMessages: Map<string, ChatMessage>;
  /** Undefined until the first page; then the next older page's cursor, "" for none. */
  olderCursor: string | undefined;
  peers: HTMLElement;
  send: HTMLButtonElement;
  pending: Map<HTMLElement, PendingMessage>;
  sending: boolean;
  channelsLoaded: boolean;
  channelSlug: string;
  unreadThis: number;
  notificationUnreadThis: number;
  peersKey: string;
  currentPins: string[];
  peerRows: { render(items: readonly ConversationSummary[]): void } | null;
  /** The last page came from a cache peek. */
  cacheSeeded: boolean;
  lastBatch: ChatMessage[];
  messageSignature: string;
  readId: string;
  loadingOlder: boolean;
}

export interface MessagesContext {
  services: MessagesServices;
  kit: ScreenKit;
  open: Operations;
  /** The view shown now, if any. */
  view(): ChatViewState | null;
  /** The user signed in now, "" for none. */
  userId(): string;
  chatChannel(): ChannelRecord | null;
  chatPath(): string | null;
  refresh(cacheOnly: boolean): Promise<void>;
  bubble: MessageBubble;
}

/** The message's id as the view keys it. */
export const messageKey = (message: ChatMessage): string => String(message.id ?? "");
