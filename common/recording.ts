// Records of the recording-files store that cross the bridge.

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
