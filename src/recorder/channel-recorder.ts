// The channel recorder: records what the user hears in the active channel,
// with the own voice while talking, into an MP3 or WAV file in the shell's
// recordings folder, and plays saved recordings back (into the channel too,
// while push-to-talk is held and the broadcast box is ticked).
//
// A recording runs through four stages: the live tracks mix into one stereo
// signal in an audio graph of its own at 48000 Hz; the "record-capture"
// worklet cuts it into chunks; the encoder worker (one per recording) turns
// them into file bytes; the shell appends each block in order. The start
// checks after each of its waits whether a stop cancelled it; everything is
// torn down in one place, at the end of the stop, and once the shell has begun
// the file every way out finishes it, so what was written stays playable.
import { ignore } from "../../common/ignore.ts";
import type { DesktopBridgeView } from "../../common/bridge.ts";
import { validRecordingName, type RecordingDone, type RecordingEntry, type RecordingFormat, type RecordingHandle } from "../../common/recording.ts";
import { keepSetting, readSetting } from "../core/stored-settings.ts";
import { stereoNode } from "../voice/input-processing.ts";
import { setTextIfChanged } from "../core/dom.ts";
import { captureStop, unlimitedFrames, type CaptureMessage } from "../voice/capture-message.ts";
import { captureWorkletUrl, connectCapture, disconnectCapture } from "../voice/capture-node.ts";
import { encoderWorkerUrl, mp3EncoderUrl, readEncoderAnswer, type EncoderRequest } from "./encoder-message.ts";
import { buildRecorderDialog, timeText, type RecorderControls } from "./recorder-dialog.ts";
import { createRecordingPlayback } from "./recording-playback.ts";

export const noChannelText = "Masuk atau pantau CH terlebih dahulu.";
export const encoderTimeoutText = "Encoder tidak tersedia.";
export const encoderLoadText = "Encoder rekaman tidak tersedia.";
export const cancelledText = "Rekaman dibatalkan.";
export const encoderStoppedText = "Encoder rekaman terhenti.";
export const backlogText = "Encoder tertinggal; rekaman dihentikan dan disimpan.";
export const encoderSilentText = "Encoder tidak merespons.";
export const savedText = (name: string) => `Rekaman tersimpan: ${name}`;
/** After a failure, where what was recorded up to it went. */
export const keptPartText = (name: string) => `Bagian yang sudah terekam tersimpan: ${name}`;

export const broadcastKey = "record-broadcast";
export const formatKey = "channel-record-format";

