// The links the media source panel opens: HTTPS only, without credentials;
// video links of the video service (its host and sub-domains, or its short-link
// host) with an 11-character id, audio links of the audio service. Embedded
// players load from the services' embed hosts, the only frames the page allows.
import { defaultEmbedHosts, type EmbedHosts } from "../../common/embed-hosts.ts";

export type LinkKind = "radio" | "youtube" | "soundcloud";

export const httpsOnlyText = "Gunakan URL HTTPS.";
export const youtubeInvalidText = "URL YouTube tidak valid.";
export const soundcloudInvalidText = "URL SoundCloud tidak valid.";

const videoId = /^[A-Za-z0-9_-]{11}$/;
const onHost = (hostname: string, host: string) => hostname === host || hostname.endsWith(`.${host}`);

/** The field's text as an HTTPS URL; a text that is no URL fails with the parser's own message. */
export function parseHttpsLink(text: string): URL {
  const url = new URL(text.trim());
  if (url.protocol !== "https:" || url.username || url.password) throw new Error(httpsOnlyText);
  return url;
}

/** The video id of a video link, or null when the link is not one of the service's or names no valid id. */
export function youtubeVideoId(url: URL, hosts: EmbedHosts = defaultEmbedHosts): string | null {
  const short = url.hostname === hosts.videoShort;
  if (!short && !onHost(url.hostname, hosts.video)) return null;
  const id = short ? url.pathname.slice(1) : url.searchParams.get("v") || (url.pathname.split("/").filter(Boolean).at(-1) ?? "");
  return videoId.test(id) ? id : null;
}

/** The address of the embedded player for a video or audio link; a link of another host fails with the kind's text. */
export function embedUrl(kind: Exclude<LinkKind, "radio">, url: URL, hosts: EmbedHosts = defaultEmbedHosts): string {
  if (kind === "youtube") {
    const id = youtubeVideoId(url, hosts);
    if (!id) throw new Error(youtubeInvalidText);
    return `https://${hosts.videoEmbed}/embed/${id}?autoplay=1`;
  }
  if (!onHost(url.hostname, hosts.audio)) throw new Error(soundcloudInvalidText);
  return `https://${hosts.audioWidget}/player/?url=${encodeURIComponent(url.href)}&auto_play=true`;
}
