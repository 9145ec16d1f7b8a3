// How a channel's stage and background media are described, checked and
// chosen (channel before global, video before picture), how long a background
// video may play, and how a shown medium lets go of what it holds. The channel
// presentation and the feature dialog's media editors share these.
import { ignore } from "../../common/ignore.ts";
import { safeMediaUrl } from "../core/media-source.ts";

export type MediaMode = "cover" | "contain" | "stretch";

export interface MediaSettings {
  enabled: boolean;
  mode: MediaMode;
  /** 0 to 100: a black layer of opacity dim / 100 over the medium. */
  dim: number;
  /** 0 to 100. */
  opacity: number;
  /** 100 to 300, about the centre. */
  zoom: number;
  /** −1 (left edges meet) to 1 (right edges meet). */
  x: number;
  y: number;
}

export interface VideoSettings extends MediaSettings {
  /** Total play time in whole seconds after which the video ends for good; 0: no limit. */
  videoDurationSeconds: number;
  /** Complete plays after which the video ends for good; 0: no limit. */
  videoRepeatCount: number;
}

export interface MediaSpec {
  url: string;
  video: boolean;
  settings: MediaSettings | VideoSettings;
}

export type MediaKind = "stage" | "background";

/** A presentation's media fields (a channel record or the global presentation). */
export type MediaFields = Readonly<Record<string, unknown>>;

const modes: readonly MediaMode[] = ["cover", "contain", "stretch"];

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
}

/** Number() of the value when finite (an empty text or null gives 0), else the default. */
function finiteOr(value: unknown, fallback: number): number {
  const number = typeof value === "symbol" || typeof value === "bigint" ? Number.NaN : Number(value);
  return Number.isFinite(number) ? number : fallback;
}

export function normalizeBackgroundSettings(value?: unknown): MediaSettings {
  const given = recordOf(value);
  const mode = modes.find((name) => name === given.mode) ?? "cover";
  return {
    enabled: given.enabled !== false,
    mode,
    dim: clamp(finiteOr(given.dim, 0), 0, 100),
    opacity: clamp(finiteOr(given.opacity, 100), 0, 100),
    zoom: clamp(finiteOr(given.zoom, 100), 100, 300),
    x: clamp(finiteOr(given.x, 0), -1, 1),
    y: clamp(finiteOr(given.y, 0), -1, 1),
  };
}

export function normalizeVideoSettings(value?: unknown): VideoSettings {
  const given = recordOf(value);
  const whole = (field: unknown, high: number) => clamp(Math.floor(finiteOr(field, 0)), 0, high);
  return {
    ...normalizeBackgroundSettings(value),
    videoDurationSeconds: whole(given.videoDurationSeconds, 86400),
    videoRepeatCount: whole(given.videoRepeatCount, 10000),
  };
}

/** The medium of one surface: channel video, global video, channel picture, global picture, else null. */
export function pickBackground(
  channel: MediaFields | null | undefined,
  global: MediaFields | null | undefined,
  kind: MediaKind,
  options: { skipVideo?: boolean } = {},
): MediaSpec | null {
  const prefix = kind === "stage" ? "stageBackground" : "background";
  const sources = [channel, global].filter((source): source is MediaFields => !!source);
  if (!options.skipVideo) {
    for (const source of sources) {
      if (!source[`${prefix}VideoEnabled`]) continue;
      const url = safeMediaUrl(source[`${prefix}VideoUrl`]);
      const settings = normalizeVideoSettings(source[`${prefix}VideoSettings`]);
      if (url && settings.enabled) return { url, video: true, settings };
    }
  }
  for (const source of sources) {
    const url = safeMediaUrl(source[`${prefix}Url`]);
    const settings = normalizeBackgroundSettings(source[`${prefix}Settings`]);
    if (url && settings.enabled) return { url, video: false, settings };
  }
  return null;
}

/** Two specs are the same when every field, settings included, is equal. */
export function mediaKey(spec: MediaSpec): string {
  const s = spec.settings as Partial<VideoSettings>;
  return JSON.stringify([
    spec.url,
    spec.video,
    s.enabled,
    s.mode,
    s.dim,
    s.opacity,
    s.zoom,
    s.x,
    s.y,
    s.videoDurationSeconds ?? null,
    s.videoRepeatCount ?? null,
  ]);
}

