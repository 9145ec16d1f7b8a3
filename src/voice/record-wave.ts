// A decoded recording as a 16-bit PCM WAV file: the 44-byte header, then the
// frames in order, each with its channels in order, all little-endian. The
// take plays back from this file as it is, at its own sample rate and
// channel count.

import { wavHeaderBytes, writeWavHeader } from "../../common/wav-header.ts";

/** What the encoder reads of an audio buffer. */
export type WavSource = Pick<AudioBuffer, "numberOfChannels" | "length" | "sampleRate" | "getChannelData">;

/** −1..1 to a 16-bit sample: the negative side reaches −32768, the positive 32767; no value counts as 0. */
export function pcm16(sample: number | undefined): number {
  const x = Math.min(1, Math.max(-1, sample ?? 0));
  if (Number.isNaN(x)) return 0;
  return x < 0 ? Math.round(x * 32768) : Math.round(x * 32767);
}

export function audioBufferToWav(buffer: WavSource): Blob {
  const channels = buffer.numberOfChannels;
  const frames = buffer.length;
  const rate = buffer.sampleRate;
  const dataBytes = frames * channels * 2;
  const bytes = new ArrayBuffer(wavHeaderBytes + dataBytes);
  const view = new DataView(bytes);
  writeWavHeader(view, channels, rate, dataBytes);

  const data = Array.from({ length: channels }, (_, channel) => buffer.getChannelData(channel));
  let offset = wavHeaderBytes;
  for (let frame = 0; frame < frames; frame++) {
    for (let channel = 0; channel < channels; channel++) {
      view.setInt16(offset, pcm16(data[channel]![frame]), true);
      offset += 2;
    }
  }
  return new Blob([bytes], { type: "audio/wav" });
}
