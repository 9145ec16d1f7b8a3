// Which media addresses the interface shows, and how: an account-server media
// path is fetched by the shell (it holds the token) and shown as a data URL,
// an https address without credentials is shown as it is, anything else not
// at all. Server records name these addresses, so each is checked first.

const mediaPaths = ["/v1/channel-media/", "/v1/channel-video/", "/v1/presentation/global/media/", "/v1/presentation/items/media/"];

/** The address when the interface may show it (https in its normalised form), else null. */
export function safeMediaUrl(value: unknown): string | null {
  if (typeof value !== "string") return null;
  if (mediaPaths.some((prefix) => value.startsWith(prefix))) {
    const plain = !/[\\?#\s]/.test(value) && !value.includes("..") && !/%2e|%2f|%5c/i.test(value);
    return plain ? value : null;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null; // Not an address.
  }
  return url.protocol === "https:" && !url.username && !url.password ? url.href : null;
}

/** `mediaSource` of the feature dialog's context: a displayable address, or null. */
export function createMediaSource(media: (path: string) => Promise<string>): (url: unknown) => Promise<string | null> {
  return async (url) => {
    const safe = safeMediaUrl(url);
    if (!safe) return null;
    return safe.startsWith("/v1/") ? media(safe) : safe;
  };
}

/** The context's two ways of ending the own transmission. */
export function transmissionStops(state: { readonly sticky: boolean }, set: (on: boolean) => Promise<unknown>) {
  return {
    /** A screen in the main window: sticky push-to-talk keeps talking. */
    stop: (): Promise<unknown> => (state.sticky ? Promise.resolve() : set(false)),
    /** A busy status or leaving the broadcaster role: always. */
    stopForPresence: (): Promise<unknown> => set(false),
  };
}
