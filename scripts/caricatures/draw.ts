// The caricature sprites of the stage reactions 42 to 46, drawn on a 2D
// canvas: one cartoon figure (big head, small body, outlined limbs) posed
// frame by frame. Runs in the page that scripts/make-caricatures.ts opens;
// typed against the few context members it uses, as scripts see no DOM.

/** The members of a 2D canvas context this drawing uses. */
export interface SketchContext {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  font: string;
  textAlign: string;
  textBaseline: string;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(radians: number): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  closePath(): void;
  rect(x: number, y: number, width: number, height: number): void;
  clip(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number, counterClockwise?: boolean): void;
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number): void;
  fill(): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  strokeText(text: string, x: number, y: number): void;
}

export const cell = 128;
export const columns = 8;
export const rows = 5;

const ink = "#2b1d14";
const skin = "#f4c28e";
const skinShade = "#d99d68";
const hair = "#3a2a20";
const shirt = "#ffd43b";
const shirtShade = "#e0b21c";
const pants = "#3b5bdb";
const pantsShade = "#2c46ad";
const shoe = "#1f1f24";
const cyan = "#5ef7ff";
const pink = "#ff5db1";
const TAU = Math.PI * 2;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

type Face = "grin" | "worried" | "laugh" | "joy" | "calm" | "alarm" | "shock";

/** Angles in degrees from straight down, positive towards +x; the second of a pair bends the joint. */
interface Pose {
  /** Hip position in the cell. */
  x: number;
  y: number;
  /** The torso's lean from upright, degrees towards +x. */
  lean: number;
  head: number;
  backArm: [number, number];
  frontArm: [number, number];
  backLeg: [number, number];
  frontLeg: [number, number];
  face: Face;
  /** Where the eyes look, −1 to 1 along x. */
  look?: number;
  /** Hair standing on end, 0 to 1. */
  fright?: number;
  /** The whole figure turned about its middle, degrees. */
  spin?: number;
}

const point = (x: number, y: number, angle: number, length: number): [number, number] => [x + Math.sin(rad(angle)) * length, y + Math.cos(rad(angle)) * length];

function limb(c: SketchContext, x: number, y: number, [first, bend]: [number, number], lengths: [number, number], colour: string, width: number, end: string) {
  const [kx, ky] = point(x, y, first, lengths[0]);
  const [fx, fy] = point(kx, ky, first + bend, lengths[1]);
  for (const [style, w] of [
    [ink, width + 3],
    [colour, width],
  ] as const) {
    c.strokeStyle = style;
    c.lineWidth = w;
    c.beginPath();
    c.moveTo(x, y);
    c.lineTo(kx, ky);
    c.lineTo(fx, fy);
    c.stroke();
  }
  c.fillStyle = end;
  c.strokeStyle = ink;
  c.lineWidth = 1.5;
  c.beginPath();
  c.arc(fx, fy, width * 0.62, 0, TAU);
  c.fill();
  c.stroke();
}

