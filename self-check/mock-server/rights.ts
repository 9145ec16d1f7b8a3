// What the account server checks before a moderator acts: the right, read from
// the channel's `permissions` as the actor sees them (an administrator holds
// them all), and the ranks over `roles` and the channel roles, as the
// moderation policy protects equal roles and the actor's own account.
import { adminRank, highestRank } from "../../common/role-ranks.ts";
import type { MockAccount } from "./accounts.ts";
import { storedAuthority } from "./authorities.ts";
import type { MockChannels } from "./channels.ts";
import { errorAnswer, type Answer } from "./http-io.ts";
import type { MockState } from "./state.ts";

export const isAdmin = (account: MockAccount) => account.profile.roles.includes("admin");

export interface MockRights {
  /** The account's roles and, in a channel, its channel roles there. */
  rolesIn(account: MockAccount, slug?: string): string[];
  holds(account: MockAccount, slug: string, permission: string): boolean;
  /** Holds any of the permissions. */
  holdsAny(account: MockAccount, slug: string, permissions: readonly string[]): boolean;
  /** 403 permission_denied without any of the permissions, else nothing. */
  lacking(account: MockAccount, slug: string, ...permissions: string[]): Answer | undefined;
  /** The refusal of `actor` acting on `target` under the ranks and the moderation policy, else nothing. */
  rankRefusal(actor: MockAccount, target: MockAccount, slug?: string): Answer | undefined;
}

export function createRights(state: MockState, channels: MockChannels): MockRights {
  const rolesIn = (account: MockAccount, slug?: string) => {
    const roles = account.profile.roles;
    const held = slug === undefined ? [] : (storedAuthority(state, slug, account.id)?.roles ?? []);
    return [...roles, ...held.filter((role) => !roles.includes(role))];
  };
  const rank = (account: MockAccount, slug?: string) => highestRank(rolesIn(account, slug));
  const permissionsIn = (account: MockAccount, slug: string) => (channels.channel(slug, "ptt", account).permissions ?? {}) as Record<string, unknown>;
  const holdsAny = (account: MockAccount, slug: string, permissions: readonly string[]) => {
    if (isAdmin(account)) return true;
    const held = permissionsIn(account, slug);
    return permissions.some((permission) => held[permission] === true);
  };
  return {
    rolesIn,
    holds: (account, slug, permission) => holdsAny(account, slug, [permission]),
    holdsAny,
    lacking: (account, slug, ...permissions) => (holdsAny(account, slug, permissions) ? undefined : errorAnswer(403, "permission_denied")),
    rankRefusal(actor, target, slug) {
      const policy = state.moderationPolicy;
      if (actor === target) return policy.allowSelfModeration ? undefined : errorAnswer(403, "self_moderation_disabled");
      const mine = rank(actor, slug);
      const theirs = rank(target, slug);
      // An administrator acts on anyone, as the menus' canActOn lets it.
      if (mine === adminRank) return undefined;
      if (mine < theirs) return errorAnswer(403, "moderation_higher_role");
      if (mine === theirs && policy.protectPeers) return errorAnswer(403, "moderation_equal_role");
      return undefined;
    },
  };
}
