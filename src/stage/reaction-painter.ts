// One frame of a stage reaction's animation. A frame depends only on the
// reaction number, the progress t (0 to 1), the drawing size and the atlas,
// so a frame can be painted at any progress in any order; nothing painted
// here outlives its frame. Lengths are layout pixels around the centre
// (0.5 × width, 0.48 × height), before the whole frame is enlarged by 1.6.

/** The drawing context the painter needs of a 2D canvas. */
export type ReactionContext = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "translate"
  | "rotate"
  | "scale"
  | "beginPath"
  | "arc"
  | "ellipse"
  | "rect"
  | "moveTo"
  | "lineTo"
  | "closePath"
  | "fill"
  | "stroke"
  | "fillText"
  | "drawImage"
  | "fillStyle"
  | "strokeStyle"
  | "globalAlpha"
  | "lineWidth"
  | "lineCap"
  | "font"
  | "textAlign"
  | "textBaseline"
  | "shadowColor"
  | "shadowBlur"
  | "shadowOffsetX"
  | "shadowOffsetY"
>;

/** The caricature atlas: 8 columns (frames) × 5 rows (reactions 42 to 46); a width of 0 means not loaded. */
export type ReactionAtlas = CanvasImageSource & { readonly width: number; readonly height: number };

export const caricatureAtlasUrl = "assets/caricature-atlas.png";
export const atlasColumns = 8;
export const atlasRows = 5;

export const reactionPalette = Object.freeze({ cyan: "#5ef7ff", yellow: "#ffd43b", green: "#24e878", pink: "#ff5db1" });
const { cyan, yellow, green, pink } = reactionPalette;

/** The palette colour of a whole number: pink for multiples of 4, else green for 3, else yellow for 2, else cyan. */
export function paletteColour(n: number): string {
  if (n % 4 === 0) return pink;
  if (n % 3 === 0) return green;
  if (n % 2 === 0) return yellow;
  return cyan;
}

/**
 * Emoji first from the Windows fonts, then from the colour emoji font the
 * app bundles (machines without the Windows ones), then any text font.
 */
export const glyphFontFamilies = '"Segoe UI Emoji", "Segoe UI Symbol", "Noto Color Emoji", sans-serif';

const TAU = 2 * Math.PI;
const DEG = Math.PI / 180;
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));
/** Runs k full cycles between 0 and 1 while x runs from 0 to 1. */
const wave = (x: number, k: number) => 0.5 + 0.5 * Math.sin(TAU * k * x);
const frac = (x: number) => x - Math.floor(x);

/** The fade factor of a frame: in over the first seventh, out over the last sixth. */
export function reactionAlpha(t: number): number {
  return Math.min(1, 7 * t) * Math.min(1, 6 * (1 - t));
}

/** A text glyph centred on (x, y), scaled about that point, white with a soft drop shadow ("♥" pink). */
export function drawGlyph(context: ReactionContext, glyph: string, x: number, y: number, size: number, opacity: number, scale = 1): void {
  context.save();
  context.globalAlpha = clamp01(opacity);
  context.font = `${size}px ${glyphFontFamilies}`;
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.fillStyle = glyph === "♥" ? pink : "#fff";
  context.shadowColor = "#000c";
  context.shadowBlur = 5;
  context.shadowOffsetX = 0;
  context.shadowOffsetY = 2;
  context.translate(x, y);
  if (scale !== 1) context.scale(scale, scale);
  // The heart asks for its text form, so an emoji font cannot paint it in a colour of its own.
  context.fillText(glyph === "♥" ? "♥\uFE0E" : glyph, 0, 0);
  context.restore();
}

/** A filled four-cornered shape with its corners at distance r from (x, y), the first at `angle` (radians). */
export function drawDiamond(context: ReactionContext, x: number, y: number, r: number, angle: number, colour: string, opacity = 1): void {
  context.save();
  context.globalAlpha = clamp01(opacity);
  context.fillStyle = colour;
  context.beginPath();
  for (let corner = 0; corner < 4; corner++) {
    const at = angle + corner * (Math.PI / 2);
    const cx = x + Math.cos(at) * r;
    const cy = y + Math.sin(at) * r;
    if (corner === 0) context.moveTo(cx, cy);
    else context.lineTo(cx, cy);
  }
  context.closePath();
  context.fill();
  context.restore();
}

