/*
 * Checks the GIF validator against files assembled block by block. Accepted files must yield their
 * screen size, frame count and running time in milliseconds; refused ones must throw the one
 * limits message. The boundaries are tested from both sides, for pixels, frames, duration and file
 * size. The block builders take options that produce damaged headers, controls and frames, so a
 * broken file differs from a sound one in a chosen place.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { GIF_LIMITS_MESSAGE, type GifSummary, validateGif } from "../../../../../src/feature/screens/images/gif.ts";
import { animation, comment, control, gif, header, image, paddedTo, TRAILER } from "./gif-bytes.ts";

const MiB = 1024 * 1024;

// Delay fields are hundredths of a second: 5 gives 50 ms, while 0 and 1 are raised to 20 ms, hence
// 20 + 20 + 50 = 90. A frame without its own control counts 100 ms, so a delay of 50 followed by a
// bare frame gives 500 + 100 = 600.
test("a GIF within the limits: its screen, frames and running time", async (t) => {
  const cases: Array<[string, Uint8Array, GifSummary]> = [
    ["one frame without a graphic control", gif(...animation(8, 6, 1), TRAILER), { width: 8, height: 6, frames: 1, duration: 100 }],
    [
      "GIF87a, no global colour table",
      gif(header(4, 4, { signature: "GIF87a", globalColours: false }), image(4, 4), TRAILER),
      { width: 4, height: 4, frames: 1, duration: 100 },
    ],
    ["512 × 512 with 15 frames (3,932,160 pixels)", gif(...animation(512, 512, 15), TRAILER), { width: 512, height: 512, frames: 15, duration: 1500 }],
    ["30 frames without graphic control, 100 ms each", gif(...animation(16, 16, 30), TRAILER), { width: 16, height: 16, frames: 30, duration: 3000 }],
    ["8 frames of 1 s reach 8000 ms exactly", gif(...animation(16, 16, 8, { delay: 100 }), TRAILER), { width: 16, height: 16, frames: 8, duration: 8000 }],
    [
      "delay fields 0 and 1 count 20 ms, 5 counts 50 ms",
      gif(header(8, 8), control(0), image(8, 8), control(1), image(8, 8), control(5), image(8, 8), TRAILER),
      { width: 8, height: 8, frames: 3, duration: 90 },
    ],
    [
      "a delay holds for the next frame only",
      gif(header(8, 8), control(50), image(8, 8), image(8, 8), TRAILER),
      { width: 8, height: 8, frames: 2, duration: 600 },
    ],
    [
      "a smaller frame inside the screen, with its own colour table, after a comment",
      gif(header(8, 8), comment(300), image(3, 2, { left: 5, top: 6, localColours: true, data: 600 }), TRAILER),
      { width: 8, height: 8, frames: 1, duration: 100 },
    ],
    ["exactly 1048576 bytes", paddedTo(MiB, animation(8, 8, 1)), { width: 8, height: 8, frames: 1, duration: 100 }],
  ];
  for (const [name, bytes, summary] of cases) {
    await t.test(name, () => assert.deepEqual(validateGif(bytes), summary));
  }
});

// The limit cases stay inside the other limits, so one rule alone can refuse them. The 31 frames
// of 8 × 8 make 1,984 pixels and 3,100 ms, and fail on the frame count.
test("a GIF past the limits or broken is refused with the limits message", async (t) => {
  // The first 13 bytes of this file are the signature, the screen size and three more header
  // bytes, so that cut ends before the colour table. Dropping the last byte removes just the
  // trailer.
  const valid = gif(...animation(8, 8, 1), TRAILER);
  const cases: Array<[string, Uint8Array]> = [
    ["512 × 512 with 16 frames (4,194,304 pixels)", gif(...animation(512, 512, 16), TRAILER)],
    ["31 frames", gif(...animation(8, 8, 31), TRAILER)],
    ["9 frames of 1 s", gif(...animation(8, 8, 9, { delay: 100 }), TRAILER)],
    ["1048577 bytes", paddedTo(MiB + 1, animation(8, 8, 1))],
    ["13 bytes", valid.subarray(0, 13)],
    ["another signature", gif(header(8, 8, { signature: "GIF88a" }), image(8, 8), TRAILER)],
    ["a screen 0 wide", gif(header(0, 8), image(1, 8), TRAILER)],
    ["a screen 513 high", gif(header(8, 513), image(8, 8), TRAILER)],
    ["no trailer", valid.subarray(0, -1)],
    ["a trailer before any frame", gif(header(8, 8), TRAILER)],
    ["a frame reaching past the screen", gif(header(8, 8), image(4, 4, { left: 5 }), TRAILER)],
    ["a frame 0 high", gif(header(8, 8), image(8, 0), TRAILER)],
    ["an image descriptor cut short", gif(header(8, 8), image(8, 8).slice(0, 9))],
    // The image's sub-block claims 200 bytes; ten trailers follow, which a reader that stops at the overrun would take.
    ["a sub-block running past the end", gif(header(8, 8), image(8, 8).slice(0, 11), [200], new Array(10).fill(0x3b))],
    ["image data ending before its zero length", gif(header(8, 8), image(8, 8, { data: 20 }).slice(0, -1))],
    ["a graphic control of block size 5", gif(header(8, 8), control(10, { size: 5 }), image(8, 8), TRAILER)],
    ["a graphic control without its terminator", gif(header(8, 8), control(10, { terminator: 7 }), image(8, 8), TRAILER)],
    ["an unknown block", gif(header(8, 8), image(8, 8), [0x00], TRAILER)],
  ];
  for (const [name, bytes] of cases) {
    // The shared message does not tell which rule refused the file, so a new case needs to be
    // sound in every other respect.
    await t.test(name, () => assert.throws(() => validateGif(bytes), { message: GIF_LIMITS_MESSAGE }));
  }
});
