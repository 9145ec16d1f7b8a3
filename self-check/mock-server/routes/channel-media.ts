// A channel's pictures and videos: the uploaded files served under their media
// paths, the galleries every upload fills (listed by kind, deleted, applied), and
// the background videos.
import { isRecord, layFields } from "../fields.ts";
import { errorAnswer, type Answer, type MockRequest } from "../http-io.ts";
import { applicationLogo } from "../logo.ts";
import { base64Bytes, galleryItem, isMp4, storeMedia, type MockGalleryItem } from "../media-store.ts";
import { isAdmin } from "../rights.ts";
import { isFlag, isId, isWhole } from "../values.ts";
import { invalidateOthers, ok, override, pathGroups, type ApiContext, type Route } from "./route.ts";

/**
 * Builds a table of routes, each pairing a `matches` test with the `answer` that runs once it
 * holds. An uploaded video is decoded, checked and stored; the address `storeMedia` returns then
 * goes both into `state.videoGallery` and into the channel's override, which is what turns it on.
 * Pictures take the shorter way: this code lists, deletes and applies entries already in
 * `state.mediaGallery`. File requests read `state.mediaFiles` by path and ask for no right. In the
 * gallery and video routes the refusal is worked out before anything in the state is changed.
 */
const picture = /^\/v1\/channel-media\/([^/]+)\/(logo|background|stage)\/([^/]+)$/;
const videoFile = /^\/v1\/channel-video\/([^/]+)\/(background|stage)\/([^/]+)$/;
const mediaGallery = /^\/v1\/channels\/([^/]+)\/media-gallery$/;
const mediaGalleryItem = /^\/v1\/channels\/([^/]+)\/media-gallery\/([^/]+)$/;
const mediaGalleryApply = /^\/v1\/channels\/([^/]+)\/media-gallery\/([^/]+)\/apply$/;
const videoGallery = /^\/v1\/channels\/([^/]+)\/video-gallery$/;
const videoGalleryItem = /^\/v1\/channels\/([^/]+)\/video-gallery\/([^/]+)$/;
const video = /^\/v1\/channels\/([^/]+)\/video\/(background|stage)$/;

/** The picture id the self-check's media paths carry; it still answers the application logo. */
export const mediaId = "00000000-0000-4000-8000-000000000099";
/** 20 MiB, the largest video the editor sends. */
export const maxVideoBytes = 20 * 1024 * 1024;
export const defaultMediaSettings = { enabled: true, dim: 0, opacity: 100, zoom: 100, mode: "cover", x: 0, y: 0 };

/**
 * Gives the stem that callers extend into override keys: for "stage", adding "Url" gives
 * `stageBackgroundUrl`, and adding "Video" and then "Enabled" gives `stageBackgroundVideoEnabled`.
 * Renaming a stem therefore renames all the keys built from it.
 */
export const surfaceField = (kind: string) => (kind === "stage" ? "stageBackground" : "background");
export const backgroundRight = (kind: string) => (kind === "stage" ? "background_stage" : "background_channel");

