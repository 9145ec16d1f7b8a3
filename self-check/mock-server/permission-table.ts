// The administrators' table of role permissions and profile-field visibility:
// a small fixture with one locked role ("admin", whose boxes nobody changes),
// and the writes that change the unlocked entries.
import type { JsonRecord } from "./state.ts";

/**
 * Roles and features are joined by key across the maps. The apply functions look an entry up in
 * `values` to decide whether it is known, so a new role or feature needs its row there, not just
 * its name in the lists.
 */
export interface MockPermissionTable {
  roles: string[];
  features: Array<{ key: string; group: string; label: string }>;
  /** Role → feature → allowed. */
  values: Record<string, Record<string, boolean>>;
  /** Role → feature → locked. */
  locked: Record<string, Record<string, boolean>>;
  metadata: {
    scopes: Array<{ key: string; label: string; fields?: Array<{ key: string; label: string }> }>;
    fields: Array<{ key: string; label: string }>;
    /** Role → scope → field → visible. */
    values: Record<string, Record<string, Record<string, boolean>>>;
    /** Role → all of its visibility locked. */
    locked: Record<string, boolean>;
  };
}

const features = [
  { key: "channel_create", group: "Channel", label: "Buat channel" },
  { key: "channel_background", group: "Channel", label: "Background channel" },
  { key: "stage_vip_reactions", group: "Panggung", label: "Reaksi VIP" },
  { key: "broadcast_send", group: "Pesan", label: "Kirim pengumuman" },
];
/**
 * Fields for a scope that names none of its own, here `profile`.
 */
const defaultFields = [
  { key: "userCode", label: "UID" },
  { key: "likes", label: "Like" },
  { key: "grade", label: "Grade" },
];
/**
 * A scope's own `fields` replace the defaults instead of adding to them: `roster` has
 * `homeChannels` alone, so an entry for `likes` there is refused as invalid.
 */
const scopes = [
  { key: "profile", label: "Kartu profil" },
  { key: "roster", label: "Daftar pengguna", fields: [{ key: "homeChannels", label: "Rumah CH" }] },
];

export function createPermissionTable(): MockPermissionTable {
  const roles = ["member", "vip", "moderator", "admin"];
  // Gives a member `stage_vip_reactions` alone, vip and moderator all but `channel_create`, and
  // admin all four.
  const allowed = (role: string, key: string) => role === "admin" || (role !== "member" && key !== "channel_create") || key === "stage_vip_reactions";
  // Calls `make` once per role, so each role gets its own object and a write to one role does not
  // show up in another.
  const byRole = <T>(make: (role: string) => T) => Object.fromEntries(roles.map((role) => [role, make(role)]));
  const fieldsOf = (scope: (typeof scopes)[number]) => ("fields" in scope && scope.fields ? scope.fields : defaultFields);
  return {
    roles,
    features: features.map((feature) => ({ ...feature })),
    values: byRole((role) => Object.fromEntries(features.map(({ key }) => [key, allowed(role, key)]))),
    locked: byRole((role) => Object.fromEntries(features.map(({ key }) => [key, role === "admin"]))),
    metadata: {
      scopes: scopes.map((scope) => ({ ...scope })),
      fields: defaultFields.map((field) => ({ ...field })),
      values: byRole((role) =>
        Object.fromEntries(scopes.map((scope) => [scope.key, Object.fromEntries(fieldsOf(scope).map(({ key }) => [key, role !== "member"]))])),
      ),
      locked: byRole((role) => role === "admin"),
    },
  };
}

/**
 * An empty list passes and leads to an apply that changes nothing; one entry that is null, an
 * array or a primitive turns the whole list into undefined.
 */
const entriesOf = (body: JsonRecord): JsonRecord[] | undefined =>
  Array.isArray(body.entries) && body.entries.every((entry) => entry !== null && typeof entry === "object" && !Array.isArray(entry)) ? body.entries : undefined;

/** Applies permission entries; the refusal's code when one is unknown, out of shape or locked, and then nothing changes. */
export function applyPermissions(table: MockPermissionTable, body: JsonRecord): string | undefined {
  const entries = entriesOf(body);
  if (!entries) return "invalid_request";
  // Checks the whole list before the first write, so a bad third entry also keeps the first two
  // out. The first failing entry decides the code.
  for (const { role, feature, allowed } of entries) {
    // A role without a row falls back to an empty object, because `in` would throw on undefined.
    const known = typeof role === "string" && typeof feature === "string" && feature in (table.values[role] ?? {});
    if (!known || typeof allowed !== "boolean") return "invalid_request";
    if (table.locked[role as string]?.[feature as string]) return "permission_locked";
  }
  // Entries are written in order, so the last of two for the same role and feature wins.
  for (const { role, feature, allowed } of entries) table.values[role as string][feature as string] = allowed as boolean;
  return undefined;
}

/**
 * Works in two passes like `applyPermissions`, but an entry needs a scope too and the lock covers
 * the whole role.
 */
export function applyVisibility(table: MockPermissionTable, body: JsonRecord): string | undefined {
  const entries = entriesOf(body);
  if (!entries) return "invalid_request";
  const { metadata } = table;
  for (const { role, scope, field, allowed } of entries) {
    const fields = typeof role === "string" && typeof scope === "string" ? metadata.values[role]?.[scope] : undefined;
    if (!fields || typeof field !== "string" || !(field in fields) || typeof allowed !== "boolean") return "invalid_request";
    // Tested after the shape, so a malformed entry for admin is answered with `invalid_request`,
    // not `permission_locked`.
    if (metadata.locked[role as string]) return "permission_locked";
  }
  for (const { role, scope, field, allowed } of entries) metadata.values[role as string][scope as string][field as string] = allowed as boolean;
  return undefined;
}
