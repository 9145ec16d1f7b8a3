// The short tones of what happens on the air: the own transmission's start
// and end, the end of another member's transmission, and an arriving message
// or poke. Each plays once, on the chosen speaker at the cue level, from the
// clip decoder's in-memory WAV. The remote end tone waits until the channel
// has really gone quiet: 300 ms after the last remote speaker (as the speech
// tracker holds them), dropped when anyone starts talking, the user included.
import { watch } from "../../common/staleness.ts";
import type { ClipDecoder } from "../sounds/clip-decoder.ts";
import { clamp01, isAbort, routeToOutput } from "../sounds/media-output.ts";
import { ignore } from "../../common/ignore.ts";

export type CueKind = "tx-on" | "tx-off" | "message" | "poke";
/** "self": the own transmission; "remote": another member or the local playback; "message": messages and pokes. */
export type CueSource = "self" | "remote" | "message";

export const cueAssets: Readonly<Record<CueKind, string>> = Object.freeze({
  "tx-on": "assets/tx-on.ogg",
  "tx-off": "assets/tx-off.ogg",
  message: "assets/pm-received.wav",
  poke: "assets/personal-message.ogg",
});

/** How long the channel must stay quiet after the last remote speaker before its end tone. */
export const remoteEndDelayMs = 300;

export interface Cues {
  /** Fire and forget: a cue that can't play says so in the status line, once per sound. */
  playCue(kind: CueKind, source?: CueSource): void;
  /** Someone starts talking: a pending or playing end tone of another member is dropped. */
  cancelRemoteTxOffCues(): void;
  /** After every stage pass, with whether a remote member counts as speaking. */
  afterStage(remoteSpeaking: boolean): void;
  /** The channel was left: nothing of its end tone stays pending. */
  channelLeft(): void;
  /** The speaker volume, its mute or the cue volume changed: tones already playing follow. */
  applyVolume(): void;
  /** Decodes the transmission tones ahead of the first press. */
  prepare(): void;
}

export interface CueSoundsOptions {
  decoder: Pick<ClipDecoder, "url">;
  /** 0 to 1; 0 while the speaker is muted. */
  level(): number;
  /** The speaker device id. */
  output(): string;
  /** Whether the own tones ("self") or the remote end tones ("remote") are wanted. */
  enabled(source: "self" | "remote"): boolean;
  activeSlug(): string | undefined;
  roomConnected(): boolean;
  /** The user wants or sends a transmission. */
  talking(): boolean;
  status(text: string): void;
  friendly(failure: unknown): string;
  doc?: Document;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export function createCueSounds(options: CueSoundsOptions): Cues {
  const doc = options.doc ?? document;
  const setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  /** Cue elements pending or playing. */
  const active = new Set<HTMLAudioElement>();
  /** Sounds whose failure the status line already shows: a missing file is told once, not at every press. */
  const failing = new Set<string>();
  let generation = 0;
  let endTimer: unknown = null;
  let remoteSpeaking = false;

  const isRemoteEnd = (element: HTMLAudioElement) => element.dataset.source === "remote" && element.dataset.cue === "tx-off";

  function drop(element: HTMLAudioElement) {
    active.delete(element);
    element.pause();
    element.remove();
  }

  function cancelEndTimer() {
    if (endTimer !== null) clearTimer(endTimer);
    endTimer = null;
  }

  function dropRemoteEnds() {
    for (const element of [...active]) if (isRemoteEnd(element)) drop(element);
  }

  function enabled(source: CueSource): boolean {
    return source === "message" || options.enabled(source);
  }

  /** `unchanged`: no remote speaker came, the channel and the cue generation are the ones the cue started under. */
  async function sound(element: HTMLAudioElement, asset: string, gated: boolean, unchanged: () => boolean) {
    try {
      const url = await options.decoder.url(asset);
      if (!active.has(element)) return;
      element.src = url;
      await routeToOutput(element, options.output());
      if (!active.has(element)) return;
      // Checked again right before playing: the decode and the routing took time.
      if (gated && (!unchanged() || options.talking() || remoteSpeaking)) {
        drop(element);
        return;
      }
      await element.play();
      failing.delete(asset);
    } catch (failure) {
      const onPage = active.has(element) && element.isConnected;
      drop(element);
      if (!onPage || isAbort(failure) || failing.has(asset)) return;
      failing.add(asset);
      options.status(`Bunyi TX: ${options.friendly(failure)}`);
    }
  }

  function play(kind: CueKind, source: CueSource = "self") {
    if (!enabled(source)) return;
    const volume = clamp01(options.level());
    if (volume === 0) return;
    const asset = cueAssets[kind] ?? cueAssets["tx-off"];
    const unchanged = watch(() => [generation, options.activeSlug()]);
    // Made at once, so that a cancel finds a tone still waiting for its clip.
    const element = doc.createElement("audio");
    element.className = "tx-cue";
    element.dataset.cue = kind;
    element.dataset.source = source;
    element.volume = volume;
    element.addEventListener("ended", () => drop(element));
    (doc.getElementById("audio") ?? doc.body).append(element);
    active.add(element);
    void sound(element, asset, kind === "tx-off" && source === "remote", unchanged);
  }

  function cancelRemoteTxOffCues() {
    generation++;
    cancelEndTimer();
    dropRemoteEnds();
  }

  function afterStage(speaking: boolean) {
    if (speaking === remoteSpeaking) return;
    remoteSpeaking = speaking;
    generation++;
    cancelEndTimer();
    if (speaking) {
      dropRemoteEnds();
      return;
    }
    const unchanged = watch(() => [generation, options.activeSlug()]);
    endTimer = setTimer(() => {
      endTimer = null;
      if (!unchanged() || remoteSpeaking || options.talking() || !options.roomConnected()) return;
      play("tx-off", "remote");
    }, remoteEndDelayMs);
  }

  return {
    playCue(kind, source) {
      // A cue never stands in the way of what it accompanies.
      try {
        play(kind, source);
      } catch (failure) {
        ignore(failure, "a cue that can't start stays silent");
      }
    },
    cancelRemoteTxOffCues,
    afterStage,
    channelLeft() {
      generation++;
      cancelEndTimer();
      remoteSpeaking = false;
    },
    applyVolume() {
      const volume = clamp01(options.level());
      for (const element of active) element.volume = volume;
    },
    prepare() {
      for (const kind of ["tx-on", "tx-off"] as const) {
        options.decoder.url(cueAssets[kind]).catch((error) => ignore(error, "the first play of the tone tries again and reports"));
      }
    },
  };
}
