// The take's WAV file and the rules around a take that need no audio device:
// the time cap and what the progress bar shows.
import assert from "node:assert/strict";
import { test } from "node:test";
import { playbackSoonText, recordProgressCaption, recordProgressFraction } from "../../../src/views/record-progress.ts";
import { audioBufferToWav, type WavSource } from "../../../src/voice/record-wave.ts";
import { recordCap } from "../../../src/voice/recording.ts";

/** An audio buffer as the encoder reads one; a channel may be shorter than the buffer. */
function buffer(channels: ArrayLike<number>[], sampleRate = 48000, length = channels[0]?.length ?? 0): WavSource {
  // Omitting length takes it from the first channel, and an empty channel list gives 0. Passing it
  // explicitly lets a case declare more frames than one channel holds.
  return {
    numberOfChannels: channels.length,
    length,
    sampleRate,
    getChannelData: (channel) => Float32Array.from(channels[channel]!),
  };
}

/**
 * Reads the finished blob back, so the tests check the bytes a consumer would get. The DataView
 * can start at offset 0 because the Uint8Array spans its whole ArrayBuffer.
 */
async function bytesOf(source: WavSource) {
  const blob = audioBufferToWav(source);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return { blob, bytes, view: new DataView(bytes.buffer) };
}

test("audioBufferToWav writes the 44-byte header of the buffer's rate and channels", async (t) => {
  // 48000 frames of one 2-byte sample make 96000 data bytes, and the header brings the file to
  // 96044. The RIFF size leaves out its own first 8 bytes, hence 96036. The byte rate is 48000 × 2
  // = 96000.
  await t.test("one second of mono at 48000 Hz", async () => {
    const { blob, bytes, view } = await bytesOf(buffer([new Float32Array(48000)]));
    const text = (at: number) => String.fromCharCode(...bytes.slice(at, at + 4));
    assert.equal(blob.type, "audio/wav");
    assert.equal(bytes.length, 96044);
    assert.deepEqual(
      [text(0), view.getUint32(4, true), text(8), text(12), view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)],
      ["RIFF", 96036, "WAVE", "fmt ", 16, 1, 1],
    );
    assert.deepEqual(
      [view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true), text(36), view.getUint32(40, true)],
      [48000, 96000, 2, 16, "data", 96000],
    );
  });
  // A stereo frame takes 2 × 2 = 4 bytes, so 441 frames give 1764 data bytes and the byte rate is
  // 44100 × 4 = 176400. Frame size and byte rate must both follow the channel count.
  await t.test("stereo at 44100 Hz", async () => {
    const { bytes, view } = await bytesOf(buffer([new Float32Array(441), new Float32Array(441)], 44100));
    assert.equal(bytes.length, 44 + 441 * 4);
    assert.deepEqual(
      [view.getUint16(22, true), view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint32(40, true)],
      [2, 44100, 176400, 4, 1764],
    );
  });
  // With no frames the data size is 0 and the RIFF size is 44 − 8 = 36, so the result is still a
  // well-formed file.
  await t.test("an empty buffer is a header alone", async () => {
    const { bytes, view } = await bytesOf(buffer([new Float32Array(0)]));
    assert.deepEqual([bytes.length, view.getUint32(4, true), view.getUint32(40, true)], [44, 36, 0]);
  });
});

test("audioBufferToWav: samples become 16-bit values, frames interleave left and right", async (t) => {
  // Left carries x, right −x: the sides stay apart, and the negative side reaches one step further.
  const rows: [string, number, number, number][] = [
    ["1.0", 1, 32767, -32768],
    ["-1.0", -1, -32768, 32767],
    ["2.0 clamps", 2, 32767, -32768],
    ["-2.0 clamps", -2, -32768, 32767],
    ["0.5", 0.5, 16384, -16384],
    ["-0.5", -0.5, -16384, 16384],
    ["0", 0, 0, 0],
    ["NaN counts as 0", Number.NaN, 0, 0],
  ];
  // One buffer carries the whole table, a frame per row, so a row's index is also its frame
  // number.
  const { view } = await bytesOf(buffer([rows.map((row) => row[1]), rows.map((row) => -row[1])]));
  for (const [frame, [name, , left, right]] of rows.entries()) {
    // A frame starts at 44 + frame × 4, with the right sample 2 bytes later. Row "0.5" is frame 4,
    // so its values sit at bytes 60 and 62.
    await t.test(name, () => assert.deepEqual([view.getInt16(44 + frame * 4, true), view.getInt16(46 + frame * 4, true)], [left, right]));
  }
  // The declared length of 2 decides the frame count. The right channel has one sample, so its
  // second slot, at byte 50, must be filled with 0 for the frames to stay aligned.
  await t.test("a sample past a short channel's end counts as 0", async () => {
    const { view: short } = await bytesOf(buffer([[0.5, 0.5], [0.5]], 48000, 2));
    assert.deepEqual([short.getInt16(44, true), short.getInt16(46, true), short.getInt16(48, true), short.getInt16(50, true)], [16384, 16384, 16384, 0]);
  });
});

// Zero and NaN count as no limit and give 60, while −5 counts as a limit and is raised to 1.
// Fractions inside the range survive, as 90.5 shows.
test("the cap of a take: the channel's limit within 1..600 s, 60 s without one", async (t) => {
  const rows: [string, number | undefined | null, number][] = [
    ["missing", undefined, 60],
    ["null", null, 60],
    ["0", 0, 60],
    ["NaN", Number.NaN, 60],
    ["0.5 is a whole second", 0.5, 1],
    ["negative", -5, 1],
    ["2", 2, 2],
    ["90.5", 90.5, 90.5],
    ["600", 600, 600],
    ["1000 is 600", 1000, 600],
    ["Infinity is 600", Number.POSITIVE_INFINITY, 600],
  ];
  for (const [name, limit, cap] of rows) await t.test(name, () => assert.equal(recordCap(limit), cap));
});

// The caption rounds to one decimal but the fill does not: 0.46 of 2 shows "0.5" and fills 0.23.
// Past the end the caption keeps the real 3.0 while the fill stops at 1, and a zero duration gives
// 0 instead of the NaN of 0 / 0.
test("the progress bar's caption and fill", async (t) => {
  const rows: [string, Parameters<typeof recordProgressCaption>[0], string, number][] = [
    ["recording", { phase: "recording", elapsed: 0.46, duration: 2 }, "0.5 / 2.0 dtk", 0.23],
    ["a 0.5 s limit records a whole second", { phase: "recording", elapsed: 0.75, duration: 1 }, "0.8 / 1.0 dtk", 0.75],
    ["waiting", { phase: "waiting", elapsed: 0, duration: 1 }, playbackSoonText, 0],
    ["playback", { phase: "playback", elapsed: 1.25, duration: 2.5 }, "1.3 / 2.5 dtk", 0.5],
    ["past the end", { phase: "playback", elapsed: 3, duration: 2 }, "3.0 / 2.0 dtk", 1],
    ["no duration", { phase: "playback", elapsed: 0, duration: 0 }, "0.0 / 0.0 dtk", 0],
  ];
  for (const [name, report, caption, fraction] of rows) {
    await t.test(name, () => {
      assert.equal(recordProgressCaption(report), caption);
      assert.equal(recordProgressFraction(report), fraction);
    });
  }
});
