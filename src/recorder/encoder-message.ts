// What the channel recorder and its encoder worker say to each other. Every
// message is an object with a `type`; the worker answers in the order it was
// asked, so each `pcm` gets a possible `data` and then `processed`, and
// `finish` a possible last `data` and then `finished`. Sample arrays and
// output blocks move across by transfer, never by copy.
import { mp3EncoderFile, type RecordingFormat } from "../../common/recording.ts";

/** The worker's file beside the interface page (built from channel-recorder.worker.ts). */
export const encoderWorkerFile = "channel-recorder-worker.js";
/** Output is batched into blocks of at least this many bytes (one append each in the shell). */
export const encoderBlockBytes = 16384;
/** The constant bit rate of MP3 recordings. */
export const mp3Kbps = 192;

export type EncoderRequest =
  | { type: "start"; format: RecordingFormat; sampleRate: number; encoderUrl: string }
  | { type: "pcm"; buffers: Float32Array<ArrayBuffer>[] }
  | { type: "finish" };

export type EncoderAnswer =
  { type: "ready" } | { type: "data"; data: Uint8Array<ArrayBuffer> } | { type: "processed" } | { type: "finished" } | { type: "error"; message: string };

/** A message from the worker, read as what it is; anything else is null. */
export function readEncoderAnswer(data: unknown): EncoderAnswer | null {
  if (!data || typeof data !== "object") return null;
  const record = data as Record<string, unknown>;
  switch (record.type) {
    case "ready":
    case "processed":
    case "finished":
      return { type: record.type };
    case "data":
      return record.data instanceof Uint8Array ? { type: "data", data: record.data as Uint8Array<ArrayBuffer> } : null;
    case "error":
      return { type: "error", message: typeof record.message === "string" ? record.message : String(record.message) };
    default:
      return null;
  }
}

/** Addresses of the worker and the MP3 encoder, from the page that starts them (the worker bundles this file and has no document). */
export function encoderWorkerUrl(doc: { readonly baseURI: string }): string {
  return new URL(encoderWorkerFile, doc.baseURI).href;
}

export function mp3EncoderUrl(doc: { readonly baseURI: string }): string {
  return new URL(mp3EncoderFile, doc.baseURI).href;
}
