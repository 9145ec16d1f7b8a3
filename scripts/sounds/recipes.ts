// What each interface sound is made of. The transmission tones start at full
// level on their first sample, so the start tone is heard the moment the
// transmission opens; the reaction sounds follow their animation's picture.
import { bell, type Clip, type Partials, drive, mix, noise, normalize, noteHz, percussive, pluck, random, silence, swell, tone, waves } from "./synth.ts";

/**
 * Wraps a fixed frequency as a function of time, the form tone and noise ask for.
 */
const flat = (hz: number) => () => hz;
/**
 * The sweep is exponential, so equal times cover equal musical intervals: glide(400, 1600, 0.6)
 * passes 800 Hz at 0.3 s. After `seconds` it stays at `to`. Both ends must be above zero because
 * of the ratio.
 */
const glide = (from: number, to: number, seconds: number) => (t: number) => from * (to / from) ** Math.min(1, t / seconds);

/** Short blips one after another: [pitch Hz, seconds]. */
function blips(notes: readonly (readonly [number, number])[], gap = 0.012): Clip {
  // A gap is counted after the last note too, so tx-on lasts 0.055 + 0.012 + 0.075 + 0.012 = 0.154
  // s.
  const total = notes.reduce((sum, [, seconds]) => sum + seconds + gap, 0);
  const out = silence(total);
  let at = 0;
  for (const [hz, seconds] of notes) {
    mix(out, tone(seconds, { pitch: flat(hz), amplitude: swell(0.0005, seconds, 0.02), partials: waves.warm }), at);
    at += seconds + gap;
  }
  return out;
}

/** A chord of plucked or bowed notes. */
function chord(semitones: readonly number[], seconds: number, partials: Partials = waves.warm, attack = 0.01): Clip {
  const out = silence(seconds);
  // Dividing by the number of notes keeps the peak of the sum within that of a single note,
  // however many are stacked.
  for (const n of semitones) mix(out, tone(seconds, { pitch: flat(noteHz(n)), amplitude: percussive(attack, seconds), partials }), 0, 1 / semitones.length);
  return out;
}

/** Laughter: voiced "ha" syllables, each a buzzing vowel that falls a little. */
function laugh(count: number, spacing: number, from: number, to: number, seed: number): Clip {
  // The extra 0.12 s leaves room after the last syllable: six at 0.14 s give 0.96 s, and the last
  // one sounds from 0.70 to 0.80 s.
  const out = silence(count * spacing + 0.12);
  for (let k = 0; k < count; k++) {
    // Steps evenly from `from` to `to`, so 270 to 210 over six syllables falls 12 Hz each time.
    // The lower bound of 1 keeps a single syllable from dividing zero by zero.
    const hz = from + ((to - from) * k) / Math.max(1, count - 1);
    const syllable = 0.1;
    const voice = tone(syllable, { pitch: glide(hz * 1.08, hz, syllable), amplitude: swell(0.008, syllable, 0.05), saw: 24 });
    // Each syllable gets its own noise seed, so the breaths are not copies of one another.
    const breath = noise(syllable, seed + k, flat(1400), swell(0.004, syllable, 0.06), 2);
    mix(out, voice, k * spacing, 0.7);
    mix(out, breath, k * spacing, 0.25);
  }
  return out;
}

/**
 * Spreads `count` short noise bursts evenly over the clip, each delayed by up to 30 ms so that
 * they don't tick like a clock. With 42 in 1.5 s the slots are about 35 ms apart, and the last
 * burst still ends inside the clip.
 */
function claps(seconds: number, count: number, seed: number): Clip {
  const next = random(seed);
  const out = silence(seconds);
  for (let k = 0; k < count; k++) {
    const at = (seconds - 0.05) * (k / count) + next() * 0.03;
    // The delay is drawn before this filter centre (1100 to 2000 Hz) from the same random source;
    // swapping the two draws changes the sound.
    const clap = noise(0.04, seed * 31 + k, flat(1100 + next() * 900), percussive(0.001, 0.04), 1.5);
    // Applause swells and dies down.
    mix(out, clap, at, 0.5 + 0.5 * Math.sin((Math.PI * at) / seconds));
  }
  return out;
}

