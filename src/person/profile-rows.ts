// The rows of a person's profile card and the texts they hold: the VIP
// expiry day, the device location with its flag.
import { homeChannels, likeValue, metadataShown, type Person } from "./person-labels.ts";
import { flagEmoji } from "../core/flag-emoji.ts";

/**
 * Fixing the zone makes the day the same on every machine. Only the named parts are read, so the
 * locale's own order and separators don't matter.
 */
const expiryParts = new Intl.DateTimeFormat("en-GB", {
  timeZone: "Asia/Makassar",
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
});

/** The last day of a VIP period: the instant 1 ms before its end, as dd-mm-yyyy in Central Indonesia time. */
export function formatExpiry(value: unknown): string {
  // Zero is not caught here: it goes on as a timestamp, while a missing or empty end means no time
  // limit.
  if (value === undefined || value === null || value === "") return "Tanpa batas waktu";
  const time = typeof value === "number" ? value : typeof value === "string" ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(time)) return "—";
  // A period ending 2025-02-28T16:00:00Z ends at midnight on 1 March in this zone; 1 ms earlier
  // gives 28-02-2025.
  const parts = Object.fromEntries(expiryParts.formatToParts(new Date(time - 1)).map((p) => [p.type, p.value]));
  return `${parts.day}-${parts.month}-${parts.year}`;
}

/**
 * Zero and false count as present, so a counter of 0 still gets its row.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== "";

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
    // Of these fields only the user code also depends on the person's visibility list.
    if (present(value) && (field !== "userCode" || metadataShown(person, "userCode"))) rows.push([label, String(value)]);
    // Outside the check above, so the VIP row keeps its place after the status even when that is
    // empty. A null expiry reads as unlimited; a record without the field gets no row.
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
  for (const [key, value, label] of counters) if (present(value) && metadataShown(person, key)) rows.push([label, String(value)]);
  return rows;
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
 * Gives an empty string without consent, for a mock location or when no name is left.
 */
export function locationText(record: DeviceLocationLike | null | undefined): string {
  const location = record?.location;
  if (!record?.consent || !location || location.mock) return "";
  const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");
  const names: string[] = [];
  // Narrowest to widest; the regency stands in only for a blank city.
  for (const name of [
    trimmed(location.locality),
    trimmed(location.city) || trimmed(location.regencyName),
    trimmed(location.provinceName),
    trimmed(location.countryName),
  ]) {
    // Locality and city both "Makassar" in "Sulawesi Selatan", "Indonesia" give "Makassar,
    // Sulawesi Selatan, Indonesia". The comparison is case-sensitive.
    if (name && !names.includes(name)) names.push(name);
  }
  if (!names.length) return "";
  const flag = flagEmoji(location.countryCode);
  // Filtering drops an empty flag, which would otherwise leave a leading space.
  return [flag, names.join(", ")].filter(Boolean).join(" ");
}
