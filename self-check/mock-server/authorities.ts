// Who holds what in a channel beyond the account's own roles: channel roles,
// the broadcaster and citizen flags and the moderation exceptions, per slug and
// person, as PUT …/authorities/{id} and the member rights change them.
import type { MockAccount } from "./accounts.ts";
import { peerId, userId } from "./identities.ts";
import type { JsonRecord, MockState } from "./state.ts";

export const channelRoles = ["channel_moderator", "permanent_operator", "temporary_operator", "host"] as const;
export const authorityFlags = ["broadcaster", "citizen", "bypassTx", "bypassRx", "allowClosed", "sessionTx", "sessionRx"] as const;

export type AuthorityFlag = (typeof authorityFlags)[number];

/** What was set for one person in one channel; an absent flag is the person's default. */
export interface MockAuthority {
  roles: string[];
  flags: Partial<Record<AuthorityFlag, boolean>>;
  /** Its rights were set through the member list, which lists it from then on. */
  member?: boolean;
}

export function storedAuthority(state: MockState, slug: string, id: string): MockAuthority | undefined {
  return state.channelAuthorities.get(slug)?.get(id);
}

/** The person's record in the channel, made on first use. */
export function authorityForWriting(state: MockState, slug: string, id: string): MockAuthority {
  let byPerson = state.channelAuthorities.get(slug);
  if (!byPerson) state.channelAuthorities.set(slug, (byPerson = new Map()));
  let authority = byPerson.get(id);
  if (!authority) byPerson.set(id, (authority = { roles: [], flags: {} }));
  return authority;
}

/**
 * Whether the person is shown as a broadcaster of the channel: the sample peer everywhere (the
 * self-check's occupant says so), the sample user in the landing room while `state.broadcaster`
 * is set, anyone else only where it was made one.
 */
export function isBroadcaster(state: MockState, slug: string, id: string): boolean {
  if (id === userId && slug === "test-landing") return state.broadcaster;
  const stored = storedAuthority(state, slug, id)?.flags.broadcaster;
  return stored ?? id === peerId;
}

/**
 * Whether the person may broadcast in the landing room: the sample user while `state.broadcaster`
 * is set, anyone else once made a broadcaster there (the peer's shown flag alone would make its
 * client transmit by itself on arrival).
 */
export function broadcastsIn(state: MockState, slug: string, id: string): boolean {
  if (slug !== "test-landing") return false;
  if (id === userId) return state.broadcaster;
  return storedAuthority(state, slug, id)?.flags.broadcaster === true;
}

/** An `AuthorityMember` of GET …/authorities. */
export function authorityMember(state: MockState, slug: string, account: MockAccount): JsonRecord {
  const stored = storedAuthority(state, slug, account.id);
  const flags = Object.fromEntries(authorityFlags.map((flag) => [flag, stored?.flags[flag] === true]));
  return { userId: account.id, roles: [...(stored?.roles ?? [])], ...flags, broadcaster: isBroadcaster(state, slug, account.id) };
}

/**
 * Lays the channel's authorities over an occupant row: channel roles, and the flags that were set.
 * A channel role counts among the row's `roles` too, as the roster's role badge reads them there.
 */
export function withAuthority(state: MockState, slug: string, occupant: JsonRecord): JsonRecord {
  const stored = typeof occupant.id === "string" ? storedAuthority(state, slug, occupant.id) : undefined;
  if (!stored) return occupant;
  const own = Array.isArray(occupant.roles) ? (occupant.roles as unknown[]) : [];
  return { ...occupant, roles: [...new Set([...own, ...stored.roles])], channelRoles: [...stored.roles], ...stored.flags };
}
