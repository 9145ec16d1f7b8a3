// The channel recorder's player: one hidden audio element, made on the first
// load, that streams a saved recording from the shell's route. While
// it plays, its captured output is what the recorder offers for the own
// transmission. A later load always wins over an earlier one whose file read
// finishes last.
import { watch } from "../../common/staleness.ts";
import { ignore } from "../../common/ignore.ts";
import { type CapturingElement, clamp01, failureText, isAbort, releaseElement, routeToOutput } from "../sounds/media-output.ts";
import { setTextIfChanged } from "../core/dom.ts";
import { noPlaybackText, timeText, type RecorderControls } from "./recorder-dialog.ts";

export interface RecordingPlaybackOptions {
  controls: RecorderControls;
  /** A URL that plays the recording. */
  source(name: string): Promise<string>;
  output(): string;
  /** The playing state or the captured stream changed. */
  changed(): void;
  status(text: string): void;
  doc: Document;
}

export interface RecordingPlayback {
  /** Reads and plays a recording; a failure is shown in the status line. */
  load(name: string): Promise<void>;
  unload(): void;
  /** The captured output while playing; nothing while paused or unloaded. */
  stream(): MediaStream | null;
  loaded(): boolean;
}

/**
 * Attaches its listeners to the controls right away, so call it once per dialog. The audio element
 * outlives unload and is reused; `name`, not `element`, tells whether a recording is loaded.
 */
export function createRecordingPlayback(options: RecordingPlaybackOptions): RecordingPlayback {
  const { controls, doc } = options;
  let element: CapturingElement | null = null;
  let name: string | null = null;
  let url: string | null = null;
  let captured: MediaStream | null = null;
  // Raised by load and unload alike, so a load still waiting can tell that it has been overtaken.
  let generation = 0;
  // Kept outside the element, so muting before the first load still holds when the element is
  // made.
  let muted = false;

  function refresh(): void {
    const loaded = name !== null;
    const duration = element?.duration ?? Number.NaN;
    const position = element?.currentTime ?? 0;
    const playing = Boolean(element && !element.paused);
    controls.play.disabled = !loaded;
    controls.playbackStop.disabled = !loaded;
    controls.position.disabled = !(loaded && Number.isFinite(duration) && duration > 0);
    // The maximum goes first: a value of 42 set under an old maximum of 10 would be cut to 10.
    controls.position.max = String(Number.isFinite(duration) ? duration : 0);
    controls.position.value = String(position);
    setTextIfChanged(controls.play, playing ? "Ⅱ JEDA" : "▶ PUTAR");
    setTextIfChanged(controls.playingName, name ?? noPlaybackText);
    setTextIfChanged(controls.time, `${timeText(position)} / ${timeText(duration)}`);
    setTextIfChanged(controls.mute, muted ? "🔇" : "🔊");
    controls.mute.setAttribute("aria-pressed", String(muted));
  }

  // Runs from the `playing` event and again at the end of load; whichever comes first captures,
  // and the other finds `captured` set and does nothing.
  function capture(): void {
    if (!element || captured) return;
    try {
      captured = element.captureStream();
    } catch (error) {
      ignore(error, "a recording that can't be captured plays all the same, only not into the channel");
    }
  }

  function player(): CapturingElement {
    if (element) return element;
    const made = doc.createElement("audio") as CapturingElement;
    made.className = "channel-recorder-playback";
    made.hidden = true;
    made.preload = "none";
    made.volume = Number(controls.volume.value) / 100;
    made.muted = muted;
    made.addEventListener("playing", () => {
      capture();
      options.changed();
    });
    for (const type of ["pause", "ended"]) made.addEventListener(type, () => options.changed());
    for (const type of ["timeupdate", "durationchange", "loadedmetadata", "play", "pause", "ended", "emptied"]) made.addEventListener(type, refresh);
    doc.body.append(made);
    element = made;
    return made;
  }

  // Resolves for an interrupted start too, so a caller can't take it as proof of playing; load
  // checks its generation afterwards.
  function play(target: CapturingElement): Promise<void> {
    return target.play().catch((failure) => {
      // A pause, a new load or an unload interrupted it: nothing to tell.
      if (!isAbort(failure)) throw failure;
    });
  }

  // Raising the generation first stops a load in progress. The stream is dropped before changed()
  // so that stream() no longer offers it, and a blob URL is revoked only after the element has
  // been released.
  function unload(): void {
    generation++;
    if (element) releaseElement(element);
    captured = null;
    options.changed();
    if (url?.startsWith("blob:")) URL.revokeObjectURL(url);
    url = null;
    name = null;
    refresh();
  }

  // The old recording plays on until the new source has arrived. unload then raises the generation
  // itself, so a second watch is needed: load makes 4 into 5, unload 5 into 6, and the first watch
  // would from then on report a replacement. Each wait is followed by a check, because a newer
  // load or an unload may have run meanwhile.
  async function load(wanted: string): Promise<void> {
    generation += 1;
    const notReplaced = watch(() => [generation]);
    try {
      const source = await options.source(wanted);
      if (!notReplaced()) return;
      unload();
      const stillLoaded = watch(() => [generation]);
      name = wanted;
      url = source;
      const target = player();
      target.src = url;
      const rate = Number(controls.speed.value) || 1;
      // Setting a new source resets playbackRate to defaultPlaybackRate, so both are set to keep
      // the chosen speed.
      target.defaultPlaybackRate = rate;
      target.playbackRate = rate;
      refresh();
      await routeToOutput(target, options.output());
      if (!stillLoaded()) return;
      await play(target);
      if (!stillLoaded()) return;
      capture();
      options.changed();
    } catch (failure) {
      options.status(failureText(failure));
    }
  }

  controls.play.addEventListener("click", () => {
    if (!element || name === null) return;
    if (element.paused) play(element).catch((failure) => options.status(failureText(failure)));
    else element.pause();
  });
  // Rewinds but keeps the recording loaded, so the play button starts it from the beginning.
  controls.playbackStop.addEventListener("click", () => {
    if (!element) return;
    element.pause();
    element.currentTime = 0;
    refresh();
  });
  controls.mute.addEventListener("click", () => {
    muted = !muted;
    if (element) element.muted = muted;
    refresh();
  });
  controls.position.addEventListener("input", () => {
    const duration = element?.duration ?? Number.NaN;
    if (!element || !Number.isFinite(duration)) return;
    element.currentTime = Math.min(duration, Math.max(0, Number(controls.position.value) || 0));
  });
  controls.volume.addEventListener("input", () => {
    // A media element throws on a volume outside 0..1, hence the clamp. Before the first load
    // there is no element; player() reads the slider when it makes one.
    if (element) element.volume = clamp01(Number(controls.volume.value) / 100);
  });
  controls.speed.addEventListener("change", () => {
    const rate = Number(controls.speed.value) || 1;
    if (!element) return;
    element.defaultPlaybackRate = rate;
    element.playbackRate = rate;
  });
  refresh();

  return {
    load,
    unload,
    // The captured stream is kept during a pause, so resuming offers the same one again.
    stream: () => (element && !element.paused ? captured : null),
    loaded: () => name !== null,
  };
}
