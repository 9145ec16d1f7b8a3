// The six media families the `media` channel may fetch. Identifiers here are
// lower case only, and every form is case-sensitive.
import { MEDIA_REFUSED } from "../../common/payload.ts";
import { compilePathForm } from "./path-form.ts";
import { unsafePath } from "./validate-request.ts";

export { MEDIA_REFUSED };

const media = (form: string) => compilePathForm(form, { id: "[0-9a-f-]", caseless: false });

export const mediaFamilies = {
  chatImage: media("/v1/chat-images/{id}/(image|thumbnail)"),
  avatar: media("/v1/avatars/{seg}/{seg}[/thumbnail]"),
  channelMedia: media("/v1/channel-media/{seg}/(logo|background|stage)/{seg}"),
  channelVideo: media("/v1/channel-video/{seg}/(background|stage)/{seg}"),
  globalMedia: media("/v1/presentation/global/media/(background|stage)/{seg}"),
  itemMedia: media("/v1/presentation/items/media/{seg}/{seg}"),
};

export function validateMedia(path: unknown): string {
  // White space as for API paths: a URL parser drops it at the end, so "/v1/avatars/a/. " would go out as "/v1/avatars/a/".
  if (typeof path !== "string" || unsafePath(path, /[\\?#\s]/)) throw new Error(MEDIA_REFUSED);
  if (!Object.values(mediaFamilies).some((family) => family.test(path))) throw new Error(MEDIA_REFUSED);
  return path;
}
