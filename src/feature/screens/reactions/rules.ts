// Pure decisions of the stage reaction picker and its send.
import { isAdmin, type UserRecord } from "../../../../common/records/user.ts";
import type { SessionState } from "../../../core/app-state.ts";
import { reactionNames } from "../../../../common/reactions.ts";

export type ReactionCategory = "normal" | "vip";

export const tabLabels: Readonly<Record<ReactionCategory, string>> = { normal: "UMUM", vip: "VIP" };

/** The general reactions are 1-10 and 21-30; every other number of the table is a VIP one (as the shell's cooldown scopes split them). */
export function reactionCategory(number: number): ReactionCategory {
  return (number >= 1 && number <= 10) || (number >= 21 && number <= 30) ? "normal" : "vip";
}

/** The numbers of a tab, in ascending order. */
export function categoryReactions(category: ReactionCategory): number[] {
  return [...reactionNames.keys()].filter((number) => reactionCategory(number) === category).sort((a, b) => a - b);
}

/** UMUM always; VIP for a member whose VIP is active, and for administrators. */
export function pickerTabs(user: Pick<UserRecord, "vipActive" | "roles"> | null | undefined): ReactionCategory[] {
  return user?.vipActive === true || isAdmin(user) ? ["normal", "vip"] : ["normal"];
}

/** What a send was started under: the media room and the user, and the picker's channel. */
export interface SendStart {
  room: SessionState["room"];
  userId: string | undefined;
  slug: string;
}

export function sendStart(session: SessionState, slug: string): SendStart {
  return { room: session.room, userId: session.user?.id, slug };
}

/**
 * A reaction may go out while the user is still connected to the same media
 * room as a member (a monitor grant only listens), in the picker's channel,
 * as the same user.
 */
export function sendValid(session: SessionState, start: SendStart): boolean {
  return (
    start.room !== null &&
    session.room === start.room &&
    start.room.state === "connected" &&
    session.active?.slug === start.slug &&
    session.grant?.monitor !== true &&
    start.userId !== undefined &&
    session.user?.id === start.userId
  );
}
