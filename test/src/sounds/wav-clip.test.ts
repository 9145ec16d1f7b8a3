/*
 * Decodes what encodeWav returns and compares it with values worked out by hand: header fields at
 * fixed offsets, then the 16-bit samples from byte 44 on. Input clips are built in memory from
 * constant or sine samples, so level, fade and length give each expected number. samples() splits
 * the bytes back into two channels for the level, fade and padding checks, while refused input is
 * recognised by its error text. The last test compares the reaction sound table with the files on
 * disk. The tests share no state and can run in any order.
 */
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { test } from "node:test";
import { reactionSoundFiles } from "../../../src/sounds/reaction-sounds.ts";
import { encodeWav, invalidSampleText, unsupportedFormatText } from "../../../src/sounds/wav-clip.ts";

/**
 * The largest positive 16-bit sample; a level of 1.0 is written as this number.
 */
const full = 32767;

/** The left and right samples of a clip, as written. */
function samples(bytes: Uint8Array) {
  // The offset and length matter when the bytes are a window into a larger buffer: without them
  // the view would start at the buffer's own beginning.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Byte 40 holds the size of the sample data. A frame is two 16-bit samples, so 4000 bytes make
  // 1000 frames.
  const frames = view.getUint32(40, true) / 4;
  const left: number[] = [];
  const right: number[] = [];
  for (let i = 0; i < frames; i++) {
    left.push(view.getInt16(44 + i * 4, true));
    right.push(view.getInt16(46 + i * 4, true));
  }
  return { left, right, view };
}

const constant = (value: number, length: number) => new Float32Array(length).fill(value);

test("encodeWav writes a 48 kHz 16-bit stereo clip with the fixed header", () => {
  const bytes = encodeWav([constant(0.25, 1000)]);
  const { view } = samples(bytes);
  const text = (at: number) => String.fromCharCode(...bytes.slice(at, at + 4));
  assert.deepEqual(
    [text(0), view.getUint32(4, true), text(8), text(12), view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)],
    ["RIFF", 36 + 4000, "WAVE", "fmt ", 16, 1, 2],
  );
  // The byte rate follows from the other fields: 48000 frames of 4 bytes are 192000 bytes a
  // second.
  assert.deepEqual(
    [view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true), text(36), view.getUint32(40, true)],
    [48000, 192000, 4, 16, "data", 4000],
  );
  assert.equal(bytes.length, 44 + 4000);
});

test("encodeWav: level, fades and channels", async (t) => {
  await t.test("a mono clip plays the same on both sides", () => {
    const mono = Float32Array.from({ length: 2000 }, (_, i) => Math.sin(i / 7) * 0.6);
    const { left, right } = samples(encodeWav([mono]));
    assert.deepEqual(right, left);
    assert.ok(left.some((x) => x !== 0));
  });
  await t.test("a clip peaking at 0.5 is not raised", () => {
    const { left } = samples(encodeWav([constant(0.5, 2000)]));
    // Frame 1000 of 2000 lies clear of both 480-frame fades (0 to 479 and 1520 to 1999), so it
    // shows the level alone.
    assert.equal(left[1000], Math.round(0.5 * full));
  });
  await t.test("a clip peaking at 1.0 comes down to 0.89", () => {
    const { left } = samples(encodeWav([constant(1, 2000)]));
    assert.equal(left[1000], Math.round(0.89 * full));
  });
  await t.test("the first and the last frame are silent, frame 240 is half way up the 480-frame fade", () => {
    const { left, right } = samples(encodeWav([constant(1, 4800), constant(-1, 4800)]));
    assert.deepEqual([left[0], left.at(-1), right[0], right.at(-1)], [0, 0, 0, 0]);
    assert.equal(left[240], Math.round(0.89 * 0.5 * full));
    assert.equal(right[240], Math.round(-0.89 * 0.5 * full));
    assert.equal(left[2400], Math.round(0.89 * full));
  });
  await t.test("a peak beyond the cut or in a longer second channel still sets the level", () => {
    const first = constant(0.5, 2000);
    const loud = constant(0.5, 4000);
    loud[3000] = 1;
    // 1000 / 48000 seconds keep 1000 frames, so the peak at 3000 is cut off yet still scales the
    // clip by 0.89. Frame 500 sits in the short stretch between the fades, 480 to 519.
    const { left, right } = samples(encodeWav([first, loud], 48000, 1000 / 48000));
    assert.equal(left.length, 1000);
    assert.equal(left[500], Math.round(0.5 * 0.89 * full));
    assert.equal(right[500], left[500]);
  });
  await t.test("a shorter second channel is padded with silence", () => {
    const { left, right } = samples(encodeWav([constant(0.5, 2000), constant(0.5, 1000)]));
    assert.equal(left.length, 2000);
    // Frame 800 is still at full level: the fade-out belongs to the clip's end at 2000, not to the
    // end of the shorter channel at 1000.
    assert.equal(right[800], Math.round(0.5 * full));
    assert.deepEqual(new Set(right.slice(1000)), new Set([0]));
    assert.ok(right.every(Number.isInteger));
  });
  await t.test("seconds cuts the clip, and the cut clip fades out at its new end", () => {
    const { left } = samples(encodeWav([constant(0.5, 48000)], 48000, 0.25));
    assert.equal(left.length, 12000);
    assert.equal(left.at(-1), 0);
  });
});

test("encodeWav refuses what it can't write", async (t) => {
  // Each case is a function, so the error is thrown inside assert.throws and not while the table
  // is built.
  const cases: [string, () => unknown, string][] = [
    ["no channel", () => encodeWav([]), unsupportedFormatText],
    ["another sample rate", () => encodeWav([constant(0.1, 10)], 44100), unsupportedFormatText],
    ["a sample that is not a number", () => encodeWav([Float32Array.of(0.1, Number.NaN)]), invalidSampleText],
    ["an infinite sample past the cut", () => encodeWav([Float32Array.of(0.1, 0.1, Number.POSITIVE_INFINITY)], 48000, 1 / 48000), invalidSampleText],
  ];
  for (const [name, encode, text] of cases) await t.test(name, () => assert.throws(encode, { message: text }));
});

test("the reaction sound table: 45 reactions, 33 files, the like silent", () => {
  assert.equal(Object.keys(reactionSoundFiles).length, 45);
  assert.equal(reactionSoundFiles["41"], undefined);
  // The twelve reactions listed below borrow another's file, which accounts for 45 entries sharing
  // 33 files.
  assert.equal(new Set(Object.values(reactionSoundFiles)).size, 33);
  const shared: [number, number][] = [
    [19, 11],
    [31, 11],
    [35, 11],
    [43, 11],
    [20, 16],
    [32, 16],
    [34, 14],
    [38, 14],
    [36, 12],
    [37, 17],
    [39, 15],
    [42, 18],
  ];
  for (const [id, source] of shared) assert.equal(reactionSoundFiles[id], `reaction_${source}.wav`, `reaction ${id}`);
  assert.equal(reactionSoundFiles["7"], "reaction_7.mp3");
  assert.equal(reactionSoundFiles["45"], "reaction_45.wav");
  for (const file of new Set(Object.values(reactionSoundFiles))) {
    // Resolved from this module's address, so the check doesn't depend on the working directory.
    assert.ok(existsSync(new URL(`../../../assets/reactions/${file}`, import.meta.url)), `assets/reactions/${file}`);
  }
});
