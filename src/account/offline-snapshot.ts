// The last account, kept so an offline start shows it without the server.
import { forgetSetting, keepSetting, readSetting } from "../core/stored-settings.ts";
import { readUserRecord, type UserRecord } from "../../common/records/user.ts";

export const offlineAccountKey = "lastOfflineAccount";

const snapshotFields = [
  "id",
  "displayName",
  "username",
  "userCode",
  "avatarUrl",
  "roles",
  "address",
  "location",
  "provinceCode",
  "regencyCode",
  "callsign",
  "statusText",
  "presenceStatus",
  "busyReason",
  "vipActive",
  "vipExpiresAt",
  "vipNameColor",
  "vipNameEffect",
  "vipCrown",
  "vipAura",
  "vipBadgeHidden",
  "profileCompleted",
  "grade",
  "points",
  "likeCount",
  "likeBalance",
  "metadataVisible",
] as const satisfies readonly (keyof UserRecord)[];

export function offlineAccountSnapshot(user: Partial<UserRecord> | null | undefined): UserRecord | null {
  if (!user || typeof user.id !== "string" || !user.id) return null;
  const out: Record<string, unknown> = {};
  for (const field of snapshotFields) if (user[field] !== undefined) out[field] = user[field];
  // A pending avatar upload is a large data URL; it is not worth storing.
  if (typeof out.avatarUrl === "string" && out.avatarUrl.startsWith("data:")) delete out.avatarUrl;
  return out as unknown as UserRecord;
}

/** A snapshot that can't be kept only costs the offline display. */
export function storeOfflineAccount(storage: Storage, user: UserRecord | null): void {
  const snapshot = offlineAccountSnapshot(user);
  if (snapshot) keepSetting(storage, offlineAccountKey, JSON.stringify(snapshot));
  else forgetSetting(storage, offlineAccountKey);
}

/** The stored snapshot; a text that does not parse or is no account is removed. */
export function readOfflineAccount(storage: Storage): UserRecord | null {
  const text = readSetting(storage, offlineAccountKey);
  if (!text) return null;
  try {
    // Checked like a server answer: the page may have been edited, or written by an older version.
    return offlineAccountSnapshot(readUserRecord(JSON.parse(text)));
  } catch {
    forgetSetting(storage, offlineAccountKey);
    return null;
  }
}
