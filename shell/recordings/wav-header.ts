// The header of the channel recorder's WAV files: stereo 16-bit PCM.
import { wavHeaderBytes, writeWavHeader } from "../../common/wav-header.ts";

export const WAV_HEADER_BYTES = wavHeaderBytes;

export function wavHeader(dataBytes: number, sampleRate: number): Buffer {
  const header = Buffer.alloc(WAV_HEADER_BYTES);
  writeWavHeader(new DataView(header.buffer, header.byteOffset, header.byteLength), 2, sampleRate, dataBytes);
  return header;
}
