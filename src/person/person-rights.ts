// What a person may do to another, and which actions a view offers; read by
// the roster, the control bar and the feature dialog's menus.
import type { ChannelRecord } from "../../common/records/channel.ts";
import { adminRank, highestRank } from "../../common/role-ranks.ts";
import { isBroadcastChannel } from "../voice/room-rules.ts";
import { isJingle } from "../voice/roster.ts";
import { listHas, type Person } from "./person-labels.ts";

export function canActOn(actor: Person, target: Person): boolean {
  if (actor.id !== undefined && actor.id === target.id) return true;
  const own = highestRank(actor.roles, actor.channelRoles);
  return own === adminRank || own >= highestRank(target.roles, target.channelRoles);
}

/** Jingles, broadcasters, bots and radio requests: not offered the end-transmission action. */
export function isTxExempt(person: Person): boolean {
  return isJingle(person) || person.broadcaster === true || person.bot === true || person.isBot === true || listHas(person.capabilities, "radio_request");
}

export function canManageBroadcasters(channel: ChannelRecord | null | undefined, user: Person | null | undefined): boolean {
  if (!isBroadcastChannel(channel)) return false;
  return listHas(user?.roles, "admin") || channel?.permissions?.manage_radio_broadcasters === true;
}
