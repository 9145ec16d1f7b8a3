// A decoded recording as a 16-bit PCM WAV file: the 44-byte header, then the
// frames in order, each with its channels in order, all little-endian. The
// take plays back from this file as it is, at its own sample rate and
// channel count.

/** What the encoder reads of an audio buffer. */
export type WavSource = Pick<AudioBuffer, "numberOfChannels" | "length" | "sampleRate" | "getChannelData">;

export const wavHeaderBytes = 44;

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
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, dataBytes, true);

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