/** What the limiter needs of a video element. */
export interface LimitedVideo {
  loop: boolean;
  paused: boolean;
  ended: boolean;
  currentTime: number;
  play(): Promise<void> | undefined;
  pause(): void;
  addEventListener(type: "ended", listener: () => void): void;
  removeEventListener(type: "ended", listener: () => void): void;
}

export interface VideoLimitOptions {
  /** Called once when a limit is reached. */
  finish: () => void;
  hidden?: () => boolean;
  now?: () => number;
  schedule?: (run: () => void, ms: number) => unknown;
  cancel?: (handle: unknown) => void;
}

export interface VideoLimits {
  destroy(): void;
  tick(): void;
  /** Play time counted so far, in ms. */
  readonly elapsed: number;
  /** Completed plays. */
  readonly plays: number;
}

const tickMs = 100;

/** Counts a background video's visible play time and complete plays and ends it at its limits. */
export function limitVideoPlays(
  video: LimitedVideo,
  settings: Pick<VideoSettings, "videoDurationSeconds" | "videoRepeatCount">,
  options: VideoLimitOptions,
): VideoLimits {
  const hidden = options.hidden ?? (() => globalThis.document?.hidden === true);
  const now = options.now ?? (() => performance.now());
  const schedule = options.schedule ?? ((run: () => void, ms: number) => setInterval(run, ms));
  const cancel = options.cancel ?? ((handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>));
  video.loop = false;
  let elapsed = 0;
  let plays = 0;
  let finished = false;
  let last = now();

  function end() {
    if (finished) return;
    finished = true;
    cancel(timer);
    video.removeEventListener("ended", onEnded);
    video.pause();
    options.finish();
  }

  function tick() {
    const current = now();
    if (!finished && !video.paused && !video.ended && !hidden()) elapsed += Math.max(0, current - last);
    last = current;
    if (!finished && settings.videoDurationSeconds > 0 && elapsed >= settings.videoDurationSeconds * 1000) end();
  }

  function onEnded() {
    tick();
    if (finished) return;
    plays += 1;
    if (settings.videoRepeatCount > 0 && plays >= settings.videoRepeatCount) return end();
    video.currentTime = 0;
    if (!hidden()) video.play()?.catch((error) => ignore(error, "a refused play leaves the video paused at its start"));
  }

  const timer = schedule(tick, tickMs);
  video.addEventListener("ended", onEnded);
  return {
    destroy() {
      if (finished) return;
      finished = true;
      cancel(timer);
      video.removeEventListener("ended", onEnded);
    },
    tick,
    get elapsed() {
      return elapsed;
    },
    get plays() {
      return plays;
    },
  };
}

/** The live elements of a shown medium, owned by the channel presentation. */
export interface MediaEntry {
  node: HTMLElement;
  /** An object URL made for a video. */
  blob?: string;
  limits?: VideoLimits;
  released: boolean;
}

/** Detaches every handler, lets the platform drop the medium, removes the node and frees its object URL. */
export function releaseMedia(entry: MediaEntry | null | undefined, options: { revoke?: (url: string) => void } = {}): void {
  if (!entry || entry.released) return;
  entry.released = true;
  entry.limits?.destroy();
  entry.limits = undefined;
  for (const media of entry.node.querySelectorAll<HTMLVideoElement | HTMLImageElement>("video, img")) {
    media.onerror = null;
    media.onload = null;
    if (media.tagName === "VIDEO" && "srcObject" in media) {
      media.onloadeddata = null;
      media.autoplay = false;
      media.loop = false;
      media.pause();
      media.srcObject = null;
      for (const source of media.querySelectorAll("source")) source.removeAttribute("src");
      media.removeAttribute("src");
      media.load();
    } else {
      media.removeAttribute("src");
    }
  }
  entry.node.remove();
  if (entry.blob) (options.revoke ?? ((url: string) => URL.revokeObjectURL(url)))(entry.blob);
}
