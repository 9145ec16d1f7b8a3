// The decisions of the messages view apart from its markup: which channel a
// tab shows, the path of the open conversation, who may write where, the key
// the inbox poll claims for it, the older-page cursor the view sends back, the
// pins of this device and where a conversation menu goes.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { isAdmin, type UserRecord } from "../../../../common/records/user.ts";
import { keepSetting } from "../../../core/stored-settings.ts";
import type { ChatMode, PersonRecord } from "../../types.ts";
import { pageStorage, readStoredJson } from "./chat-helpers.ts";
import { personId } from "./message-state.ts";

export const chatModes: readonly ChatMode[] = ["private", "channel", "broadcast"];

/** The roles that may write announcements whatever the channel allows. */
const announcers = ["admin", "global_operator", "moderator"];
const pinLimit = 500;
const menuWidth = 190;
const menuHeight = 140;
const menuTop = 35;

const uuid = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export interface ChatSession {
  user: Pick<UserRecord, "id" | "roles"> | null;
  active: ChannelRecord | null;
}

/** An administrator's tab shows the channel chosen in it; everyone else's the active channel. */
export function chatChannel(session: ChatSession, chosen: ChannelRecord | null): ChannelRecord | null {
  return isAdmin(session.user) && chosen ? chosen : session.active;
}

/** The API path of the open conversation, or null when there is none to show. */
export function chatPath(mode: ChatMode, peer: PersonRecord | null, channel: ChannelRecord | null): string | null {
  if (mode === "broadcast") return "/v1/broadcasts";
  if (mode === "channel") return channel?.slug ? `/v1/channels/${encodeURIComponent(channel.slug)}/messages` : null;
  const id = personId(peer);
  return id ? `/v1/messages/${encodeURIComponent(id)}` : null;
}

/** Private and channel conversations take anyone's messages; announcements only those of the roles or the channel right for them. */
export function mayWrite(mode: ChatMode, session: ChatSession): boolean {
  if (mode !== "broadcast") return true;
  const roles = session.user?.roles ?? [];
  return roles.some((role) => announcers.includes(role)) || session.active?.permissions?.broadcast === true;
}

/** What the inbox poll claims while the view is shown: its key and the kinds it follows. */
export function chatClaim(mode: ChatMode, peer: PersonRecord | null, chosen: ChannelRecord | null, active: ChannelRecord | null) {
  const id = personId(peer) || chosen?.slug || active?.slug || "";
  const kind = mode === "channel" ? "channel_messages" : mode === "broadcast" ? "broadcasts" : "messages";
  return { key: `chat:${mode}:${id}`, kinds: ["messages", "blocks", kind] as const };
}

/**
 * The cursor of the next older page, as it may go back: digits or a UUID (the
 * only forms the shell lets through). Anything else means no older page, so
 * the button doesn't offer a request that is refused on every press.
 */
export function olderCursor(value: unknown): { cursor: string; refused: boolean } {
  if (value === undefined || value === null || value === "") return { cursor: "", refused: false };
  const text = typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? String(value) : value;
  if (typeof text === "string" && (/^\d+$/.test(text) || uuid.test(text))) return { cursor: text, refused: false };
  return { cursor: "", refused: true };
}

const pinsKey = (userId: string) => `chatPins:${userId}`;

/** The conversations this account pinned on this device: the first 500 texts of the stored list. */
export function readChatPins(userId: string, storage: Storage | null = pageStorage()): string[] {
  const stored = readStoredJson(pinsKey(userId), [], storage);
  return Array.isArray(stored) ? stored.slice(0, pinLimit).filter((id): id is string => typeof id === "string") : [];
}

/** Pins the conversation, or unpins it when it is pinned. */
export function togglePin(userId: string, id: string, storage: Storage | null = pageStorage()): string[] {
  const pins = readChatPins(userId, storage);
  const next = pins.includes(id) ? pins.filter((pin) => pin !== id) : [...pins, id];
  if (storage) keepSetting(storage, pinsKey(userId), JSON.stringify(next));
  return next;
}

/** Pinned conversations first; otherwise the server's order. */
export function pinnedFirst<T extends { id?: unknown }>(conversations: readonly T[], pins: readonly string[]): T[] {
  const pinned = new Set(pins);
  const isPinned = (entry: T) => (pinned.has(String(entry.id)) ? 0 : 1);
  return [...conversations].sort((a, b) => isPinned(a) - isPinned(b));
}

export interface MenuPoint {
  clientX: number;
  clientY: number;
  /** The popup window's size, when the point is one of its. */
  viewWidth?: number;
  viewHeight?: number;
}

/** Where a conversation menu goes: inside the window, below its top bar. */
export function menuPlace(point: MenuPoint, window: { innerWidth: number; innerHeight: number }): { left: number; top: number } {
  const width = point.viewWidth || window.innerWidth;
  const height = point.viewHeight || window.innerHeight;
  return {
    left: Math.max(0, Math.min(point.clientX, width - menuWidth)),
    top: Math.max(menuTop, Math.min(point.clientY, height - menuHeight)),
  };
}

/** The number of a count field, 0 for anything that is no positive count. */
export const countOf = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0);