export type PaintMode = "FILL" | "STROKE";

/** The paint of the scenes' shapes: a mode and a colour with an opacity. */
export interface ReactionPaint {
  setStyle(mode: PaintMode): void;
  setColor(colour: string, opacity?: number): void;
  setStrokeWidth(width: number): void;
  setStrokeCap(cap: "ROUND"): void;
}

/** The small canvas facade the scenes draw through; each draw fills or strokes a new path by the paint. */
export interface ReactionCanvas {
  save(): void;
  restore(): void;
  /** About (px, py). */
  rotate(degrees: number, px: number, py: number): void;
  drawCircle(x: number, y: number, r: number): void;
  drawOval(left: number, top: number, right: number, bottom: number): void;
  drawRect(left: number, top: number, right: number, bottom: number): void;
  drawLine(x1: number, y1: number, x2: number, y2: number): void;
  /** An open arc of the ellipse inside the box. */
  drawArc(left: number, top: number, right: number, bottom: number, startDegrees: number, sweepDegrees: number): void;
}

function reactionCanvas(context: ReactionContext): { canvas: ReactionCanvas; paint: ReactionPaint } {
  let mode: PaintMode = "FILL";
  let colour = "#fff";
  let opacity = 1;
  const draw = (path: () => void) => {
    context.save();
    context.globalAlpha = opacity;
    context.beginPath();
    path();
    if (mode === "FILL") {
      context.fillStyle = colour;
      context.fill();
    } else {
      context.strokeStyle = colour;
      context.stroke();
    }
    context.restore();
  };
  const paint: ReactionPaint = {
    setStyle: (next) => {
      mode = next;
    },
    setColor: (next, alpha = 1) => {
      colour = next;
      opacity = clamp01(alpha);
    },
    setStrokeWidth: (width) => {
      context.lineWidth = width;
    },
    setStrokeCap: () => {
      context.lineCap = "round";
    },
  };
  const canvas: ReactionCanvas = {
    save: () => context.save(),
    restore: () => context.restore(),
    rotate(degrees, px, py) {
      context.translate(px, py);
      context.rotate(degrees * DEG);
      context.translate(-px, -py);
    },
    drawCircle: (x, y, r) => draw(() => context.arc(x, y, Math.max(0, r), 0, TAU)),
    drawOval: (left, top, right, bottom) =>
      draw(() => context.ellipse((left + right) / 2, (top + bottom) / 2, Math.abs(right - left) / 2, Math.abs(bottom - top) / 2, 0, 0, TAU)),
    drawRect: (left, top, right, bottom) => draw(() => context.rect(left, top, right - left, bottom - top)),
    drawLine: (x1, y1, x2, y2) =>
      draw(() => {
        context.moveTo(x1, y1);
        context.lineTo(x2, y2);
      }),
    drawArc: (left, top, right, bottom, startDegrees, sweepDegrees) =>
      draw(() => {
        const start = startDegrees * DEG;
        context.ellipse(
          (left + right) / 2,
          (top + bottom) / 2,
          Math.abs(right - left) / 2,
          Math.abs(bottom - top) / 2,
          0,
          start,
          start + sweepDegrees * DEG,
          sweepDegrees < 0,
        );
      }),
  };
  return { canvas, paint };
}

/** What every scene gets: the facade, the context for glyphs, progress, fade and geometry. */
interface Scene {
  context: ReactionContext;
  canvas: ReactionCanvas;
  paint: ReactionPaint;
  id: number;
  t: number;
  a: number;
  width: number;
  height: number;
  X: number;
  Y: number;
  atlas: ReactionAtlas | null | undefined;
}

