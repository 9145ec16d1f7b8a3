// The encoder worker's whole logic, as a function of how it answers (`post`)
// and how it loads the MP3 encoder's script (`importScripts`), so the same code
// runs in the worker and in Node. Chunks of 32-bit float samples become 16-bit
// values; MP3 goes through the encoder the script defines, WAV is the
// interleaved little-endian body (the shell writes its header). Output waits
// until at least 16384 bytes are there, so each block is one append in the shell.
import { encoderBlockBytes, mp3Kbps, type EncoderAnswer } from "./encoder-message.ts";

/** The three operations the recorder needs of an MP3 encoder. */
export interface Mp3Encoder {
  encodeBuffer(left: Int16Array, right: Int16Array): Int8Array | Uint8Array;
  flush(): Int8Array | Uint8Array;
}

/** Where the encoder's script leaves its constructor: `lamejs.Mp3Encoder` in the worker's global scope. */
export interface EncoderScope {
  lamejs?: { Mp3Encoder?: new (channels: number, sampleRate: number, kbps: number) => Mp3Encoder };
}

export type Post = (message: EncoderAnswer, transfer?: Transferable[]) => void;

export const notStartedText = "Encoder belum dimulai.";
export const encoderMissingText = "Encoder MP3 tidak tersedia.";
export const formatInvalidText = "Format rekaman tidak valid.";
export const chunkInvalidText = "Potongan audio tidak valid.";

/** −1..1 to a 16-bit value: the nearest whole number to x × 32767 (a half goes up), within −32768..32767. */
export function toInt16(x: number): number {
  const value = Math.floor(x * 32767 + 0.5);
  if (Number.isNaN(value)) return 0;
  return Math.min(32767, Math.max(-32768, value));
}

function int16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = toInt16(samples[i]!);
  return out;
}

function readBuffers(value: unknown): Float32Array[] | null {
  if (!Array.isArray(value) || value.length < 1 || value.length > 2) return null;
  if (!value.every((b) => b instanceof Float32Array)) return null;
  return value[1] && value[1].length !== value[0].length ? null : (value as Float32Array[]);
}

const failureText = (failure: unknown) => (failure instanceof Error && failure.message ? failure.message : String(failure));

/** Handles one message at a time, in arrival order; every failure is answered with `error` and the next message is handled as usual. */
export function createEncoderHandler(
  post: Post,
  importScripts: (url: string) => void,
  scope: EncoderScope = globalThis as EncoderScope,
): (data: unknown) => void {
  let format: "mp3" | "wav" | null = null;
  let encoder: Mp3Encoder | null = null;
  let loadedUrl: string | null = null;
  let unsent: Uint8Array[] = [];
  let unsentBytes = 0;

  function keep(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    unsent.push(bytes);
    unsentBytes += bytes.length;
  }

  function release(force: boolean): void {
    if (unsentBytes === 0 || (!force && unsentBytes < encoderBlockBytes)) return;
    const block = new Uint8Array(unsentBytes);
    let at = 0;
    for (const part of unsent) {
      block.set(part, at);
      at += part.length;
    }
    unsent = [];
    unsentBytes = 0;
    post({ type: "data", data: block }, [block.buffer]);
  }

  function start(record: Record<string, unknown>): void {
    const wanted = record.format;
    const rate = record.sampleRate;
    if ((wanted !== "mp3" && wanted !== "wav") || typeof rate !== "number" || !Number.isInteger(rate) || rate <= 0) throw new Error(formatInvalidText);
    // A failed start leaves nothing of an earlier one to encode into.
    format = null;
    encoder = null;
    unsent = [];
    unsentBytes = 0;
    if (wanted === "mp3") {
      const url = record.encoderUrl;
      if (typeof url !== "string" || !url) throw new Error(encoderMissingText);
      if (url !== loadedUrl) {
        importScripts(url);
        loadedUrl = url;
      }
      const Encoder = scope.lamejs?.Mp3Encoder;
      if (typeof Encoder !== "function") throw new Error(encoderMissingText);
      encoder = new Encoder(2, rate, mp3Kbps);
    }
    format = wanted;
    post({ type: "ready" });
  }

  function pcm(record: Record<string, unknown>): void {
    if (!format) throw new Error(notStartedText);
    const buffers = readBuffers(record.buffers);
    if (!buffers) throw new Error(chunkInvalidText);
    const left = int16(buffers[0]!);
    // A mono chunk lands on both channels.
    const right = buffers[1] ? int16(buffers[1]) : left;
    if (format === "mp3") {
      const bytes = encoder!.encodeBuffer(left, right);
      keep(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    } else {
      const bytes = new Uint8Array(left.length * 4);
      const view = new DataView(bytes.buffer);
      for (let i = 0, at = 0; i < left.length; i++, at += 4) {
        view.setInt16(at, left[i]!, true);
        view.setInt16(at + 2, right[i]!, true);
      }
      keep(bytes);
    }
    release(false);
    post({ type: "processed" });
  }

  function finish(): void {
    if (encoder && format === "mp3") {
      const bytes = encoder.flush();
      keep(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    }
    release(true);
    encoder = null;
    post({ type: "finished" });
  }

  return (data) => {
    if (!data || typeof data !== "object") return;
    const record = data as Record<string, unknown>;
    try {
      if (record.type === "start") start(record);
      else if (record.type === "pcm") pcm(record);
      else if (record.type === "finish") finish();
    } catch (failure) {
      post({ type: "error", message: failureText(failure) });
    }
  };
}
