// The channel recorder: records what the user hears in the active channel,
// with the own voice while talking, into an MP3 or WAV file in the shell's
// recordings folder, and plays saved recordings back (into the channel too,
// while push-to-talk is held and the broadcast box is ticked).
//
// A recording runs through four stages: the live tracks mix into one stereo
// signal in an audio graph of its own at 48000 Hz, and the "record-capture"
// worklet cuts it into chunks (recording-graph.ts); the encoder worker (one per
// recording) turns them into file bytes (recording-encoder.ts); the shell
// appends each block in order (recording-file.ts). This module runs them: the
// start checks after each of its waits whether a stop cancelled it; everything
// is torn down in one place, at the end of the stop, and once the shell has
// begun the file every way out finishes it, so what was written stays playable.
import { ignore } from "../../common/ignore.ts";
import type { DesktopBridgeView } from "../../common/bridge.ts";
import { validRecordingName, type RecordingEntry, type RecordingFormat } from "../../common/recording.ts";
import { keepSetting, readSetting } from "../core/stored-settings.ts";
import { setTextIfChanged } from "../core/dom.ts";
import { buildRecorderDialog, timeText, type RecorderControls } from "./recorder-dialog.ts";
import { createRecordingEncoder, type RecordingEncoder } from "./recording-encoder.ts";
import { createRecordingFile, type RecordingFile } from "./recording-file.ts";
import { createRecordingGraph, type RecordingGraph } from "./recording-graph.ts";
import { createRecordingPlayback } from "./recording-playback.ts";

export const noChannelText = "Masuk atau pantau CH terlebih dahulu.";
export const cancelledText = "Rekaman dibatalkan.";
export const backlogText = "Encoder tertinggal; rekaman dihentikan dan disimpan.";
export const savedText = (name: string) => `Rekaman tersimpan: ${name}`;
/** After a failure, where what was recorded up to it went. */
export const keptPartText = (name: string) => `Bagian yang sudah terekam tersimpan: ${name}`;

export const broadcastKey = "record-broadcast";
export const formatKey = "channel-record-format";

const tickMs = 200;
const meterSpacingMs = 100;
/** More unanswered chunks than this (about 2.8 s of audio) stop and save the recording. */
const maxPendingChunks = 64;
const listedRecordings = 30;

export interface ChannelRecorderOptions {
  /** The live tracks to record: the audible remote ones, and the own processed one while transmitting. */
  tracks(): readonly MediaStreamTrack[];
  /** The joined (or monitored) channel and its room. */
  state(): { active?: unknown; room?: unknown };
  status(text: string): void;
  /** The chosen speaker. */
  output(): string;
  /** The playback stream or its broadcast switch changed. */
  onPlaybackChange?(): void;
  desktop: Pick<DesktopBridgeView, "recordingBegin" | "recordingAppend" | "recordingFinish" | "recordingList" | "recordingFolder">;
  storage: Storage;
  /** A URL that plays the recording (default: the shell's route beside the page, once it answered). */
  source?(name: string): Promise<string>;
  doc?: Document;
}

export interface ChannelRecorder {
  /** Shows the dialog (after a close under way) and refreshes the list. */
  open(): Promise<void>;
  /** Follows the tracks to record (the transmit controller's changes call it). */
  sync(): void;
  /** Cancels a start under way or finishes the recording; never rejects. */
  stop(): Promise<void>;
  /** Finishes any recording, unloads the playback and hides the dialog; nothing when there is nothing to do. */
  close(): Promise<void> | undefined;
  /** The captured playback while its broadcast box is ticked and it plays. */
  playbackStream(): MediaStream | null;
  /** Whether a recording exists, from the start's first step until its stop has torn it down. */
  readonly recording: boolean;
}

interface ActiveRecording {
  format: RecordingFormat;
  graph: RecordingGraph;
  encoder: RecordingEncoder;
  file: RecordingFile;
  timer: ReturnType<typeof setInterval> | undefined;
  meterAt: number;
  startedAt: number;
  cancelled: boolean;
  finishing: boolean;
}

const failureOf = (failure: unknown) => (failure instanceof Error ? failure : new Error(String(failure)));
const peak = (samples: Float32Array | undefined) => {
  let most = 0;
  for (const sample of samples ?? []) most = Math.max(most, Math.abs(sample));
  return most;
};

/**
 * The URL of a recording on the shell's route beside the page, once its first byte
 * came back; a refusal carries the shell's text. The player then streams the file
 * by byte ranges, so a recording of hundreds of MiB never crosses whole.
 */
