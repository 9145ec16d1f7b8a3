// The stage voice visual around the speaker avatar: a ring of 64 radial bars
// and a mirrored 56-point waveform band across the stage. It owns the frame
// loop of the stage's level source, so each frame also refreshes the level
// columns and the roster's TX waves; in lightweight mode the loop keeps
// running for them but draws nothing. The loop runs on its own timer at the
// rate motion needs to look smooth (30 a second while someone is heard), not
// at the display's, and a frame that would paint the picture already shown
// paints nothing.
import { renderActive as pageRenderActive, renderActivityEvent } from "../core/render-activity.ts";
import type { StereoSample } from "../meters/stereo-sampler.ts";
import { presentationPolicy, presentationPolicyEvent, type PresentationSettings } from "./presentation-policy.ts";

export const barCount = 64;
export const wavePoints = 56;

/**
 * The visual's random numbers: a linear congruential generator over 32-bit
 * unsigned state (the Numerical Recipes constants). Each call steps the state
 * first and reads the value from the new state, so the initial state itself
 * never yields a value.
 */
export function createVisualRandom(seed = 1371175473): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return ((state >>> 8) & 16777215) / 16777215;
  };
}

/** Bar weights from the generator's first 64 values (its own instance, so the loop's draws don't shift them). */
export const barWeights: readonly number[] = (() => {
  const random = createVisualRandom();
  return Array.from({ length: barCount }, () => 0.68 + 0.42 * random());
})();

/** The first bar points straight up, then clockwise on screen. */
export const barDirections: readonly (readonly [number, number])[] = Array.from({ length: barCount }, (_, k) => {
  const angle = -Math.PI / 2 + (k * Math.PI) / 32;
  return [Math.cos(angle), Math.sin(angle)] as const;
});

/** Half-height of the waveform band at each point, in px: two humps, a dip in the middle, zero at the ends. */
export const waveEnvelope: readonly number[] = Array.from({ length: wavePoints }, (_, k) => {
  const u = k / (wavePoints - 1);
  const g = (c: number) => Math.exp(-(((u - c) / 0.135) ** 2));
  return 68 * Math.sin(Math.PI * u) ** 0.72 * (0.16 + 0.84 * Math.max(g(0.27), g(0.73))) * (1 - 0.62 * Math.exp(-(((u - 0.5) / 0.115) ** 2)));
});

const colourStops: readonly (readonly [number, number, number])[] = [
  [85, 255, 241],
  [255, 216, 74],
  [76, 255, 114],
];

/** The bars' colours round the ring, through three stops cyclically. */
export const barColours: readonly string[] = Array.from({ length: barCount }, (_, k) => {
  const p = (3 * k) / barCount;
  const i = Math.floor(p);
  const from = colourStops[i];
  const to = colourStops[(i + 1) % 3];
  const [r, g, b] = from.map((c, n) => Math.round(c + (to[n] - c) * (p - i)));
  return `rgb(${r}, ${g}, ${b})`;
});

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** New wave targets for one refresh: a level of 0.06 or less gives a flat band. */
export function waveTargets(level: number, random: () => number): number[] {
  const v = Array.from({ length: wavePoints }, () => {
    const base = 0.24 + 0.96 * random();
    return base + (random() > 0.94 ? 0.38 : 0);
  });
  const mean = v.reduce((sum, x) => sum + x, 0) / wavePoints;
  const scale = (clamp01((level - 0.06) / 0.94) ** 1.65 * 0.82) / mean;
  return v.map((x) => clamp01(x * scale));
}

/** New bar targets at time t (ms): a bright arc sweeps round the ring at 74 degrees per second. */
export function barTargets(level: number, t: number, random: () => number): number[] {
  const sweep = ((t / 1000) * 74) % 360;
  return Array.from({ length: barCount }, (_, k) => {
    const raw = Math.abs((k * 360) / barCount - sweep) % 360;
    const d = raw > 180 ? 360 - raw : raw;
    const r = random();
    return clamp01((0.02 + 0.5 * r + 0.48 * Math.max(0, 1 - d / 78) + (r > 0.78 ? 0.32 : 0)) * barWeights[k] * level);
  });
}

