// The signed-in account as the account server returns it (GET /v1/me, the
// sign-in answers and the session restore). Every field but `id` may be
// missing; a missing field counts as absent: false, empty or zero.
import type { LoginResult } from "../session.ts";
import { personSchema, type HomeChannelEntry, type OccupantRole, type VisibleMetadata } from "./occupant.ts";
import { answerRecord, count, either, flag, isRecord, MalformedAnswer, nullable, readFields, requireText, text, type Schema } from "./read.ts";

/** An account holds the same roles it shows in occupant lists. */
export type UserRole = OccupantRole;

export interface UserRecord {
  /** Equals the person's id in occupant lists and their LiveKit identity. */
  id: string;
  displayName?: string;
  username?: string;
  userCode?: string;
  /** A media path under /v1/, an absolute URL, a data URL while an optimistic change is pending, or empty. */
  avatarUrl?: string;
  roles?: (UserRole | string)[];
  address?: string;
  location?: string;
  /** Two-letter country code. */
  countryCode?: string;
  countryName?: string;
  provinceCode?: string;
  provinceName?: string;
  regencyCode?: string;
  regencyName?: string;
  callsign?: string;
  statusText?: string;
  /** A busy user cannot start a transmission. */
  presenceStatus?: "available" | "busy" | string;
  busyReason?: string;
  phoneCallActive?: boolean;
  vipActive?: boolean;
  /** Date text; null means without limit. */
  vipExpiresAt?: string | null;
  vipNameColor?: string;
  /** 0 = none. */
  vipNameEffect?: number;
  /** 0 or absent = none; older servers send a crown name. */
  vipCrown?: number | string;
  /** 0 = none. */
  vipAura?: number;
  vipBadgeHidden?: boolean;
  /** False: the Google profile must be completed before a channel is joined. */
  profileCompleted?: boolean;
  /** Copied from each directory answer. */
  gradeExchangeEnabled?: boolean;
  grade?: number;
  points?: number;
  likeCount?: number;
  likeBalance?: number;
  homeChannels?: HomeChannelEntry[];
  metadataVisible?: (VisibleMetadata | string)[];
}

/** The fields that move between the user record and the user's own occupant entries, in this order. */
export const profileFieldNames = [
  "vipBadgeHidden",
  "vipActive",
  "vipNameColor",
  "vipNameEffect",
  "vipCrown",
  "vipAura",
  "displayName",
  "avatarUrl",
  "callsign",
  "statusText",
  "address",
  "presenceStatus",
  "busyReason",
  "phoneCallActive",
  "countryCode",
  "countryName",
  "provinceName",
  "regencyName",
] as const satisfies readonly (keyof UserRecord)[];

export type ProfileFields = Partial<Pick<UserRecord, (typeof profileFieldNames)[number]>>;

/** The record reduced to the profile fields that are present and not null. */
export function profileFields(record: object | null | undefined): ProfileFields {
  const out: Record<string, unknown> = {};
  if (!record) return out;
  const source = record as Record<string, unknown>;
  for (const name of profileFieldNames) {
    if (Object.hasOwn(source, name) && source[name] !== undefined && source[name] !== null) out[name] = source[name];
  }
  return out as ProfileFields;
}

export function isAdmin(user: Pick<UserRecord, "roles"> | null | undefined): boolean {
  return Boolean(user?.roles?.includes("admin"));
}

const userSchema = {
  ...personSchema,
  countryCode: text,
  countryName: text,
  provinceCode: text,
  provinceName: text,
  regencyCode: text,
  regencyName: text,
  vipExpiresAt: nullable(text),
  vipCrown: either(count, text),
  profileCompleted: flag,
  gradeExchangeEnabled: flag,
} satisfies Schema;

/** The account record; without an id it is no account, and the answer that carried it fails. */
export function readUserRecord(value: unknown, where = "user"): UserRecord {
  if (!isRecord(value)) throw new MalformedAnswer(where);
  requireText(value, "id", where);
  return readFields(value, userSchema);
}

/** GET /v1/me: `user` is required. */
export function readUserAnswer(value: unknown): { user: UserRecord } {
  const answer = answerRecord(value, "answer");
  return { ...answer, user: readUserRecord(answer.user) };
}

/**
 * A profile write's answer. Its `user` is optional (the change is then shown
 * as sent until the next refresh); one that can't be read counts as absent.
 */
export function readProfileAnswer(value: unknown): { user?: UserRecord } {
  const answer = answerRecord(value, "answer");
  if (!Object.hasOwn(answer, "user")) return answer;
  const { user, ...rest } = answer;
  try {
    return { ...rest, user: readUserRecord(user) };
  } catch {
    return rest;
  }
}

/** The sign-in and registration answer as the shell passes it on. */
export function readLoginResult(value: unknown): LoginResult<UserRecord> {
  const answer = answerRecord(value, "answer");
  const result: LoginResult<UserRecord> = { user: readUserRecord(answer.user) };
  if (typeof answer.profileCompleted === "boolean") result.profileCompleted = answer.profileCompleted;
  return result;
}
