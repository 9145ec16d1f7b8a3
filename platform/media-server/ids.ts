import { randomBytes } from "node:crypto";

const alphabet = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

/** A fresh id in LiveKit's form: `PA_`, `TR_` or `RM_` and 12 base62 characters. */
export function newSid(prefix: "PA_" | "TR_" | "RM_"): string {
  let out = prefix;
  for (const byte of randomBytes(12)) out += alphabet[byte % alphabet.length];
  return out;
}