function face(c: SketchContext, kind: Face, look: number) {
  const eye = (x: number, open: boolean, wide: boolean) => {
    if (!open) {
      // Squeezed shut with laughter: a caret.
      c.strokeStyle = ink;
      c.lineWidth = 2.2;
      c.beginPath();
      c.moveTo(x - 4.5, 1);
      c.lineTo(x, -3);
      c.lineTo(x + 4.5, 1);
      c.stroke();
      return;
    }
    const r = wide ? 6.5 : 5;
    c.fillStyle = "#fff";
    c.strokeStyle = ink;
    c.lineWidth = 1.5;
    c.beginPath();
    c.ellipse(x, -2, r * 0.85, r, 0, 0, TAU);
    c.fill();
    c.stroke();
    c.fillStyle = ink;
    c.beginPath();
    c.arc(x + look * r * 0.4, -1.5, wide ? 1.8 : 2.4, 0, TAU);
    c.fill();
  };
  const closed = kind === "laugh" || kind === "joy";
  const wide = kind === "alarm" || kind === "shock" || kind === "worried";
  eye(-8, !closed, wide);
  eye(8, !closed, wide);
  // Brows.
  c.strokeStyle = ink;
  c.lineWidth = 2;
  const brow = wide ? -12 : -9.5;
  for (const side of [-1, 1]) {
    c.beginPath();
    if (kind === "worried") {
      c.moveTo(side * 12, brow + 1);
      c.lineTo(side * 4, brow - 2);
    } else {
      c.moveTo(side * 12, brow);
      c.quadraticCurveTo(side * 8, brow - 3, side * 4, brow);
    }
    c.stroke();
  }
  // Cheeks.
  if (kind === "grin" || kind === "laugh" || kind === "joy") {
    c.fillStyle = "rgba(255, 93, 177, 0.45)";
    for (const side of [-1, 1]) {
      c.beginPath();
      c.ellipse(side * 13, 6, 4, 2.6, 0, 0, TAU);
      c.fill();
    }
  }
  // Mouth.
  c.strokeStyle = ink;
  c.lineWidth = 2;
  c.fillStyle = "#8a1f2d";
  c.beginPath();
  switch (kind) {
    case "grin":
    case "joy":
      c.moveTo(-9, 7);
      c.quadraticCurveTo(0, 18, 9, 7);
      c.closePath();
      c.fill();
      c.stroke();
      break;
    case "laugh":
      c.moveTo(-11, 6);
      c.quadraticCurveTo(0, 24, 11, 6);
      c.closePath();
      c.fill();
      c.stroke();
      c.fillStyle = "#ff8fa0";
      c.beginPath();
      c.ellipse(0, 13, 4.5, 2.5, 0, 0, TAU);
      c.fill();
      break;
    case "calm":
      c.moveTo(-6, 9);
      c.quadraticCurveTo(0, 13, 6, 9);
      c.stroke();
      break;
    case "worried":
      c.moveTo(-7, 12);
      c.quadraticCurveTo(-3, 8, 0, 11);
      c.quadraticCurveTo(3, 14, 7, 10);
      c.stroke();
      break;
    case "alarm":
      c.ellipse(0, 11, 4, 4.5, 0, 0, TAU);
      c.fill();
      c.stroke();
      break;
    case "shock":
      c.ellipse(0, 12, 5.5, 7, 0, 0, TAU);
      c.fill();
      c.stroke();
      break;
  }
}

function head(c: SketchContext, x: number, y: number, tilt: number, pose: Pose) {
  c.save();
  c.translate(x, y);
  c.rotate(rad(tilt));
  // Ears.
  c.fillStyle = skin;
  c.strokeStyle = ink;
  c.lineWidth = 2;
  for (const side of [-1, 1]) {
    c.beginPath();
    c.ellipse(side * 21, 2, 4.5, 6, 0, 0, TAU);
    c.fill();
    c.stroke();
  }
  c.beginPath();
  c.ellipse(0, 0, 21, 22, 0, 0, TAU);
  c.fill();
  c.stroke();
  // A tuft of hair, on end when frightened.
  const fright = pose.fright ?? 0;
  c.fillStyle = hair;
  c.beginPath();
  c.moveTo(-19, -8);
  for (let spike = 0; spike <= 6; spike++) {
    const sx = -19 + (38 * spike) / 6;
    const base = -20 + Math.abs(spike - 3) * 2.2;
    c.lineTo(sx - 3, base);
    c.lineTo(sx, base - 6 - fright * 10);
  }
  c.lineTo(19, -8);
  c.quadraticCurveTo(0, -14, -19, -8);
  c.closePath();
  c.fill();
  // The big caricature nose.
  c.fillStyle = skinShade;
  c.beginPath();
  c.ellipse(2, 3, 4.5, 3.6, 0, 0, TAU);
  c.fill();
  face(c, pose.face, pose.look ?? 0);
  c.restore();
}

