// Records of the recording-files store that cross the bridge, and the readers
// of the payloads the page sends with them.
import { isRecord } from "./records/read.ts";
import { refuse, type PayloadReader } from "./payload.ts";

export type RecordingFormat = "mp3" | "wav";

/** The MP3 encoder's script beside the interface page, shipped unmodified with its licence (the build puts it there). */
export const mp3EncoderFile = "vendor/lamejs/lame.min.js";

/** The payload of `recording-begin`. */
export interface RecordingStart {
  format: RecordingFormat;
  /** 32000, 44100 or 48000. */
  sampleRate: number;
}

/** The answer of `recording-begin`. */
export interface RecordingHandle {
  id: string;
  name: string;
}

/** The payload of `recording-append`: 1 to 131072 bytes of encoded data. */
export interface RecordingBlock {
  id: string;
  data: Uint8Array;
}

/** The answer of `recording-finish`; `bytes` counts data bytes, without a WAV header. */
export interface RecordingDone {
  name: string;
  bytes: number;
  format: RecordingFormat;
}

/** One saved file of `recording-list`; `bytes` is the file's size. */
export interface RecordingEntry {
  name: string;
  bytes: number;
}

const validName = /^korvalen-rec-[0-9T-]+\.(?:mp3|wav)$/;

/** Recording files are named "korvalen-rec-", the UTC start time and the format; only such names are listed or read, and none has a folder part. */
export function validRecordingName(name: unknown): name is string {
  return typeof name === "string" && validName.test(name);
}

export const FORMAT_INVALID = "Format rekaman tidak valid.";
export const SESSION_CHANGED = "Sesi rekaman berubah.";
export const BLOCK_INVALID = "Ukuran blok rekaman tidak valid.";
export const NAME_INVALID = "Nama rekaman tidak valid.";

/** A format and a sample rate (which rates the store takes is its own rule). */
export const readRecordingStart: PayloadReader<RecordingStart> = (payload) => {
  const { format, sampleRate } = isRecord(payload) ? payload : {};
  return (format === "mp3" || format === "wav") && typeof sampleRate === "number" ? { format, sampleRate } : refuse(FORMAT_INVALID);
};

/** The bytes of any byte view (the runtime may hand over a buffer or another view); their size is the store's rule. */
export const readRecordingBlock: PayloadReader<RecordingBlock> = (payload) => {
  const { id, data } = isRecord(payload) ? payload : {};
  if (typeof id !== "string") refuse(SESSION_CHANGED);
  if (data instanceof ArrayBuffer) return { id, data: new Uint8Array(data) };
  if (ArrayBuffer.isView(data)) return { id, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  return refuse(BLOCK_INVALID);
};

/** The payload of `recording-finish`: the recording it finishes. */
export const readRecordingId: PayloadReader<{ id: string }> = (payload) => {
  const id = isRecord(payload) ? payload.id : undefined;
  return typeof id === "string" ? { id } : refuse(SESSION_CHANGED);
};

export const readRecordingName: PayloadReader<string> = (payload) => (validRecordingName(payload) ? payload : refuse(NAME_INVALID));
