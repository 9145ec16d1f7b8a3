// Stage reactions and likes over the roster, one after the other: each shows
// a canvas animation of 4200 ms with a caption naming its sender, counted
// from when its sound has started (`onStart` settled). At most 6 wait; while
// nobody can see the window nothing waits and nothing plays. Every async
// continuation checks that its play is still the current one, so a cancelled
// or replaced reaction never paints again and its sound stops exactly once.
import { ignore } from "../../common/ignore.ts";
import { renderActive, renderActivityEvent } from "../core/render-activity.ts";
import { presentationPolicy } from "./presentation-policy.ts";
import type { ReactionEvent } from "../../common/records/reaction.ts";
import { caricatureAtlasUrl, paintReaction, type ReactionAtlas } from "./reaction-painter.ts";

export type { ReactionEvent };

export interface ReactionCaption {
  before: string;
  name: string;
  after: string;
}

export const reactionMilliseconds = 4200;
export const reactionQueueLimit = 6;
/** The heart every like is painted with. */
export const likeReaction = 41;

const unnamed = "Anggota";

/** The caption's three parts; the name is shown bold. */
export function reactionCaption(event: Partial<ReactionEvent>): ReactionCaption {
  if (event.like && event.outgoing) return { before: "Kirim LIKE ke ", name: textOf(event.targetName) || unnamed, after: "" };
  const text = textOf(event.text);
  const cut = text.indexOf(" · ");
  const name = cut < 0 ? text : text.slice(0, cut);
  return { before: "", name: name || unnamed, after: event.like ? " mengirim LIKE" : " mengirim reaksi" };
}

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/** The animation of an event: the heart for a like, else its number when it is a stage reaction's (else none: the orbit alone). */
export function paintedReaction(event: Pick<ReactionEvent, "action" | "like">): number {
  if (event.like) return likeReaction;
  const action = event.action;
  return typeof action === "number" && Number.isInteger(action) && action >= 1 && action <= 46 && action !== likeReaction ? action : 0;
}

export interface ReactionPlayerOptions {
  /** The event's turn has come; its animation starts once this has settled (the sound has started). */
  onStart?(event: ReactionEvent): unknown;
  /** The current event ended, was cancelled or reset. */
  onStop?(event: ReactionEvent): void;
  /** Whether anybody can see the window; by default the render activity. */
  visible?(): boolean;
  /** The lightweight display mode; by default the presentation policy's. */
  lightweight?(): boolean;
  now?(): number;
  requestFrame?(run: () => void): number;
  cancelFrame?(handle: number): void;
  atlasUrl?: string;
}

export interface ReactionPlayer {
  /** The event when queued; nothing while the window is hidden or 6 already wait. */
  push(event: ReactionEvent): ReactionEvent | undefined;
  /** Takes it out of the queue; when it plays, goes on to the next. */
  cancel(event: ReactionEvent): void;
  /** Empties the queue and ends the current event: leaving a channel. */
  reset(): void;
}

/** One event's turn: compared by identity, so a late continuation of an earlier turn finds itself replaced. */
interface Play {
  event: ReactionEvent;
  canvas: HTMLCanvasElement;
  caption: HTMLElement;
  reducedMotion: boolean;
  start?: number;
}

export function createReactionPlayer(layer: HTMLElement, options: ReactionPlayerOptions = {}): ReactionPlayer {
  const doc = layer.ownerDocument;
  const view = doc.defaultView ?? window;
  const visible = options.visible ?? renderActive;
  const lightweight = options.lightweight ?? (() => presentationPolicy.lightweight);
  const now = options.now ?? (() => view.performance.now());
  const requestFrame = options.requestFrame ?? ((run: () => void) => view.requestAnimationFrame(run));
  const cancelFrame = options.cancelFrame ?? ((handle: number) => view.cancelAnimationFrame(handle));
  const queue: ReactionEvent[] = [];
  let current: Play | undefined;
  let frameRequest: number | undefined;
  let stillTimer: ReturnType<typeof setTimeout> | undefined;

  const atlas = new view.Image();
  atlas.decoding = "async";
  atlas.src = options.atlasUrl ?? caricatureAtlasUrl;

  /** Ends the current event and starts the next waiting one, if anybody can see it. */
  function advance(): void {
    if (frameRequest !== undefined) cancelFrame(frameRequest);
    frameRequest = undefined;
    clearTimeout(stillTimer);
    stillTimer = undefined;
    layer.replaceChildren();
    const ended = current;
    current = undefined;
    if (ended) options.onStop?.(ended.event);
    if (queue.length === 0 || !visible()) return;
    begin(queue.shift()!);
  }

  function begin(event: ReactionEvent): void {
    const canvas = doc.createElement("canvas");
    canvas.className = "android-reaction-canvas";
    const caption = captionElement(event);
    layer.append(canvas, caption);
    const play: Play = { event, canvas, caption, reducedMotion: view.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true };
    current = play;
    let started: unknown;
    try {
      started = options.onStart?.(event);
    } catch (failure) {
      started = Promise.reject(failure);
    }
    const go = () => {
      if (current !== play) return;
      play.start = now();
      frameRequest = requestFrame(() => frame(play));
    };
    Promise.resolve(started).then(go, (failure) => {
      ignore(failure, "a reaction whose sound failed still shows");
      go();
    });
  }

  function captionElement(event: ReactionEvent): HTMLElement {
    // Sender names come from other members: text nodes only.
    const { before, name, after } = reactionCaption(event);
    const caption = doc.createElement("div");
    caption.className = event.like ? "android-reaction-caption reaction-like" : "android-reaction-caption";
    const bold = doc.createElement("b");
    bold.textContent = name;
    caption.append(doc.createTextNode(before), bold, doc.createTextNode(after));
    caption.style.opacity = "0";
    return caption;
  }

  function frame(play: Play): void {
    frameRequest = undefined;
    if (current !== play || play.start === undefined) return;
    const elapsed = Math.max(0, now() - play.start);
    const progress = elapsed / reactionMilliseconds;
    if (progress >= 1) {
      advance();
      return;
    }
    const ratio = view.devicePixelRatio || 1;
    const width = layer.clientWidth;
    const height = layer.clientHeight;
    const pixelWidth = Math.round(width * ratio);
    const pixelHeight = Math.round(height * ratio);
    const { canvas } = play;
    if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
      canvas.width = pixelWidth;
      canvas.height = pixelHeight;
    }
    const context = canvas.getContext("2d");
    const still = lightweight();
    let fade = 1;
    if (context) {
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      fade = paintReaction(context, paintedReaction(play.event), play.reducedMotion || still ? 0.5 : progress, width, height, atlas as ReactionAtlas);
    }
    play.caption.style.opacity = String(fade);
    // Lightweight: this one still frame stays up for the rest of the event's time.
    if (still) stillTimer = setTimeout(advance, Math.max(1, reactionMilliseconds - elapsed));
    else frameRequest = requestFrame(() => frame(play));
  }

  function flush(): void {
    queue.length = 0;
    advance();
  }

  const followVisibility = () => {
    if (!visible()) flush();
  };
  doc.addEventListener("visibilitychange", followVisibility);
  doc.addEventListener(renderActivityEvent, followVisibility);

  return {
    push(event) {
      if (!visible() || queue.length >= reactionQueueLimit) return undefined;
      queue.push(event);
      if (!current) advance();
      return event;
    },
    cancel(event) {
      const waiting = queue.indexOf(event);
      if (waiting >= 0) queue.splice(waiting, 1);
      if (current?.event === event) advance();
    },
    reset: flush,
  };
}
