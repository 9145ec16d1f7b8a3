// Turns a sound asset into a playable in-memory WAV: fetched and decoded once
// per asset and length, then shared by every later play. A failure is not
// kept, so the next play of that sound tries again.
import { clipSampleRate, encodeWav, unsupportedFormatText } from "./wav-clip.ts";
import { ignore } from "../../common/ignore.ts";

export const audioUnavailableText = "Audio tidak tersedia.";
export const decoderClosedText = "Audio decoder ditutup.";

/** The part of an audio context a decode uses; `close` where the context holds a device. */
export interface DecodingContext {
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  close?(): Promise<void>;
}

export interface ClipDecoderOptions {
  fetch?: (url: string) => Promise<Response>;
  /** A context at 48 kHz: decoding resamples to its rate. */
  createContext?: () => DecodingContext;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
}

export interface ClipDecoder {
  /** An object URL of the asset as a WAV clip, at most `seconds` long. */
  url(asset: string, seconds?: number): Promise<string>;
  destroy(): void;
}

// Decoding needs no output device: an offline context renders nothing and opens
// no audio stream, so a decode never disturbs what the speaker plays.
const offlineContext = (): DecodingContext => new OfflineAudioContext(1, 1, clipSampleRate);

export function createClipDecoder(options: ClipDecoderOptions = {}): ClipDecoder {
  const load = options.fetch ?? ((url: string) => fetch(url));
  const createContext = options.createContext ?? offlineContext;
  const createObjectUrl = options.createObjectUrl ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeObjectUrl = options.revokeObjectUrl ?? ((url: string) => URL.revokeObjectURL(url));
  const cache = new Map<string, Promise<string>>();
  const open = new Set<DecodingContext>();
  let destroyed = false;

  const close = (context: DecodingContext) => {
    open.delete(context);
    context.close?.().catch((error) => ignore(error, "a decoding context that fails to close is dropped all the same"));
  };

  async function decode(asset: string, seconds: number | undefined): Promise<string> {
    const context = createContext();
    open.add(context);
    try {
      // A file that can't be fetched or read is missing to the user, whatever the transport said.
      const bytes = await load(asset).then(
        (answer) => {
          if (!answer.ok) throw new Error(audioUnavailableText);
          return answer.arrayBuffer();
        },
        () => {
          throw new Error(audioUnavailableText);
        },
      );
      const decoded = await context.decodeAudioData(bytes).catch(() => {
        throw new Error(unsupportedFormatText);
      });
      if (destroyed) throw new Error(decoderClosedText);
      const channels = Array.from({ length: decoded.numberOfChannels }, (_, i) => decoded.getChannelData(i));
      const wav = encodeWav(channels, decoded.sampleRate, seconds);
      return createObjectUrl(new Blob([wav as Uint8Array<ArrayBuffer>], { type: "audio/wav" }));
    } finally {
      close(context);
    }
  }

  return {
    url(asset, seconds) {
      if (destroyed) return Promise.reject(new Error(decoderClosedText));
      const key = `${seconds ?? "whole"} ${asset}`;
      let job = cache.get(key);
      if (!job) {
        const started = decode(asset, seconds);
        job = started;
        cache.set(key, started);
        started.catch(() => {
          if (cache.get(key) === started) cache.delete(key);
        });
      }
      return job;
    },
    destroy() {
      destroyed = true;
      for (const job of cache.values()) job.then(revokeObjectUrl, (error) => ignore(error, "a failed clip holds no URL"));
      cache.clear();
      for (const context of [...open]) close(context);
    },
  };
}