/**
 * Scatters bells of 0.18 s at random pitches from `low` to 2500 Hz above it. Starts are drawn from
 * the clip's length less one bell, so none is cut off; `seconds` must therefore exceed 0.18.
 */
function sparkles(seconds: number, count: number, seed: number, low = 2000): Clip {
  const next = random(seed);
  const out = silence(seconds);
  for (let k = 0; k < count; k++) mix(out, bell(low + next() * 2500, 0.18, 2.1, 1), next() * (seconds - 0.18), 0.25);
  return out;
}

/**
 * A sine that drops in pitch over the first 60% of its length and then stays at `to` while it dies
 * away.
 */
function thump(seconds: number, from = 120, to = 45): Clip {
  return tone(seconds, { pitch: glide(from, to, seconds * 0.6), amplitude: percussive(0.002, seconds) });
}

/** The four tones of the voice core. */
export const cueRecipes: Record<string, () => Clip> = {
  // Up for "on air", down for "over".
  "tx-on": () =>
    blips([
      [noteHz(15), 0.055],
      [noteHz(22), 0.075],
    ]),
  "tx-off": () =>
    blips([
      [noteHz(22), 0.055],
      [noteHz(15), 0.085],
    ]),
  // A poke: two knocks on wood.
  "personal-message": () => {
    const out = silence(0.42);
    // Damping of 0.97 makes a dry knock instead of a ringing string: at 659 Hz the loop is 73
    // samples, so 0.1 s is about 66 passes and leaves at most some 13% of the level.
    mix(out, pluck(noteHz(7), 0.2, 11, 0.97), 0, 0.8);
    mix(out, pluck(noteHz(12), 0.22, 12, 0.97), 0.17, 0.8);
    return out;
  },
  // A message: three rising bell notes.
  "pm-received": () => {
    const out = silence(0.6);
    // The bells start 0.09 s apart but last 0.36 s, so they ring over one another; the last ends
    // at 0.54 s.
    for (const [k, n] of [19, 22, 27].entries()) mix(out, bell(noteHz(n), 0.36, 2, 1.2), k * 0.09, 0.45);
    return out;
  },
};

