// A country's flag as the two regional-indicator letters of its ISO 3166 code;
// anything that is not such a code (a server value may be anything) gives none.
export function flagEmoji(code: unknown): string {
  if (typeof code !== "string" || !/^[A-Z]{2}$/.test(code)) return "";
  return String.fromCodePoint(code.charCodeAt(0) + 127397, code.charCodeAt(1) + 127397);
}