/** A bar's length in px: 2 px stubs for a silent speaker. */
export function barLength(smoothedBar: number, smoothedLevel: number): number {
  return Math.max(2, (3.5 + 29 * smoothedBar * smoothedLevel) * Math.min(1, 12 * smoothedLevel));
}

const toward = (from: number, to: number, rising: number, falling: number) => from + (to - from) * (to > from ? rising : falling);

/** 30 frames a second while someone is heard (the loop never draws more often than every 32 ms). */
const audibleSpacing = 33;

/** What one frame paints: the canvas, the centre, the colour step and the smoothed shapes. */
interface Picture {
  width: number;
  height: number;
  x: number;
  y: number;
  walk: number;
  bars: boolean;
  L: number;
  B: number[];
  S: number[];
}

/** Changes below a hundredth of a pixel (and of the band's opacity) do not show. */
const unseen = 0.0003;

function samePicture(a: Picture, b: Picture): boolean {
  if (a.width !== b.width || a.height !== b.height || a.x !== b.x || a.y !== b.y || a.bars !== b.bars) return false;
  if (b.bars && a.walk !== b.walk) return false;
  if (Math.abs(a.L - b.L) > unseen) return false;
  for (let k = 0; k < wavePoints; k++) if (Math.abs(a.S[k]! - b.S[k]!) > unseen) return false;
  if (b.bars) for (let k = 0; k < barCount; k++) if (Math.abs(a.B[k]! - b.B[k]!) > unseen) return false;
  return true;
}

export interface VoiceVisualOptions {
  renderActive?: () => boolean;
  policy?: Readonly<PresentationSettings>;
  pixelRatio?: () => number;
  now?: () => number;
  requestFrame?: (run: (t: number) => void) => number;
  cancelFrame?: (handle: number) => void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  events?: Pick<Document, "addEventListener">;
}

