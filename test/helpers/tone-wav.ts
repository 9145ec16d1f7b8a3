// A continuous sine tone as a 16-bit PCM WAV file: the fake microphone for
// Chromium (`--use-file-for-fake-audio-capture=<file>`). Chromium silently
// captures silence when that file is missing or unreadable, so the writer
// checks the file before handing its path out. A file can also follow a
// schedule (`segments`: silence, then a tone, …), and a segment's pitch can
// rise (`to`), so that a listener can tell from the pitch which instant of the
// segment it hears. A file with a `right` tone is stereo, so that a listener
// can tell the sides apart (Chromium captures it as two channels when asked for
// two). Chromium loops the file, and starts it afresh for every capture it opens.
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { wavHeaderBytes, writeWavHeader } from "../../common/wav-header.ts";

export interface ToneOptions {
  /** Hz; 440 by default. */
  frequency?: number;
  /** Peak amplitude 0..1; 0.5 by default (about -6 dBFS). */
  amplitude?: number;
  /** Length of the file in seconds; Chromium loops it. 2 by default. */
  seconds?: number;
  sampleRate?: number;
  /** Played in order instead of one tone; the file's length is their sum. */
  segments?: ToneSegment[];
  /** A second channel with a tone of its own, as long as the first: the file is stereo. */
  right?: { frequency: number; amplitude?: number };
}

export interface ToneSegment {
  seconds: number;
  /** Peak amplitude 0..1; 0 (silence) by default. */
  amplitude?: number;
  /** Hz at the segment's start; 440 by default. */
  frequency?: number;
  /** Hz at the segment's end: the pitch rises (or falls) linearly. */
  to?: number;
}

/** Where a rising segment is, from the pitch heard: seconds since its start. */
export function risingToneInstant(segment: Required<Pick<ToneSegment, "seconds" | "frequency" | "to">>, heardHz: number): number {
  return ((heardHz - segment.frequency) / (segment.to - segment.frequency)) * segment.seconds;
}

function segmentSamples(segments: ToneSegment[], sampleRate: number): Int16Array {
  const total = segments.reduce((sum, segment) => sum + Math.round(segment.seconds * sampleRate), 0);
  const out = new Int16Array(total);
  let at = 0;
  let phase = 0;
  for (const segment of segments) {
    const count = Math.round(segment.seconds * sampleRate);
    const amplitude = Math.min(1, Math.max(0, segment.amplitude ?? 0));
    const from = segment.frequency ?? 440;
    const to = segment.to ?? from;
    for (let i = 0; i < count; i++) {
      // The phase carries on across samples and segments: no clicks where the pitch moves.
      phase += (2 * Math.PI * (from + ((to - from) * i) / count)) / sampleRate;
      out[at++] = Math.round(Math.sin(phase) * amplitude * 32767);
    }
  }
  return out;
}

function sine(length: number, frequency: number, amplitude: number, sampleRate: number): Int16Array {
  const values = new Int16Array(length);
  for (let i = 0; i < length; i++) values[i] = Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * amplitude * 32767);
  return values;
}

/** The bytes of a 16-bit PCM WAV holding a sine tone (mono, or stereo with a `right` tone). */
export function toneWavBytes(options: ToneOptions = {}): Buffer {
  const frequency = options.frequency ?? 440;
  const amplitude = Math.min(1, Math.max(0, options.amplitude ?? 0.5));
  const sampleRate = options.sampleRate ?? 48000;
  let values: Int16Array;
  if (options.segments) {
    values = segmentSamples(options.segments, sampleRate);
  } else {
    // A whole number of periods, so the loop point does not click.
    const periods = Math.max(1, Math.round((options.seconds ?? 2) * frequency));
    values = sine(Math.round((periods * sampleRate) / frequency), frequency, amplitude, sampleRate);
  }
  const sides = options.right
    ? [values, sine(values.length, options.right.frequency, Math.min(1, Math.max(0, options.right.amplitude ?? amplitude)), sampleRate)]
    : [values];
  const channels = sides.length;
  const data = Buffer.alloc(values.length * 2 * channels);
  for (let i = 0; i < values.length; i++) for (let c = 0; c < channels; c++) data.writeInt16LE(sides[c]![i]!, (i * channels + c) * 2);
  const header = Buffer.alloc(wavHeaderBytes);
  writeWavHeader(new DataView(header.buffer, header.byteOffset, header.byteLength), channels, sampleRate, data.length);
  return Buffer.concat([header, data]);
}

/**
 * Writes the tone to `path` (a fresh temporary file, removed when the process
 * ends, when absent) and returns the absolute path, after checking that the
 * file is really there.
 */
export function writeToneWav(options: ToneOptions & { path?: string } = {}): string {
  let path = options.path;
  if (!path) {
    const dir = mkdtempSync(join(tmpdir(), "korvalen-tone-"));
    // Chromium reads the file for as long as it captures: the folder goes when the process ends.
    process.once("exit", () => rmSync(dir, { recursive: true, force: true }));
    path = join(dir, "tone.wav");
  }
  const bytes = toneWavBytes(options);
  writeFileSync(path, bytes);
  if (!existsSync(path) || statSync(path).size !== bytes.length) {
    throw new Error(`fake microphone file was not written: ${path}`);
  }
  return path;
}

/** One rising sweep, looped: the pitch heard at any moment tells how far into the file it was recorded. */
export interface ChirpOptions {
  /** Hz at the start of the file. */
  from: number;
  /** Hz at its end; Chromium then starts the file again. */
  to: number;
  /** Length of one sweep in seconds. */
  seconds: number;
  amplitude?: number;
}

/** The fake microphone playing `chirp`. */
export function chirpTone(chirp: ChirpOptions): ToneOptions {
  return { segments: [{ seconds: chirp.seconds, amplitude: chirp.amplitude ?? 0.5, frequency: chirp.from, to: chirp.to }] };
}
