// The admin workspace's decisions that need no page: the sidebar's order, the
// account search, the roles an account is saved with, the matrix rows and what
// of them is sent, the overlay body and the audit line.
import type { OperationName } from "../../operations.ts";

export const adminTexts = {
  adminOnly: "Panel ini hanya untuk admin.",
  noRole: "Pilih minimal satu role.",
} as const;

/** What a sidebar entry opens: another screen of this area, or an operation of another. */
export type SidebarTarget =
  | "dashboard"
  | "accounts"
  | "newAccount"
  | "channels"
  | "permissions"
  | "visibility"
  | "moderationPolicy"
  | "homeLimit"
  | "jingles"
  | "reports"
  | "audit"
  | "globalBackground"
  | "globalStage"
  | "globalOverlay"
  | "scheduler";

/** The sidebar, in its order: label, target, and the operation it needs built (when it is another area's). */
export const sidebarTable: ReadonlyArray<readonly [label: string, target: SidebarTarget, needs?: OperationName]> = [
  ["DASHBOARD", "dashboard"],
  ["AKUN PENGGUNA", "accounts"],
  ["TAMBAH AKUN", "newAccount"],
  ["CHANNEL", "channels"],
  ["PERMISSION ROLE", "permissions"],
  ["VISIBILITAS PROFIL", "visibility"],
  ["KEBIJAKAN MODERASI", "moderationPolicy"],
  ["BATAS RUMAH CH", "homeLimit"],
  ["JINGLE GLOBAL", "jingles"],
  ["LAPORAN PENGGUNA", "reports"],
  ["AUDIT", "audit"],
  ["BACKGROUND CH GLOBAL", "globalBackground", "mediaEditor"],
  ["BACKGROUND PANGGUNG GLOBAL", "globalStage", "mediaEditor"],
  ["PESAN OVERLAY GLOBAL", "globalOverlay"],
  ["Scheduler Background Global", "scheduler"],
];

export type AccountStatus = "active" | "disabled" | "banned";
export const accountStatuses: readonly AccountStatus[] = ["active", "disabled", "banned"];
export const editableRoles = ["user", "global_operator", "admin"] as const;