function glyph(s: Scene, text: string, x: number, y: number, size: number, opacity = s.a, scale = 1): void {
  drawGlyph(s.context, text, x, y, size, opacity, scale);
}

/** Twelve dots circling the centre, under every reaction. */
function paintOrbit(s: Scene): void {
  const { canvas, paint, t, a, X, Y } = s;
  paint.setStyle("FILL");
  for (let i = 0; i < 12; i++) {
    const angle = (i * Math.PI) / 6 + t * (i % 2 === 0 ? 2.1 : -1.7);
    const distance = (48 + 12 * (i % 4)) * (0.7 + 0.3 * wave(t + 0.04 * i, 2));
    paint.setColor(paletteColour(i), a * 0.35);
    canvas.drawCircle(X + Math.cos(angle) * distance, Y + Math.sin(angle) * distance, 2 + (i % 3));
  }
}

// Reactions 1 to 10, each a scene of its own.
const ownScenes: Record<number, (s: Scene) => void> = {
  1(s) {
    const { canvas, paint, t, a, X, Y } = s;
    glyph(s, "😂", X, Y - 12 * Math.abs(Math.sin(10 * Math.PI * t)), 52, a, 1 + 0.1 * wave(t, 10));
    for (let k = 0; k < 5; k++) {
      const m = frac(2.7 * t + 0.19 * k);
      const side = k % 2 === 0 ? -1 : 1;
      const left = X + side * (32 + 4 * k);
      paint.setColor(cyan, a * (1 - m));
      canvas.drawOval(left, Y + 2 + 46 * m, left + 5, Y + 10 + 46 * m);
    }
  },
  2(s) {
    const { canvas, paint, t, a, X, Y } = s;
    const w = 18 * Math.sin(6 * Math.PI * t);
    glyph(s, "😊", X + w, Y, 51, a, 0.92 + 0.08 * wave(t, 6));
    paint.setColor(pink, a * 0.55);
    canvas.drawCircle(X - 17 + w, Y + 8, 7);
    canvas.drawCircle(X + 17 + w, Y + 8, 7);
  },
  3(s) {
    const { t, a, X, Y, width } = s;
    glyph(s, "😘", X - 22, Y, 49);
    for (let k = 0; k < 7; k++) {
      const m = frac(1.8 * t + 0.13 * k);
      glyph(s, "♥", X + 5 + 0.42 * width * m, Y - 8 - 55 * Math.sin(Math.PI * m) + 7 * (k % 3), 13 + 3 * (k % 3), a * (1 - m));
    }
  },
  4(s) {
    const { canvas, t, a, X, Y } = s;
    const swing = Math.sin(10 * Math.PI * t);
    const x = X + 25 * swing;
    canvas.save();
    canvas.rotate(13 * swing, x, Y);
    glyph(s, "🕺", x, Y, 55);
    canvas.restore();
    for (let k = 0; k < 6; k++) {
      glyph(s, k % 2 === 0 ? "♪" : "♫", X + (2 * (k % 2) - 1) * (45 + 7 * k), Y - 10 - 18 * (k % 3), 18, a * (0.55 + 0.45 * wave(t + 0.1 * k, 4)));
    }
  },
  5(s) {
    const { context, t, a, X, Y } = s;
    const beat = wave(t, 8);
    const g = 15 + 13 * beat;
    glyph(s, "👏", X - g, Y, 46);
    glyph(s, "👏", X + g, Y, 46);
    if (beat > 0.72) for (let k = 0; k < 8; k++) drawDiamond(context, X, Y, 28 + 3 * k, (k * Math.PI) / 4, yellow, a);
  },
  6(s) {
    const { canvas, paint, t, a, width, height } = s;
    for (let k = 0; k < 34; k++) {
      const m = frac(1.2 * t + 0.071 * k);
      const x = frac(0.618 * k) * width;
      const y = m * height;
      canvas.save();
      canvas.rotate(720 * t + 31 * k, x, y);
      paint.setColor(paletteColour(k), a * (1 - 0.45 * m));
      canvas.drawRect(x - 2, y - 5, x + 2, y + 5);
      canvas.restore();
    }
    glyph(s, "🎉", 0.5 * width, 0.5 * height, 58, a, 1 + 0.12 * wave(t, 4));
  },
  7(s) {
    const { t, a, X, Y } = s;
    glyph(s, "😱", X + 5 * a * Math.sin(34 * Math.PI * t), Y, 54, a, 1 + 0.12 * wave(t, 7));
    glyph(s, "!", X - 58, Y - 35, 34);
    glyph(s, "!", X + 58, Y - 35, 34);
  },
  8(s) {
    const { canvas, t, a, X, Y } = s;
    canvas.save();
    canvas.rotate(8 * Math.sin(TAU * t), X, Y);
    glyph(s, "😴", X, Y + 7, 52);
    canvas.restore();
    for (let k = 0; k < 4; k++) {
      const m = frac(0.7 * t + 0.23 * k);
      glyph(s, k < 3 ? "z" : "Z", X + 24 + 65 * m, Y - 13 - 58 * m, 15 + 3 * k, a * (1 - m));
    }
  },
  9(s) {
    const { canvas, paint, t, a, X, Y } = s;
    glyph(s, "🤦", X, Y + 5 * Math.sin(5 * Math.PI * t), 57);
    paint.setStyle("STROKE");
    paint.setStrokeWidth(2);
    paint.setColor(cyan, a * 0.65);
    for (let k = 0; k < 3; k++) canvas.drawCircle(X + 43, Y - 24, (7 + 5 * k) * wave(t + 0.1 * k, 2));
  },
  10(s) {
    const { canvas, paint, t, a, X, Y } = s;
    glyph(s, "💪", X, Y - 8 * wave(t, 5), 59, a, 1 + 0.16 * wave(t, 5));
    paint.setStyle("STROKE");
    paint.setStrokeWidth(4);
    for (let k = 0; k < 10; k++) {
      const angle = (TAU * k) / 10;
      paint.setColor(paletteColour(k), a * (0.45 + 0.5 * wave(t + 0.08 * k, 5)));
      canvas.drawLine(X + Math.cos(angle) * 38, Y + Math.sin(angle) * 38, X + Math.cos(angle) * 60, Y + Math.sin(angle) * 60);
    }
  },
};

