// Pure decisions of the own-account screens: the account card's rows, the
// length rules of the profile and registration fields, the VIP style tables,
// and the records read from the progression, VIP style and report answers
// (every server value is checked before it becomes a number, class or text).
import { count, isRecord, positive } from "../../../../common/records/read.ts";
import type { SessionState } from "../../../core/app-state.ts";
import { formatExpiry, profileDetailRows, type Person, type TermRow } from "../../kit.ts";

/** Length limits in characters (code points), and the label a refusal names. */
export interface LengthRule {
  label: string;
  min?: number;
  max: number;
}

export const lengthRules = {
  displayName: { label: "Nama tampil", min: 2, max: 40 },
  username: { label: "Username", min: 3, max: 24 },
  password: { label: "Kata sandi", min: 8, max: 128 },
  newPassword: { label: "Kata sandi baru", min: 8, max: 128 },
  callsign: { label: "Callsign", max: 64 },
  statusText: { label: "Status", max: 120 },
  busyReason: { label: "Alasan sibuk", max: 120 },
} as const satisfies Record<string, LengthRule>;

export const characterCount = (value: string): number => Array.from(value).length;

/** The refusal of a value outside its rule, or null when it keeps it. */
export function lengthProblem(value: string, rule: LengthRule): string | null {
  const length = characterCount(value);
  if (rule.min !== undefined && (length < rule.min || length > rule.max)) return `${rule.label} harus ${rule.min}-${rule.max} karakter.`;
  if (length > rule.max) return `${rule.label} maksimal ${rule.max} karakter.`;
  return null;
}

/** Refuses the first value outside its rule. */
export function checkLengths(checks: ReadonlyArray<readonly [value: string, rule: LengthRule]>): void {
  for (const [value, rule] of checks) {
    const problem = lengthProblem(value, rule);
    if (problem) throw new Error(problem);
  }
}

/** The form attributes of a rule, so the form refuses as the check does. */
export function lengthAttributes(rule: LengthRule, required = rule.min !== undefined): Record<string, number | boolean> {
  return { ...(rule.min !== undefined ? { minLength: rule.min } : {}), maxLength: rule.max, required };
}

/** The own entry of the active channel's occupants, overlaid by the user record (its fields win). */
export function mergedOwnPerson(session: Pick<SessionState, "user" | "active">, user: Person | null = session.user as Person | null): Person {
  const own = session.active?.occupants?.find((occupant) => occupant.id === user?.id);
  return { ...(own ?? {}), ...(user ?? {}) } as Person;
}

const detailLabels = new Set(["RUMAH CH", "LATENSI", "LIKE", "POIN", "GRADE"]);
const shows = (person: Person, key: string) => Array.isArray(person.metadataVisible) && person.metadataVisible.includes(key);
const filled = (value: unknown): value is string | number => (typeof value === "string" && value !== "") || typeof value === "number";

/** The account card's rows, in order; a row whose condition fails is left out. */
export function accountDetailRows(person: Person): TermRow[] {
  const rows: TermRow[] = [
    ["USERNAME", person.username ?? ""],
    ["ROLE", Array.isArray(person.roles) ? person.roles.join(" · ") : ""],
    ["ALAMAT", [person.address, person.location, person.callsign].find(filled) ?? "—"],
    ["STATUS", [person.statusText, person.busyReason].find(filled) ?? "—"],
  ];
  if (person.vipActive === true) rows.push(["VIP BERLAKU SAMPAI", formatExpiry(person.vipExpiresAt)]);
  if (shows(person, "userCode") && filled(person.userCode)) rows.push(["ID PUBLIK", person.userCode]);
  for (const row of profileDetailRows(person)) if (detailLabels.has(row[0])) rows.push(row);
  rows.push(["AVATAR", filled(person.avatarUrl) ? "Avatar akun aktif" : "Avatar belum diatur"]);
  return rows;
}

// VIP style: the choices of the four selects, and the colours of this screen's preview.
export const vipCrownChoices = ["Tanpa mahkota", "Mahkota Emas", "Mahkota Es", "Mahkota Neon", "Mahkota Zamrud", "Mahkota Api", "Mahkota Kristal"] as const;
export const vipAuraChoices = [
  ["Tanpa aura", null],
  ["Aura Emas", "#ffd54f"],
  ["Aura Cyan", "#78f6ff"],
  ["Aura Magenta", "#ff66d9"],
  ["Aura Lime", "#8cff66"],
  ["Aura Oranye", "#ff8a3d"],
  ["Aura Putih", "#ffffff"],
] as const;
export const vipEffectChoices = ["Tanpa animasi", "Berkilau", "Geser lembut", "Pulse", "Wobble", "Pelangi"] as const;
export const vipColourChoices = {
  default: ["Warna pengguna biasa", "#ffd784"],
  cyan: ["Biru muda", "#78f6ff"],
  gold: ["Emas", "#ffc857"],
  magenta: ["Magenta", "#ff66d9"],
  lime: ["Hijau", "#8cff66"],
  orange: ["Jingga", "#ff8a3d"],
  white: ["Putih", "#f5f7f8"],
} as const;
export type VipColour = keyof typeof vipColourChoices;

