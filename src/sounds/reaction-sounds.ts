// The sound of each stage reaction, played while its animation runs: at most
// one at a time, the newest reaction's. Every wait gives way to a later start
// or stop through the play generation, so a sound decoded after its reaction
// was replaced is never heard.
import { watch } from "../../common/staleness.ts";
import { createClipDecoder, type ClipDecoder } from "./clip-decoder.ts";
import { clamp01, failureText, isAbort, routeToOutput } from "./media-output.ts";

export const reactionSoundFolder = "assets/reactions/";
/** Never longer than the reaction's 4200 ms animation. */
export const reactionSoundSeconds = 4;

const own = (id: number, extension: "mp3" | "wav") => [String(id), `reaction_${id}.${extension}`] as const;
const sameAs = (id: number, source: number) => [String(id), `reaction_${source}.wav`] as const;

/** Sound file by reaction number (as text); the like (41) has none. */
export const reactionSoundFiles: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries([
    ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30].map((id) => own(id, "mp3")),
    ...[11, 12, 13, 14, 15, 16, 17, 18, 33, 40, 44, 45, 46].map((id) => own(id, "wav")),
    ...[19, 31, 35, 43].map((id) => sameAs(id, 11)),
    ...[20, 32].map((id) => sameAs(id, 16)),
    ...[34, 38].map((id) => sameAs(id, 14)),
    sameAs(36, 12),
    sameAs(37, 17),
    sameAs(39, 15),
    sameAs(42, 18),
  ]),
);

/** What the player reads of a `ReactionEvent`. */
export interface ReactionSoundEvent {
  like?: boolean;
  action?: number | string;
}

export interface ReactionSoundOptions {
  /** The stage reaction sound switch. */
  enabled(): boolean;
  /** 0 to 1. */
  volume(): number;
  /** The speaker device id. */
  output(): string;
  report(text: string): void;
  decoder?: ClipDecoder;
  doc?: Document;
}

export interface ReactionSoundPlayer {
  /** Settles once the sound plays, or once it won't; never rejects. */
  start(event: ReactionSoundEvent): Promise<void>;
  stop(): void;
  /** The switch or a level changed. */
  sync(): void;
  destroy(): void;
}

export function createReactionSoundPlayer(options: ReactionSoundOptions): ReactionSoundPlayer {
  const decoder = options.decoder ?? createClipDecoder();
  const doc = options.doc ?? document;
  let current: HTMLAudioElement | null = null;
  let generation = 0;

  function stop() {
    generation++;
    if (!current) return;
    const element = current;
    current = null;
    element.pause();
    element.removeAttribute("src");
    element.load();
  }

  async function start(event: ReactionSoundEvent): Promise<void> {
    stop();
    if (event.like || !options.enabled() || options.volume() <= 0) return;
    const file = event.action === undefined ? undefined : reactionSoundFiles[String(event.action)];
    if (!file) return;
    const still = watch(() => [generation]);
    const replaced = () => !still();
    try {
      const url = await decoder.url(reactionSoundFolder + file, reactionSoundSeconds);
      if (replaced() || !options.enabled() || doc.hidden) return;
      const element = new Audio(url);
      current = element;
      element.volume = clamp01(options.volume());
      await routeToOutput(element, options.output());
      if (replaced() || !options.enabled()) {
        element.pause();
        return;
      }
      await element.play();
    } catch (failure) {
      if (replaced() || isAbort(failure)) return;
      options.report(`Suara reaksi: ${failureText(failure)}`);
    }
  }

  return {
    start,
    stop,
    sync() {
      if (!options.enabled() || options.volume() <= 0) stop();
      else if (current) current.volume = clamp01(options.volume());
    },
    destroy() {
      stop();
      decoder.destroy();
    },
  };
}
