// What a recorder and the "record-capture" worklet processor say to each other.
// Both recorders use it: the local recorder of record-then-play-back channels
// and the channel recorder. The worklet runs on the audio rendering thread, so
// this module holds only types and plain values that it can bundle.

/** The processor's name, as registered by record-capture.worklet.ts. */
export const captureProcessorName = "record-capture";
/** The worklet's file beside the interface page (built from record-capture.worklet.ts). */
export const captureWorkletFile = "record-capture-worklet.js";
/** Frames per channel in each full chunk; the last chunk after a stop may be shorter. */
export const captureChunkFrames = 2048;
/** What a recorder that wants no limit passes as `maxFrames`. */
export const unlimitedFrames = Number.MAX_SAFE_INTEGER;

/** The node's `processorOptions`. */
export interface CaptureOptions {
  /** 1 or 2; mono input fills both channels of a two-channel capture. */
  channels: number;
  /** The most frames the processor takes in all. */
  maxFrames: number;
}

/** Processor to recorder: one array per channel, all of the same length; their memory is handed over. */
export interface CaptureChunk {
  buffers: Float32Array<ArrayBuffer>[];
}

/** Processor to recorder: the answer to a stop, after the last chunk. */
export interface CaptureStopped {
  stopped: true;
}

export type CaptureMessage = CaptureChunk | CaptureStopped;

/** Recorder to processor: any message stops the capture; both recorders send this one. */
export const captureStop = "stop";

/** A message from the processor, read as what it is; anything else is null. */
export function readCaptureMessage(data: unknown): CaptureMessage | null {
  if (!data || typeof data !== "object") return null;
  const record = data as Record<string, unknown>;
  if (record.stopped === true) return { stopped: true };
  const buffers = record.buffers;
  if (Array.isArray(buffers) && buffers.length > 0 && buffers.every((b) => b instanceof Float32Array))
    return { buffers: buffers as Float32Array<ArrayBuffer>[] };
  return null;
}
