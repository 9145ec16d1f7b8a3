// What the background and video editors compute without a page: where a
// surface's picture is read and saved, which save request the editor's state
// calls for, how the preview shows the settings, the slider read-outs, the
// global gallery's list and the video editor's rights and play limits.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { isAdmin, type UserRecord } from "../../../../common/records/user.ts";
import { normalizeBackgroundSettings, type MediaKind, type MediaSettings } from "../../kit.ts";

export type { MediaKind, MediaSettings };

export const pictureTypes = ["image/png", "image/jpeg", "image/webp", "image/gif"] as const;
export const maxPictureBytes = 3 * 1024 * 1024;
export const maxVideoBytes = 20 * 1024 * 1024;
export const wrongPictureText = "Pilih gambar PNG, JPG, WebP atau GIF.";
export const wrongVideoText = "Pilih MP4 maksimal 20 MB.";
export const noVideoRightText = "Anda tidak memiliki izin mengelola video CH.";
export const videoRightChangedText = "Izin video CH sudah berubah.";

/** The field prefix of a surface's picture in a channel record or the global presentation. */
export const surfacePrefix = (kind: MediaKind) => (kind === "stage" ? "stageBackground" : "background");

/** Where the editor reads its record and saves the picture. */
export function mediaTarget(channel: Partial<ChannelRecord>, kind: MediaKind, global: boolean) {
  const slug = encodeURIComponent(channel.slug ?? "");
  return global
    ? { load: "/v1/presentation/global", save: `/v1/admin/presentation/global/media/${kind}` }
    : { load: `/v1/channels/${slug}/media-settings`, save: `/v1/channels/${slug}/media/${kind}` };
}

/** The stored picture of the surface: its URL (text, else empty) and its normalised settings. */
export function storedPicture(record: unknown, kind: MediaKind): { url: string; settings: MediaSettings } {
  const fields = record !== null && typeof record === "object" ? (record as Record<string, unknown>) : {};
  const prefix = surfacePrefix(kind);
  const url = fields[`${prefix}Url`];
  return { url: typeof url === "string" ? url : "", settings: normalizeBackgroundSettings(fields[`${prefix}Settings`]) };
}

export interface PictureChoice {
  /** Base64 of a picked file. */
  picked: string | null;
  /** A channel gallery entry's id. */
  galleryId: string | null;
  url: string;
}

/** The save request for the editor's state: a picked file first, then a gallery choice (channel only), else the settings with the URL. */
export function pictureSaveRequest(channel: Partial<ChannelRecord>, kind: MediaKind, global: boolean, choice: PictureChoice, settings: MediaSettings) {
  const { save } = mediaTarget(channel, kind, global);
  if (choice.picked !== null) return { path: save, body: { image: choice.picked, settings } };
  if (!global && choice.galleryId !== null) {
    return { path: `/v1/channels/${encodeURIComponent(channel.slug ?? "")}/media-gallery/${encodeURIComponent(choice.galleryId)}/apply`, body: { settings } };
  }
  const url = choice.url.trim();
  return { path: `${save}/settings`, body: url ? { settings, url } : { settings } };
}

/** The read-out beside a slider: a percentage, and for the positions −1…1 as 0…100 %. */
export function sliderReadout(key: string, value: number): string {
  return key === "x" || key === "y" ? `${Math.round((value + 1) * 50)}%` : `${value}%`;
}

export interface PreviewLook {
  objectFit: "fill" | "cover" | "contain";
  opacity: string;
  filter: string;
  transform: string;
  objectPosition: string;
  hidden: boolean;
}

/** How the preview shows the settings (the same look the stage gives them). */
export function previewLook(value: unknown): PreviewLook {
  const settings = normalizeBackgroundSettings(value);
  return {
    objectFit: settings.mode === "stretch" ? "fill" : settings.mode,
    opacity: String(settings.opacity / 100),
    filter: `brightness(${1 - settings.dim / 100})`,
    transform: `scale(${settings.zoom / 100})`,
    objectPosition: `${50 + settings.x * 50}% ${50 + settings.y * 50}%`,
    hidden: !settings.enabled,
  };
}

export function applyPreviewLook(box: HTMLElement, media: HTMLElement, look: PreviewLook): void {
  box.hidden = look.hidden;
  media.style.objectFit = look.objectFit;
  media.style.opacity = look.opacity;
  media.style.filter = look.filter;
  media.style.transform = look.transform;
  media.style.transformOrigin = "center";
  media.style.objectPosition = look.objectPosition;
}

export interface SavedPicture {
  url: string;
  name: string;
}

/** The global GALERI list: this kind's pictures of every channel, then the global one; each URL once, under its first name. */
export function globalGalleryEntries(channels: readonly Partial<ChannelRecord>[], presentation: unknown, kind: MediaKind): SavedPicture[] {
  const key = `${surfacePrefix(kind)}Url`;
  const entries: SavedPicture[] = [];
  const add = (url: unknown, name: string) => {
    if (typeof url === "string" && url.trim() && !entries.some((entry) => entry.url === url)) entries.push({ url, name });
  };
  for (const channel of channels) add(channel[key], typeof channel.name === "string" && channel.name ? channel.name : "Global");
  const global = presentation !== null && typeof presentation === "object" ? (presentation as Record<string, unknown>) : {};
  add(global[key], typeof global.name === "string" && global.name ? global.name : "Global");
  return entries;
}

/** Whether the viewer may edit the surface's video: an admin, or the kind's right on a pro channel. */
export function videoAllowed(user: Pick<UserRecord, "roles"> | null | undefined, channel: Partial<ChannelRecord>, kind: MediaKind): boolean {
  if (isAdmin(user)) return true;
  const right = kind === "stage" ? "background_video_stage" : "background_video_channel";
  return channel.channelTier === "pro" && channel.permissions?.[right] === true;
}

export const durationLimit = 86400;
export const repeatLimit = 10000;

/** A play limit field: empty is 0 (no limit), else a whole number from 1 to `max`. */
export function videoLimit(text: string, max: number): number {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  const value = Number(trimmed);
  if (!Number.isInteger(value) || value < 1 || value > max) throw new Error(`Isi angka 1–${max} atau kosongkan untuk seterusnya.`);
  return value;
}

/** The upload id the shell reports the save's progress under. */
export const videoUploadId = (now: number) => `video-${now}`;

/** The status line's text for an upload progress event. */
export const uploadProgressText = (percent: number) => (percent < 100 ? `Mengunggah video ${percent}%` : "Memeriksa video di server…");
