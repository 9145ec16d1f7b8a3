// The active channel's dress in the main window: a picture or video behind
// the stage and another behind the content column (media-surfaces.ts), the
// running text at the foot of the stage (running-text.ts), and announcements
// that pop up in their own small dialog and can be replayed from the stage
// (announcements.ts). The global running text and an active global
// announcement win over the channel's; for media the channel's choice comes
// first (stage-media.ts).
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { GlobalPresentationRecord } from "../sync/presentation-cache.ts";
import { createAnnouncements, isOverlayActive } from "./announcements.ts";
import { createMediaSurfaces } from "./media-surfaces.ts";
import { freezeImages, presentationPolicyEvent } from "./presentation-policy.ts";
import { createRunningText } from "./running-text.ts";
import type { MediaFields } from "./stage-media.ts";

export interface ChannelPresentationOptions {
  stage: HTMLElement;
  /** The roster panel: it never shows a medium. */
  roster: HTMLElement;
  ticker: HTMLElement;
  overlay: HTMLElement;
  /** A displayable address (a data URL) for an account-server media path; fails with `media_http_<status>`. */
  loadMedia: (address: string) => Promise<string>;
  /** Wall-clock ms, for announcement times and retry barriers. */
  now?: () => number;
}

export function createChannelPresentation(options: ChannelPresentationOptions) {
  const { stage, roster, ticker, overlay } = options;
  const doc = stage.ownerDocument;
  const now = options.now ?? (() => Date.now());
  let slug = "";
  let lastChannel: ChannelRecord | null = null;
  let lastGlobal: GlobalPresentationRecord | null = null;

  const announcementSource = (): MediaFields | null => (isOverlayActive(lastGlobal, now()) ? lastGlobal : lastChannel);
  const announcements = createAnnouncements({ stage, overlay, source: announcementSource, now });
  const media = createMediaSurfaces({ stage, roster, loadMedia: options.loadMedia, now });
  const runningText = createRunningText(stage, ticker);

  function update(channel: ChannelRecord | null | undefined, global: GlobalPresentationRecord | null | undefined) {
    lastChannel = channel ?? null;
    lastGlobal = global ?? null;
    const nextSlug = channel?.slug ?? "";
    if (nextSlug !== slug) {
      slug = nextSlug;
      announcements.switchTo(nextSlug);
      media.switchChannel();
    }
    media.present(lastChannel, lastGlobal);
    const globalText = typeof lastGlobal?.runningText === "string" ? lastGlobal.runningText.trim() : "";
    runningText.set(globalText || (typeof lastChannel?.runningText === "string" ? lastChannel.runningText : ""));
    announcements.announce(announcementSource());
  }

  function reset() {
    slug = "";
    lastChannel = null;
    lastGlobal = null;
    media.reset();
    announcements.reset();
    runningText.set("");
  }

  const onVisibility = () => media.followVisibility();
  const onPolicy = () => {
    update(lastChannel, lastGlobal);
    freezeImages(doc);
  };
  doc.addEventListener("visibilitychange", onVisibility);
  doc.addEventListener(presentationPolicyEvent, onPolicy);
  const timer = setInterval(() => {
    if (lastChannel) announcements.announce(announcementSource());
  }, 1000);

  return {
    update,
    reset,
    destroy() {
      clearInterval(timer);
      doc.removeEventListener("visibilitychange", onVisibility);
      doc.removeEventListener(presentationPolicyEvent, onPolicy);
      reset();
      announcements.remove();
    },
  };
}

export type ChannelPresentationController = ReturnType<typeof createChannelPresentation>;
