// The account part of a cooldown key: the access token's `sub`, unverified.
// It only keeps accounts apart; the server decides what an account may do.
export function cooldownAccount(token: string): string {
  const payload = token.split(".")[1];
  if (!payload) return "";
  try {
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as { sub?: unknown } | null;
    return typeof claims?.sub === "string" ? claims.sub : "";
  } catch {
    return "";
  }
}
