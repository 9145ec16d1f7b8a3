// The global presentation, its pictures, and the channels' own media and presentation.
// A picture uploaded with a background is kept and served under the path the
// record then names, and a channel's lands in its gallery; without one, the
// record names the self-check's picture path as it always did.
import { isRecord, layFields } from "../fields.ts";
import { errorAnswer, type Answer, type MockRequest } from "../http-io.ts";
import { applicationLogo } from "../logo.ts";
import { acceptedMediaUrl, base64Bytes, galleryItem, imageType, storeMedia } from "../media-store.ts";
import { isAdmin } from "../rights.ts";
import { globalPresentation } from "../scheduler.ts";
import type { JsonRecord } from "../state.ts";
import { fixtureSlugs } from "./admin-rooms.ts";
import { backgroundRight, defaultMediaSettings, mediaId, surfaceField } from "./channel-media.ts";
import { maxPictureBytes } from "./channel-tools.ts";
import { invalidateOthers, ok, override, pattern, prefix, whole, type ApiContext, type Route } from "./route.ts";

const channelMedia = /^\/v1\/channels\/([^/?]+)\/(media-settings|media\/(background|stage)(\/settings)?|identity|presentation)$/;
const globalMediaPath = /^\/v1\/admin\/presentation\/global\/media\/(background|stage)(\/settings)?$/;

/** A background's new picture, from the body's `image`: the file, the refusal, or nothing when none came. */
function uploadedPicture(body: JsonRecord): { bytes: Buffer; type: string } | Answer | undefined {
  if (body.image === undefined) return undefined;
  const bytes = base64Bytes(body.image);
  const type = bytes && imageType(bytes);
  if (!bytes || !type) return errorAnswer(400, "invalid_image");
  if (bytes.length > maxPictureBytes) return errorAnswer(413, "image_too_large");
  return { bytes, type };
}

const refusal = (value: unknown): value is Answer => isRecord(value) && "json" in value;

export function presentationRoutes(context: ApiContext) {
  const { state, rights } = context;
  const logo = async () => ({ png: await applicationLogo(context.assetsDir) });
  const now = () => new Date(context.clock()).toISOString();
  /** Global backgrounds are an administrator's, or a holder of the kind's global right in any channel. */
  const mayEditGlobal = (r: MockRequest, kind: string) =>
    isAdmin(r.account) || fixtureSlugs.some((slug) => rights.holds(r.account, slug, kind === "stage" ? "global_background_stage" : "global_background"));

  /** The URL a background save names, or its refusal: an uploaded picture's path, the body's URL, else the default. */
  function savedUrl(body: JsonRecord, base: string, keep: (path: string, file: { bytes: Buffer; type: string }) => void): string | Answer {
    const uploaded = uploadedPicture(body);
    if (refusal(uploaded)) return uploaded;
    if (uploaded) {
      const path = storeMedia(state, base, uploaded);
      keep(path, uploaded);
      return path;
    }
    if (typeof body.url === "string" && body.url !== "") return acceptedMediaUrl(body.url) ? body.url : errorAnswer(400, "invalid_image_url");
    return `${base}/${mediaId}`;
  }

  return {
    global: { matches: whole("/v1/presentation/global"), answer: () => ({ json: { presentation: globalPresentation(state, context.clock()) } }) },
    globalMedia: {
      matches: prefix("/v1/admin/presentation/global/media/"),
      answer: (r) => {
        const kind = r.pathname.slice("/v1/admin/presentation/global/media/".length).split("/")[0];
        const field = kind === "stage" ? "stageBackground" : "background";
        if (globalMediaPath.test(r.pathname) && !mayEditGlobal(r, kind)) return errorAnswer(403, "permission_denied");
        // Taking the global picture away leaves no URL, as a channel's does.
        if (r.method === "DELETE") {
          layFields(state.globalPresentation, { [field + "Url"]: "" });
          return ok;
        }
        const body = r.fields();
        const url = savedUrl(body, `/v1/presentation/global/media/${kind}`, () => undefined);
        if (refusal(url)) return url;
        layFields(state.globalPresentation, { [field + "Settings"]: body.settings, [field + "Url"]: url });
        invalidateOthers(context, r.account, ["presentation"]);
        return ok;
      },
    },
    globalPictures: {
      matches: prefix("/v1/presentation/global/media/"),
      answer: (r) => {
        const stored = state.mediaFiles.get(r.pathname);
        return stored ? { file: stored.bytes, type: stored.type } : logo();
      },
    },
    channelMedia: {
      matches: pattern(channelMedia),
      answer: (r) => {
        const [, rawSlug, tool, kind] = channelMedia.exec(r.target)!;
        const slug = decodeURIComponent(rawSlug);
        if (tool === "media-settings") return { json: context.channels.channel(slug, "ptt", r.account) };
        const denied = rights.lacking(r.account, slug, kind ? backgroundRight(kind) : "manage_channel");
        if (denied) return denied;
        const fields = override(state, slug);
        if (!kind) {
          // The identity and the presentation (topic, rules, running text, overlay) are laid over the channel.
          layFields(fields, r.fields());
          invalidateOthers(context, r.account, ["directory"]);
          return ok;
        }
        const field = surfaceField(kind);
        if (r.method === "DELETE") {
          layFields(fields, { [field + "Url"]: "" });
          return ok;
        }
        const body = r.fields();
        const url = savedUrl(body, `/v1/channel-media/${encodeURIComponent(slug)}/${kind}`, (path, file) =>
          state.mediaGallery.push(galleryItem(path, kind, slug, now(), `${kind}.${file.type.split("/")[1]}`, file.bytes)),
        );
        if (refusal(url)) return url;
        // A picture named by its URL joins the gallery too, without bytes, once.
        if (
          typeof body.url === "string" &&
          body.url !== "" &&
          !state.mediaGallery.some((item) => item.url === url && item.slug === slug && item.kind === kind)
        ) {
          state.mediaGallery.push(galleryItem(url, kind, slug, now(), url.split("/").pop() || url));
        }
        layFields(fields, { [field + "Settings"]: body.settings ?? { ...defaultMediaSettings }, [field + "Url"]: url });
        invalidateOthers(context, r.account, ["directory"]);
        return ok;
      },
    },
  } satisfies Record<string, Route>;
}
