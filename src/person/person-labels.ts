// How a person is labelled wherever it is shown: name colours and VIP
// styles, role badges, citizen and client badges, home channels and counter
// chips. The channel list, the roster and the feature dialog all ask these
// rules, so the same person looks the same everywhere.
import type { HomeChannel, Occupant } from "../../common/records/occupant.ts";
import type { UserRecord } from "../../common/records/user.ts";

/** Anyone shown: an occupant, the signed-in user's record or a stage placeholder. */
export type Person = Partial<Omit<Occupant, "vipCrown" | "vipExpiresAt">> & {
  vipCrown?: number | string;
  vipExpiresAt?: string | null;
};

export type UserLike = Person & Pick<UserRecord, "gradeExchangeEnabled">;

export const busyNameColor = "#9AA0A3";
export const defaultNameColor = "#FFD7A4";

export const vipNameColors: Readonly<Record<string, string>> = {
  default: "#FFD7A4",
  cyan: "#78F6FF",
  gold: "#FFC857",
  magenta: "#FF66D9",
  lime: "#8CFF66",
  orange: "#FF8A3D",
  white: "#F5F7F8",
};

/** Name animation per `vipNameEffect`: its name and one cycle in seconds. */
export const vipNameEffects: Readonly<Record<number, { name: string; seconds: number }>> = {
  1: { name: "shine", seconds: 3 },
  2: { name: "slide", seconds: 4 },
  3: { name: "pulse", seconds: 2 },
  4: { name: "wobble", seconds: 3 },
  5: { name: "rainbow", seconds: 5 },
};

/** The person's `vipNameEffect` when it is the integer 0-5 its record says, else 0 (none): it becomes a class name. */
export function vipNameEffect(person: Person): number {
  const effect = person.vipNameEffect;
  return typeof effect === "number" && Number.isInteger(effect) && effect >= 0 && effect <= 5 ? effect : 0;
}

export const vipCrowns: Readonly<Record<number, string>> = {
  1: "royal",
  2: "ice",
  3: "fire",
  4: "forest",
  5: "celestial",
  6: "radio",
};

export const vipAuras: Readonly<Record<number, string>> = {
  1: "#ffd54f",
  2: "#78f6ff",
  3: "#ff66d9",
  4: "#8cff66",
  5: "#ff8a3d",
  6: "#ffffff",
};

/** The list holds the item (a list field of a server record may be missing or of another type). */
export const listHas = (list: unknown, item: string) => Array.isArray(list) && list.includes(item);
const isBusy = (person: Person) => person.presenceStatus === "busy";

/** VIP styling (colour, effect, crown, aura) applies to an active VIP or an admin. */
export function vipStyled(person: Person): boolean {
  return person.vipActive === true || listHas(person.roles, "admin");
}

export function nameColor(person: Person): string {
  if (isBusy(person)) return busyNameColor;
  const named = person.vipNameColor;
  if (vipStyled(person) && typeof named === "string" && Object.hasOwn(vipNameColors, named)) return vipNameColors[named];
  return defaultNameColor;
}

export type RoleBadgeKind = "mod" | "global" | "permanent" | "auto";

export interface RoleBadge {
  text: string;
  kind: RoleBadgeKind;
  title: string;
}

export function roleBadge(person: Person): RoleBadge | undefined {
  const roles = person.roles;
  if (listHas(roles, "admin")) return undefined;
  if (listHas(roles, "channel_moderator")) return { text: "CH-MOD", kind: "mod", title: "Moderator CH" };
  if (listHas(roles, "global_operator") || listHas(roles, "moderator")) return { text: "G-OP", kind: "global", title: "Operator Global" };
  if (listHas(roles, "permanent_operator")) return { text: "CH-OP", kind: "permanent", title: "Operator Tetap" };
  if (listHas(roles, "temporary_operator")) return { text: "CH-OP TEMP", kind: "auto", title: "Operator Sementara CH" };
  return undefined;
}

export function isCitizen(person: Person): boolean {
  return person.citizen === true || listHas(person.roles, "channel_moderator") || listHas(person.roles, "permanent_operator");
}

export function metadataShown(person: Person, key: string): boolean {
  return listHas(person.metadataVisible, key);
}

/** The grade exchange is switched on for the account and its grade is shown. */
export function gradeExchangeOpen(user: UserLike | null | undefined): boolean {
  return user?.gradeExchangeEnabled === true && metadataShown(user, "grade");
}

const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

export function homeChannels(person: Person): HomeChannel[] {
  if (!metadataShown(person, "homeChannels") || !Array.isArray(person.homeChannels)) return [];
  const seen = new Set<string>();
  const out: HomeChannel[] = [];
  for (const entry of person.homeChannels as unknown[]) {
    if (!entry || typeof entry !== "object") continue;
    const { slug, code, name } = entry as Record<string, unknown>;
    const key = nonBlank(slug) ? slug : code;
    if (!nonBlank(key) || !nonBlank(code) || seen.has(key)) continue;
    seen.add(key);
    out.push({ slug: typeof slug === "string" ? slug : "", code, name: typeof name === "string" ? name : "" });
  }
  return out;
}

const numericOrder = new Intl.Collator("en", { numeric: true });

/** Codes in numeric-aware order (2 before 10); the active channel's home goes last. */
export function sortHomeChannels(list: readonly HomeChannel[], activeSlug?: string): HomeChannel[] {
  const isActive = (entry: HomeChannel) => !!activeSlug && entry.slug === activeSlug;
  return [...list].sort((a, b) => {
    if (isActive(a) !== isActive(b)) return isActive(a) ? 1 : -1;
    return numericOrder.compare(a.code ?? "", b.code ?? "");
  });
}

export interface RosterChip {
  key: "likes" | "points" | "grade";
  text: string;
  title: string;
  value: number;
}

function counter(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (nonBlank(value)) {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** The like count shown: the balance when the server sends one. */
export const likeValue = (person: Person): unknown => person.likeBalance ?? person.likeCount;

export function rosterChips(person: Person): RosterChip[] {
  const rows: Array<[RosterChip["key"], string, unknown, string]> = [
    ["likes", "♥", likeValue(person), "Like"],
    ["points", "★", person.points, "Poin"],
    ["grade", "G", person.grade, "Grade"],
  ];
  const chips: RosterChip[] = [];
  for (const [key, symbol, raw, label] of rows) {
    const value = counter(raw);
    if (!metadataShown(person, key) || value === undefined) continue;
    chips.push({ key, text: `${symbol} ${value}`, title: `${label} ${value}`, value });
  }
  return chips;
}

export interface ClientKind {
  pc: boolean;
  host: boolean;
}

export function clientKind(person: Person): ClientKind {
  const os = typeof person.os === "string" ? person.os.trim().toLowerCase() : "";
  const device = typeof person.device === "string" ? person.device.trim().toLowerCase() : "";
  const pc =
    person.windowsClient === true || os.startsWith("windows") || /^microsoft\s+windows/.test(os) || device === "korvalen wpf" || device === "windows desktop";
  return { pc, host: listHas(person.roles, "host") && !listHas(person.roles, "admin") };
}

export function busyGlyph(person: Person): string {
  return person.phoneCallActive === true ? "📞" : "◷";
}
