// The 44-byte header of a 16-bit PCM WAV file, all fields little-endian: the
// interface's sound clips, its record-then-play-back takes and the channel
// recorder's files all start with it.

export const wavHeaderBytes = 44;

/** Writes the header at the start of `view`; `dataBytes` is the size of the samples after it. */
export function writeWavHeader(view: DataView, channels: number, sampleRate: number, dataBytes: number): void {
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
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, dataBytes, true);
}