const sampleRate = 48000;
const tickMs = 200;
const meterSpacingMs = 100;
const readyTimeoutMs = 5000;
const finishTimeoutMs = 5000;
const workletStopMs = 2000;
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
  context: AudioContext;
  format: RecordingFormat;
  sources: Map<MediaStreamTrack, MediaStreamAudioSourceNode>;
  mix: GainNode | null;
  worker: Worker | null;
  file: RecordingHandle | null;
  processor: AudioWorkletNode | null;
  silent: GainNode | null;
  writes: Promise<void>;
  pending: number;
  timer: ReturnType<typeof setInterval> | undefined;
  meterAt: number;
  startedAt: number;
  cancelled: boolean;
  finishing: boolean;
  encoderError: Error | null;
  writeError: Error | null;
  /** The stop's waits: for the worklet's `stopped`, for the worker's `finished`. */
  workletStopped: (() => void) | null;
  workerFinished: { resolve(): void; reject(failure: Error): void } | null;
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

  function receiveChunk(recording: ActiveRecording, message: CaptureMessage): void {
    if ("stopped" in message) {
      recording.workletStopped?.();
      return;
    }
    const buffers = message.buffers;
    meters(buffers[0], buffers[1], recording);
    recording.pending++;
    const request: EncoderRequest = { type: "pcm", buffers };
    recording.worker?.postMessage(
      request,
      buffers.map((chunk) => chunk.buffer),
    );
    if (recording.pending > maxPendingChunks && !recording.finishing) {
      status(backlogText);
      void stop();
    }
  }

  function append(recording: ActiveRecording, data: Uint8Array<ArrayBuffer>): void {
    const file = recording.file;
    if (!file) return;
    recording.writes = recording.writes.then(async () => {
      // After a failed block the file would have a gap: later blocks are not written.
      if (recording.writeError) return;
      try {
        await desktop.recordingAppend({ id: file.id, data });
      } catch (failure) {
        recording.writeError = failureOf(failure);
        status(recording.writeError.message);
        void stop();
      }
    });
  }

  function encoderFailed(recording: ActiveRecording, failure: Error): void {
    recording.encoderError = failure;
    recording.workerFinished?.reject(failure);
    void stop();
  }

  /** The worker's handlers while recording and finishing. */
  function runWorker(recording: ActiveRecording): void {
    const worker = recording.worker!;
    worker.onmessage = (event) => {
      const answer = readEncoderAnswer(event.data);
      if (!answer) return;
      if (answer.type === "data") append(recording, answer.data);
      else if (answer.type === "processed") recording.pending--;
      else if (answer.type === "finished") recording.workerFinished?.resolve();
      else if (answer.type === "error") encoderFailed(recording, new Error(answer.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      encoderFailed(recording, new Error(encoderStoppedText));
    };
  }

  /** Starts the encoder and waits for its `ready`. */
  function startWorker(recording: ActiveRecording): Promise<void> {
    const worker = new Worker(encoderWorkerUrl(doc));
    recording.worker = worker;
    return new Promise<void>((resolve, reject) => {
      const done = (failure?: Error) => {
        clearTimeout(timer);
        worker.onmessage = null;
        worker.onerror = null;
        if (failure) reject(failure);
        else resolve();
      };
      const timer = setTimeout(() => done(new Error(encoderTimeoutText)), readyTimeoutMs);
      worker.onmessage = (event) => {
        const answer = readEncoderAnswer(event.data);
        if (answer?.type === "ready") done();
        else if (answer?.type === "error") done(new Error(answer.message));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        done(new Error(encoderLoadText));
      };
      const request: EncoderRequest = { type: "start", format: recording.format, sampleRate: recording.context.sampleRate, encoderUrl: mp3EncoderUrl(doc) };
      worker.postMessage(request);
    });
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
    if (recording.processor) disconnectCapture(recording.processor, true);
    for (const source of recording.sources.values()) source.disconnect();
    recording.sources.clear();
    recording.mix?.disconnect();
    recording.silent?.disconnect();
    recording.worker?.terminate();
    recording.context.close().catch((error) => ignore(error, "a recording's graph that fails to close is dropped all the same"));
    controls.meterLeft.value = 0;
    controls.meterRight.value = 0;
  }

  async function finishFile(recording: ActiveRecording): Promise<RecordingDone | null> {
    return recording.file ? desktop.recordingFinish({ id: recording.file.id }) : null;
  }

  async function start(): Promise<void> {
    if (current || starting) return;
    const { active, room } = options.state();
    if (!active || !room) throw new Error(noChannelText);
    controls.start.disabled = true;
    controls.format.disabled = true;
    const format = controls.format.value as RecordingFormat;
    const recording: ActiveRecording = {
      context: new AudioContext({ sampleRate }),
      format,
      sources: new Map(),
      mix: null,
      worker: null,
      file: null,
      processor: null,
      silent: null,
      writes: Promise.resolve(),
      pending: 0,
      timer: undefined,
      meterAt: 0,
      startedAt: 0,
      cancelled: false,
      finishing: false,
      encoderError: null,
      writeError: null,
      workletStopped: null,
      workerFinished: null,
    };
    current = recording;
    const notCancelled = () => {
      if (recording.cancelled) throw new Error(cancelledText);
    };
    const run = async () => {
      const context = recording.context;
      await context.resume();
      notCancelled();
      recording.mix = stereoNode(context.createGain());
      recording.mix.gain.value = Number(controls.level.value) / 100;
      await startWorker(recording);
      notCancelled();
      recording.file = await desktop.recordingBegin({ format, sampleRate: context.sampleRate });
      notCancelled();
      runWorker(recording);
      await context.audioWorklet.addModule(captureWorkletUrl(doc));
      notCancelled();
      const capture = connectCapture(context, recording.mix, { channels: 2, maxFrames: unlimitedFrames }, (message) => receiveChunk(recording, message));
      recording.processor = capture.processor;
      recording.silent = capture.silence;
      recording.startedAt = performance.now();
      recording.timer = setInterval(() => tick(recording), tickMs);
      sync();
      controls.stop.disabled = false;
    };
    starting = run().catch(async (failure) => {
      teardown(recording);
      await finishFile(recording).catch((error) => ignore(error, "the start's own failure is the one to report"));
      idleControls();
      throw failure;
    });
    try {
      await starting;
    } finally {
      starting = null;
    }
  }

  function waitWorklet(recording: ActiveRecording): Promise<void> {
    const processor = recording.processor;
    if (!processor) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, workletStopMs);
      function done() {
        clearTimeout(timer);
        recording.workletStopped = null;
        resolve();
      }
      recording.workletStopped = done;
      processor.port.postMessage(captureStop);
    });
  }

  function waitWorker(recording: ActiveRecording): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => settle(new Error(encoderSilentText)), finishTimeoutMs);
      function settle(failure?: Error) {
        clearTimeout(timer);
        recording.workerFinished = null;
        if (failure) reject(failure);
        else resolve();
      }
      recording.workerFinished = { resolve: () => settle(), reject: settle };
      const request: EncoderRequest = { type: "finish" };
      recording.worker?.postMessage(request);
    });
  }

  async function finish(recording: ActiveRecording): Promise<void> {
    recording.finishing = true;
    clearInterval(recording.timer);
    let failed: Error | null = null;
    try {
      await waitWorklet(recording);
      if (!recording.encoderError) await waitWorker(recording);
      await recording.writes;
      if (recording.writeError) throw recording.writeError;
      if (recording.encoderError) throw recording.encoderError;
      status(savedText(recording.file?.name ?? ""));
    } catch (failure) {
      failed = failureOf(failure);
      status(`Rekaman: ${failed.message}`);
    }
    try {
      const done = await finishFile(recording);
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
    if (!recording || recording.finishing || !recording.mix) return;
    const live = options.tracks().filter((track) => track.readyState === "live");
    for (const [track, source] of recording.sources) {
      if (live.includes(track)) continue;
      source.disconnect();
      recording.sources.delete(track);
    }
    for (const track of live) {
      if (recording.sources.has(track)) continue;
      const source = recording.context.createMediaStreamSource(new MediaStream([track]));
      source.connect(recording.mix);
      recording.sources.set(track, source);
    }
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
    if (current?.mix) current.mix.gain.value = Number(controls.level.value) / 100;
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
