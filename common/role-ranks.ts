// How far a role reaches over others in moderation: a person acts on those of
// a lower rank (equal ranks as the moderation policy says); an administrator
// on anyone.

const roleRanks: Readonly<Record<string, number>> = {
  admin: 6,
  global_operator: 5,
  moderator: 5,
  channel_moderator: 4,
  permanent_operator: 3,
  temporary_operator: 2,
  host: 1,
};

export const adminRank = roleRanks.admin;

/** The highest rank among the roles of the lists (account roles, channel roles); 0 for none. */
export function highestRank(...lists: readonly unknown[]): number {
  let best = 0;
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const role of list) if (typeof role === "string" && Object.hasOwn(roleRanks, role)) best = Math.max(best, roleRanks[role]);
  }
  return best;
}
