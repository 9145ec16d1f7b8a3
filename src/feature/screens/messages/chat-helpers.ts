// The rows of a chat history and the small rules around them: the local day
// and time a message shows, the separator rows between days, the order of a
// history, a keyed list renderer that keeps its elements (and their focus)
// across re-orderings, and a reader of JSON kept in local storage.
import { readSetting } from "../../../core/stored-settings.ts";

/** A picture attached to a message; `id` goes into media paths. */
export interface ChatImage {
  id: string;
  expired?: boolean;
  expiresAt?: string;
}

/** One message of a history page (private, channel or broadcast). */
export interface ChatMessage {
  /** A number or a UUID; always compared as text. Absent only on a bubble being sent. */
  id?: number | string;
  senderId?: string;
  body?: string;
  /** Absent only on a bubble being sent. */
  createdAt?: string;
  readAt?: string | null;
  deliveredAt?: string | null;
  displayName?: string;
  senderAvatarUrl?: string;
  avatarUrl?: string;
  image?: ChatImage | null;
}

/** The separator before the first message of a day. */
export interface DateRow {
  /** "date:" and the day key. */
  id: string;
  /** The `createdAt` of the day's first message. */
  date: string;
}

export type HistoryRow = ChatMessage | DateRow;

export function isDateRow(row: HistoryRow): row is DateRow {
  return typeof (row as Partial<DateRow>).date === "string";
}

const monthNames = ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sep", "Okt", "Nov", "Des"] as const;

/** The instant an ISO timestamp names, or null for an absent or unreadable one (or one that is no text). */
export function readTimestamp(value: unknown): Date | null {
  if (typeof value !== "string" || value === "") return null;
  const date = new Date(value);
  return Number.isFinite(date.getTime()) ? date : null;
}

/** The local day as "year-month-day" without leading zeros; empty for an unreadable timestamp. */
export function chatDayKey(timestamp: unknown): string {
  const date = readTimestamp(timestamp);
  return date ? `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}` : "";
}

/** "1 Jan 2025" in local time; empty for an unreadable timestamp. */
export function chatDateLabel(timestamp: unknown): string {
  const date = readTimestamp(timestamp);
  return date ? `${date.getDate()} ${monthNames[date.getMonth()]} ${date.getFullYear()}` : "";
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** Local "HH:MM"; empty for an unreadable timestamp. */
export function chatTimeLabel(timestamp: unknown): string {
  const date = readTimestamp(timestamp);
  return date ? `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}` : "";
}

/** The messages with a separator row before the first message of each new local day. */
export function withDateRows(messages: readonly ChatMessage[]): HistoryRow[] {
  const rows: HistoryRow[] = [];
  let lastDay = "";
  for (const message of messages) {
    const day = chatDayKey(message.createdAt);
    if (day && day !== lastDay) {
      rows.push({ id: `date:${day}`, date: message.createdAt! });
      lastDay = day;
    }
    rows.push(message);
  }
  return rows;
}

// Ids are numbers or UUIDs given as text: "9" comes before "10".
const idOrder = new Intl.Collator("en", { numeric: true });
const timeOf = (message: ChatMessage) => readTimestamp(message.createdAt)?.getTime() ?? Number.POSITIVE_INFINITY;

/** History order: by `createdAt`, then by id as text with numbers read as numbers. Unreadable times go last. */
export function compareChatMessages(a: ChatMessage, b: ChatMessage): number {
  const byTime = timeOf(a) - timeOf(b);
  if (byTime !== 0 && !Number.isNaN(byTime)) return byTime;
  return idOrder.compare(String(a.id ?? ""), String(b.id ?? ""));
}

export interface KeyedListParts<T, E extends { element: Element }> {
  key(item: T): string;
  create(item: T): E;
  update(entry: E, item: T): void;
}

/** A list whose entries keep their elements across renders, so focus and element state survive re-ordering. */
export function createKeyedList<T, E extends { element: Element }>(container: Element, parts: KeyedListParts<T, E>) {
  const entries = new Map<string, E>();
  return {
    render(items: readonly T[]): void {
      const keys = new Set(items.map(parts.key));
      for (const [key, entry] of entries) {
        if (keys.has(key)) continue;
        entry.element.remove();
        entries.delete(key);
      }
      items.forEach((item, position) => {
        const key = parts.key(item);
        let entry = entries.get(key);
        if (!entry) {
          entry = parts.create(item);
          entries.set(key, entry);
        }
        parts.update(entry, item);
        const there = container.children[position] ?? null;
        if (there !== entry.element) container.insertBefore(entry.element, there);
      });
    },
  };
}

/** The page's local storage; a page without one (an opaque origin) has none. */
export function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // Storage refused to this page: nothing is stored.
  }
}

/** The JSON value stored under `key`; `fallback` when none is stored, it is null, or it can't be read. */
export function readStoredJson(key: string, fallback: unknown, storage: Storage | null = pageStorage()): unknown {
  const text = storage ? readSetting(storage, key) : null;
  if (text === null) return fallback;
  try {
    return JSON.parse(text) ?? fallback;
  } catch {
    return fallback; // Not JSON: counts as never stored.
  }
}
