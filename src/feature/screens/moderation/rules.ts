// The fixed choices of the moderation screens and the request bodies they
// make, kept apart from the screens so the tables can be checked alone.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { isRecord } from "../../../../common/records/read.ts";
import type { PersonRecord } from "../../operations.ts";

export type MediaKind = "tx" | "rx";

/** "Masa berlaku" of a block: the select's value, its label, and what it sends. */
export const mediaBlockChoices: ReadonlyArray<readonly [value: string, label: string]> = [
  ["session", "Sampai reconnect atau keluar/masuk CH"],
  ["60", "1 menit"],
  ["300", "5 menit"],
  ["900", "15 menit"],
  ["3600", "1 jam"],
  ["86400", "24 jam"],
  ["clear", "Buka blokir"],
];

export interface MediaBlockBody {
  kind: MediaKind;
  mode: "session" | "duration" | "clear";
  seconds?: number;
}

/** The body for a choice of the select. */
export function mediaBlockBody(kind: MediaKind, choice: string): MediaBlockBody {
  if (choice === "session" || choice === "clear") return { kind, mode: choice };
  if (!mediaBlockChoices.some(([value]) => value === choice)) throw new Error("invalid_request");
  return { kind, mode: "duration", seconds: Number(choice) };
}

export const reportTypes = ["user", "voice"] as const;
export const reportReasons = ["spam", "harassment", "sexual_content", "hate_speech", "threat", "impersonation", "privacy", "other"] as const;
export const serverActions = ["kick_server", "release_kick", "ban_server", "unban_server"] as const;
/** A year: the longest kick or ban. */
export const maxModerationSeconds = 31_536_000;

/** Channel roles a moderator hands out, in the screen's order. */
export const channelRoleOrder = ["channel_moderator", "permanent_operator", "temporary_operator", "host"] as const;

export const personId = (person: PersonRecord): string => person.id ?? person.identity ?? "";
export const personName = (person: PersonRecord): string => person.displayName ?? "";

/** A person's roles in the channel: its channel roles, else its roles. */
export function rolesOf(person: PersonRecord): string[] {
  const list = Array.isArray(person.channelRoles) ? person.channelRoles : Array.isArray(person.roles) ? person.roles : [];
  return list.filter((role): role is string => typeof role === "string");
}

/** An entry of `members` in GET …/authorities. */
export interface AuthorityMember {
  userId: string;
  roles: string[];
  broadcaster: boolean;
  citizen: boolean;
  bypassTx: boolean;
  bypassRx: boolean;
  allowClosed: boolean;
  sessionTx: boolean;
  sessionRx: boolean;
}

export const authorityFlagNames = ["broadcaster", "citizen", "bypassTx", "bypassRx", "allowClosed", "sessionTx", "sessionRx"] as const;

/** The person's entry of the answer, its flags true only when exactly true; an empty entry when none is listed. */
export function authorityMemberOf(answer: unknown, id: string): AuthorityMember {
  const members = isRecord(answer) && Array.isArray(answer.members) ? answer.members : [];
  const found = members.find((member) => isRecord(member) && member.userId === id);
  const entry: Record<string, unknown> = isRecord(found) ? found : {};
  const roles = Array.isArray(entry.roles) ? entry.roles.filter((role): role is string => typeof role === "string") : [];
  const flags = Object.fromEntries(authorityFlagNames.map((flag) => [flag, entry[flag] === true])) as Record<(typeof authorityFlagNames)[number], boolean>;
  return { userId: id, roles, ...flags };
}

export interface MemberRights {
  canPublish: boolean;
  canSubscribe: boolean;
}

/**
 * The person's transmit and receive rights as the active channel lists them now. The member
 * rights screen sends both with every save, so a right it doesn't know would be sent as a
 * block: without the person's occupant record (or without both values in it) there is nothing
 * safe to send.
 */
export function listedMediaRights(channel: Pick<ChannelRecord, "occupants"> | null | undefined, id: string): MemberRights | null {
  const listed = channel?.occupants?.find((occupant) => occupant.id === id);
  if (typeof listed?.canPublish !== "boolean" || typeof listed.canSubscribe !== "boolean") return null;
  return { canPublish: listed.canPublish, canSubscribe: listed.canSubscribe };
}