/** Starts the loop once; it never ends, pausing while nobody can see it or the meters are off. */
export function startVoiceVisual(
  canvas: HTMLCanvasElement,
  levelSource: () => StereoSample,
  centre?: () => { x: number; y: number } | undefined,
  options: VoiceVisualOptions = {},
): { restart(): void } {
  const active = options.renderActive ?? pageRenderActive;
  const policy = options.policy ?? presentationPolicy;
  const pixelRatio = options.pixelRatio ?? (() => globalThis.devicePixelRatio || 1);
  const now = options.now ?? (() => performance.now());
  const requestFrame = options.requestFrame ?? ((run) => requestAnimationFrame(run));
  const cancelFrame = options.cancelFrame ?? ((handle) => cancelAnimationFrame(handle));
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const random = createVisualRandom();
  let L = 0;
  let B = new Array<number>(barCount).fill(0);
  let T = new Array<number>(barCount).fill(0);
  let S = new Array<number>(wavePoints).fill(0);
  let V = new Array<number>(wavePoints).fill(0);
  let lastFrame: number | undefined;
  let targetTime: number | undefined;
  let identity = "";
  let gradient: CanvasGradient | undefined;
  let gradientWidth = -1;
  let cleared = false;
  let frameHandle: number | undefined;
  let timerHandle: unknown;
  /** What the last painted frame showed, to skip one that would show the same. */
  let painted: Picture | undefined;
  let onStage = false;
  let audible = false;

  const running = () => active() && policy.meters;

  function cancel() {
    if (frameHandle !== undefined) cancelFrame(frameHandle);
    if (timerHandle !== undefined) clearTimer(timerHandle);
    frameHandle = undefined;
    timerHandle = undefined;
  }

  function schedule() {
    cancel();
    if (!running()) return;
    const spacing = policy.lightweight || !audible ? (onStage ? 100 : 500) : audibleSpacing;
    timerHandle = setTimer(() => frame(now()), spacing);
  }

  function clearCanvas() {
    canvas.getContext("2d")?.clearRect(0, 0, canvas.width, canvas.height);
  }

  function frame(t: number) {
    frameHandle = undefined;
    timerHandle = undefined;
    if (!running()) return;
    if (lastFrame !== undefined && t - lastFrame < 32) return schedule();
    lastFrame = t;
    const sample = levelSource();
    onStage = sample.identity !== "";
    audible = onStage && sample.level > 0.001;
    schedule();
    if (policy.lightweight) return;
    if (!onStage) {
      if (!cleared) clearCanvas();
      cleared = true;
      identity = "";
      L = 0;
      return;
    }
    draw(sample, t);
  }

  function draw(sample: StereoSample, t: number) {
    const context = canvas.getContext("2d");
    if (!context) return;
    const ratio = pixelRatio();
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    const backingWidth = Math.round(width * ratio);
    const backingHeight = Math.round(height * ratio);
    if (canvas.width !== backingWidth || canvas.height !== backingHeight) {
      canvas.width = backingWidth;
      canvas.height = backingHeight;
      gradient = undefined;
    }
    if (sample.identity !== identity) {
      identity = sample.identity;
      L = 0;
      B = new Array<number>(barCount).fill(0);
      T = new Array<number>(barCount).fill(0);
      S = new Array<number>(wavePoints).fill(0);
      V = new Array<number>(wavePoints).fill(0);
      targetTime = undefined;
    }
    const level = sample.level;
    L = toward(L, level, 0.86, 0.44);
    if (targetTime === undefined || t - targetTime >= 64) {
      V = waveTargets(level, random);
      T = barTargets(level, t, random);
      targetTime = t;
    }
    for (let k = 0; k < barCount; k++) B[k] = toward(B[k], T[k], 0.82, 0.36);
    for (let k = 0; k < wavePoints; k++) S[k] = toward(S[k], V[k], 0.58, 0.28);
    const middle = centre?.() ?? { x: width / 2, y: height / 2 };
    const walk = Math.floor(t / 112);
    const picture: Picture = {
      width: backingWidth,
      height: backingHeight,
      x: middle.x,
      y: middle.y,
      walk,
      bars: !sample.combinedStage,
      L,
      B: [...B],
      S: [...S],
    };
    if (!cleared && painted && samePicture(painted, picture)) return;
    painted = picture;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    cleared = false;

    if (!gradient || gradientWidth !== width) {
      gradient = context.createLinearGradient(0, 0, width, 0);
      gradient.addColorStop(0, "#55fff1");
      gradient.addColorStop(0.34, "#ffd84a");
      gradient.addColorStop(0.68, "#4cff72");
      gradient.addColorStop(1, "#55fff1");
      gradientWidth = width;
    }
    context.globalAlpha = 0.13 + 0.22 * L;
    context.fillStyle = gradient;
    context.beginPath();
    const step = width / (wavePoints - 1);
    for (let k = 0; k < wavePoints; k++) context.lineTo(k * step, middle.y - S[k] * waveEnvelope[k]);
    for (let k = wavePoints - 1; k >= 0; k--) context.lineTo(k * step, middle.y + S[k] * waveEnvelope[k]);
    context.closePath();
    context.fill();

    if (sample.combinedStage) return;
    context.globalAlpha = 1;
    context.lineWidth = 2.2;
    context.lineCap = "round";
    const inner = Math.min(47, 0.74 * (Math.min(width, height) / 2));
    for (let k = 0; k < barCount; k++) {
      const [dx, dy] = barDirections[k];
      const length = barLength(B[k], L);
      context.strokeStyle = barColours[(k + walk) % barCount];
      context.beginPath();
      context.moveTo(middle.x + dx * inner, middle.y + dy * inner);
      context.lineTo(middle.x + dx * (inner + length), middle.y + dy * (inner + length));
      context.stroke();
    }
  }

  function restart() {
    cancel();
    clearCanvas();
    cleared = true;
    lastFrame = undefined;
    if (running()) frameHandle = requestFrame(frame);
  }

  const events = options.events ?? document;
  for (const type of ["visibilitychange", presentationPolicyEvent, renderActivityEvent, "stage-audio-change"]) events.addEventListener(type, restart);
  restart();
  return { restart };
}
