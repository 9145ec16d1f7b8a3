// The encoder worker's handler in Node, with the real MP3 encoder's script run
// in a context of its own as importScripts would run it in the worker.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { test } from "node:test";
import { runInNewContext } from "node:vm";
import type { EncoderAnswer } from "../../../src/recorder/encoder-message.ts";
import { chunkInvalidText, createEncoderHandler, encoderMissingText, notStartedText, type EncoderScope } from "../../../src/recorder/encoder.ts";

/**
 * Feeds start, pcm and finish messages straight to the handler and asserts on what it posts back.
 * Each case builds its own handler, answer list and scope, so no encoder or loaded script carries
 * over between cases. The checks run right after each call with no awaiting, so they rely on the
 * handler answering synchronously. WAV cases read the samples back as numbers, MP3 cases look at
 * the frame header and total size, and the last group sends failing imports, wrong order and
 * malformed input.
 */
const lameScript = readFileSync(createRequire(import.meta.url).resolve("@breezystack/lamejs"), "utf8");
const encoderUrl = "https://app.korvalen.invalid/vendor/lamejs/lame.min.js";

/** A handler whose answers are collected, and whose imports run the real encoder script into its scope. */
function worker(options: { importFails?: unknown } = {}) {
  const answers: EncoderAnswer[] = [];
  const transfers: Transferable[][] = [];
  const imports: string[] = [];
  const scope: EncoderScope = {};
  const handle = createEncoderHandler(
    (message, transfer = []) => {
      // Both arrays grow together, so transfers[i] belongs to answers[i]; the default empty list
      // keeps them aligned for answers that move nothing.
      answers.push(message);
      transfers.push(transfer);
    },
    (url) => {
      // Noted before the throw, so a failed import still counts as an attempt.
      imports.push(url);
      if (options.importFails !== undefined) throw options.importFails;
      // The scope becomes the script's global object, so what the script defines globally turns
      // into properties the handler can find there. The address plays no part: any URL runs the
      // same text.
      runInNewContext(lameScript, scope);
    },
    scope,
  );
  const types = () => answers.map((answer) => answer.type);
  const data = () => answers.flatMap((answer) => (answer.type === "data" ? [answer.data] : []));
  return { handle, answers, transfers, imports, types, data, clear: () => (answers.length = transfers.length = 0) };
}

const chunk = (frames: number, value: (i: number) => number = () => 0) => Float32Array.from({ length: frames }, (_, i) => value(i));
/**
 * Reads 16-bit little-endian values, honouring the view's offset into its buffer.
 */
const samplesOf = (bytes: Uint8Array) => {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Array.from({ length: bytes.length / 2 }, (_, i) => view.getInt16(i * 2, true));
};

test("samples become x × 32767 rounded half up, within the 16-bit range, left then right", () => {
  const w = worker();
  w.handle({ type: "start", format: "wav", sampleRate: 48000 });
  // 0.5 × 32767 = 16383.5 goes up to 16384, while −16383.5 goes up to −16383. 2 and −2 overshoot
  // and are clamped, so only −2 reaches −32768. NaN becomes silence.
  const rows: [number, number][] = [
    [1, 32767],
    [-1, -32767],
    [2, 32767],
    [-2, -32768],
    [0.5, 16384],
    [-0.5, -16383],
    [0, 0],
    [Number.NaN, 0],
  ];
  const left = chunk(rows.length, (i) => rows[i]![0]);
  // The negated copy makes the two channels differ, so swapped or wrongly interleaved output
  // fails.
  const right = chunk(rows.length, (i) => -rows[i]![0]);
  w.handle({ type: "pcm", buffers: [left, right] });
  w.handle({ type: "finish" });
  // Eight stereo frames are 32 bytes, far below one block, so they all arrive in the single block
  // that finish sends.
  const samples = samplesOf(w.data()[0]!);
  assert.deepEqual(
    rows.map((_, i) => samples[i * 2]),
    rows.map(([, expected]) => expected),
  );
  // The right side carries −x: −(−0.5 × 32767) = 16383.5 goes up to 16384.
  assert.deepEqual(
    rows.map((_, i) => samples[i * 2 + 1]),
    [-32767, 32767, -32768, 32767, -16383, 16384, 0, 0],
  );
});

