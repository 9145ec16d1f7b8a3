// The admin policy panels' numbers: each is checked against its range before
// it is sent, so an empty or out-of-range field never reaches the server as 0.

export type PolicySection = "jingles" | "citizenship-settings" | "moderation-policy";
export const policySections: readonly PolicySection[] = ["jingles", "citizenship-settings", "moderation-policy"];

export const policyTexts = {
  adminOnly: "Khusus admin.",
  stopped: "Seluruh jingle dihentikan.",
  concurrentRange: "Maksimal jingle bersamaan harus 1–4.",
  homesRange: "Maksimal rumah CH harus 1–1000.",
} as const;

/** A whole number typed into a field, within its range; else the field's message. */
export function numberInRange(typed: string, min: number, max: number, message: string): number {
  const value = typed.trim() === "" ? Number.NaN : Number(typed);
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(message);
  return value;
}

/** The home-channel limit sent: none when unlimited, whatever the number field holds. */
export function homeLimitBody(unlimited: boolean, typed: string) {
  return { maxHomesPerUser: unlimited ? null : numberInRange(typed, 1, 1000, policyTexts.homesRange) };
}

export function jingleBody(revision: unknown, enabled: boolean, typed: string) {
  return {
    revision: revision === undefined || revision === null ? "" : String(revision),
    enabled,
    maxConcurrent: numberInRange(typed, 1, 4, policyTexts.concurrentRange),
  };
}
