// The active channel's dress in the main window: a picture or video behind
// the stage and another behind the content column, the running text at the
// foot of the stage, and announcements that pop up in their own small dialog
// and can be replayed from the stage. The global running text and an active
// global announcement win over the channel's; for media the channel's choice
// comes first (stage-media.ts).
import type { ChannelRecord } from "../../common/records/channel.ts";
import { ignore } from "../../common/ignore.ts";
import { frameDialog } from "../frame/dialog-frame.ts";
import { renderLinkedText } from "../links/linked-text.ts";
import type { GlobalPresentationRecord } from "../sync/presentation-cache.ts";
import { safeMediaUrl } from "../core/media-source.ts";
import { icon } from "../views/icons.ts";
import { freezeImages, presentationPolicy, presentationPolicyEvent } from "./presentation-policy.ts";
import {
  limitVideoPlays,
  mediaKey,
  pickBackground,
  releaseMedia,
  type MediaEntry,
  type MediaFields,
  type MediaKind,
  type MediaSpec,
  type VideoSettings,
} from "./stage-media.ts";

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

const cacheEntries = 8;
const cacheBytes = 48 * 1024 * 1024;
const barrierEntries = 100;
const shownSignatures = 64;
const lastingRefusal = /media_http_(401|403|404|410)\b/;

interface Surface {
  element: HTMLElement;
  entry?: MediaEntry;
  key?: string;
  pending?: { key: string };
  failed?: string;
}

/** Whether a presentation's announcement is to be shown at `now`. */
export function isOverlayActive(presentation: MediaFields | null | undefined, now: number = Date.now()): boolean {
  if (!presentation?.overlayActive) return false;
  const instant = (value: unknown) => (typeof value === "string" ? Date.parse(value) : Number.NaN);
  const starts = presentation.overlayStartsAt;
  const ends = presentation.overlayEndsAt;
  if (starts !== undefined && starts !== null && starts !== "") {
    const at = instant(starts);
    if (!Number.isFinite(at) || at > now) return false;
  }
  if (ends !== undefined && ends !== null && ends !== "") {
    const at = instant(ends);
    if (!Number.isFinite(at) || at <= now) return false;
  }
  return true;
}

/** One pass of the running text: 0.3 s per character, 12 s to 90 s. */
export function tickerSeconds(text: string): number {
  return Math.min(90, Math.max(12, 0.3 * [...text].length));
}

/** How long one showing of an announcement stays open, in seconds. */
export function announcementSeconds(value: unknown): number {
  const seconds = typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : 10;
  return Math.min(60, Math.max(3, seconds));
}

function dataUrlBlob(address: string): Blob {
  const comma = address.indexOf(",");
  const meta = address.slice(5, comma);
  const type = meta.split(";")[0] || "application/octet-stream";
  const raw = atob(address.slice(comma + 1));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return new Blob([bytes], { type });
}

