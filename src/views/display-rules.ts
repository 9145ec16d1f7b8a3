// How a person or a channel is labelled wherever it is shown: the channel list,
// the roster, the control bar and the feature dialog all ask these rules, so
// the same person looks the same everywhere.
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { HomeChannel, Occupant } from "../../common/records/occupant.ts";
import type { UserRecord } from "../../common/records/user.ts";
import { icon } from "./icons.ts";
import { isBroadcastChannel } from "../voice/room-rules.ts";
import { isJingle } from "../voice/roster.ts";
import { restrictionMarkUrls } from "./badge-images.ts";

/** Anyone shown: an occupant, the signed-in user's record or a stage placeholder. */
export type Person = Partial<Omit<Occupant, "vipCrown" | "vipExpiresAt">> & {
  vipCrown?: number | string;
  vipExpiresAt?: string | null;
};

export type ChannelLike = ChannelRecord;

/**
 * Adds the one account field that `gradeExchangeOpen` needs and that an occupant shown in a list
 * need not carry.
 */
export type UserLike = Person & Pick<UserRecord, "gradeExchangeEnabled">;

export const busyNameColor = "#9AA0A3";
export const defaultNameColor = "#FFD7A4";

/**
 * The keys are the accepted values of `vipNameColor`; `nameColor` treats a name not listed here as
 * no choice.
 */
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
  // For example 3 stays 3, while 2.5, 6 and the string "3" all give 0.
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

/**
 * Anything but an array counts as not containing the item, so a record without roles or
 * capabilities simply fails the test instead of throwing.
 */
const has = (list: unknown, item: string) => Array.isArray(list) && list.includes(item);
const isBusy = (person: Person) => person.presenceStatus === "busy";

/** VIP styling (colour, effect, crown, aura) applies to an active VIP or an admin. */
export function vipStyled(person: Person): boolean {
  return person.vipActive === true || has(person.roles, "admin");
}

/**
 * Busy outranks VIP styling: a busy VIP who chose "gold" is grey, and returns to #FFC857 once no
 * longer busy. Without VIP or admin status the chosen name is ignored.
 */
export function nameColor(person: Person): string {
  if (isBusy(person)) return busyNameColor;
  const named = person.vipNameColor;
  // `Object.hasOwn` keeps inherited names such as "toString" from being taken for a colour.
  if (vipStyled(person) && typeof named === "string" && Object.hasOwn(vipNameColors, named)) return vipNameColors[named];
  return defaultNameColor;
}

export type RoleBadgeKind = "mod" | "global" | "permanent" | "auto";

export interface RoleBadge {
  text: string;
  kind: RoleBadgeKind;
  title: string;
}

/**
 * The first match wins, so a person with several roles gets one badge, and an admin gets none
 * whatever else they hold. The order is for display and differs from `roleRanks`: a channel
 * moderator who is also a global operator shows "CH-MOD". Channel roles aren't consulted.
 */
export function roleBadge(person: Person): RoleBadge | undefined {
  const roles = person.roles;
  if (has(roles, "admin")) return undefined;
  if (has(roles, "channel_moderator")) return { text: "CH-MOD", kind: "mod", title: "Moderator CH" };
  if (has(roles, "global_operator") || has(roles, "moderator")) return { text: "G-OP", kind: "global", title: "Operator Global" };
  if (has(roles, "permanent_operator")) return { text: "CH-OP", kind: "permanent", title: "Operator Tetap" };
  if (has(roles, "temporary_operator")) return { text: "CH-OP TEMP", kind: "auto", title: "Operator Sementara CH" };
  return undefined;
}

/**
 * Only the order of these numbers matters, apart from 6, which `canActOn` tests directly.
 * `global_operator` and `moderator` are equals.
 */
const roleRanks: Readonly<Record<string, number>> = {
  admin: 6,
  global_operator: 5,
  moderator: 5,
  channel_moderator: 4,
  permanent_operator: 3,
  temporary_operator: 2,
  host: 1,
};

