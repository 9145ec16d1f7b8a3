// A small synthesiser for the interface's sounds: oscillators with pitch
// sweeps, plucked strings, filtered noise and bells, mixed into mono buffers
// at 48 kHz. Everything is computed from a seed, so the same recipe always
// gives the same samples.

export const rate = 48000;

export type Clip = Float32Array;

/** A repeatable random source (mulberry32). */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const silence = (seconds: number): Clip => new Float32Array(Math.round(seconds * rate));

/** Adds `part` into `into` from `at` seconds on, scaled by `gain`. */
export function mix(into: Clip, part: Clip, at = 0, gain = 1): Clip {
  const start = Math.round(at * rate);
  for (let i = 0; i < part.length && start + i < into.length; i++) into[start + i]! += part[i]! * gain;
  return into;
}

/** Scales the clip so that its loudest sample is `peak`. */
export function normalize(clip: Clip, peak = 0.8): Clip {
  let max = 0;
  for (const x of clip) max = Math.max(max, Math.abs(x));
  if (max > 0) for (let i = 0; i < clip.length; i++) clip[i]! *= peak / max;
  return clip;
}

/** Cuts the tail that has died away below `floor`, keeping 10 ms after the last louder sample. */
export function trim(clip: Clip, floor = 0.002): Clip {
  let last = clip.length - 1;
  while (last > 0 && Math.abs(clip[last]!) < floor) last--;
  return clip.slice(0, Math.min(clip.length, last + 1 + Math.round(0.01 * rate)));
}

export const noteHz = (semitonesFromA4: number) => 440 * 2 ** (semitonesFromA4 / 12);

/** Amplitude over a note: a linear attack, then an exponential decay to about 1/1000 at the end. */
export function percussive(attack: number, seconds: number, hold = 0) {
  const decayRate = 6.9 / Math.max(0.001, seconds - attack - hold);
  return (t: number) => (t < attack ? t / attack : t < attack + hold ? 1 : Math.exp(-decayRate * (t - attack - hold)));
}

/** Amplitude that swells in, holds and fades out linearly. */
export function swell(attack: number, seconds: number, release: number) {
  return (t: number) => Math.max(0, Math.min(1, t / attack, (seconds - t) / release));
}

/** [partial number, amplitude] of each harmonic. */
export type Partials = readonly (readonly [number, number])[];

export const waves: Record<"sine" | "warm" | "bright" | "hollow", Partials> = {
  sine: [[1, 1]] as const,
  warm: [
    [1, 1],
    [2, 0.35],
    [3, 0.12],
  ] as const,
  bright: [
    [1, 1],
    [2, 0.5],
    [3, 0.33],
    [4, 0.25],
    [5, 0.2],
    [6, 0.16],
  ] as const,
  hollow: [
    [1, 1],
    [3, 0.33],
    [5, 0.2],
    [7, 0.14],
  ] as const,
};

export interface ToneOptions {
  /** Pitch in Hz at time t (seconds into the note). */
  pitch: (t: number) => number;
  amplitude: (t: number) => number;
  partials?: Partials;
  /** A sawtooth of this many partials instead (band-limited below 20 kHz). */
  saw?: number;
}

/** One oscillator note of `seconds`, phase kept continuous through its pitch changes. */
export function tone(seconds: number, options: ToneOptions): Clip {
  const out = silence(seconds);
  const partials = options.saw ? Array.from({ length: options.saw }, (_, k) => [k + 1, 1 / (k + 1)] as const) : (options.partials ?? waves.sine);
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    const hz = options.pitch(t);
    phase += (2 * Math.PI * hz) / rate;
    let value = 0;
    for (const [n, gain] of partials) if (n * hz < 20000) value += gain * Math.sin(n * phase);
    out[i] = value * options.amplitude(t);
  }
  return out;
}

/** A plucked string (Karplus-Strong): bright at the pluck, mellowing as it rings. */
export function pluck(hz: number, seconds: number, seed: number, damping = 0.996): Clip {
  const next = random(seed);
  const out = silence(seconds);
  const period = Math.max(2, Math.round(rate / hz));
  const line = Float32Array.from({ length: period }, () => next() * 2 - 1);
  for (let i = 0; i < out.length; i++) {
    const k = i % period;
    const value = line[k]!;
    out[i] = value;
    line[k] = damping * 0.5 * (value + line[(k + 1) % period]!);
  }
  return out;
}

/** White noise through a band-pass whose centre may move; `centre` and `amplitude` take the time in seconds. */
export function noise(seconds: number, seed: number, centre: (t: number) => number, amplitude: (t: number) => number, q = 1.2): Clip {
  const next = random(seed);
  const out = silence(seconds);
  // A state-variable filter: stable for every centre below a sixth of the rate.
  let low = 0;
  let band = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    const f = 2 * Math.sin((Math.PI * Math.min(centre(t), rate / 6)) / rate);
    const input = next() * 2 - 1;
    low += f * band;
    const high = input - low - band / q;
    band += f * high;
    out[i] = band * amplitude(t);
  }
  return out;
}

/** A bell: a carrier with a modulator whose depth fades, so the strike is metallic and the tail pure. */
export function bell(hz: number, seconds: number, ratio = 1.4, depth = 3): Clip {
  const out = silence(seconds);
  const envelope = percussive(0.002, seconds);
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    const index = depth * Math.exp(-4 * t);
    out[i] = Math.sin(2 * Math.PI * hz * t + index * Math.sin(2 * Math.PI * hz * ratio * t)) * envelope(t);
  }
  return out;
}

/** Soft clipping, for growls and power chords. */
export function drive(clip: Clip, amount: number): Clip {
  for (let i = 0; i < clip.length; i++) clip[i] = Math.tanh(clip[i]! * amount);
  return clip;
}