function figure(c: SketchContext, pose: Pose) {
  c.save();
  c.lineCap = "round";
  c.lineJoin = "round";
  // A little smaller than the cell, so that a leap or spiked hair stays inside it.
  c.translate(64, 66);
  c.scale(0.9, 0.9);
  if (pose.spin) c.rotate(rad(pose.spin));
  c.translate(-64, -66);
  const { x, y, lean } = pose;
  const [nx, ny] = point(x, y, 180 + lean, 27);
  const [sx, sy] = point(x, y, 180 + lean, 22);
  // Shoulders and hips sit to either side, turned with the torso.
  const side = (d: number): [number, number] => [Math.cos(rad(lean)) * d, Math.sin(rad(lean)) * d];
  const [shx, shy] = side(9);
  const [hpx, hpy] = side(5);
  const turned = (arm: [number, number]): [number, number] => [arm[0] + lean, arm[1]];
  limb(c, x - hpx, y - hpy, pose.backLeg, [17, 17], pantsShade, 8, shoe);
  limb(c, sx - shx, sy - shy, turned(pose.backArm), [14, 13], shirtShade, 6, skin);
  // Torso: a rounded body in the shirt's colour over the trousers' waist.
  for (const [style, w] of [
    [ink, 21],
    [shirt, 18],
  ] as const) {
    c.strokeStyle = style;
    c.lineWidth = w;
    c.beginPath();
    c.moveTo(x, y - 2);
    c.lineTo(nx, ny);
    c.stroke();
  }
  c.strokeStyle = pants;
  c.lineWidth = 18;
  c.beginPath();
  const [bx, by] = point(x, y, 180 + lean, 3);
  c.moveTo(x, y);
  c.lineTo(bx, by);
  c.stroke();
  limb(c, x + hpx, y + hpy, pose.frontLeg, [17, 17], pants, 8, shoe);
  const [hx, hy] = point(x, y, 180 + lean, 48);
  head(c, hx, hy, lean + pose.head, pose);
  limb(c, sx + shx, sy + shy, turned(pose.frontArm), [14, 13], shirt, 6, skin);
  c.restore();
}

function drop(c: SketchContext, x: number, y: number, size: number, colour = cyan) {
  c.fillStyle = colour;
  c.strokeStyle = ink;
  c.lineWidth = 1.2;
  c.beginPath();
  c.moveTo(x, y - size);
  c.quadraticCurveTo(x + size * 0.9, y + size * 0.2, x, y + size * 0.6);
  c.quadraticCurveTo(x - size * 0.9, y + size * 0.2, x, y - size);
  c.fill();
  c.stroke();
}

function sparkle(c: SketchContext, x: number, y: number, r: number, colour: string) {
  c.fillStyle = colour;
  c.beginPath();
  for (let k = 0; k < 8; k++) {
    const at = (k * Math.PI) / 4;
    const d = k % 2 === 0 ? r : r * 0.35;
    if (k === 0) c.moveTo(x + Math.cos(at) * d, y + Math.sin(at) * d);
    else c.lineTo(x + Math.cos(at) * d, y + Math.sin(at) * d);
  }
  c.closePath();
  c.fill();
}

function mark(c: SketchContext, text: string, x: number, y: number, size: number, colour: string) {
  c.font = `900 ${size}px sans-serif`;
  c.textAlign = "center";
  c.textBaseline = "middle";
  c.lineWidth = 3;
  c.strokeStyle = ink;
  c.strokeText(text, x, y);
  c.fillStyle = colour;
  c.fillText(text, x, y);
}

/** 42: dancing, arms pointing up and down by turns, hips swaying (a loop). */
function dance(c: SketchContext, f: number) {
  const p = (f / columns) * TAU;
  const sway = Math.sin(p);
  const up = f < 4;
  figure(c, {
    x: 64 + 7 * sway,
    y: 84 - 3 * Math.abs(Math.cos(p)),
    lean: -9 * sway,
    head: 6 * sway,
    // One hand points at the sky, the other rests on the hip; they change over halfway.
    backArm: up ? [-45, 75] : [-128 - 10 * Math.cos(p), -25],
    frontArm: up ? [128 + 10 * Math.cos(p), 25] : [45, -75],
    backLeg: [-18 + 14 * sway, 10 + 14 * Math.max(0, -sway)],
    frontLeg: [16 + 14 * sway, -10 - 16 * Math.max(0, sway)],
    face: "grin",
    look: sway * 0.6,
  });
  sparkle(c, 18 + 6 * (f % 3), 22 + 8 * ((f + 1) % 2), 4 + (f % 2) * 2, cyan);
  sparkle(c, 108 - 5 * (f % 2), 30 + 6 * (f % 3), 3 + ((f + 1) % 2) * 2, pink);
}

