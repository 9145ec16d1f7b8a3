// The pitch reading of the recorder tests and the record-playback check holds through what a loaded machine does to a recording.
import assert from "node:assert/strict";
import { test } from "node:test";
import { toneHz } from "../../common/tone-pitch.ts";

const rate = 48000;

/** `seconds` of a `hz` tone at amplitude 0.5, then `edit` applied to it. */
function tone(hz: number, seconds: number, edit?: (samples: Float32Array) => void): Float32Array {
  const samples = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < samples.length; i++) samples[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / rate);
  edit?.(samples);
  return samples;
}

/** A dropout from `from` to `to` seconds: codec noise around zero, as a decoded MP3's silence has. */
const dropout = (from: number, to: number) => (samples: Float32Array) => {
  let seed = 7;
  for (let i = Math.round(from * rate); i < Math.round(to * rate); i++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    samples[i] = (seed / 2 ** 31 - 0.5) * 0.004;
  }
};

/** A glitch: the tone skips `ms` at `at` seconds, so its phase jumps. */
const skip = (at: number, ms: number) => (samples: Float32Array) => {
  const start = Math.round(at * rate);
  const shift = Math.round((ms / 1000) * rate);
  samples.copyWithin(start, start + shift);
};

test("the pitch of a tone, through dropouts and glitches", async (t) => {
  const cases: { name: string; hz: number; samples: Float32Array }[] = [
    { name: "a clean 440 Hz tone", hz: 440, samples: tone(440, 0.6) },
    { name: "a clean 880 Hz tone", hz: 880, samples: tone(880, 0.6) },
    { name: "a 100 ms dropout full of codec noise", hz: 440, samples: tone(440, 0.6, dropout(0.2, 0.3)) },
    { name: "two glitches where the tone skipped", hz: 880, samples: tone(880, 0.6, (s) => (skip(0.1, 3.3)(s), skip(0.4, 7.1)(s))) },
    { name: "a dropout and a glitch", hz: 440, samples: tone(440, 0.6, (s) => (dropout(0.05, 0.12)(s), skip(0.3, 1.7)(s))) },
  ];
  for (const { name, hz, samples } of cases) {
    await t.test(name, () => assert.ok(Math.abs(toneHz(samples, rate) - hz) < 1, `${toneHz(samples, rate)}`));
  }
});

test("silence has no pitch", () => assert.equal(toneHz(new Float32Array(rate / 2), rate), 0));
