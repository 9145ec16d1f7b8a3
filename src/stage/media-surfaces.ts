// The pictures and videos behind the stage and behind the content column (the
// roster panel and the feature dialog never show one). Each surface loads the
// medium the channel or the global presentation chooses (stage-media.ts); loads
// are kept in a small cache by address, and an address that failed waits
// behind a barrier before it is tried again. A video that ends its plays or
// fails gives way to the picture.
import type { ChannelRecord } from "../../common/records/channel.ts";
import { ignore } from "../../common/ignore.ts";
import type { GlobalPresentationRecord } from "../sync/presentation-cache.ts";
import { safeMediaUrl } from "../core/media-source.ts";
import { presentationPolicy } from "./presentation-policy.ts";
import { limitVideoPlays, mediaKey, pickBackground, releaseMedia, type MediaEntry, type MediaKind, type MediaSpec, type VideoSettings } from "./stage-media.ts";

/**
 * Counts addresses, loads still under way included; the entry inserted first is dropped when a
 * ninth goes in.
 */
const cacheEntries = 8;
/**
 * Compared with the sum of the estimates, which count pictures only.
 */
const cacheBytes = 48 * 1024 * 1024;
const barrierEntries = 100;
/**
 * A matching status puts the address behind a five-minute barrier instead of a 15-second one:
 * media_http_404 matches, media_http_500 does not.
 */
const lastingRefusal = /media_http_(401|403|404|410)\b/;

export interface MediaSurfacesOptions {
  stage: HTMLElement;
  /** The roster panel: it never shows a medium. */
  roster: HTMLElement;
  /** A displayable address (a data URL) for an account-server media path; fails with `media_http_<status>`. */
  loadMedia: (address: string) => Promise<string>;
  now(): number;
}

/**
 * An entry and its key are set together once a medium is attached, while pending marks a load
 * still under way. The key in failed belongs to the last medium that ended or broke here, and
 * clearSurface leaves it in place.
 */
interface Surface {
  element: HTMLElement;
  entry?: MediaEntry;
  key?: string;
  pending?: { key: string };
  failed?: string;
}

/**
 * Expects a base64 payload. For "data:video/mp4;base64,AAAA" the slice from 5 skips "data:", the
 * part before the first semicolon gives the type video/mp4, and atob decodes what follows the
 * comma. Malformed base64 throws, which load handles like a failed fetch.
 */
function dataUrlBlob(address: string): Blob {
  const comma = address.indexOf(",");
  const meta = address.slice(5, comma);
  const type = meta.split(";")[0] || "application/octet-stream";
  const raw = atob(address.slice(comma + 1));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return new Blob([bytes], { type });
}