/** 43: running away to the right, looking back in fright (a loop). */
function run(c: SketchContext, f: number) {
  const p = (f / columns) * TAU;
  const stride = Math.sin(p);
  figure(c, {
    x: 62,
    y: 82 - 4 * Math.abs(Math.sin(p)),
    lean: 16,
    head: -14,
    backArm: [40 * stride, 70],
    frontArm: [-40 * stride, 70],
    backLeg: [45 * stride, -30 - 40 * Math.max(0, -stride)],
    frontLeg: [-45 * stride, -30 - 40 * Math.max(0, stride)],
    face: "worried",
    look: -1,
    fright: 0.5,
  });
  drop(c, 30 - 4 * (f % 3), 26 + 3 * (f % 2), 4);
  drop(c, 22 - 3 * ((f + 1) % 3), 40 - 2 * (f % 2), 3);
  // Dust behind the feet.
  c.fillStyle = "rgba(220, 220, 230, 0.8)";
  for (let k = 0; k < 3; k++) {
    const age = ((f + k * 3) % 8) / 8;
    c.beginPath();
    c.arc(40 - 26 * age, 114 - 6 * age, 3 + 5 * age, 0, TAU);
    c.fill();
  }
}

/** 44: curled up, rolling over with laughter (a loop). */
function roll(c: SketchContext, f: number) {
  figure(c, {
    x: 64,
    y: 80,
    lean: 20,
    head: 10,
    backArm: [120, 60],
    frontArm: [110, 70],
    backLeg: [150, -130],
    frontLeg: [140, -120],
    face: "laugh",
    spin: f * 45,
  });
  // Tears of laughter flung off the turning head.
  const at = rad(f * 45 - 90);
  drop(c, 64 + Math.cos(at + 0.9) * 50, 64 + Math.sin(at + 0.9) * 50, 4);
  drop(c, 64 + Math.cos(at - 0.9) * 48, 64 + Math.sin(at - 0.9) * 48, 3.5);
}

/** 45: a victory somersault, once: crouch, leap, turn over, land with arms up (held). */
function somersault(c: SketchContext, f: number) {
  const frames: Pose[] = [
    { x: 64, y: 92, lean: 18, head: -8, backArm: [-40, 20], frontArm: [-50, 20], backLeg: [-40, 90], frontLeg: [-30, 85], face: "grin" },
    { x: 64, y: 78, lean: 0, head: -6, backArm: [-140, -15], frontArm: [140, 15], backLeg: [-6, 10], frontLeg: [6, 12], face: "joy" },
    { x: 64, y: 70, lean: 20, head: 10, backArm: [110, 60], frontArm: [100, 70], backLeg: [150, -130], frontLeg: [140, -120], face: "joy", spin: 90 },
    { x: 64, y: 70, lean: 20, head: 10, backArm: [110, 60], frontArm: [100, 70], backLeg: [150, -130], frontLeg: [140, -120], face: "joy", spin: 180 },
    { x: 64, y: 70, lean: 20, head: 10, backArm: [110, 60], frontArm: [100, 70], backLeg: [150, -130], frontLeg: [140, -120], face: "joy", spin: 270 },
    { x: 64, y: 78, lean: -6, head: 0, backArm: [-138, -12], frontArm: [138, 12], backLeg: [-10, 20], frontLeg: [14, -10], face: "joy" },
    { x: 64, y: 88, lean: 4, head: -4, backArm: [-130, -18], frontArm: [130, 18], backLeg: [-30, 70], frontLeg: [30, -70], face: "grin" },
    { x: 64, y: 84, lean: 0, head: 0, backArm: [-130, -18], frontArm: [130, 18], backLeg: [-14, 0], frontLeg: [14, 0], face: "joy" },
  ];
  figure(c, frames[f]!);
  if (f >= 6) {
    sparkle(c, 24, 24, 7, "#ffd43b");
    sparkle(c, 104, 20, 6, cyan);
    sparkle(c, 110, 56, 4, pink);
    sparkle(c, 16, 58, 4, pink);
  }
  if (f >= 2 && f <= 4) {
    // Motion arcs of the turn.
    c.strokeStyle = "rgba(255, 255, 255, 0.7)";
    c.lineWidth = 3;
    c.beginPath();
    c.arc(64, 64, 46, rad(f * 90 - 200), rad(f * 90 - 120));
    c.stroke();
  }
}

