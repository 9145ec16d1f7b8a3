// The stage's two 22-segment level columns: a fast attack with a smoothed
// fall, a peak mark held for a moment, and a clip lamp on the top segments.

export interface MeterSegment {
  lit: boolean;
  color: string;
}

export const meterSegments = 22;
const silence = 0.01;
const fallPerFrame = 0.78;
const peakHoldMs = 180;
const peakFallPerFrame = 0.1;
const clipLevel = 0.985;
const clipHoldMs = 900;
const clipSegment = 19;
const peakMarkMinimum = 0.04;

export function segmentColor(index: number): string {
  if (index >= 19) return "#ff3030";
  if (index >= 15) return "#ffdc20";
  return "#16ff36";
}

function createChannel() {
  let level = 0;
  let peak = 0;
  let peakHoldUntil = 0;
  let clipUntil = 0;
  return (input: number, now: number): MeterSegment[] => {
    // Anything not finite counts as silence, since a NaN would otherwise stay in the level and
    // peak kept between calls.
    const x = Math.min(1, Math.max(0, Number.isFinite(input) ? input : 0));
    const d = x < silence ? 0 : x;
    // A rise is taken at once, while a fall covers 78% of the remaining gap per call, whatever
    // time has passed. From 1 into silence the level goes 0.22, then 0.0484, lighting 5 and then 2
    // segments.
    level = d >= level ? d : level - (level - d) * fallPerFrame;
    if (d >= peak) {
      peak = d;
      peakHoldUntil = now + peakHoldMs;
    } else if (now >= peakHoldUntil) {
      // Once the hold is over the mark drops 0.1 per call, but stops at the smoothed level so it
      // can't sink into the lit column.
      peak = Math.max(level, peak - peakFallPerFrame);
    }
    if (x >= clipLevel) clipUntil = now + clipHoldMs;
    const litCount = Math.min(meterSegments, Math.ceil(level * meterSegments));
    // Rounding down puts the mark just above the bar: at 0.5, segments 0 to 10 are lit and the
    // mark is 11. A peak of 1 would give 22, hence the upper bound.
    const peakSegment = Math.min(meterSegments - 1, Math.max(0, Math.floor(peak * meterSegments)));
    const clipping = now < clipUntil;
    const segments: MeterSegment[] = [];
    for (let i = 0; i < meterSegments; i++) {
      const lit = i < litCount || (i === peakSegment && peak > peakMarkMinimum) || (clipping && i >= clipSegment);
      segments.push({ lit, color: segmentColor(i) });
    }
    return segments;
  };
}

export function createMeterModel() {
  const left = createChannel();
  const right = createChannel();
  return {
    /** Index 0 of each list is the bottom segment. */
    frame([l, r]: readonly [number, number], now: number): [MeterSegment[], MeterSegment[]] {
      return [left(l, now), right(r, now)];
    },
  };
}