export async function recordingSource(name: string, doc: Pick<Document, "baseURI"> = document): Promise<string> {
  const url = new URL(`recordings/${encodeURIComponent(name)}`, doc.baseURI);
  const response = await fetch(url, { headers: { Range: "bytes=0-0" } });
  if (!response.ok) throw new Error((await response.text()) || `HTTP ${response.status}`);
  await response.arrayBuffer();
  return url.href;
}

export function createChannelRecorder(options: ChannelRecorderOptions): ChannelRecorder {
  const doc = options.doc ?? document;
  const { desktop, storage } = options;
  const status = (text: string) => options.status(text);
  const playbackChanged = () => options.onPlaybackChange?.();
  const controls: RecorderControls = buildRecorderDialog(doc, {
    broadcast: readSetting(storage, broadcastKey) !== "false",
    format: readSetting(storage, formatKey) ?? "mp3",
  });
  const { dialog } = controls;
  doc.body.append(dialog);

  let current: ActiveRecording | null = null;
  let starting: Promise<void> | null = null;
  let stopping: Promise<void> | null = null;
  let closing: Promise<void> | null = null;
  let newest: RecordingEntry | undefined;

  const playback = createRecordingPlayback({
    controls,
    source: options.source ?? ((name) => recordingSource(name, doc)),
    output: options.output,
    changed: playbackChanged,
    status,
    doc,
  });

  function idleControls(): void {
    controls.start.disabled = false;
    controls.stop.disabled = true;
    controls.format.disabled = false;
  }

  // ── The list ──
  async function refreshList(): Promise<void> {
    const entries = (await desktop.recordingList()).filter((entry) => validRecordingName(entry?.name)).slice(0, listedRecordings);
    newest = entries[0];
    controls.list.replaceChildren(
      ...entries.map((entry) => {
        const button = doc.createElement("button");
        button.type = "button";
        button.textContent = `▶ ${entry.name}`;
        button.addEventListener("click", () => void playback.load(entry.name));
        return button;
      }),
    );
    controls.last.disabled = entries.length === 0;
  }
  const refreshListReported = () => refreshList().catch((failure) => status(failureOf(failure).message));

  // ── Recording ──
  function meters(left: Float32Array | undefined, right: Float32Array | undefined, recording: ActiveRecording): void {
    const shown = !dialog.hidden && dialog.open && !dialog.classList.contains("minimized");
    const compact = (dialog as HTMLDialogElement & { _nativeCompact?: boolean })._nativeCompact === true;
    const now = performance.now();
    if (!shown || compact || doc.visibilityState !== "visible" || now - recording.meterAt < meterSpacingMs) return;
    recording.meterAt = now;
    controls.meterLeft.value = peak(left);
    controls.meterRight.value = peak(right ?? left);
  }

  /** A chunk of the mix: its peaks to the meters, its samples to the encoder; a backlog stops and saves. */
  function receiveChunk(recording: ActiveRecording, buffers: Float32Array<ArrayBuffer>[]): void {
    meters(buffers[0], buffers[1], recording);
    recording.encoder.encode(buffers);
    if (recording.encoder.pending > maxPendingChunks && !recording.finishing) {
      status(backlogText);
      void stop();
    }
  }

  function tick(recording: ActiveRecording): void {
    sync();
    const text = timeText((performance.now() - recording.startedAt) / 1000);
    setTextIfChanged(controls.elapsed, text);
    setTextIfChanged(controls.title, `REKAMAN ${text}`);
  }

  /** Releases what the recording holds; the one place a recording is torn down. */
  function teardown(recording: ActiveRecording): void {
    if (current === recording) current = null;
    clearInterval(recording.timer);
    recording.encoder.terminate();
    recording.graph.release();
    controls.meterLeft.value = 0;
    controls.meterRight.value = 0;
  }

  async function start(): Promise<void> {
    if (current || starting) return;
    const { active, room } = options.state();
    if (!active || !room) throw new Error(noChannelText);
    controls.start.disabled = true;
    controls.format.disabled = true;
    const format = controls.format.value as RecordingFormat;
    const file = createRecordingFile({
      desktop,
      failed(failure) {
        status(failure.message);
        void stop();
      },
    });
    const recording: ActiveRecording = {
      format,
      graph: createRecordingGraph(doc),
      encoder: createRecordingEncoder({ doc, data: (bytes) => file.append(bytes), failed: () => void stop() }),
      file,
      timer: undefined,
      meterAt: 0,
      startedAt: 0,
      cancelled: false,
      finishing: false,
    };
    current = recording;
    const notCancelled = () => {
      if (recording.cancelled) throw new Error(cancelledText);
    };
    const run = async () => {
      const { graph, encoder } = recording;
      const { sampleRate } = graph.context;
      await graph.context.resume();
      notCancelled();
      graph.makeMix(Number(controls.level.value) / 100);
      await encoder.start(format, sampleRate);
      notCancelled();
      await file.begin(format, sampleRate);
      notCancelled();
      encoder.run();
      await graph.loadCapture();
      notCancelled();
      graph.capture((buffers) => receiveChunk(recording, buffers));
      recording.startedAt = performance.now();
      recording.timer = setInterval(() => tick(recording), tickMs);
      sync();
      controls.stop.disabled = false;
    };
    starting = run().catch(async (failure) => {
      teardown(recording);
      await file.finish().catch((error) => ignore(error, "the start's own failure is the one to report"));
      idleControls();
      throw failure;
    });
    try {
      await starting;
    } finally {
      starting = null;
    }
  }

  async function finish(recording: ActiveRecording): Promise<void> {
    const { graph, encoder, file } = recording;
    recording.finishing = true;
    clearInterval(recording.timer);
    let failed: Error | null = null;
    try {
      await graph.stopCapture();
      if (!encoder.error) await encoder.finish();
      await file.written();
      if (file.error) throw file.error;
      if (encoder.error) throw encoder.error;
      status(savedText(file.name));
    } catch (failure) {
      failed = failureOf(failure);
      status(`Rekaman: ${failed.message}`);
    }
    try {
      const done = await file.finish();
      // The shell keeps what was written before a failure; an empty file it removes.
      if (failed && done && done.bytes > 0) status(`Rekaman: ${failed.message} ${keptPartText(done.name)}`);
    } catch (failure) {
      status(`Rekaman: ${failureOf(failure).message}`);
    }
    teardown(recording);
    idleControls();
    await refreshListReported();
  }

  function stop(): Promise<void> {
    if (starting) {
      if (current) current.cancelled = true;
      return starting.then(
        () => stop(),
        () => stop(),
      );
    }
    if (stopping) return stopping;
    const recording = current;
    if (!recording) return Promise.resolve();
    stopping = finish(recording).finally(() => {
      stopping = null;
    });
    return stopping;
  }

  function sync(): void {
    const recording = current;
    if (!recording || recording.finishing || !recording.graph.mixing) return;
    recording.graph.follow(options.tracks());
  }

  // ── The dialog ──
  async function open(): Promise<void> {
    if (closing) await closing;
    dialog.hidden = false;
    dialog.classList.remove("minimized");
    if (!dialog.open) dialog.show();
    await refreshListReported();
  }

  function close(): Promise<void> | undefined {
    if (closing) return closing;
    if (dialog.hidden && !current && !starting && !playback.loaded()) return undefined;
    closing = (async () => {
      await stop();
      playback.unload();
      dialog.hidden = true;
      if (dialog.open) dialog.close();
    })().finally(() => {
      closing = null;
    });
    return closing;
  }

  controls.minimize.addEventListener("click", () => dialog.classList.toggle("minimized"));
  controls.maximize.addEventListener("click", () => {
    dialog.classList.remove("minimized");
    dialog.classList.toggle("expanded");
  });
  controls.close.addEventListener("click", () => void close());
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    void close();
  });
  // Closed by other means (the platform, a popup window) while still shown: save and hide as a close does.
  dialog.addEventListener("close", () => {
    if (!dialog.hidden) void close();
  });
  dialog.addEventListener("native-popup-close", (event) => {
    event.preventDefault();
    (event as CustomEvent<{ completion: Promise<unknown> | null }>).detail.completion = close() ?? null;
  });
  controls.start.addEventListener("click", () => void start().catch((failure) => status(failureOf(failure).message)));
  controls.stop.addEventListener("click", () => void stop());
  controls.last.addEventListener("click", () => {
    if (newest) void playback.load(newest.name);
  });
  controls.folder.addEventListener("click", () => void desktop.recordingFolder().catch((failure) => status(failureOf(failure).message)));
  controls.broadcast.addEventListener("change", () => {
    keepSetting(storage, broadcastKey, String(controls.broadcast.checked));
    playbackChanged();
  });
  controls.format.addEventListener("change", () => keepSetting(storage, formatKey, controls.format.value));
  controls.level.addEventListener("input", () => {
    controls.levelLabel.textContent = `Level input rekaman · ${controls.level.value}%`;
    current?.graph.setLevel(Number(controls.level.value) / 100);
  });

  return {
    open,
    sync,
    stop,
    close,
    playbackStream: () => (controls.broadcast.checked ? playback.stream() : null),
    get recording() {
      return current !== null;
    },
  };
}