/** 46: a startled jump, once: calm, a start, a leap with arms flung out, a tense landing (held). */
function startle(c: SketchContext, f: number) {
  const frames: Pose[] = [
    { x: 64, y: 84, lean: 0, head: 0, backArm: [-8, 5], frontArm: [8, -5], backLeg: [-6, 0], frontLeg: [6, 0], face: "calm" },
    { x: 64, y: 84, lean: -6, head: -4, backArm: [-20, 40], frontArm: [20, -40], backLeg: [-6, 0], frontLeg: [6, 0], face: "alarm", fright: 0.4 },
    { x: 64, y: 90, lean: -4, head: -2, backArm: [-40, 60], frontArm: [40, -60], backLeg: [-30, 60], frontLeg: [30, -60], face: "alarm", fright: 0.6 },
    { x: 64, y: 78, lean: -8, head: -6, backArm: [-135, 20], frontArm: [135, -20], backLeg: [-35, 30], frontLeg: [35, -30], face: "shock", fright: 1 },
    { x: 64, y: 76, lean: -6, head: -4, backArm: [-150, 10], frontArm: [150, -10], backLeg: [-30, 40], frontLeg: [30, -40], face: "shock", fright: 1 },
    { x: 64, y: 76, lean: -4, head: -2, backArm: [-120, 30], frontArm: [120, -30], backLeg: [-20, 30], frontLeg: [20, -30], face: "shock", fright: 0.9 },
    { x: 64, y: 90, lean: 4, head: 2, backArm: [-60, 100], frontArm: [60, -100], backLeg: [-35, 70], frontLeg: [35, -70], face: "alarm", fright: 0.8 },
    {
      x: 64,
      y: 86,
      lean: 0,
      head: 0,
      backArm: [-30, 150],
      frontArm: [30, -150],
      backLeg: [-16, 20],
      frontLeg: [16, -20],
      face: "shock",
      fright: 0.7,
      look: 0.5,
    },
  ];
  figure(c, frames[f]!);
  if (f >= 1) mark(c, f >= 7 ? "!?" : "!", 104, 24 - (f === 3 || f === 4 ? 6 : 0), f >= 3 ? 28 : 20, "#ff4d4f");
  if (f >= 3 && f <= 5) {
    c.strokeStyle = "#ffffff";
    c.lineWidth = 2.5;
    for (let k = 0; k < 4; k++) {
      const at = rad(200 + k * 40);
      c.beginPath();
      c.moveTo(64 + Math.cos(at) * 44, 40 + Math.sin(at) * 36);
      c.lineTo(64 + Math.cos(at) * 56, 40 + Math.sin(at) * 46);
      c.stroke();
    }
  }
  if (f >= 6) drop(c, 88, 30, 4.5);
}

const rowsInOrder = [dance, run, roll, somersault, startle];

/** Draws the whole atlas: row r holds reaction 42 + r, its columns the 8 frames. The canvas is `columns × cell` by `rows × cell`. */
export function drawAtlas(c: SketchContext): void {
  rowsInOrder.forEach((draw, row) => {
    for (let frame = 0; frame < columns; frame++) {
      c.save();
      c.translate(frame * cell, row * cell);
      // Nothing of a frame may show in its neighbour's cell.
      c.beginPath();
      c.rect(0, 0, cell, cell);
      c.clip();
      draw(c, frame);
      c.restore();
    }
  });
}