/**
 * Takes the highest rank across global and channel roles; unknown roles and missing lists add
 * nothing. For example roles of host (1) with channel roles of permanent_operator (3) give 3, and
 * no known role gives 0.
 */
function rank(person: Person): number {
  let best = 0;
  for (const list of [person.roles, person.channelRoles]) {
    if (!Array.isArray(list)) continue;
    for (const role of list) if (Object.hasOwn(roleRanks, role)) best = Math.max(best, roleRanks[role]);
  }
  return best;
}

/**
 * People may act on themselves, but two records without an id aren't taken for the same person.
 * Otherwise an equal rank is enough: 5 may act on 5, while 4 may not act on 5.
 */
export function canActOn(actor: Person, target: Person): boolean {
  if (actor.id !== undefined && actor.id === target.id) return true;
  const own = rank(actor);
  return own === 6 || own >= rank(target);
}

/** Jingles, broadcasters, bots and radio requests: not offered the end-transmission action. */
export function isTxExempt(person: Person): boolean {
  return (
    isJingle(person) ||
    person.broadcaster === true ||
    person.bot === true ||
    person.isBot === true ||
    has(person.capabilities, "radio_request")
  );
}

/**
 * Channel moderators and permanent operators count as citizens even without the flag; temporary
 * operators don't.
 */
export function isCitizen(person: Person): boolean {
  return person.citizen === true || has(person.roles, "channel_moderator") || has(person.roles, "permanent_operator");
}

/**
 * Visibility is opt-in by key: without a `metadataVisible` list, nothing that asks this rule is
 * shown.
 */
export function metadataShown(person: Person, key: string): boolean {
  return has(person.metadataVisible, key);
}

/**
 * Tests the trimmed text but leaves the value as it was, so surrounding spaces survive in what
 * callers go on to use.
 */
const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/**
 * Returns an empty list when the person doesn't show their home channels. Entries are checked one
 * by one because the array's contents are treated as unknown, and the result holds new objects.
 */
