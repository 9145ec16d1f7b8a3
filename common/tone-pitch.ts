// Reading the pitch of a recorded test tone, for the recorder tests and the
// self-check's record-playback check alike.

/**
 * The pitch of a steady tone in a decoded recording, robust to what a busy machine's audio thread
 * does to it: a dropout leaves a silent span (whose codec noise crosses zero hundreds of times) and
 * a glitch leaves a jump. A plain count of zero crossings takes both for pitch; here only crossings
 * of a swing past a tenth of the peak count, and the median spacing between them gives the period.
 *
 *   toneHz(decoded.getChannelData(0).subarray(from, to), 48000)   // ≈ 440 for the fake microphone
 */
export function toneHz(samples: ArrayLike<number>, rate: number): number {
  const threshold = peakOf(samples) / 10;
  const crossings: number[] = [];
  let candidate = Number.NaN;
  let high = true;
  for (let i = 1; i < samples.length; i++) {
    const before = samples[i - 1]!;
    const now = samples[i]!;
    // Where between the two samples it crossed zero, so the spacing isn't rounded to whole samples.
    if (before <= 0 && now > 0) candidate = i - 1 + before / (before - now);
    if (!high && now > threshold) {
      high = true;
      if (!Number.isNaN(candidate)) crossings.push(candidate);
    } else if (high && now < -threshold) {
      high = false;
    }
  }
  const spacings = crossings.slice(1).map((at, i) => at - crossings[i]!);
  if (spacings.length < 2) return 0;
  spacings.sort((a, b) => a - b);
  const middle = spacings.length >> 1;
  const median = spacings.length % 2 ? spacings[middle]! : (spacings[middle - 1]! + spacings[middle]!) / 2;
  return rate / median;
}

/** The largest absolute sample. */
export function peakOf(samples: ArrayLike<number>): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]!));
  return peak;
}
