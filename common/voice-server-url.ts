// One rule for a voice server's URL, shared by the directory's comparison and the
// handover: only "wss:" URLs of reasonable length are followed, and a trailing "/"
// on either side does not name another server.
export const maxVoiceServerUrlLength = 2048;

export function isVoiceServerUrl(url: unknown): url is string {
  return typeof url === "string" && url.startsWith("wss://") && url.length <= maxVoiceServerUrlLength;
}

export function sameVoiceServer(a: string | null | undefined, b: string | null | undefined): boolean {
  if (typeof a !== "string" || typeof b !== "string") return false;
  return a.replace(/\/$/, "") === b.replace(/\/$/, "");
}

/** The announced URL is one to follow and names another server than the grant's. */
export function movesVoiceServer(announced: unknown, grantUrl: string | null | undefined): announced is string {
  return isVoiceServerUrl(announced) && Boolean(grantUrl) && !sameVoiceServer(grantUrl, announced);
}