export function createMediaSurfaces(options: MediaSurfacesOptions) {
  const { stage, roster, now } = options;
  const doc = stage.ownerDocument;
  const surfaces = {
    stage: { element: stage } as Surface,
    content: { element: stage.closest<HTMLElement>(".content") ?? stage.parentElement ?? stage } as Surface,
    roster: { element: roster } as Surface,
  };
  let featureSurface: Surface | undefined;
  // Holds promises rather than results, so two surfaces that want the same picture share one load.
  // A hit does not move its entry, so eviction follows the order of loading, not of last use.
  const cache = new Map<string, Promise<string>>();
  const estimates = new Map<string, number>();
  // The time, on the clock of now(), before which show starts no load for an address.
  const barriers = new Map<string, number>();
  let lastChannel: ChannelRecord | null = null;
  let lastGlobal: GlobalPresentationRecord | null = null;

  // Deleting before setting moves a known key to the end of the map, so the entries trimmed at the
  // limit are those refreshed longest ago.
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

  // Dropping the pending token is what cancels a load: load compares tokens after its wait and
  // gives up. Clearing the entry likewise silences the error and finish callbacks of the old
  // medium.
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

  // A video that already ended or failed here is passed over for the picture. Without this the
  // next present would start it again.
  function choose(surface: Surface, skipVideo = presentationPolicy.lightweight): MediaSpec | null {
    const kind = kindOf(surface);
    let spec = pickBackground(lastChannel, lastGlobal, kind, { skipVideo });
    if (spec?.video && mediaKey(spec) === surface.failed) spec = pickBackground(lastChannel, lastGlobal, kind, { skipVideo: true });
    return spec;
  }

  // The key is recorded before choosing again, so later calls of present also keep off this video.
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
      // Browsers let a video start without a user gesture only when it is muted.
      video.muted = true;
      video.defaultMuted = true;
      video.setAttribute("muted", "");
      // A looping video never fires its ended event.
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
    // CSS object-fit has no "stretch"; its name for that is "fill".
    style.objectFit = settings.mode === "stretch" ? "fill" : settings.mode;
    // Maps an offset of -1 to 1 onto 0% to 100%: x = 0 is centred at 50%, x = 0.5 gives 75%.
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

  // May be called on every update: a medium already attached or loading under the same key is left
  // alone. One whose node was taken out of the page is built again.
  function show(surface: Surface, spec: MediaSpec | null) {
    const key = spec ? mediaKey(spec) : undefined;
    if (spec && ((surface.key === key && surface.entry?.node.isConnected) || surface.pending?.key === key)) return;
    clearSurface(surface);
    if (!spec || !key) return;
    // The surface is already cleared here, so it stays empty until a call after the barrier has
    // passed.
    if ((barriers.get(spec.url) ?? 0) > now()) return;
    // Compared by identity, not by key: if the surface leaves this medium and comes back while it
    // loads, the older load still counts as replaced.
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
        // An address that safeMediaUrl turns down becomes empty text, which ends below as "empty
        // media" and a 15-second barrier.
        loading = address.startsWith("/v1/") ? options.loadMedia(address) : Promise.resolve(safeMediaUrl(address) ?? "");
        cache.set(address, loading);
        if (cache.size > cacheEntries) evictOldest();
      }
      const result = await loading;
      // Videos play from an object URL per surface; they are never kept.
      if (spec.video && cache.get(address) === loading) cache.delete(address);
      if (surface.pending !== token) return;
      if (!spec.video) {
        // Two bytes for each character. A data URL of 10 million characters counts as 20 million
        // bytes, so a third picture of that size passes the limit of 50,331,648 and the oldest
        // goes. Even the picture just loaded may be evicted; it still shows, since its text is
        // held in result.
        estimates.set(address, 2 * result.length);
        while (estimatedBytes() > cacheBytes && cache.size > 0) evictOldest();
      }
      if (surface.pending !== token) return;
      let source = result;
      if (spec.video && result.startsWith("data:")) {
        source = URL.createObjectURL(dataUrlBlob(result));
        // Kept on the entry so that the object URL reaches releaseMedia with it, whether the video
        // is shown or fails first.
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
      // Set before limitVideoPlays, because finish acts only while this entry is the surface's
      // current one.
      surface.entry = entry;
      surface.key = key;
      surface.pending = undefined;
      if (media instanceof HTMLVideoElement) {
        entry.limits = limitVideoPlays(media, spec.settings as VideoSettings, {
          finish: () => {
            if (surface.entry === entry) giveWay(surface, key);
          },
        });
        // A video left still here is started by followVisibility once the window is visible and
        // the display is not lightweight.
        if (!doc.hidden && !presentationPolicy.lightweight) media.play().catch((error) => ignore(error, "a refused play leaves the video still"));
      }
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : String(failure);
      // The barrier belongs to the address, so it holds for the other surfaces too, even when this
      // load was already replaced.
      setBarrier(address, lastingRefusal.test(message) ? 300_000 : 15_000);
      dropCached(address);
      // A replaced load must not disturb its successor, so token and entry are checked separately.
      // An entry that is not the surface's own is released directly.
      if (surface.pending === token) surface.pending = undefined;
      if (surface.entry === entry) clearSurface(surface);
      else releaseMedia(entry);
    }
  }

  function setBarrier(address: string, ms: number) {
    remember(barriers, address, now() + ms, barrierEntries);
  }

  return {
    /** Each surface shows what the presentations choose now. */
    present(channel: ChannelRecord | null, global: GlobalPresentationRecord | null) {
      lastChannel = channel;
      lastGlobal = global;
      show(surfaces.stage, choose(surfaces.stage));
      const background = choose(surfaces.content);
      clearBare(surfaces.roster);
      show(surfaces.content, background);
      const feature = doc.getElementById("feature-dialog");
      if (feature) {
        // The dialog element may be replaced between calls, so the record follows whichever
        // element has the id now.
        if (featureSurface?.element !== feature) featureSurface = { element: feature };
        clearBare(featureSurface);
      }
    },
    /** Another channel: nothing of the last one's media stays, and its failures are forgotten. */
    switchChannel() {
      // Cache and barriers stay: a picture both channels use comes from the cache, and a refused
      // address still waits.
      for (const surface of Object.values(surfaces)) surface.failed = undefined;
      for (const surface of Object.values(surfaces)) clearSurface(surface);
    },
    reset() {
      lastChannel = null;
      lastGlobal = null;
      // Unlike a channel switch, this also forgets loaded pictures and barriers, so the next
      // present may fetch everything anew.
      cache.clear();
      estimates.clear();
      barriers.clear();
      for (const surface of Object.values(surfaces)) {
        surface.failed = undefined;
        clearSurface(surface);
      }
      if (featureSurface) clearSurface(featureSurface);
    },
    /** Videos pause while the window is hidden or the display is lightweight, and play again after. */
    followVisibility() {
      for (const surface of Object.values(surfaces)) {
        const video = surface.entry?.node.querySelector("video");
        if (!video) continue;
        if (doc.hidden || presentationPolicy.lightweight) video.pause();
        else video.play().catch((error) => ignore(error, "a refused play leaves the video still"));
      }
    },
  };
}