export function channelMediaRoutes(context: ApiContext) {
  const { state, rights, channels } = context;
  const notFound = errorAnswer(404, "not_found");
  const now = () => new Date(context.clock()).toISOString();

  /** Video editing is an administrator's, or a holder of the kind's right on a pro channel. */
  function videoRefusal(r: MockRequest, slug: string, kinds: string[]): Answer | undefined {
    // An administrator passes before the tier is read, so a basic channel doesn't hold one back.
    if (isAdmin(r.account)) return undefined;
    const pro = channels.channel(slug, undefined, r.account).channelTier === "pro";
    const permissions = kinds.map((kind) => (kind === "stage" ? "background_video_stage" : "background_video_channel"));
    // A channel that isn't pro is refused without the rights being consulted; on a pro channel the
    // answer is whatever `rights.lacking` says of the permissions for the given kinds.
    return pro ? rights.lacking(r.account, slug, ...permissions) : errorAnswer(403, "permission_denied");
  }

  /** What a gallery list shows the viewer: every channel's to an administrator, else the channel's own. */
  const listed = (r: MockRequest, items: MockGalleryItem[], slug: string, kind?: string) =>
    items.filter((item) => (kind === undefined || item.kind === kind) && (isAdmin(r.account) || item.slug === slug));

  // Searches the whole list, not a filtered copy, because `splice` needs the index in the shared
  // array. Another channel's item gives a non-administrator the same 404 as an unknown id. Only
  // the gallery entry goes: the file in `state.mediaFiles` and an override naming its address are
  // left as they are.
  function deleteFrom(items: MockGalleryItem[], r: MockRequest, slug: string, id: string): Answer {
    const at = items.findIndex((item) => item.id === id && (isAdmin(r.account) || item.slug === slug));
    if (at < 0) return notFound;
    items.splice(at, 1);
    return ok;
  }

  return {
    /** Row 32 narrowed: a GET of a channel picture; the self-check's own path still gets the logo. */
    pictures: {
      matches: (r) => r.method === "GET" && pathGroups(picture, r) !== undefined,
      answer: async (r) => {
        // The key is the request's path as it came, so a stored file is found without taking the
        // path apart, and it wins over the logo below.
        const stored = state.mediaFiles.get(r.pathname);
        if (stored) return { file: stored.bytes, type: stored.type };
        // `pathGroups` leaves out the full match, so index 2 is the third capture: channel, kind,
        // then file id. The `!` holds because `matches` has already required the pattern to fit.
        return pathGroups(picture, r)![2] === mediaId ? { png: await applicationLogo(context.assetsDir) } : notFound;
      },
    },
    videos: {
      matches: (r) => r.method === "GET" && pathGroups(videoFile, r) !== undefined,
      answer: (r) => {
        const stored = state.mediaFiles.get(r.pathname);
        return stored ? { file: stored.bytes, type: stored.type } : notFound;
      },
    },
    gallery: {
      // The whole query must be one `kind`, so `kind=stage` matches, while `kind=logo` or
      // `kind=stage&x=1` doesn't. That is what allows `get("kind")!` in the answer.
      matches: (r) => r.method === "GET" && mediaGallery.test(r.pathname) && /^kind=(background|stage)$/.test(r.query.toString()),
      answer: (r) => {
        const slug = decodeURIComponent(mediaGallery.exec(r.pathname)![1]);
        const kind = r.query.get("kind")!;
        const refusal = rights.lacking(r.account, slug, backgroundRight(kind));
        if (refusal) return refusal;
        return { json: { images: listed(r, state.mediaGallery, slug, kind) } };
      },
    },
    galleryDelete: {
      matches: (r) => r.method === "DELETE" && pathGroups(mediaGalleryItem, r) !== undefined,
      answer: (r) => {
        const [slug, id] = pathGroups(mediaGalleryItem, r)!;
        const item = state.mediaGallery.find((entry) => entry.id === id);
        // The item's kind decides which right is needed, hence the lookup first. An unknown id is
        // judged by the background right, so an account without it gets the refusal and not a 404.
        // The lookup spans all channels; `deleteFrom` then applies the channel limit.
        const refusal = rights.lacking(r.account, slug, backgroundRight(item?.kind ?? "background"));
        return refusal ?? deleteFrom(state.mediaGallery, r, slug, id);
      },
    },
    galleryApply: {
      matches: (r) => r.method === "PUT" && pathGroups(mediaGalleryApply, r) !== undefined,
      answer: (r) => {
        const [slug, id] = pathGroups(mediaGalleryApply, r)!;
        // An administrator may apply a picture from another channel's gallery here; anyone else
        // finds only entries of this channel.
        const item = state.mediaGallery.find((entry) => entry.id === id && (isAdmin(r.account) || entry.slug === slug));
        if (!item) return notFound;
        const refusal = rights.lacking(r.account, slug, backgroundRight(item.kind));
        if (refusal) return refusal;
        const { settings } = r.fields();
        if (settings !== undefined && !isRecord(settings)) return errorAnswer(400, "invalid_request");
        const field = surfaceField(item.kind);
        // For a stage picture this writes `stageBackgroundUrl` and `stageBackgroundSettings`. The
        // defaults are spread into a new object so that channels don't share, and can't alter, the
        // exported constant.
        layFields(override(state, slug), { [field + "Url"]: item.url, [field + "Settings"]: settings ?? { ...defaultMediaSettings } });
        invalidateOthers(context, r.account, ["directory"]);
        return ok;
      },
    },
    videoGallery: {
      matches: (r) => r.method === "GET" && pathGroups(videoGallery, r) !== undefined,
      answer: (r) => {
        const [slug] = pathGroups(videoGallery, r)!;
        // The list isn't narrowed by kind, so both kinds are passed to the check.
        return videoRefusal(r, slug, ["background", "stage"]) ?? { json: { videos: listed(r, state.videoGallery, slug) } };
      },
    },
    videoGalleryDelete: {
      matches: (r) => r.method === "DELETE" && pathGroups(videoGalleryItem, r) !== undefined,
      answer: (r) => {
        const [slug, id] = pathGroups(videoGalleryItem, r)!;
        // `??` evaluates its right side only without a refusal, so a refused request never reaches
        // the deletion.
        return videoRefusal(r, slug, ["background", "stage"]) ?? deleteFrom(state.videoGallery, r, slug, id);
      },
    },
    video: {
      matches: (r) => (r.method === "PUT" || r.method === "DELETE") && pathGroups(video, r) !== undefined,
      answer: (r) => {
        const [slug, kind] = pathGroups(video, r)!;
        const refusal = videoRefusal(r, slug, [kind]);
        if (refusal) return refusal;
        const field = surfaceField(kind) + "Video";
        if (r.method === "DELETE") {
          // Turns the video off and empties its address, but leaves the stored settings and the
          // gallery entry, so the video can be chosen again by its `galleryId`.
          layFields(override(state, slug), { [field + "Enabled"]: false, [field + "Url"]: "" });
          invalidateOthers(context, r.account, ["directory"]);
          return ok;
        }
        const body = r.fields();
        const { enabled, settings, galleryId } = body;
        // `settings` is required, and `isRecord` has to come first because the other tests read
        // its properties. A missing or null duration or repeat count is tested as 0, which is
        // within both ranges.
        const limitsFit = isRecord(settings) && isWhole(settings.videoDurationSeconds ?? 0, 0, 86400) && isWhole(settings.videoRepeatCount ?? 0, 0, 10000);
        if (!isFlag(enabled) || !limitsFit || (galleryId !== undefined && !isId(galleryId))) return errorAnswer(400, "invalid_request");
        // Stays undefined when the body has neither a video nor a `galleryId`, which makes the
        // request a change of switch and settings only.
        let url: string | undefined;
        // An upload wins when both are sent, though a malformed `galleryId` has already been
        // refused above.
        if (body.video !== undefined) {
          const bytes = base64Bytes(body.video);
          if (!bytes || !isMp4(bytes)) return errorAnswer(400, "invalid_video");
          // The limit applies to the decoded bytes, not the longer base64 text: 20,971,520 bytes
          // pass and one more gives 413. Data that isn't MP4 gets 400 first, whatever its size.
          if (bytes.length > maxVideoBytes) return errorAnswer(413, "video_too_large");
          url = storeMedia(state, `/v1/channel-video/${encodeURIComponent(slug)}/${kind}`, { bytes, type: "video/mp4" });
          state.videoGallery.push(galleryItem(url, kind, slug, now(), "video.mp4", bytes));
        } else if (galleryId !== undefined) {
          // Searches without a kind, so a video uploaded for the background can also be put on the
          // stage. `listed` keeps a non-administrator to this channel's own videos.
          url = listed(r, state.videoGallery, slug).find((item) => item.id === galleryId)?.url;
          if (!url) return notFound;
        }
        // The address key is left out entirely when there is no new one, so switching the video
        // off with `enabled: false` doesn't overwrite the address already laid down.
        layFields(override(state, slug), { [field + "Enabled"]: enabled, [field + "Settings"]: settings, ...(url ? { [field + "Url"]: url } : {}) });
        invalidateOthers(context, r.account, ["directory"]);
        return ok;
      },
    },
  } satisfies Record<string, Route>;
}
