// Pure decisions of the private-room screens: what the menu's state line
// says and which of its buttons the user gets.
import type { ChannelRecord, PrivateRoomState } from "../../../../common/records/channel.ts";
import { isAdmin, type UserRecord } from "../../../../common/records/user.ts";

export const modeNames: Readonly<Record<string, string>> = { visible: "PRIVATE TERLIHAT", hidden: "PRIVATE TERSEMBUNYI", one_way: "PRIVATE SATU ARAH" };

export const notActiveText = "PRIVATE BELUM AKTIF";
export const activeElsewhereText = "PRIVATE ROOM SEDANG AKTIF";

/** The menu's entries in their order: request buttons, pickers, and the line for a manager outside the room. */
export type MenuEntry =
  "start-visible" | "start-hidden" | "start-one-way" | "accept" | "ignore" | "leave" | "active-elsewhere" | "pull" | "invite" | "end" | "close";

const names = (value: unknown): string[] => (Array.isArray(value) ? value.filter((name): name is string => typeof name === "string") : []);

export function stateLine(room: PrivateRoomState): string {
  if (room.active !== true) return notActiveText;
  // A mode this version does not know yet still reads as a private room.
  const mode = typeof room.visibilityMode === "string" && Object.hasOwn(modeNames, room.visibilityMode) ? modeNames[room.visibilityMode] : "PRIVATE ROOM";
  return `${mode} · ${names(room.memberNames).join(", ")}`;
}

/** Only an invitation asks; a forced one moves the user without a question. */
export const invitedToAnswer = (room: PrivateRoomState) => room.selfInvited === true && room.selfInviteMode === "invite";

export function menuEntries(
  room: PrivateRoomState,
  channel: Pick<ChannelRecord, "channelTier">,
  user: Pick<UserRecord, "roles"> | null | undefined,
): MenuEntry[] {
  const entries: MenuEntry[] = [];
  const manages = room.canManage === true;
  const active = room.active === true;
  const inside = room.selfInPrivate === true;
  if (manages && !active) {
    entries.push("start-visible");
    if (channel.channelTier === "pro" || isAdmin(user)) entries.push("start-hidden", "start-one-way");
  }
  if (invitedToAnswer(room)) entries.push("accept", "ignore");
  if (inside) entries.push("leave");
  if (manages && active) {
    if (!inside && room.selfInvited !== true) entries.push("active-elsewhere");
    entries.push("pull", "invite", "end");
  }
  entries.push("close");
  return entries;
}
