// Chromium sends a Referer with the pictures that style rules and inline style
// attributes load, even from a page whose Referrer-Policy is "no-referrer"
// (elements keep to it). Such requests are paused on their way to other hosts
// and continued without it, so no page of ours tells a host where it came from.

type HeaderList = { name: string; value: string }[];

/** The header override that drops a Referer naming one of `origins`; nothing when the request carries none. */
export function withoutOwnReferrer(headers: Record<string, string> | undefined, origins: readonly string[]): { headers: HeaderList } | undefined {
  const named = Object.keys(headers ?? {}).find((name) => name.toLowerCase() === "referer");
  if (!headers || !named) return undefined;
  const referrer = headers[named];
  if (!origins.some((origin) => referrer === origin || referrer.startsWith(`${origin}/`))) return undefined;
  // An empty value is how Chromium takes "no Referer"; a list without the header keeps the old one.
  return { headers: Object.entries(headers).map(([name, value]) => ({ name, value: name === named ? "" : value })) };
}