test("WAV output comes in blocks of 16384 bytes; finish sends the rest, and nothing when nothing is left", async (t) => {
  await t.test("one 2048-frame chunk releases nothing, the second one block", () => {
    const w = worker();
    w.handle({ type: "start", format: "wav", sampleRate: 48000 });
    // 2048 frames × 2 channels × 2 bytes = 8192 bytes, exactly half a block.
    w.handle({ type: "pcm", buffers: [chunk(2048), chunk(2048)] });
    assert.deepEqual(w.types(), ["ready", "processed"]);
    w.handle({ type: "pcm", buffers: [chunk(2048), chunk(2048)] });
    assert.deepEqual(w.types(), ["ready", "processed", "data", "processed"]);
    assert.equal(w.data()[0]!.length, 16384);
    // Moved, not copied: the block's storage travels with the message.
    assert.deepEqual(w.transfers[2], [w.data()[0]!.buffer]);
    w.handle({ type: "finish" });
    // The first four answers were checked above. Both chunks filled the block exactly, so no data
    // answer may come before finished.
    assert.deepEqual(w.types().slice(4), ["finished"]);
  });
  await t.test("a partial block goes out before finished", () => {
    const w = worker();
    w.handle({ type: "start", format: "wav", sampleRate: 48000 });
    w.handle({ type: "pcm", buffers: [chunk(100), chunk(100)] });
    w.handle({ type: "finish" });
    assert.deepEqual(w.types(), ["ready", "processed", "data", "finished"]);
    // 100 frames × 2 channels × 2 bytes: the block holds samples alone, with no WAV header.
    assert.equal(w.data()[0]!.length, 400);
  });
  await t.test("a mono chunk lands on both channels", () => {
    const w = worker();
    w.handle({ type: "start", format: "wav", sampleRate: 48000 });
    w.handle({ type: "pcm", buffers: [chunk(64, (i) => Math.sin(i / 5))] });
    w.handle({ type: "finish" });
    const samples = samplesOf(w.data()[0]!);
    const left = samples.filter((_, i) => i % 2 === 0);
    assert.deepEqual(
      samples.filter((_, i) => i % 2 === 1),
      left,
    );
    // Two silent channels would also be equal, so the signal itself has to be there.
    assert.ok(left.some((s) => s !== 0));
  });
});

test("MP3: the encoder script is imported once per address and gives a constant 192 kbps stream at 48 kHz", () => {
  const w = worker();
  w.handle({ type: "start", format: "mp3", sampleRate: 48000, encoderUrl });
  const tone = (i: number) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / 48000);
  // The index runs on across chunks, so the tone has no phase jump at their borders. 48 × 2048 =
  // 98304 frames.
  for (let n = 0; n < 48; n++) w.handle({ type: "pcm", buffers: [chunk(2048, (i) => tone(n * 2048 + i)), chunk(2048, (i) => tone(n * 2048 + i))] });
  w.handle({ type: "finish" });
  const types = w.types();
  assert.equal(types[0], "ready");
  assert.equal(types.filter((type) => type === "processed").length, 48);
  assert.equal(types.at(-1), "finished");
  const blocks = w.data();
  assert.ok(blocks.length >= 2);
  // The last block is left out because it is the remainder sent at finish and may be shorter.
  for (const block of blocks.slice(0, -1)) assert.ok(block.length >= 16384, `a block of ${block.length} bytes`);
  // Every MPEG-1 Layer III frame header: sync, 192 kbps (index 11), 48 kHz (index 1).
  const stream = Buffer.concat(blocks);
  // Only the start of the stream is looked at. The mask drops the padding and private bits,
  // leaving 1011 for the bitrate and 01 for the sample rate.
  assert.deepEqual([stream[0], stream[1], stream[2]! & 0xfc], [0xff, 0xfb, 0xb4]);
  // 2.05 s at 192 kbps is about 49 kB: a constant rate, not a variable one.
  assert.ok(Math.abs(stream.length - (48 * 2048 * 192000) / 8 / 48000) < 2000, `${stream.length} bytes`);

  // A second recording in the same worker: a new encoder, the script not loaded again; another address loads once more.
  w.handle({ type: "start", format: "mp3", sampleRate: 48000, encoderUrl });
  w.handle({ type: "start", format: "mp3", sampleRate: 44100, encoderUrl: `${encoderUrl}?v=2` });
  // Three starts, two imports: the repeated address is missing from the list.
  assert.deepEqual(w.imports, [encoderUrl, `${encoderUrl}?v=2`]);
  assert.deepEqual(w.types().slice(-2), ["ready", "ready"]);
});

