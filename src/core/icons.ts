// The main window's small coloured glyphs, drawn here as inline SVG. Every
// drawing is decorative: the element that holds it carries the accessible text.
// One look: a darker copy offset down-right as shadow, a darker side face, the
// flat face and a light edge; a red diagonal bar marks a muted or blocked form.

interface Shape {
  /** SVG element name. */
  el: "path" | "rect" | "circle" | "polygon";
  /** Geometry attributes. */
  at: string;
  /**
   * Must be "#" plus six hex digits, because `shade` reads the number as three bytes. A short form
   * such as "#fff" would parse as 0x000fff and lose its red part.
   */
  color: string;
  /** Stroke width for line shapes; filled when absent. */
  line?: number;
  /** Details (text lines, key holes) get no shadow, side face or edge. */
  detail?: boolean;
}

/**
 * Mixes a colour toward black for a negative `amount` and toward white for a positive one, with -1
 * and 1 as the full ends. For cyan "#22d3ee", -0.35 multiplies each channel by 0.65 and gives
 * "#16899b", while 0.55 covers 55% of the distance to 255 and gives "#9cebf7".
 */
function shade(hex: string, amount: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    // Shifts of 16, 8 and 0 bring red, green and blue into the lowest byte, and the mask drops the
    // channels above it.
    const c = (value >> shift) & 255;
    const mixed = amount < 0 ? c * (1 + amount) : c + (255 - c) * amount;
    // The clamp keeps an amount beyond -1 or 1 within one byte, and the padding keeps two digits:
    // 10 must become "0a", or the joined colour would be too short.
    return Math.round(Math.min(255, Math.max(0, mixed)))
      .toString(16)
      .padStart(2, "0");
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/**
 * Writes one shape as markup. `at` and `color` go in as they stand, so `at` has to be complete
 * attribute text with its own quotes.
 */
function paint(shape: Shape, color: string, edge = false): string {
  if (shape.line !== undefined) {
    // A line's light edge is a third of its stroke, so 1.8 gives 0.6. Strokes thinner than 1.5
    // stop at 0.5 so that the edge stays visible.
    const width = edge ? Math.max(0.5, shape.line / 3) : shape.line;
    return `<${shape.el} ${shape.at} fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
  }
  // The outline has no fill, otherwise it would cover the face painted below it.
  if (edge) return `<${shape.el} ${shape.at} fill="none" stroke="${color}" stroke-width=".7" stroke-opacity=".75"/>`;
  return `<${shape.el} ${shape.at} fill="${color}"/>`;
}

/**
 * Stacks the whole glyph layer by layer instead of shape by shape, so the shadow of one shape
 * never falls on the face of its neighbour.
 */
function drawing(shapes: Shape[], bar?: string): string {
  const body = shapes.filter((s) => !s.detail);
  // SVG paints later elements over earlier ones, so this order is the depth: shadow, side, faces,
  // edges. Details appear in the face layer alone and must come after the shape they lie on in the
  // list, or that shape would hide them.
  const layers = [
    `<g transform="translate(1.3 1.3)" opacity=".45">${body.map((s) => paint(s, shade(s.color, -0.65))).join("")}</g>`,
    `<g transform="translate(.6 .6)">${body.map((s) => paint(s, shade(s.color, -0.35))).join("")}</g>`,
    shapes.map((s) => paint(s, s.color)).join(""),
    body.map((s) => paint(s, shade(s.color, 0.55), true)).join(""),
  ];
  // The bar goes on last, over everything, in the colour the caller passes: yellow for
  // `noInterrupt`, red for the other barred icons. The stroke of 2.4 over a darker one of 4 leaves
  // a rim of 0.8 on each side.
  if (bar) {
    layers.push(
      `<path d="M4 20L20 4" stroke="${shade(bar, -0.6)}" stroke-width="4" stroke-linecap="round"/>`,
      `<path d="M4 20L20 4" stroke="${bar}" stroke-width="2.4" stroke-linecap="round"/>`,
    );
  }
  // All geometry is in the 24 by 24 units of the view box, while the size of 1em follows the font
  // size of the holding element.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" focusable="false">${layers.join("")}</svg>`;
}

const cyan = "#22d3ee";
const gold = "#f5b82e";
const green = "#22c55e";
const blue = "#3b82f6";
const red = "#ef4444";
const yellow = "#facc15";
const orange = "#fb923c";
const silverBlue = "#9db4cf";
const purple = "#a855f7";
/**
 * White and `ink` serve only detail shapes here, so they are never passed to `shade`.
 */
const white = "#ffffff";
const ink = "#1c2b33";

const speaker = (color: string): Shape[] => [
  { el: "path", at: 'd="M3 9h4l5-4v14l-5-4H3z"', color },
  { el: "path", at: 'd="M15 9a4 4 0 0 1 0 6"', color, line: 1.8 },
  { el: "path", at: 'd="M17.5 6.5a7.8 7.8 0 0 1 0 11"', color, line: 1.8 },
];

const microphone = (color: string): Shape[] => [
  { el: "rect", at: 'x="9" y="2.5" width="6" height="11" rx="3"', color },
  { el: "path", at: 'd="M6 11a6 6 0 0 0 12 0M12 17v3.5M8.5 21h7"', color, line: 1.8 },
];

/**
 * The shackle comes before the body so that the body covers its rounded ends, which reach below
 * y=11.
 */
const padlock: Shape[] = [
  { el: "path", at: 'd="M8 11V8a4 4 0 0 1 8 0v3"', color: gold, line: 2.4 },
  { el: "rect", at: 'x="5" y="11" width="14" height="10" rx="2"', color: gold },
  { el: "circle", at: 'cx="12" cy="15.5" r="1.6"', color: ink, detail: true },
  { el: "rect", at: 'x="11.3" y="16" width="1.4" height="3" rx=".6"', color: ink, detail: true },
];

const star = (color: string): Shape[] => [
  { el: "polygon", at: 'points="12,2.5 14.6,8.9 21.5,9.4 16.2,13.9 17.9,20.6 12,17 6.1,20.6 7.8,13.9 2.5,9.4 9.4,8.9"', color },
];

const megaphone = (color: string): Shape[] => [
  { el: "path", at: 'd="M3 10h3l10-5v14l-10-5H3z"', color },
  { el: "rect", at: 'x="5.5" y="14" width="3" height="5.5" rx="1"', color },
  { el: "path", at: 'd="M18.5 9.5l2.2-1.6M19 12h2.6M18.5 14.5l2.2 1.6"', color, line: 1.6 },
];

/**
 * Listed after the speaker's shapes, so its face lies over the outer sound wave where the two
 * meet.
 */
const sparkle: Shape = { el: "path", at: 'd="M19.5 1.5l.9 2.6 2.6.9-2.6.9-.9 2.6-.9-2.6-2.6-.9 2.6-.9z"', color: white, detail: true };

/**
 * Rendered once, because two keys of the table share this markup.
 */
const lock = drawing(padlock);

/**
 * Every icon is rendered once, when the module loads, and lookups return the finished string. In
 * `channels` the bar sits 0.5 below its bullet's top to share its middle: for y=10.5 both centre
 * on 12.25.
 */
export const iconTable: Readonly<Record<string, string>> = Object.freeze({
  channels: drawing(
    [4, 10.5, 17].flatMap((y): Shape[] => [
      { el: "rect", at: `x="3" y="${y}" width="3.5" height="3.5" rx=".7"`, color: cyan },
      { el: "rect", at: `x="8.5" y="${y + 0.5}" width="12.5" height="2.5" rx="1.2"`, color: cyan },
    ]),
  ),
  menu: drawing(
    [
      [3, 3],
      [13, 3],
      [3, 13],
      [13, 13],
    ].map(([x, y]): Shape => ({ el: "rect", at: `x="${x}" y="${y}" width="8" height="8" rx="1.6"`, color: cyan })),
  ),
  join: drawing([
    { el: "path", at: 'd="M13 3h6a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-6v-3h5V6h-5z"', color: cyan },
    { el: "path", at: 'd="M2.5 10.5h7.5V7l5 5-5 5v-3.5H2.5z"', color: cyan },
  ]),
  message: drawing([
    { el: "path", at: 'd="M4 3.5h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-9l-5 4v-4H4a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z"', color: gold },
    { el: "path", at: 'd="M6 7.5h12M6 10.5h12M6 13.5h7"', color: "#7a5608", line: 1.4, detail: true },
  ]),
  "private-message": drawing([
    { el: "rect", at: 'x="2" y="5" width="20" height="14" rx="2"', color: cyan },
    { el: "path", at: 'd="M3.5 6.8l8.5 6.4 8.5-6.4"', color: "#0e5866", line: 1.5, detail: true },
  ]),
  lock,
  present: drawing([
    { el: "circle", at: 'cx="10" cy="7" r="3.8"', color: cyan },
    { el: "path", at: 'd="M2.5 20.5c0-4.3 3.3-7.5 7.5-7.5s7.5 3.2 7.5 7.5z"', color: cyan },
    { el: "circle", at: 'cx="18" cy="17" r="4.5"', color: green },
    { el: "path", at: 'd="M15.8 17.1l1.6 1.6 3-3.2"', color: white, line: 1.6, detail: true },
  ]),
  busy: drawing([
    { el: "circle", at: 'cx="12" cy="12" r="9.5"', color: cyan },
    { el: "circle", at: 'cx="12" cy="12" r="7"', color: "#e6fbff", detail: true },
    { el: "path", at: 'd="M12 12V6.8M12 12l3.8 2.2"', color: gold, line: 2, detail: true },
  ]),
  citizensOnly: lock,
  autoRxBlock: drawing(speaker(blue), red),
  autoTxBlock: drawing(microphone(blue), red),
  moveTalkingFirst: drawing([{ el: "polygon", at: 'points="12,3 21,19 12,14.5 3,19"', color: cyan }]),
  noInterrupt: drawing(microphone(red), yellow),
  "rx-block": drawing(speaker(green), red),
  "tx-block": drawing(microphone(green), red),
  overlay: drawing(megaphone(cyan)),
  "overlay-global": drawing(megaphone(gold)),
  "star-mod": drawing(star(orange)),
  "star-global": drawing(star(green)),
  "star-permanent": drawing(star(gold)),
  "star-auto": drawing(star(silverBlue)),
  "audio-speaker": drawing(speaker(cyan)),
  "audio-speaker-off": drawing(speaker(cyan), red),
  "audio-mic": drawing(microphone(gold)),
  "audio-mic-off": drawing(microphone(gold), red),
  "audio-rx-tx": drawing(speaker(blue)),
  "audio-rx-tx-off": drawing(speaker(blue), red),
  "audio-reaction": drawing([...speaker(purple), sparkle]),
  "audio-reaction-off": drawing([...speaker(purple), sparkle], red),
  "audio-control": drawing([
    { el: "path", at: 'd="M6 3v18M12 3v18M18 3v18"', color: cyan, line: 1.5 },
    { el: "circle", at: 'cx="6" cy="8" r="2.4"', color: cyan, line: 1.6 },
    { el: "circle", at: 'cx="12" cy="15.5" r="2.4"', color: cyan, line: 1.6 },
    { el: "circle", at: 'cx="18" cy="10.5" r="2.4"', color: cyan, line: 1.6 },
  ]),
  account: drawing([
    { el: "path", at: 'd="M3.5 21.5c0-4.8 3.8-8.5 8.5-8.5s8.5 3.7 8.5 8.5z"', color: cyan },
    { el: "circle", at: 'cx="12" cy="7.5" r="4.3"', color: gold },
  ]),
  exit: drawing([
    { el: "path", at: 'd="M11 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h6v-3H6V6h5z"', color: cyan },
    { el: "path", at: 'd="M9.5 10.5h7.5V7l5 5-5 5v-3.5H9.5z"', color: red },
  ]),
});

/** The markup of the icon stored under `key`, or "" for a key the table lacks. */
export function icon(key: string): string {
  // The own-key check matters for names such as "constructor", which a plain lookup would find on
  // the object's prototype and return as a function instead of markup.
  return Object.hasOwn(iconTable, key) ? iconTable[key] : "";
}
