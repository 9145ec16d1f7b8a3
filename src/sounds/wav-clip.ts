// The in-memory WAV every interface sound plays from: 16-bit stereo at 48 kHz,
// limited to 0.89 of full scale, with a 10 ms fade at each end so that a clip
// cut anywhere starts and stops without a click.
import { wavHeaderBytes, writeWavHeader } from "../../common/wav-header.ts";

export const clipSampleRate = 48000;
export const unsupportedFormatText = "Format audio tidak didukung.";
export const invalidSampleText = "Sampel audio tidak valid.";

const fadeFrames = 480;
const ceiling = 0.89;

/** `seconds`: the longest the clip may last (no limit when absent). */
export function encodeWav(channels: readonly ArrayLike<number>[], sampleRate = clipSampleRate, seconds = Number.POSITIVE_INFINITY): Uint8Array {
  if (channels.length === 0 || sampleRate !== clipSampleRate) throw new Error(unsupportedFormatText);
  const left = channels[0]!;
  // A second channel shorter than the first would read past its end: it is padded with silence.
  const right = channels.length > 1 ? channels[1]! : left;
  const frames = Math.max(0, Math.min(left.length, Math.floor(clipSampleRate * seconds)));

  // The level is measured over everything given, also past the cut and past the second channel.
  let peak = 0;
  for (const channel of channels) {
    for (let i = 0; i < channel.length; i++) {
      const sample = channel[i]!;
      if (!Number.isFinite(sample)) throw new Error(invalidSampleText);
      const magnitude = Math.abs(sample);
      if (magnitude > peak) peak = magnitude;
    }
  }
  // Louder clips come down to the ceiling; quieter ones are never raised.
  const gain = peak > ceiling ? ceiling / peak : 1;

  const dataBytes = frames * 4;
  const bytes = new Uint8Array(wavHeaderBytes + dataBytes);
  const view = new DataView(bytes.buffer);
  writeWavHeader(view, 2, clipSampleRate, dataBytes);

  for (let frame = 0; frame < frames; frame++) {
    const envelope = Math.min(1, Math.max(0, Math.min(frame / fadeFrames, (frames - 1 - frame) / fadeFrames)));
    const scale = gain * envelope * 32767;
    const offset = wavHeaderBytes + frame * 4;
    view.setInt16(offset, Math.round(left[frame]! * scale), true);
    view.setInt16(offset + 2, Math.round((frame < right.length ? right[frame]! : 0) * scale), true);
  }
  return bytes;
}