export function createChannelPresentation(options: ChannelPresentationOptions) {
  const { stage, roster, ticker, overlay } = options;
  const doc = stage.ownerDocument;
  const now = options.now ?? (() => Date.now());
  const surfaces = {
    stage: { element: stage } as Surface,
    content: { element: stage.closest<HTMLElement>(".content") ?? stage.parentElement ?? stage } as Surface,
    roster: { element: roster } as Surface,
  };
  let featureSurface: Surface | undefined;
  const cache = new Map<string, Promise<string>>();
  const estimates = new Map<string, number>();
  const barriers = new Map<string, number>();
  const shown: string[] = [];
  let slug = "";
  let lastChannel: ChannelRecord | null = null;
  let lastGlobal: GlobalPresentationRecord | null = null;
  let signature = "";
  let closeTimer: ReturnType<typeof setTimeout> | undefined;

  // ── The announcement dialog, the replay button and the notification corner ──
  const dialog = doc.createElement("dialog");
  dialog.id = "announcement-dialog";
  dialog.className = "announcement-dialog";
  dialog.dataset.detached = "announcement";
  overlay.hidden = true;
  dialog.append(overlay);
  doc.body.append(dialog);
  frameDialog(dialog, "PESAN OVERLAY");
  const copy = doc.createElement("div");
  copy.className = "overlay-copy";
  const closeButton = doc.createElement("button");
  closeButton.type = "button";
  closeButton.className = "overlay-close";
  closeButton.textContent = "×";
  closeButton.title = "Tutup pemberitahuan";
  closeButton.addEventListener("click", () => hideAnnouncement());
  overlay.replaceChildren(copy, closeButton);
  // Its title bar, a minimise and the native window's close all end in a close. The close event
  // comes a moment after the close: by then a switch to a channel with an announcement of its own
  // may have shown the dialog again, and that one stays.
  dialog.addEventListener("close", () => {
    if (!dialog.open) hideAnnouncement();
  });

  let corner = stage.querySelector<HTMLElement>(":scope > .stage-notifications");
  if (!corner) {
    corner = doc.createElement("div");
    corner.className = "stage-notifications";
    stage.append(corner);
  }
  doc.getElementById("overlay-replay")?.remove();
  const replay = doc.createElement("button");
  replay.type = "button";
  replay.id = "overlay-replay";
  replay.className = "overlay-replay";
  replay.title = "Pengumuman";
  replay.setAttribute("aria-label", "Pengumuman");
  replay.innerHTML = icon("overlay");
  replay.hidden = true;
  corner.append(replay);
  const unread = doc.getElementById("message-notification");
  if (unread && unread.parentElement !== corner) corner.append(unread);
  replay.addEventListener("click", () => {
    const presentation = isOverlayActive(lastGlobal, now()) ? lastGlobal : lastChannel;
    announce(presentation, true);
  });

  // ── Media on surfaces ──
  function remember<K, V>(map: Map<K, V>, key: K, value: V, limit: number) {
    map.delete(key);
    map.set(key, value);
    while (map.size > limit) map.delete(map.keys().next().value as K);
  }

  function dropCached(address: string) {
    cache.delete(address);
    estimates.delete(address);
  }

  function evictOldest() {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) dropCached(oldest);
  }

  function estimatedBytes() {
    let total = 0;
    for (const bytes of estimates.values()) total += bytes;
    return total;
  }

  function clearSurface(surface: Surface) {
    surface.pending = undefined;
    releaseMedia(surface.entry);
    surface.entry = undefined;
    surface.key = undefined;
    if (surface.element.classList.contains("has-media")) surface.element.classList.remove("has-media");
  }

  /** Surfaces that never show a medium lose one that other code left there. */
  function clearBare(surface: Surface) {
    clearSurface(surface);
    surface.element.querySelector(":scope > .media-surface")?.remove();
  }

  function kindOf(surface: Surface): MediaKind {
    return surface === surfaces.stage ? "stage" : "background";
  }

  function choose(surface: Surface, skipVideo = presentationPolicy.lightweight): MediaSpec | null {
    const kind = kindOf(surface);
    let spec = pickBackground(lastChannel, lastGlobal, kind, { skipVideo });
    if (spec?.video && mediaKey(spec) === surface.failed) spec = pickBackground(lastChannel, lastGlobal, kind, { skipVideo: true });
    return spec;
  }

  function giveWay(surface: Surface, key: string) {
    surface.failed = key;
    clearSurface(surface);
    show(surface, choose(surface, true));
  }

  function buildNode(spec: MediaSpec): { node: HTMLElement; media: HTMLImageElement | HTMLVideoElement } {
    const node = doc.createElement("div");
    node.className = "media-surface";
    node.dataset.mediaUrl = spec.url;
    let media: HTMLImageElement | HTMLVideoElement;
    if (spec.video) {
      const video = doc.createElement("video");
      video.muted = true;
      video.defaultMuted = true;
      video.setAttribute("muted", "");
      video.loop = false;
      video.playsInline = true;
      video.autoplay = !presentationPolicy.lightweight;
      media = video;
    } else {
      const image = doc.createElement("img");
      image.alt = "";
      // Media of any https host load into every member's client: they learn nothing of where from.
      image.referrerPolicy = "no-referrer";
      media = image;
    }
    const settings = spec.settings;
    const style = media.style;
    style.objectFit = settings.mode === "stretch" ? "fill" : settings.mode;
    style.objectPosition = `${50 + 50 * settings.x}% ${50 + 50 * settings.y}%`;
    style.opacity = String(settings.opacity / 100);
    style.transform = `scale(${settings.zoom / 100})`;
    style.transformOrigin = "center";
    const dim = doc.createElement("div");
    dim.className = "media-dim";
    dim.style.opacity = String(settings.dim / 100);
    node.append(media, dim);
    return { node, media };
  }

  function show(surface: Surface, spec: MediaSpec | null) {
    const key = spec ? mediaKey(spec) : undefined;
    if (spec && ((surface.key === key && surface.entry?.node.isConnected) || surface.pending?.key === key)) return;
    clearSurface(surface);
    if (!spec || !key) return;
    if ((barriers.get(spec.url) ?? 0) > now()) return;
    const token = { key };
    surface.pending = token;
    void load(surface, spec, key, token);
  }

  async function load(surface: Surface, spec: MediaSpec, key: string, token: { key: string }) {
    const { node, media } = buildNode(spec);
    const entry: MediaEntry = { node, released: false };
    const address = spec.url;
    try {
      let loading = cache.get(address);
      if (!loading) {
        loading = address.startsWith("/v1/") ? options.loadMedia(address) : Promise.resolve(safeMediaUrl(address) ?? "");
        cache.set(address, loading);
        if (cache.size > cacheEntries) evictOldest();
      }
      const result = await loading;
      // Videos play from an object URL per surface; they are never kept.
      if (spec.video && cache.get(address) === loading) cache.delete(address);
      if (surface.pending !== token) return;
      if (!spec.video) {
        estimates.set(address, 2 * result.length);
        while (estimatedBytes() > cacheBytes && cache.size > 0) evictOldest();
      }
      if (surface.pending !== token) return;
      let source = result;
      if (spec.video && result.startsWith("data:")) {
        source = URL.createObjectURL(dataUrlBlob(result));
        entry.blob = source;
      }
      if (!source) throw new Error("empty media");
      media.onerror = () => {
        if (surface.entry !== entry) return;
        // A picture that will not decode is not fetched again on every update either.
        setBarrier(address, 15_000);
        dropCached(address);
        if (spec.video) giveWay(surface, key);
        else {
          surface.failed = key;
          clearSurface(surface);
        }
      };
      media.src = source;
      surface.element.prepend(node);
      surface.element.classList.add("has-media");
      surface.entry = entry;
      surface.key = key;
      surface.pending = undefined;
      if (media instanceof HTMLVideoElement) {
        entry.limits = limitVideoPlays(media, spec.settings as VideoSettings, {
          finish: () => {
            if (surface.entry === entry) giveWay(surface, key);
          },
        });
        if (!doc.hidden && !presentationPolicy.lightweight) media.play().catch((error) => ignore(error, "a refused play leaves the video still"));
      }
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : String(failure);
      setBarrier(address, lastingRefusal.test(message) ? 300_000 : 15_000);
      dropCached(address);
      if (surface.pending === token) surface.pending = undefined;
      if (surface.entry === entry) clearSurface(surface);
      else releaseMedia(entry);
    }
  }

  function setBarrier(address: string, ms: number) {
    remember(barriers, address, now() + ms, barrierEntries);
  }

  // ── Running text ──
  function setRunningText(value: unknown) {
    const text = typeof value === "string" ? value.trim() : "";
    const empty = text === "";
    if (ticker.hidden !== empty) ticker.hidden = empty;
    if (stage.classList.contains("no-running-text") !== empty) stage.classList.toggle("no-running-text", empty);
    if ((ticker.dataset.text ?? null) === text) return;
    ticker.dataset.text = text;
    const span = doc.createElement("span");
    span.textContent = text;
    ticker.replaceChildren(...(empty ? [] : [span]));
    ticker.classList.toggle("running", !empty);
    ticker.style.setProperty("--ticker-duration", `${tickerSeconds(text)}s`);
  }

  // ── Announcements ──
  function hideAnnouncement() {
    if (closeTimer !== undefined) clearTimeout(closeTimer);
    closeTimer = undefined;
    if (!overlay.hidden) overlay.hidden = true;
    if (dialog.open) dialog.close();
  }

  function announce(presentation: MediaFields | null | undefined, force = false) {
    if (!presentation || !isOverlayActive(presentation, now())) {
      hideAnnouncement();
      if (!replay.hidden) replay.hidden = true;
      signature = "";
      return;
    }
    const p = presentation;
    const current = JSON.stringify([slug, p.overlayTitle, p.overlayText, p.overlayStartsAt, p.overlayEndsAt, p.overlayDurationSeconds]);
    if (replay.hidden) replay.hidden = false;
    if (!force && (current === signature || shown.includes(current))) return;
    signature = current;
    if (!shown.includes(current)) shown.push(current);
    if (shown.length > shownSignatures) shown.shift();
    const lines = [p.overlayTitle, p.overlayText].filter((line): line is string => typeof line === "string" && line !== "");
    renderLinkedText(copy, lines.join("\n"));
    overlay.hidden = false;
    if (!dialog.open) dialog.show();
    if (closeTimer !== undefined) clearTimeout(closeTimer);
    closeTimer = setTimeout(hideAnnouncement, announcementSeconds(p.overlayDurationSeconds) * 1000);
  }

  function announcementSource(): MediaFields | null {
    return isOverlayActive(lastGlobal, now()) ? lastGlobal : lastChannel;
  }

  // ── The whole presentation ──
  function update(channel: ChannelRecord | null | undefined, global: GlobalPresentationRecord | null | undefined) {
    lastChannel = channel ?? null;
    lastGlobal = global ?? null;
    const nextSlug = channel?.slug ?? "";
    if (nextSlug !== slug) {
      for (const surface of Object.values(surfaces)) surface.failed = undefined;
      slug = nextSlug;
      signature = "";
      hideAnnouncement();
      for (const surface of Object.values(surfaces)) clearSurface(surface);
    }
    show(surfaces.stage, choose(surfaces.stage));
    const background = choose(surfaces.content);
    clearBare(surfaces.roster);
    show(surfaces.content, background);
    const feature = doc.getElementById("feature-dialog");
    if (feature) {
      if (featureSurface?.element !== feature) featureSurface = { element: feature };
      clearBare(featureSurface);
    }
    const globalText = typeof lastGlobal?.runningText === "string" ? lastGlobal.runningText.trim() : "";
    setRunningText(globalText || (typeof lastChannel?.runningText === "string" ? lastChannel.runningText : ""));
    announce(announcementSource());
  }

  function reset() {
    slug = "";
    lastChannel = null;
    lastGlobal = null;
    cache.clear();
    estimates.clear();
    barriers.clear();
    shown.length = 0;
    for (const surface of Object.values(surfaces)) {
      surface.failed = undefined;
      clearSurface(surface);
    }
    if (featureSurface) clearSurface(featureSurface);
    signature = "";
    hideAnnouncement();
    if (!replay.hidden) replay.hidden = true;
    setRunningText("");
  }

  const onVisibility = () => {
    for (const surface of Object.values(surfaces)) {
      const video = surface.entry?.node.querySelector("video");
      if (!video) continue;
      if (doc.hidden || presentationPolicy.lightweight) video.pause();
      else video.play().catch((error) => ignore(error, "a refused play leaves the video still"));
    }
  };
  const onPolicy = () => {
    update(lastChannel, lastGlobal);
    freezeImages(doc);
  };
  doc.addEventListener("visibilitychange", onVisibility);
  doc.addEventListener(presentationPolicyEvent, onPolicy);
  const timer = setInterval(() => {
    if (lastChannel) announce(announcementSource());
  }, 1000);

  return {
    update,
    reset,
    destroy() {
      clearInterval(timer);
      doc.removeEventListener("visibilitychange", onVisibility);
      doc.removeEventListener(presentationPolicyEvent, onPolicy);
      reset();
      dialog.remove();
      replay.remove();
    },
  };
}

export type ChannelPresentationController = ReturnType<typeof createChannelPresentation>;