export function homeChannels(person: Person): HomeChannel[] {
  if (!metadataShown(person, "homeChannels") || !Array.isArray(person.homeChannels)) return [];
  const seen = new Set<string>();
  const out: HomeChannel[] = [];
  for (const entry of person.homeChannels as unknown[]) {
    if (!entry || typeof entry !== "object") continue;
    const { slug, code, name } = entry as Record<string, unknown>;
    // The slug identifies an entry, with the code standing in when the slug is blank. Two entries
    // with code "12" and no slug therefore collapse into the first, and an entry without a usable
    // code is dropped.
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
  // Sorts a copy, since `sort` would otherwise reorder the caller's list.
  return [...list].sort((a, b) => {
    // Only a difference decides here. If both entries or neither are the active channel, the codes
    // are compared, which keeps the comparison consistent.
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

/**
 * Accepts finite numbers and numeric strings, so "12" becomes 12 and "abc" becomes undefined. The
 * blank test matters because `Number(" ")` would be 0 and show a count nobody sent.
 */
function counter(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (nonBlank(value)) {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * `??` keeps a balance of 0; the count is used only when the balance is null or undefined.
 */
const likeValue = (person: Person): unknown => person.likeBalance ?? person.likeCount;

/**
 * A chip needs both a visible key and a readable number, so 0 still gives "♥ 0" while a missing
 * value gives no chip. Chips keep the order of the rows.
 */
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
  // Any one sign is enough. Both texts were trimmed and lower-cased above, so " Windows 11"
  // matches the prefix test.
  const pc =
    person.windowsClient === true ||
    os.startsWith("windows") ||
    /^microsoft\s+windows/.test(os) ||
    device === "korvalen wpf" ||
    device === "windows desktop";
  // An admin who also has the host role isn't marked as host.
  return { pc, host: has(person.roles, "host") && !has(person.roles, "admin") };
}

/**
 * Doesn't check that the person is busy; the caller decides whether to show a glyph at all.
 */
export function busyGlyph(person: Person): string {
  return person.phoneCallActive === true ? "📞" : "◷";
}

/**
 * Creates a new image on each call, so one badge can't be moved from one avatar to another by
 * accident. Its text reads, for example, "TX diblokir otomatis".
 */
export function restrictionBadge(kind: "tx" | "rx", automatic: boolean): HTMLImageElement {
  const image = document.createElement("img");
  image.src = restrictionMarkUrls[kind][automatic ? "automatic" : "admin"];
  image.draggable = false;
  image.className = `avatar-restriction restriction-${kind}`;
  const text = `${kind.toUpperCase()} diblokir ${automatic ? "otomatis" : "admin"}`;
  image.alt = text;
  image.title = text;
  return image;
}

/**
 * The fixed time zone gives every viewer the same day whatever their computer's setting. The parts
 * are read by type, so the locale's own separators don't matter.
 */
const expiryParts = new Intl.DateTimeFormat("en-GB", {
  timeZone: "Asia/Makassar",
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
});

/** The last day of a VIP period: the instant 1 ms before its end, as dd-mm-yyyy in Central Indonesia time. */
export function formatExpiry(value: unknown): string {
  // An absent end means no limit, whereas a value that can't be read as a time gives a dash. The
  // number 0 is a real instant and is formatted.
  if (value === undefined || value === null || value === "") return "Tanpa batas waktu";
  const time = typeof value === "number" ? value : typeof value === "string" ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(time)) return "—";
  // A period ending exactly at midnight is thus shown with the day before, its last usable day.
  const parts = Object.fromEntries(expiryParts.formatToParts(new Date(time - 1)).map((p) => [p.type, p.value]));
  return `${parts.day}-${parts.month}-${parts.year}`;
}

/**
 * Zero and false count as present, so a latency or score of 0 still gets a row.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== "";

/**
 * Rows come out in display order. Home channels, the UID and the three counters follow the
 * person's visibility list; the other fields appear whenever the record carries a value.
 */
export function profileDetailRows(person: Person): Array<[string, string]> {
  const rows: Array<[string, string]> = [];
  const homes = homeChannels(person);
  if (homes.length) rows.push(["RUMAH CH", homes.map((h) => h.code).join(" · ")]);
  const fields: Array<[keyof Person, string]> = [
    ["username", "Username"],
    ["userCode", "UID"],
    ["address", "Alamat"],
    ["callsign", "Callsign"],
    ["statusText", "Status"],
    ["busyReason", "Alasan sibuk"],
    ["lastIp", "IP TERAKHIR"],
    ["device", "PERANGKAT"],
    ["os", "PLATFORM"],
    ["appVersion", "VERSI APP"],
  ];
  for (const [field, label] of fields) {
    const value = person[field];
    if (present(value) && (field !== "userCode" || metadataShown(person, "userCode"))) rows.push([label, String(value)]);
    // Tied to the status field only for its position, so the row follows even when the status is
    // empty. A record without `vipExpiresAt` gives no row, while one holding null says there is no
    // limit.
    if (field === "statusText" && person.vipActive === true && "vipExpiresAt" in person) {
      rows.push(["VIP BERLAKU SAMPAI", formatExpiry(person.vipExpiresAt)]);
    }
  }
  if (present(person.latencyMs)) rows.push(["LATENSI", `${person.latencyMs} ms`]);
  const counters: Array<[string, unknown, string]> = [
    ["likes", likeValue(person), "LIKE"],
    ["points", person.points, "POIN"],
    ["grade", person.grade, "GRADE"],
  ];
  // Prints the value as it came, unlike `rosterChips`, which drops what isn't a number.
  for (const [key, value, label] of counters) if (present(value) && metadataShown(person, key)) rows.push([label, String(value)]);
  return rows;
}

export interface PolicyBadge {
  key: string;
  label: string;
}

/**
 * Each key names a field of the channel's policy, and the array order is the order in which badges
 * appear.
 */
const policyLabels: ReadonlyArray<PolicyBadge> = [
  { key: "autoTxBlock", label: "Blokir TX otomatis" },
  { key: "autoRxBlock", label: "Blokir RX otomatis" },
  { key: "citizensOnly", label: "Khusus warga" },
  { key: "moveTalkingFirst", label: "Pembicara di atas" },
  { key: "noInterrupt", label: "Dilarang menyela" },
];

export function policyBadges(channel: ChannelLike | null | undefined): PolicyBadge[] {
  const policy = channel?.policy as Record<string, unknown> | undefined;
  if (!policy) return [];
  // Only a literal true counts. The copies keep a caller from changing the shared labels.
  return policyLabels.filter((badge) => policy[badge.key] === true).map((badge) => ({ ...badge }));
}

export function policyIcon(key: string): string {
  return icon(key);
}

export function flagEmoji(code: unknown): string {
  if (typeof code !== "string" || !/^[A-Z]{2}$/.test(code)) return "";
  // The offset moves A-Z onto Unicode's regional indicator letters, a pair of which displays as a
  // flag: "ID" has codes 73 and 68, giving 127470 and 127465. Lower-case codes were already
  // refused above.
  return String.fromCodePoint(code.charCodeAt(0) + 127397, code.charCodeAt(1) + 127397);
}

export interface DeviceLocationLike {
  consent?: boolean;
  location?: {
    mock?: boolean;
    locality?: string;
    city?: string;
    regencyName?: string;
    provinceName?: string;
    countryName?: string;
    countryCode?: string;
  } | null;
}

/**
 * Gives nothing without consent or for a mock position. Names run from the smallest area to the
 * country, with the regency standing in for a missing city. A country code alone yields no text,
 * since the flag only accompanies names.
 */
export function locationText(record: DeviceLocationLike | null | undefined): string {
  const location = record?.location;
  if (!record?.consent || !location || location.mock) return "";
  const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");
  const names: string[] = [];
  for (const name of [
    trimmed(location.locality),
    trimmed(location.city) || trimmed(location.regencyName),
    trimmed(location.provinceName),
    trimmed(location.countryName),
  ]) {
    // Drops exact repeats, so a locality and a city with the same name appear once.
    if (name && !names.includes(name)) names.push(name);
  }
  if (!names.length) return "";
  const flag = flagEmoji(location.countryCode);
  return [flag, names.join(", ")].filter(Boolean).join(" ");
}

/** Changes at local midnight and on a time-zone change; the month counts from 0. */
export function localDayKey(date: Date = new Date()): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}:${date.getTimezoneOffset()}`;
}

export function gradeExchangeOpen(user: UserLike | null | undefined): boolean {
  return user?.gradeExchangeEnabled === true && metadataShown(user, "grade");
}

export { isBroadcastChannel };

export function canManageBroadcasters(channel: ChannelLike | null | undefined, user: Person | null | undefined): boolean {
  // Comes before the admin test, so even an admin gets false for a channel that isn't a broadcast
  // one.
  if (!isBroadcastChannel(channel)) return false;
  return has(user?.roles, "admin") || channel?.permissions?.manage_radio_broadcasters === true;
}

export function showsChannelMenu(channel: ChannelLike | null | undefined): boolean {
  // `hideRosterLogo` counts only on broadcast channels; elsewhere the menu is shown despite it.
  return !!channel && !(isBroadcastChannel(channel) && channel.hideRosterLogo === true);
}

/** Writes the text only when it differs, so steady displays cost no layout. */
export function setTextIfChanged(element: Element, text: string): boolean {
  // The result tells the caller whether the text really changed.
  if (element.textContent === text) return false;
  element.textContent = text;
  return true;
}