test("failures are answered with error, and the worker goes on", async (t) => {
  await t.test("an import that fails answers start with error instead of ready, and a later start tries again", () => {
    const w = worker({ importFails: new Error("NetworkError: lame.min.js") });
    w.handle({ type: "start", format: "mp3", sampleRate: 48000, encoderUrl });
    assert.deepEqual(w.answers, [{ type: "error", message: "NetworkError: lame.min.js" }]);
    w.handle({ type: "start", format: "mp3", sampleRate: 48000, encoderUrl });
    // A failed address must not be remembered as loaded, or the second start would skip the
    // import.
    assert.equal(w.imports.length, 2);
  });
  await t.test("a failure without a message is told by its text form", () => {
    const w = worker({ importFails: "refused" });
    w.handle({ type: "start", format: "mp3", sampleRate: 48000, encoderUrl });
    assert.deepEqual(w.answers, [{ type: "error", message: "refused" }]);
  });
  await t.test("a script that defines no encoder", () => {
    const answers: EncoderAnswer[] = [];
    // The import succeeds but leaves the scope empty, so the handler has to notice the absent
    // encoder itself.
    const handle = createEncoderHandler(
      (message) => answers.push(message),
      () => undefined,
      {},
    );
    handle({ type: "start", format: "mp3", sampleRate: 48000, encoderUrl });
    assert.deepEqual(answers, [{ type: "error", message: encoderMissingText }]);
  });
  await t.test("pcm before start is refused in either format, and a failed start leaves none", () => {
    const w = worker({ importFails: new Error("gone") });
    w.handle({ type: "pcm", buffers: [chunk(16)] });
    w.handle({ type: "start", format: "mp3", sampleRate: 48000, encoderUrl });
    // The failed start must not leave a half-made recording that would accept this chunk.
    w.handle({ type: "pcm", buffers: [chunk(16)] });
    assert.deepEqual(w.answers, [
      { type: "error", message: notStartedText },
      { type: "error", message: "gone" },
      { type: "error", message: notStartedText },
    ]);
  });
  await t.test("chunks that are not one or two float arrays of one length", () => {
    const w = worker();
    w.handle({ type: "start", format: "wav", sampleRate: 48000 });
    // In order: no channel, unequal lengths, integers instead of floats, three channels, and no
    // array at all.
    for (const buffers of [[], [chunk(4), chunk(5)], [new Int16Array(4)], [chunk(1), chunk(1), chunk(1)], "x"]) w.handle({ type: "pcm", buffers });
    // Drops the ready answer; anything other than an error shows up as its type, so a wrongly
    // accepted chunk is visible in the diff.
    assert.deepEqual(
      w.answers.slice(1).map((answer) => (answer.type === "error" ? answer.message : answer.type)),
      Array(5).fill(chunkInvalidText),
    );
  });
  await t.test("other messages are ignored", () => {
    const w = worker();
    // None of these may throw either: null has no type to read, and a bare string is not a message
    // even when it spells a known type.
    for (const message of [null, "start", { type: "stop" }, {}]) w.handle(message);
    assert.deepEqual(w.answers, []);
  });
});