const bursts = ["🌹", "🐉", "🎆", "👑", "🪩", "☄", "🌀", "🪽", "💸", "✨"];
const moods = ["❤️", "😢", "😡", "👍", "👎", "🙏", "🤔", "😎", "👌", "👋"];
const wonders = ["🔥", "🌌", "⚡", "💎", "🌈", "🏰", "🚀", "💫", "🏆", "☀️"];

/** 11 to 20: the glyph with particles around it; roses (11) and money (19) fall from the top. */
function paintBurst(s: Scene): void {
  const { canvas, paint, id, t, a, X, Y, height } = s;
  const r0 = 24 + 10 * wave(t, 3);
  glyph(s, bursts[id - 11]!, X, Y - 8 * wave(t, 4), id === 12 ? 62 : 54, a, 1 + 0.18 * wave(t, 4));
  const falling = id === 11 || id === 19;
  const count = id === 13 || id === 15 || id === 20 ? 28 : 16;
  paint.setStyle("FILL");
  for (let k = 0; k < count; k++) {
    const m = frac(t * (falling ? 1.1 : 1.8) + k / count);
    const angle = (TAU * k) / count + t * (id % 2 === 0 ? 4 : -3);
    const distance = r0 + 72 * m;
    const x = X + Math.cos(angle) * distance;
    const y = falling ? m * height : Y + Math.sin(angle) * distance;
    if (id === 11) glyph(s, "♥", x, y, 8 + 2 * (k % 3), a * (1 - m));
    else if (id === 19) glyph(s, "$", x, y, 9 + 2 * (k % 3), a * (1 - m));
    else {
      paint.setColor(paletteColour(k), a * (1 - 0.7 * m));
      canvas.drawCircle(x, y, 2 + (k % 3));
    }
  }
  if (id === 14) glyph(s, "👑", X, Y - 62 * (1 - t), 38);
  if (id === 17) {
    paint.setStyle("STROKE");
    paint.setStrokeWidth(5);
    paint.setColor(cyan, a);
    canvas.drawCircle(X, Y, 65 * wave(t, 3));
  }
  if (id === 18) {
    glyph(s, "🪽", X - 42, Y, 42);
    glyph(s, "🪽", X + 42, Y, 42);
  }
}

