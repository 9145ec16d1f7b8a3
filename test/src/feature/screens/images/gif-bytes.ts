// Small GIF files put together block by block, for the limits check and its benchmark.
// The image data is never decoded there, so it is filler of the requested length.

const word = (value: number) => [value & 0xff, value >> 8];

/** Data bytes cut into sub-blocks of at most 255, then the zero length. */
function subBlocks(length: number, fill = 0x55): number[] {
  const out: number[] = [];
  for (let left = length; left > 0; ) {
    const size = Math.min(255, left);
    out.push(size, ...new Array<number>(size).fill(fill));
    left -= size;
  }
  out.push(0);
  return out;
}

export function header(width: number, height: number, { signature = "GIF89a", globalColours = true } = {}): number[] {
  // A global table of 4 colours (packed size bits 1: 3 × 2² bytes).
  const table = globalColours ? [0x81, 0, 0, ...new Array<number>(12).fill(0x33)] : [0x00, 0, 0];
  return [...[...signature].map((c) => c.charCodeAt(0)), ...word(width), ...word(height), ...table];
}

/** A graphic control block giving the next frame `delay` hundredths of a second. */
export function control(delay: number, { size = 4, terminator = 0 } = {}): number[] {
  return [0x21, 0xf9, size, 0, ...word(delay), 0, terminator];
}

export function image(width: number, height: number, { left = 0, top = 0, localColours = false, data = 4 } = {}): number[] {
  const table = localColours ? [0x82, ...new Array<number>(24).fill(0x44)] : [0x00];
  return [0x2c, ...word(left), ...word(top), ...word(width), ...word(height), ...table, 2, ...subBlocks(data)];
}

/** An extension that is not a graphic control (a comment) of exactly `bytes` bytes in all (at least 3). */
export function comment(bytes: number): number[] {
  if (bytes < 3) throw new Error(`no comment block is ${bytes} bytes long`);
  const out = [0x21, 0xfe];
  // Sub-blocks whose lengths add up to what is left, never leaving a lone byte that would read as the end.
  let left = bytes - 3;
  while (left > 0) {
    let size = Math.min(255, left - 1);
    if (left - 1 - size === 1) size -= 1;
    if (size < 1) throw new Error(`no comment block is ${bytes} bytes long`);
    out.push(size, ...new Array<number>(size).fill(0x20));
    left -= size + 1;
  }
  out.push(0);
  return out;
}

export const TRAILER = [0x3b];

export const gif = (...parts: number[][]) => Uint8Array.from(parts.flat());

/** `frames` full-screen frames, each after a graphic control of `delay` hundredths when given. */
export function animation(width: number, height: number, frames: number, { delay, data = 4 }: { delay?: number; data?: number } = {}): number[][] {
  const parts = [header(width, height)];
  for (let i = 0; i < frames; i++) {
    if (delay !== undefined) parts.push(control(delay));
    parts.push(image(width, height, { data }));
  }
  return parts;
}

/** The animation with a comment before its trailer, making the file exactly `total` bytes. */
export function paddedTo(total: number, parts: number[][]): Uint8Array {
  const used = parts.reduce((sum, part) => sum + part.length, 0) + TRAILER.length;
  return gif(...parts, comment(total - used), TRAILER);
}
