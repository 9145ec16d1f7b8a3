// The limits an animated GIF avatar must keep: it goes to the server whole
// (no crop, no re-encoding), so its size, screen, frames, running time and the
// pixels a viewer decodes are checked here by walking the file's blocks.

export const GIF_LIMITS_MESSAGE = "GIF maksimal 1 MB, 512 × 512, 30 frame, 8 detik dan 4 juta piksel.";

export const gifLimits = {
  minBytes: 14,
  maxBytes: 1024 * 1024,
  maxSide: 512,
  maxFrames: 30,
  maxDurationMs: 8000,
  maxPixels: 4_000_000,
} as const;

export interface GifSummary {
  width: number;
  height: number;
  frames: number;
  /** Running time in milliseconds. */
  duration: number;
}

// A frame without a graphic control block counts 100 ms; delay fields of 0 and 1
// hundredths count 20 ms, so no frame runs for nothing.
const DEFAULT_DELAY_MS = 100;
const MIN_DELAY_MS = 20;

const TRAILER = 0x3b;
const EXTENSION = 0x21;
const IMAGE = 0x2c;
const GRAPHIC_CONTROL = 0xf9;

function refuse(): never {
  throw new Error(GIF_LIMITS_MESSAGE);
}

/** Bytes of the colour table that a packed field announces (bit 7 set: 3 × 2^(size + 1)). */
const colourTableBytes = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);

/** The summary of a GIF within the limits; anything else is refused with one message. */
export function validateGif(bytes: Uint8Array): GifSummary {
  const end = bytes.length;
  if (end < gifLimits.minBytes || end > gifLimits.maxBytes) refuse();
  const signature = String.fromCharCode(...bytes.subarray(0, 6));
  if (signature !== "GIF87a" && signature !== "GIF89a") refuse();
  const word = (at: number) => bytes[at]! | (bytes[at + 1]! << 8);
  const width = word(6);
  const height = word(8);
  if (!width || !height || width > gifLimits.maxSide || height > gifLimits.maxSide) refuse();

  let at = 13 + colourTableBytes(bytes[10]!);
  const skipSubBlocks = () => {
    for (;;) {
      if (at >= end) refuse();
      const length = bytes[at++]!;
      if (!length) return;
      if (at + length > end) refuse();
      at += length;
    }
  };

  let frames = 0;
  let duration = 0;
  let delay = DEFAULT_DELAY_MS;
  while (at < end) {
    const block = bytes[at]!;
    if (block === TRAILER) {
      if (!frames) refuse();
      return { width, height, frames, duration };
    }
    if (block === EXTENSION) {
      if (at + 1 >= end) refuse();
      if (bytes[at + 1] === GRAPHIC_CONTROL) {
        // Block size 4, then packed byte, delay (hundredths), transparent index and the terminator.
        if (bytes[at + 2] !== 4 || at + 7 >= end || bytes[at + 7] !== 0) refuse();
        delay = Math.max(MIN_DELAY_MS, word(at + 4) * 10);
        at += 8;
      } else {
        at += 2;
        skipSubBlocks();
      }
    } else if (block === IMAGE) {
      if (at + 9 >= end) refuse();
      const left = word(at + 1);
      const top = word(at + 3);
      const frameWidth = word(at + 5);
      const frameHeight = word(at + 7);
      if (!frameWidth || !frameHeight || left + frameWidth > width || top + frameHeight > height) refuse();
      at += 10 + colourTableBytes(bytes[at + 9]!);
      // The LZW minimum code size.
      if (at >= end) refuse();
      at += 1;
      skipSubBlocks();
      frames += 1;
      duration += delay;
      delay = DEFAULT_DELAY_MS;
      if (frames > gifLimits.maxFrames || duration > gifLimits.maxDurationMs || width * height * frames > gifLimits.maxPixels) refuse();
    } else {
      refuse();
    }
  }
  // Ran out of data before the trailer.
  return refuse();
}