/** 21 to 30: the glyph bobbing and rocking with dots spreading out. */
function paintMood(s: Scene): void {
  const { canvas, paint, id, t, a, X, Y } = s;
  const g = id - 21;
  const y = Y + 8 * Math.sin(8 * Math.PI * t);
  canvas.save();
  canvas.rotate(10 * Math.sin(6 * Math.PI * t), X, y);
  glyph(s, moods[g]!, X, y, 56, a, 1 + 0.12 * wave(t, 5));
  canvas.restore();
  paint.setStyle("FILL");
  for (let k = 0; k < 16; k++) {
    const m = frac(1.7 * t + k / 16);
    const angle = (TAU * k) / 16 + t * (k % 2 === 0 ? 3 : -2);
    const distance = 38 + 55 * m;
    paint.setColor(paletteColour(k + g), a * (1 - m));
    canvas.drawCircle(X + Math.cos(angle) * distance, Y + Math.sin(angle) * distance, 2 + (k % 3));
  }
}

/** 31 to 40: three spinning arcs, a spray of dots, the glyph, and for 31, 37 and 40 a ring of diamonds. */
function paintWonder(s: Scene): void {
  const { context, canvas, paint, id, t, a, X, Y } = s;
  const j = id - 31;
  const accent = [yellow, cyan, pink][j % 3]!;
  const spin = j % 2 === 0 ? 8 * t : -8 * t;
  paint.setStyle("STROKE");
  paint.setStrokeCap("ROUND");
  for (let L = 0; L < 3; L++) {
    paint.setStrokeWidth(2 + L);
    paint.setColor(L === 1 ? cyan : accent, a * (0.85 - 0.15 * L));
    const R = 34 + 18 * L + 8 * wave(t, 2 + L);
    canvas.drawArc(X - R, Y - R, X + R, Y + R, 57 * spin + 70 * L, 210 + 30 * L);
  }
  paint.setStyle("FILL");
  const rise = j === 0 || j === 6 ? 48 : 8;
  for (let k = 0; k < 34; k++) {
    const m = frac(t * (1.5 + 0.08 * j) + k / 34);
    const angle = 0.74 * k + spin;
    paint.setColor(paletteColour(k + j), a * (1 - 0.75 * m));
    canvas.drawCircle(X + Math.cos(angle) * (30 + 92 * m), Y + Math.sin(angle) * (30 + 82 * m) - m * rise, 2 + (k % 3));
  }
  glyph(s, wonders[j]!, X, Y + 8 * Math.sin(6 * Math.PI * t), id === 37 ? 62 : 58, a, 1 + 0.18 * wave(t, 4));
  if (id === 31 || id === 37 || id === 40) {
    for (let k = 0; k < 12; k++) {
      const angle = (k * Math.PI) / 6 + spin;
      drawDiamond(context, X + 68 * Math.cos(angle), Y + 68 * Math.sin(angle), 4 + 3 * (k % 2), angle, accent, a);
    }
  }
}

/** 41: the like heart with hearts and sparkles flying out. */
function paintLike(s: Scene): void {
  const { t, a, X, Y } = s;
  glyph(s, "♥", X, Y, 72, a, 1 + 0.18 * wave(t, 4));
  for (let k = 0; k < 24; k++) {
    const m = frac(1.35 * t + k / 24);
    const angle = (TAU * k) / 24 + t * (k % 2 === 0 ? 2.2 : -1.8);
    const distance = 34 + 92 * m;
    glyph(s, k % 3 === 0 ? "♥" : "✦", X + Math.cos(angle) * distance, Y + Math.sin(angle) * distance - 24 * m, 8 + 3 * (k % 3), a * (1 - m));
  }
}

