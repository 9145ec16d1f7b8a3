// Links that the shell hands to the system browser.
import { RELEASE_URL_INVALID, URL_INVALID } from "../common/payload.ts";

export { RELEASE_URL_INVALID, URL_INVALID };

/** The normalised web link, or a failure (a value that doesn't parse fails with the parser's error). */
export function externalUrl(value: unknown): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters and spaces are what a link may not hold
  if (typeof value !== "string" || value.length > 4096 || /[\u0000-\u0020]/.test(value)) throw new Error(URL_INVALID);
  const url = new URL(value);
  if ((url.protocol !== "https:" && url.protocol !== "http:") || url.username || url.password || !url.hostname) throw new Error(URL_INVALID);
  return url.href;
}

/** An update download page: https only, no credentials, at most 2000 characters once normalised. */
export function releaseUrl(value: unknown): string {
  if (typeof value !== "string") throw new Error(RELEASE_URL_INVALID);
  const url = new URL(value);
  if (url.protocol !== "https:" || url.username || url.password || url.href.length > 2000) throw new Error(RELEASE_URL_INVALID);
  return url.href;
}
