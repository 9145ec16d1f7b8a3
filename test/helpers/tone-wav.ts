// A continuous sine tone, or a rising tone whose pitch tells the instant of
// the recording, as a 16-bit PCM WAV file: the fake microphone for Chromium
// (`--use-file-for-fake-audio-capture=<file>`). Chromium silently captures
// silence when that file is missing or unreadable, so the writer checks the
// file before handing its path out.
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface ToneOptions {
  /** Hz; 440 by default. */
  frequency?: number;
  /** Peak amplitude 0..1; 0.5 by default (about -6 dBFS). */
  amplitude?: number;
  /** Length of the file in seconds; Chromium loops it. 2 by default. */
  seconds?: number;
  sampleRate?: number;
}

/** A linear sweep: the pitch heard at any moment tells how far into the file it was recorded. */
export interface ChirpOptions {
  /** Hz at the start of the file. */
  from: number;
  /** Hz at its end; Chromium then starts the file again. */
  to: number;
  /** Length of one sweep in seconds. */
  seconds: number;
  amplitude?: number;
  sampleRate?: number;
}

/** Seconds into the sweep at which it has the frequency `hz` (outside the sweep: clamped). */
export function chirpPosition(chirp: ChirpOptions, hz: number): number {
  const share = (hz - chirp.from) / (chirp.to - chirp.from);
  return Math.min(1, Math.max(0, share)) * chirp.seconds;
}

function wav(samples: Float64Array, sampleRate: number, amplitude: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) data.writeInt16LE(Math.round(samples[i]! * amplitude * 32767), i * 2);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** The bytes of a mono 16-bit PCM WAV holding a sine tone, or a sweep with `chirp`. */
export function toneWavBytes(options: ToneOptions & { chirp?: ChirpOptions } = {}): Buffer {
  const sampleRate = options.chirp?.sampleRate ?? options.sampleRate ?? 48000;
  const amplitude = Math.min(1, Math.max(0, options.chirp?.amplitude ?? options.amplitude ?? 0.5));
  if (options.chirp) {
    const { from, to, seconds } = options.chirp;
    const samples = new Float64Array(Math.round(seconds * sampleRate));
    // Phase of a linear sweep: 2π (f0 t + (f1 - f0) t² / 2T).
    for (let i = 0; i < samples.length; i++) {
      const t = i / sampleRate;
      samples[i] = Math.sin(2 * Math.PI * (from * t + ((to - from) * t * t) / (2 * seconds)));
    }
    return wav(samples, sampleRate, amplitude);
  }
  const frequency = options.frequency ?? 440;
  // A whole number of periods, so the loop point does not click.
  const periods = Math.max(1, Math.round((options.seconds ?? 2) * frequency));
  const samples = new Float64Array(Math.round((periods * sampleRate) / frequency));
  for (let i = 0; i < samples.length; i++) samples[i] = Math.sin((2 * Math.PI * frequency * i) / sampleRate);
  return wav(samples, sampleRate, amplitude);
}

/**
 * Writes the tone to `path` (a fresh temporary file, removed when the process
 * ends, when absent) and returns the absolute path, after checking that the
 * file is really there.
 */
export function writeToneWav(options: ToneOptions & { chirp?: ChirpOptions; path?: string } = {}): string {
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