/** The atlas frame a caricature shows at progress t: 42 to 44 loop, 45 and 46 play once and hold the last. */
export function caricatureFrame(id: number, t: number): { frame: number; phase: number } {
  const n = 4.2 * t;
  const phase = id === 42 ? frac(n / 0.8) : id === 43 ? frac(n / 0.64) : id === 44 ? frac(n / 1.12) : Math.min(0.999, t / 0.72);
  return { frame: Math.min(atlasColumns - 1, Math.floor(atlasColumns * phase)), phase };
}

/** 42 to 46: a sprite cut from the atlas, moved by its own rule; nothing while the atlas is not loaded. */
function paintCaricature(s: Scene): void {
  const { context, id, t, a, X, Y, width, atlas } = s;
  if (!atlas || !(atlas.width > 0) || !(atlas.height > 0)) return;
  const n = 4.2 * t;
  const { frame, phase } = caricatureFrame(id, t);
  let px = X;
  let py = Y;
  let turn = 0;
  let zoom = 1;
  const arc = Math.sin(Math.PI * phase);
  if (id === 42) {
    py += 5 * Math.sin(11 * n);
    turn = 4 * Math.sin(7 * n);
    zoom = 0.98 + 0.02 * Math.cos(11 * n);
  } else if (id === 43) {
    px += (2 * t - 1) * 0.4 * width;
    py += 3 * Math.sin(18 * n);
    turn = -5;
  } else if (id === 44) {
    px += 18 * Math.sin(4 * n);
    py += 20;
    turn = 22 * Math.sin(5 * n);
  } else if (id === 45) {
    py -= 60 * arc;
    zoom = 0.96 + 0.04 * Math.cos(6 * phase);
  } else {
    px += 45 * arc;
    py -= 24 * arc;
    turn = -12 * arc;
  }
  const side = Math.min(128, 0.28 * width);
  const cellWidth = atlas.width / atlasColumns;
  const cellHeight = atlas.height / atlasRows;
  context.save();
  context.globalAlpha = clamp01(a);
  context.translate(px, py);
  context.rotate(turn * DEG);
  context.scale(zoom, zoom);
  context.drawImage(atlas, frame * cellWidth, (id - 42) * cellHeight, cellWidth, cellHeight, -side / 2, -side / 2, side, side);
  context.restore();
  if (id === 44) glyph(s, "HA HA HA!", px, py - 0.62 * side, 17);
}

function sceneOf(id: number): ((s: Scene) => void) | undefined {
  if (!Number.isInteger(id)) return undefined;
  if (id >= 1 && id <= 10) return ownScenes[id];
  if (id >= 11 && id <= 20) return paintBurst;
  if (id >= 21 && id <= 30) return paintMood;
  if (id >= 31 && id <= 40) return paintWonder;
  if (id === 41) return paintLike;
  if (id >= 42 && id <= 46) return paintCaricature;
  return undefined;
}

/**
 * Paints reaction `id` at progress `t` on a context scaled to layout pixels and
 * returns the frame's fade factor (the caption fades with it). An unknown id
 * paints the orbit alone.
 */
export function paintReaction(context: ReactionContext, id: number, t: number, width: number, height: number, atlas?: ReactionAtlas | null): number {
  const a = reactionAlpha(t);
  const X = 0.5 * width;
  const Y = 0.48 * height;
  const { canvas, paint } = reactionCanvas(context);
  const scene: Scene = { context, canvas, paint, id, t, a, width, height, X, Y, atlas };
  context.save();
  context.translate(X, Y);
  context.scale(1.6, 1.6);
  context.translate(-X, -Y);
  paintOrbit(scene);
  sceneOf(id)?.(scene);
  context.restore();
  return a;
}
