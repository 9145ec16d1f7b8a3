// The bridge's `media`: protected images and videos of the account server,
// fetched with the session's token and answered as a data URL. It bypasses
// sharing and cooldowns; only the session's abort signal stops it.
import type { SessionCustody } from "../session/custody.ts";
import type { SessionState } from "../session/session-state.ts";
import { requestUrl, wirePath } from "./http-client.ts";
import type { HttpPools } from "./http-pools.ts";
import { mediaFamilies, validateMedia } from "./validate-media.ts";

export const MEDIA_TOO_LARGE = "Media terlalu besar.";
export const MEDIA_FORMAT = "Format media tidak didukung.";

const video = { maxBytes: 23068672, types: ["video/mp4"] };
const image = { maxBytes: 4194304, types: ["image/png", "image/jpeg", "image/gif", "image/webp"] };

export interface MediaHandlerOptions {
  state: SessionState;
  custody: SessionCustody;
  pools?: HttpPools;
}

export function createMediaHandler({ state, custody, pools }: MediaHandlerOptions) {
  return async function media(value: unknown): Promise<string> {
    // The path as the URL parser will send it must be a media path too.
    const path = validateMedia(wirePath(state.apiBase + validateMedia(value)));
    const family = mediaFamilies.channelVideo.test(path) ? video : image;
    const fetchOnce = () =>
      requestUrl(state.apiBase + path, {
        headers: state.token ? { Authorization: `Bearer ${state.token}` } : {},
        maxBytes: family.maxBytes,
        tooLarge: MEDIA_TOO_LARGE,
        pool: "media",
        signal: state.sessionController.signal,
        pools,
      });
    let answer = await fetchOnce();
    if (answer.status === 401 && state.refreshToken) {
      await custody.refresh();
      answer = await fetchOnce();
    }
    if (!answer.ok) throw new Error(`media_http_${answer.status}`);
    const type = (answer.headers.get("content-type") ?? "").split(";", 1)[0].trim();
    if (!family.types.includes(type)) throw new Error(MEDIA_FORMAT);
    return `data:${type};base64,${Buffer.from(answer.arrayBuffer()).toString("base64")}`;
  };
}