/** One recipe per distinct reaction sound, by reaction number. */
export const reactionRecipes: Record<number, () => Clip> = {
  // Integer keys are enumerated in ascending order, whatever order the entries are written in.
  1: () => laugh(6, 0.14, 270, 210, 1),
  2: () => {
    const out = silence(0.9);
    for (const [k, n] of [3, 7, 10].entries())
      mix(out, tone(0.5, { pitch: flat(noteHz(n)), amplitude: percussive(0.01, 0.5), partials: waves.warm }), k * 0.12, 0.5);
    return out;
  },
  3: () => {
    const out = silence(1.0);
    mix(out, tone(0.14, { pitch: glide(320, 900, 0.14), amplitude: swell(0.02, 0.14, 0.04), partials: waves.warm }), 0, 0.6);
    // The burst lands 10 ms before the rising tone ends, so the sweep runs straight into a pop,
    // with the sparkles following.
    mix(out, noise(0.03, 3, flat(2500), percussive(0.001, 0.03)), 0.13, 0.8);
    mix(out, sparkles(0.8, 7, 3, 2600), 0.18);
    return out;
  },
  4: () => {
    const out = silence(1.3);
    // Four beats 0.3 s apart, with a low thump on the beat and a high, hat-like noise halfway to
    // the next.
    for (let beat = 0; beat < 4; beat++) {
      mix(out, thump(0.22), beat * 0.3, 0.9);
      mix(out, noise(0.05, 40 + beat, flat(7000), percussive(0.001, 0.05), 0.8), beat * 0.3 + 0.15, 0.4);
    }
    for (const [k, n] of [0, 3, 5, 7].entries()) mix(out, pluck(noteHz(n), 0.28, 44 + k, 0.993), k * 0.3 + 0.02, 0.45);
    return out;
  },
  5: () => claps(1.5, 42, 5),
  6: () => {
    const out = silence(1.2);
    mix(out, noise(0.06, 6, flat(700), percussive(0.001, 0.06), 0.9), 0, 1);
    mix(out, tone(0.35, { pitch: glide(600, 2200, 0.35), amplitude: swell(0.01, 0.35, 0.1) }), 0.03, 0.3);
    mix(out, sparkles(1.0, 14, 6), 0.15);
    return out;
  },
  7: () => {
    const seconds = 0.9;
    const out = silence(seconds);
    // Two pairs a semitone apart: 392 and 415 Hz, for instance, beat about 23 times a second,
    // which makes the chord rough.
    for (const n of [-2, -1, 5, 6]) {
      mix(
        out,
        tone(seconds, {
          // The pitch sags by 6% a second, while a 17 Hz wobble of 1% adds a rattle.
          pitch: (t) => noteHz(n) * (1 - 0.06 * t) * (1 + 0.01 * Math.sin(2 * Math.PI * 17 * t)),
          amplitude: percussive(0.004, seconds),
          saw: 16,
        }),
        0,
        0.25,
      );
    }
    // Distorting the finished sum, not each voice, makes the notes modulate one another; tanh also
    // keeps the result within -1 and 1.
    return drive(out, 1.6);
  },
  8: () => {
    const out = silence(1.6);
    for (let k = 0; k < 3; k++) {
      const buzz = tone(0.42, { pitch: flat(100 + 12 * k), amplitude: swell(0.12, 0.42, 0.2), saw: 30 });
      mix(out, noise(0.42, 80 + k, flat(1300 + 200 * k), swell(0.12, 0.42, 0.2), 3), 0.5 * k, 0.35);
      mix(out, buzz, 0.5 * k, 0.15);
    }
    return out;
  },
  9: () => {
    const out = silence(1.3);
    mix(out, thump(0.25, 110, 40), 0, 1);
    mix(out, noise(0.06, 9, flat(900), percussive(0.001, 0.06)), 0, 0.5);
    for (const [k, n] of [-5, -8].entries())
      mix(
        out,
        tone(0.45, {
          pitch: (t) => noteHz(n) * (1 - 0.05 * Math.min(1, t / 0.45)),
          // A sine of 8π t is 4 Hz, so the level pulses between 0.2 and 1 under the swell, nearly
          // twice per note.
          amplitude: (t) => swell(0.03, 0.45, 0.15)(t) * (0.6 + 0.4 * Math.sin(Math.PI * 8 * t)),
          saw: 12,
        }),
        0.3 + 0.45 * k,
        0.4,
      );
    return out;
  },
  10: () => {
    // Root, fifth and octave (0, 7 and 12 semitones above 82 Hz) without a third, which would turn
    // muddy under the heavy drive below.
    const out = chord([-29, -22, -17], 0.9, waves.bright, 0.003);
    mix(out, thump(0.3, 90, 40), 0, 0.8);
    return drive(out, 2.2);
  },
  11: () => {
    const out = silence(0.6);
    for (const [k, n] of [3, 7, 10, 15].entries()) mix(out, pluck(noteHz(n), 0.5 - 0.03 * k, 110 + k, 0.995), k * 0.07, 0.45);
    return out;
  },
  12: () => {
    // The filter centre rises from 300 to 1200 Hz at 0.3 s and falls back, like a mouth opening
    // and closing.
    const out = noise(0.6, 12, (t) => 300 + 900 * Math.sin(Math.PI * Math.min(1, t / 0.6)), swell(0.05, 0.6, 0.25), 0.8);
    // Wobbling the 55 Hz pitch 23 times a second is heard as a growl, not as vibrato.
    mix(out, tone(0.6, { pitch: (t) => 55 + 8 * Math.sin(2 * Math.PI * 23 * t), amplitude: swell(0.05, 0.6, 0.25), saw: 40 }), 0, 0.4);
    return drive(out, 2);
  },
  13: () => {
    const out = silence(0.6);
    mix(out, noise(0.25, 13, glide(400, 3500, 0.25), swell(0.03, 0.25, 0.02), 3), 0, 0.7);
    // The impact starts exactly where the rising whoosh ends; the fragments follow from 0.28 s.
    mix(out, noise(0.08, 130, flat(900), percussive(0.001, 0.08), 0.7), 0.25, 1);
    const next = random(131);
    // Starts stay below 0.58 s, so each 12 ms fragment fits the 0.6 s clip.
    for (let k = 0; k < 26; k++) mix(out, noise(0.012, 140 + k, flat(3000 + next() * 3000), percussive(0.0005, 0.012)), 0.28 + next() * 0.3, 0.5);
    return out;
  },
  14: () => {
    const out = silence(0.6);
    mix(out, chord([3, 7, 10], 0.18, waves.bright, 0.01), 0, 0.8);
    // The second chord takes over at 0.18 s, when the first is done, and fills the clip to 0.6 s
    // with an octave added on top.
    mix(out, chord([3, 7, 10, 15], 0.42, waves.bright, 0.01), 0.18, 0.9);
    return out;
  },
  15: () => {
    const out = silence(0.6);
    for (const n of [14, 18, 21, 25]) {
      mix(
        out,
        tone(0.6, { pitch: flat(noteHz(n)), amplitude: (t) => swell(0.02, 0.6, 0.3)(t) * (0.6 + 0.4 * Math.sin(2 * Math.PI * 12 * t)), partials: waves.warm }),
        0,
        0.2,
      );
    }
    mix(out, sparkles(0.55, 6, 15, 3000), 0.03);
    return out;
  },
  16: () => {
    const out = noise(0.6, 16, glide(4000, 300, 0.6), swell(0.01, 0.6, 0.3), 2);
    mix(out, tone(0.6, { pitch: glide(1500, 500, 0.6), amplitude: swell(0.01, 0.6, 0.35) }), 0, 0.15);
    return out;
  },
  17: () =>
    tone(0.6, {
      // The wobble speeds up: its phase (6 + 30t)t has the rate 6 + 60t, so it goes from 6 Hz at
      // the start to 42 Hz at 0.6 s.
      pitch: (t) => glide(400, 1600, 0.6)(t) * (1 + 0.06 * Math.sin(2 * Math.PI * (6 + 30 * t) * t)),
      amplitude: swell(0.01, 0.6, 0.2),
      partials: waves.warm,
    }),
  // Clamping the sine at zero silences half of each 14 Hz cycle, which chops the noise into eight
  // separate puffs.
  18: () => noise(0.55, 18, flat(800), (t) => swell(0.01, 0.55, 0.25)(t) * Math.max(0, Math.sin(2 * Math.PI * 14 * t)), 1.5),
  33: () => {
    const out = noise(0.5, 33, glide(5000, 800, 0.5), percussive(0.001, 0.5), 0.7);
    // At 2000 Hz tone keeps only nine of the 20 partials below its 20 kHz limit; the others join
    // as the pitch falls, with all sounding below 1000 Hz.
    mix(out, tone(0.3, { pitch: glide(2000, 90, 0.3), amplitude: percussive(0.001, 0.3), saw: 20 }), 0, 0.5);
    return drive(out, 1.5);
  },
  40: () => {
    const out = silence(0.6);
    for (const n of [3, 7, 10, 14]) mix(out, tone(0.6, { pitch: flat(noteHz(n)), amplitude: swell(0.15, 0.6, 0.3), partials: waves.warm }), 0, 0.25);
    mix(out, sparkles(0.5, 4, 40, 3500), 0.1);
    return out;
  },
  // Spacing equals the syllable length of 0.1 s, so the syllables follow without a pause.
  44: () => laugh(5, 0.1, 380, 320, 44),
  45: () => {
    const out = silence(0.6);
    mix(out, tone(0.35, { pitch: glide(300, 1300, 0.35), amplitude: swell(0.01, 0.35, 0.08), partials: waves.warm }), 0, 0.5);
    // The thump waits until 20 ms after the rising tone has ended, like a landing after a jump.
    mix(out, thump(0.22), 0.37, 0.9);
    return out;
  },
  46: () =>
    tone(0.55, {
      // A spring: the pitch swings around 180 Hz 11 times a second, by up to 35% at first and only
      // about 6% after 0.3 s.
      pitch: (t) => 180 * (1 + 0.35 * Math.exp(-6 * t) * Math.sin(2 * Math.PI * 11 * t)),
      amplitude: percussive(0.002, 0.55),
      partials: waves.warm,
    }),
  21: () => {
    const out = silence(1.1);
    mix(out, thump(0.18, 80, 50), 0, 0.9);
    mix(out, thump(0.2, 70, 45), 0.2, 0.7);
    mix(out, chord([-9, -5, -2], 0.7, waves.warm, 0.05), 0.35, 0.6);
    return out;
  },
  22: () => {
    const out = silence(1.4);
    // Notes start every 0.42 s and last 0.5 s, so each falling step begins under the fading end of
    // the one before.
    for (const [k, n] of [-2, -6, -9].entries())
      mix(
        out,
        tone(0.5, { pitch: (t) => noteHz(n) * (1 + 0.012 * Math.sin(2 * Math.PI * 5 * t)), amplitude: swell(0.05, 0.5, 0.2), partials: waves.hollow }),
        k * 0.42,
        0.55,
      );
    return out;
  },
  23: () => {
    const out = tone(0.9, { pitch: (t) => 80 + 15 * Math.sin(2 * Math.PI * 9 * t), amplitude: swell(0.05, 0.9, 0.3), saw: 40 });
    // Normalising first fixes how hard the clip is driven: a 0.8 peak times 2.5 is 2, and tanh(2)
    // is about 0.96. Without it the distortion would depend on the level of the raw sawtooth.
    return drive(normalize(out), 2.5);
  },
  24: () => {
    const out = silence(0.8);
    mix(out, pluck(noteHz(10), 0.3, 24, 0.994), 0, 0.6);
    mix(out, bell(noteHz(15), 0.6, 2, 1), 0.12, 0.5);
    return out;
  },
  // The fall ends at 0.55 s, so the last 0.15 s rests at 110 Hz while the fade finishes.
  25: () => tone(0.7, { pitch: glide(320, 110, 0.55), amplitude: swell(0.01, 0.7, 0.25), partials: waves.hollow }),
  26: () => {
    const out = silence(1.6);
    // Shifting the two middle notes by 0.3%, about five cents, in opposite directions gives the
    // held chord a slow shimmer.
    for (const [n, detune] of [
      [-9, 1],
      [-5, 0.997],
      [-2, 1.003],
      [3, 1],
    ] as const) {
      mix(out, tone(1.6, { pitch: flat(noteHz(n) * detune), amplitude: swell(0.35, 1.6, 0.7), partials: waves.warm }), 0, 0.25);
    }
    return out;
  },
  27: () => tone(1.0, { pitch: (t) => 175 + 10 * Math.sin(2 * Math.PI * 3 * t), amplitude: swell(0.1, 1.0, 0.4), partials: waves.bright }),
  28: () => {
    const out = silence(1.0);
    // The intervals form a minor arpeggio, taken an octave down by the -12 below, from 220 to 440
    // Hz.
    for (const [k, n] of [0, 3, 7, 12].entries())
      mix(out, tone(0.2, { pitch: flat(noteHz(n - 12)), amplitude: percussive(0.005, 0.2), saw: 20 }), k * 0.16, 0.5);
    return out;
  },
  29: () => {
    const out = silence(0.6);
    mix(out, pluck(noteHz(19), 0.25, 29, 0.99), 0, 0.6);
    mix(out, pluck(noteHz(26), 0.3, 290, 0.99), 0.12, 0.6);
    return out;
  },
  30: () => {
    const out = silence(0.8);
    mix(out, tone(0.25, { pitch: glide(1200, 900, 0.25), amplitude: swell(0.01, 0.25, 0.08), partials: waves.warm }), 0, 0.5);
    mix(
      out,
      tone(0.4, {
        // Picks up at the 900 Hz where the first whistle stopped, after a 30 ms breath, and falls
        // on with a 7 Hz vibrato.
        pitch: (t) => glide(900, 650, 0.4)(t) * (1 + 0.02 * Math.sin(2 * Math.PI * 7 * t)),
        amplitude: swell(0.01, 0.4, 0.15),
        partials: waves.warm,
      }),
      0.28,
      0.5,
    );
    return out;
  },
};
