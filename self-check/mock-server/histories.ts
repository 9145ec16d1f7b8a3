// The message histories: private ones per pair of accounts, one per channel, and
// the server's announcements; what each account still sees of them after its own
// clears; unread counts; and pages of 50, newest first, with `nextBefore`.
//
// The self-check's own history is `state.messages`: the sample user's
// conversation with the peer, and the page of every channel nobody has written
// to yet (its message-scroll run puts 100 messages there and reads them all on
// one page). What the two send each other through the private route stays out
// of the channels' page. A channel's first message copies that page into a
// history of the channel's own.
import type { MockAccount, MockAccounts } from "./accounts.ts";
import { peerId, userId } from "./identities.ts";
import type { JsonRecord, MockMessage, MockState } from "./state.ts";

export const pageSize = 50;
export const broadcastKey = "broadcasts";

export const channelKey = (slug: string) => "channel:" + slug;

export function privateHistoryKey(a: string, b: string): string {
  return "private:" + [a, b].sort().join("|");
}

const isSamplePair = (a: string, b: string) => (a === userId && b === peerId) || (a === peerId && b === userId);

export interface Page {
  messages: MockMessage[];
  /** The id of the oldest message on the page while older ones exist, else "". */
  nextBefore: string;
}

/**
 * The newest `pageSize` messages older than the message id `before` (all when absent),
 * in the history's order. Ids are numbers; a UUID cursor names no message here, so
 * its page is empty.
 */
export function pageOf(messages: readonly MockMessage[], before?: string): Page {
  const limit = before === undefined ? Number.POSITIVE_INFINITY : /^\d+$/.test(before) ? Number(before) : Number.NEGATIVE_INFINITY;
  const older = messages.filter((message) => Number(message.id) < limit);
  const page = older.slice(-pageSize);
  return { messages: page, nextBefore: older.length > page.length ? String(page[0].id) : "" };
}

/** The next id of a history: one above its highest, and at least `floor`. */
export function nextMessageId(messages: readonly MockMessage[], floor = 1): number {
  return Math.max(floor, ...messages.map((message) => Number(message.id) + 1).filter(Number.isFinite));
}

export interface Histories {
  private(a: string, b: string): MockMessage[];
  /** The private history to write to, made on first use. */
  privateForWriting(a: string, b: string): MockMessage[];
  /** The channel's own history, else the self-check's page (none for the record-only channel). */
  channel(slug: string): MockMessage[];
  /** Keeps a message sent in the sample pair's conversation off the channels' page. */
  keepPrivate(message: MockMessage): void;
  channelForWriting(slug: string): MockMessage[];
  /** The messages of a history the account has not cleared. */
  visible(account: MockAccount, key: string, messages: readonly MockMessage[]): MockMessage[];
  /** Hides what the history holds now from this account only. */
  clear(account: MockAccount, key: string, messages: readonly MockMessage[]): void;
  unread(reader: string, other: string): number;
  setUnread(reader: string, other: string, count: number): void;
  /** A message as the account server sends it: with its sender's name and avatar, and whether its picture expired. */
  shown(message: MockMessage): JsonRecord;
}

export function createHistories(state: MockState, accounts: MockAccounts, clock: () => number): Histories {
  const privateOnly = new WeakSet<MockMessage>();
  const seed = (slug: string) => (slug === "test-record" ? [] : state.messages.filter((message) => !privateOnly.has(message)));
  const unreadKey = (reader: string, other: string) => reader + "|" + other;

  function shownImage(image: unknown): unknown {
    if (!image || typeof image !== "object") return image;
    const { id } = image as { id?: unknown };
    const stored = typeof id === "string" ? state.chatImages.get(id) : undefined;
    if (!stored) return image;
    return { ...image, expired: clock() >= stored.expiresAt, expiresAt: new Date(stored.expiresAt).toISOString() };
  }

  return {
    private(a, b) {
      return isSamplePair(a, b) ? state.messages : (state.conversations.get(privateHistoryKey(a, b)) ?? []);
    },
    privateForWriting(a, b) {
      if (isSamplePair(a, b)) return state.messages;
      const key = privateHistoryKey(a, b);
      let messages = state.conversations.get(key);
      if (!messages) state.conversations.set(key, (messages = []));
      return messages;
    },
    channel: (slug) => state.channelMessages.get(slug) ?? seed(slug),
    keepPrivate: (message) => void privateOnly.add(message),
    channelForWriting(slug) {
      let messages = state.channelMessages.get(slug);
      if (!messages) state.channelMessages.set(slug, (messages = seed(slug)));
      return messages;
    },
    visible(account, key, messages) {
      const cleared = account.cleared.get(key);
      return cleared ? messages.filter((message) => !cleared.has(message)) : [...messages];
    },
    clear(account, key, messages) {
      const cleared = account.cleared.get(key) ?? new Set();
      for (const message of messages) cleared.add(message);
      account.cleared.set(key, cleared);
    },
    unread(reader, other) {
      if (reader === userId && other === peerId) return state.unread;
      return state.unreadCounts.get(unreadKey(reader, other)) ?? 0;
    },
    setUnread(reader, other, count) {
      if (reader === userId && other === peerId) state.unread = count;
      else state.unreadCounts.set(unreadKey(reader, other), count);
    },
    shown(message) {
      const sender = accounts.byId(message.senderId);
      const image = "image" in message ? { image: shownImage(message.image) } : {};
      return { displayName: sender?.profile.displayName, senderAvatarUrl: sender?.avatarUrl(), ...message, ...image };
    },
  };
}
