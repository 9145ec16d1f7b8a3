// What a person may do to another, and which actions a view offers; read by
// the roster, the control bar and the feature dialog's menus.
import type { ChannelRecord } from "../../common/records/channel.ts";
import { isBroadcastChannel } from "../voice/room-rules.ts";
import { isJingle } from "../voice/roster.ts";
import { listHas, type Person } from "./person-labels.ts";

const roleRanks: Readonly<Record<string, number>> = {
  admin: 6,
  global_operator: 5,
  moderator: 5,
  channel_moderator: 4,
  permanent_operator: 3,
  temporary_operator: 2,
  host: 1,
};

function rank(person: Person): number {
  let best = 0;
  for (const list of [person.roles, person.channelRoles]) {
    if (!Array.isArray(list)) continue;
    for (const role of list) if (Object.hasOwn(roleRanks, role)) best = Math.max(best, roleRanks[role]);
  }
  return best;
}

export function canActOn(actor: Person, target: Person): boolean {
  if (actor.id !== undefined && actor.id === target.id) return true;
  const own = rank(actor);
  return own === 6 || own >= rank(target);
}

/** Jingles, broadcasters, bots and radio requests: not offered the end-transmission action. */
export function isTxExempt(person: Person): boolean {
  return isJingle(person) || person.broadcaster === true || person.bot === true || person.isBot === true || listHas(person.capabilities, "radio_request");
}

export function canManageBroadcasters(channel: ChannelRecord | null | undefined, user: Person | null | undefined): boolean {
  if (!isBroadcastChannel(channel)) return false;
  return listHas(user?.roles, "admin") || channel?.permissions?.manage_radio_broadcasters === true;
}
