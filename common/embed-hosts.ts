// The hosts of the embedded video and audio players of the media source
// panel. The panel accepts links of these services only, and the app origin's
// content policy lets frames load from the two embed hosts and nowhere else.

export interface EmbedHosts {
  /** The video service's host; its sub-domains count too. */
  video: string;
  /** Its short-link host, whose path is the video id. */
  videoShort: string;
  /** Its privacy-enhanced embed host. */
  videoEmbed: string;
  /** The audio service's host; its sub-domains count too. */
  audio: string;
  /** Its widget player host. */
  audioWidget: string;
}

export const defaultEmbedHosts: EmbedHosts = {
  video: "youtube.com",
  videoShort: "youtu.be",
  videoEmbed: "www.youtube-nocookie.com",
  audio: "soundcloud.com",
  audioWidget: "w.soundcloud.com",
};

/** The origins frames may come from. */
export function embedFrameOrigins(): string[] {
  return [`https://${defaultEmbedHosts.videoEmbed}`, `https://${defaultEmbedHosts.audioWidget}`];
}