/** An account of the admin list, its fields checked against their types. */
export interface AdminAccount {
  id: string;
  displayName: string;
  username: string;
  status: AccountStatus;
  roles: string[];
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function adminAccountOf(entry: unknown): AdminAccount | null {
  if (!entry || typeof entry !== "object") return null;
  const record = entry as Record<string, unknown>;
  if (typeof record.id !== "string" || record.id === "") return null;
  const status = accountStatuses.find((known) => known === record.status) ?? "active";
  const roles = Array.isArray(record.roles) ? record.roles.filter((role): role is string => typeof role === "string") : [];
  return { id: record.id, displayName: text(record.displayName), username: text(record.username), status, roles };
}

export const listOf = (answer: unknown, key: string): unknown[] => {
  const list = answer && typeof answer === "object" ? (answer as Record<string, unknown>)[key] : undefined;
  return Array.isArray(list) ? list : [];
};

/** The search over a loaded list: each account's text lowered once, every search a pass over them. */
export function accountFilter(accounts: readonly AdminAccount[]): (search: string) => AdminAccount[] {
  const keys = accounts.map((account) => `${account.displayName} ${account.username}`.toLowerCase());
  return (search) => {
    const wanted = search.toLowerCase();
    return wanted === "" ? [...accounts] : accounts.filter((_, index) => keys[index]!.includes(wanted));
  };
}

/** The accounts whose display name and user name hold the search text, case aside, in list order. */
export const filterAccounts = (accounts: readonly AdminAccount[], search: string): AdminAccount[] => accountFilter(accounts)(search);

export const accountLabel = (account: AdminAccount): string => `${account.displayName} · ${account.username} · ${account.status}`;

/** The role boxes ticked when the editor opens. */
export function initialRoles(account: AdminAccount | null): Set<string> {
  if (!account) return new Set(["user"]);
  const held = new Set(editableRoles.filter((role) => account.roles.includes(role)));
  if (account.roles.includes("member")) held.add("user");
  return held;
}

/**
 * The roles saved: the ticked ones; a moderator stays one unless made a global
 * operator, which takes the moderator's place.
 */
export function rolesOnSave(ticked: readonly string[], held: readonly string[]): string[] {
  if (ticked.length === 0) throw new Error(adminTexts.noRole);
  const roles = [...ticked];
  if (held.includes("moderator") && !ticked.includes("global_operator")) roles.push("moderator");
  return roles;
}

/** One box of a matrix: its name ("feature" or "scope|field"), label, ticked state and lock. */
export interface MatrixRow {
  name: string;
  label: string;
  checked: boolean;
  locked: boolean;
}

type Lookup = Record<string, unknown>;
/** A member of a record that is itself a record, else an empty one. */
export const recordAt = (value: unknown, key: string): Lookup => {
  const inner = value && typeof value === "object" ? (value as Lookup)[key] : undefined;
  return inner && typeof inner === "object" ? (inner as Lookup) : {};
};
const labelled = (list: unknown): Array<{ key: string; label: string; rest: Lookup }> =>
  (Array.isArray(list) ? list : [])
    .filter((entry): entry is Lookup => Boolean(entry) && typeof entry === "object" && typeof (entry as Lookup).key === "string")
    .map((entry) => ({ key: entry.key as string, label: text(entry.label), rest: entry }));

export function tableRoles(table: unknown): string[] {
  return listOf(table, "roles").filter((role): role is string => typeof role === "string");
}

/** The role first shown: "member" when the table has it, else its first role. */
export function firstRole(table: unknown): string {
  const roles = tableRoles(table);
  return roles.includes("member") ? "member" : (roles[0] ?? "");
}

export function matrixRows(table: unknown, role: string, visibility: boolean): MatrixRow[] {
  if (visibility) {
    const metadata = recordAt(table, "metadata");
    const values = recordAt(recordAt(metadata, "values"), role);
    const locked = recordAt(metadata, "locked")[role] === true;
    const defaults = labelled(metadata.fields);
    return labelled(metadata.scopes).flatMap((scope) =>
      (Array.isArray(scope.rest.fields) ? labelled(scope.rest.fields) : defaults).map((field) => ({
        name: `${scope.key}|${field.key}`,
        label: `${scope.label} · ${field.label}`,
        checked: recordAt(values, scope.key)[field.key] === true,
        locked,
      })),
    );
  }
  const values = recordAt(recordAt(table, "values"), role);
  const locks = recordAt(recordAt(table, "locked"), role);
  return labelled(listOf(table, "features")).map((feature) => ({
    name: feature.key,
    label: `${text(feature.rest.group)} · ${feature.label}`,
    checked: values[feature.key] === true,
    locked: locks[feature.key] === true,
  }));
}

export type MatrixEntry = { role: string; feature: string; allowed: boolean } | { role: string; scope: string; field: string; allowed: boolean };

/** What is sent: every box that isn't locked, with its ticked state. */
export function matrixEntries(role: string, rows: readonly MatrixRow[], ticked: (name: string) => boolean, visibility: boolean): MatrixEntry[] {
  return rows
    .filter((row) => !row.locked)
    .map((row) => {
      const allowed = ticked(row.name);
      if (!visibility) return { role, feature: row.name, allowed };
      const split = row.name.indexOf("|");
      return { role, scope: row.name.slice(0, split), field: row.name.slice(split + 1), allowed };
    });
}

/** A local date-time field's value as an instant; empty (or unreadable) is none. */
export function instantOf(local: string): string | null {
  const time = new Date(local).getTime();
  return Number.isFinite(time) ? new Date(time).toISOString() : null;
}

export function overlayBody(values: Record<string, string | number | boolean>) {
  return {
    title: String(values.title ?? ""),
    text: String(values.text ?? ""),
    active: values.active === true,
    durationSeconds: Number(values.durationSeconds),
    startsAt: instantOf(String(values.startsAt ?? "")),
    endsAt: instantOf(String(values.endsAt ?? "")),
  };
}

/** An audit entry's time, action and target, those present joined. */
export function auditLine(entry: unknown): string {
  const record = entry && typeof entry === "object" ? (entry as Lookup) : {};
  return [record.createdAt, record.action, record.targetId].filter((part) => (typeof part === "string" && part !== "") || typeof part === "number").join(" · ");
}

export const reportStatuses = ["new", "reviewing", "actioned", "rejected"] as const;

export interface AdminReport {
  reportId: string;
  reportedName: string;
  reason: string;
  status: string;
  details: string;
}

export function adminReportOf(entry: unknown): AdminReport | null {
  if (!entry || typeof entry !== "object") return null;
  const record = entry as Lookup;
  if (typeof record.reportId !== "string" || record.reportId === "") return null;
  return {
    reportId: record.reportId,
    reportedName: text(record.reportedName),
    reason: text(record.reason),
    status: text(record.status),
    details: text(record.details),
  };
}