export interface VipStyle {
  canEdit: boolean;
  crown: number;
  nameColor: VipColour;
  aura: number;
  nameEffect: number;
  badgeHidden: boolean;
}

const inRange = (value: unknown, top: number): number => {
  const number = typeof value === "string" && /^\d+$/.test(value) ? Number(value) : value;
  return typeof number === "number" && Number.isInteger(number) && number >= 0 && number <= top ? number : 0;
};
const colourKey = (value: unknown): VipColour => (typeof value === "string" && Object.hasOwn(vipColourChoices, value) ? (value as VipColour) : "default");

/** The style of GET /v1/me/vip-style (its `style`), each value one of its table's or none. */
export function readVipStyle(answer: unknown): VipStyle {
  const style = isRecord(answer) && isRecord(answer.style) ? answer.style : {};
  return {
    canEdit: style.canEdit === true,
    crown: inRange(style.crown, vipCrownChoices.length - 1),
    nameColor: colourKey(style.nameColor),
    aura: inRange(style.aura, vipAuraChoices.length - 1),
    nameEffect: inRange(style.nameEffect, vipEffectChoices.length - 1),
    badgeHidden: style.badgeHidden === true,
  };
}

/** A style choice read back from its select, limited to its table. */
export const vipChoice = { crown: (v: string) => inRange(v, 6), aura: (v: string) => inRange(v, 6), effect: (v: string) => inRange(v, 5), colour: colourKey };

export interface Balance {
  grade: number;
  points: number;
  likeBalance: number;
}

export interface GradeProgression {
  balance: Balance;
  exchangeEnabled: boolean;
  /** Cost of one grade; null when the server named none. */
  pointsPerGrade: number | null;
  likesPerGrade: number | null;
  /** The rates' revision, as it is sent back. */
  version: string;
}

const countOr0 = (value: unknown) => count(value) ?? 0;

function readBalance(value: unknown): Balance {
  const balance = isRecord(value) ? value : {};
  return { grade: countOr0(balance.grade), points: countOr0(balance.points), likeBalance: countOr0(balance.likeBalance) };
}

/** GET /v1/me/progression. */
export function readProgression(answer: unknown): GradeProgression {
  const record = isRecord(answer) ? answer : {};
  const settings = isRecord(record.settings) ? record.settings : {};
  const version =
    typeof settings.version === "number" && Number.isFinite(settings.version)
      ? String(settings.version)
      : typeof settings.version === "string"
        ? settings.version
        : "";
  return {
    balance: readBalance(record.balance),
    exchangeEnabled: settings.exchangeEnabled === true,
    pointsPerGrade: positive(settings.pointsPerGrade) ?? null,
    likesPerGrade: positive(settings.likesPerGrade) ?? null,
    version,
  };
}

/** The balance of an exchange's answer, when it carries one. */
export function readExchangeBalance(answer: unknown): (Balance & { totalLikes?: number }) | null {
  if (!isRecord(answer) || !isRecord(answer.balance)) return null;
  const totalLikes = count(answer.balance.totalLikes);
  return { ...readBalance(answer.balance), ...(totalLikes === undefined ? {} : { totalLikes }) };
}

/** GET /v1/reports/mine: each report's reason and status as text. */
export function readReports(answer: unknown): Array<{ reason: string; status: string }> {
  const reports = isRecord(answer) && Array.isArray(answer.reports) ? answer.reports : [];
  const text = (value: unknown) => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");
  return reports.filter(isRecord).map((report) => ({ reason: text(report.reason), status: text(report.status) }));
}

/** A typed photo's data URL: base64 of a GIF begins "R0lGOD" ("GIF8"), any other is the editor's PNG. */
export function photoDataUrl(base64: string): string {
  if (!base64) return "";
  return `data:image/${base64.startsWith("R0lGOD") ? "gif" : "png"};base64,${base64}`;
}

export const recoveryCodePattern = "[0-9]{6}";
