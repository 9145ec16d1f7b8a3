// The reaction painter on a canvas context that records what reaches the
// page: every glyph, circle and sprite at its position on the canvas (after
// the frame's enlargement), with its colour and opacity; and the caption
// forms of the reaction player.
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  caricatureFrame,
  drawGlyph,
  paintReaction,
  paletteColour,
  reactionAlpha,
  reactionPalette,
  type ReactionAtlas,
  type ReactionContext,
} from "../../../src/stage/reaction-painter.ts";
import { paintedReaction, reactionCaption, type ReactionEvent } from "../../../src/stage/reaction-player.ts";

/**
 * The six numbers in the canvas order: x becomes a·x + c·y + e, and y becomes b·x + d·y + f.
 */
type Matrix = [number, number, number, number, number, number];
const identity: Matrix = [1, 0, 0, 1, 0, 0];
/**
 * The second matrix acts on a point first, as a canvas does with each new transform. A move by 10
 * followed by a scale of 2 takes x = 1 to 12, not to 22.
 */
const multiply = ([a, b, c, d, e, f]: Matrix, [A, B, C, D, E, F]: Matrix): Matrix => [
  a * A + c * B,
  b * A + d * B,
  a * C + c * D,
  b * C + d * D,
  a * E + c * F + e,
  b * E + d * F + f,
];

/**
 * One draw call as it reaches the canvas. The position is a text's anchor, the first point of a
 * path, the centre given to an arc that begins one, or the middle of an image.
 */
interface Drawn {
  kind: "text" | "circle" | "shape" | "image";
  text?: string;
  /** On the canvas, after every transform. */
  x: number;
  y: number;
  /**
   * The fill or stroke colour in force at the draw; empty for an image.
   */
  colour: string;
  /**
   * The context's opacity at the draw, which includes the frame's fade where the painter
   * multiplied it in.
   */
  alpha: number;
  font?: string;
  /**
   * For an image, the left, top, width and height of the piece cut from the atlas.
   */
  source?: number[];
}

/** A 2D context that keeps a transform and records each draw where it lands. */
function recordingContext() {
  const drawn: Drawn[] = [];
  const stack: Array<Record<string, unknown>> = [];
  let matrix = identity;
  // The first point since beginPath. Later points don't move it, so each path has one position to
  // compare.
  let pathStart: [number, number] | undefined;
  // Set by arc, and tells the dots and particles from other filled shapes.
  let circle = false;
  // The drawing properties that save and restore have to cover. They have starting values, so a
  // draw that sets none of them is still recorded in full.
  const state = {
    fillStyle: "#000" as unknown,
    strokeStyle: "#000" as unknown,
    globalAlpha: 1,
    lineWidth: 1,
    lineCap: "butt",
    font: "10px sans-serif",
    textAlign: "start",
    textBaseline: "alphabetic",
    shadowColor: "transparent",
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
  };
  // Reads the matrix at the moment of the draw, so transforms made later don't move what is
  // already recorded.
  const at = (x: number, y: number) => ({ x: matrix[0] * x + matrix[2] * y + matrix[4], y: matrix[1] * x + matrix[3] * y + matrix[5] });
  // Object.assign returns state itself, so context and state are one object: a colour the painter
  // sets on the context is what fill reads from state.
  const context = Object.assign(state, {
    // The matrix lives outside state, so it is added to the copy by hand; without it restore would
    // bring back colours but leave the position shifted.
    save: () => void stack.push({ ...state, matrix }),
    restore() {
      const saved = stack.pop();
      // A restore without a save does nothing, as on a real canvas.
      if (!saved) return;
      matrix = saved.matrix as Matrix;
      // Taken out before the copy goes back, or the context would gain a matrix property.
      delete saved.matrix;
      Object.assign(state, saved);
    },
    translate: (x: number, y: number) => void (matrix = multiply(matrix, [1, 0, 0, 1, x, y])),
    scale: (x: number, y: number) => void (matrix = multiply(matrix, [x, 0, 0, y, 0, 0])),
    // A positive angle turns x towards y, clockwise on a canvas whose y grows downwards: a quarter
    // turn takes (1, 0) to (0, 1).
    rotate: (r: number) => void (matrix = multiply(matrix, [Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0])),
    beginPath() {
      pathStart = undefined;
      circle = false;
    },
    arc(x: number, y: number) {
      // Counts as a start just when the path has none yet. Size and angles are not recorded, so
      // tests can tell where a circle is but not how large.
      pathStart ??= [x, y];
      circle = true;
    },
    ellipse(x: number, y: number) {
      pathStart ??= [x, y];
    },
    rect(x: number, y: number) {
      pathStart ??= [x, y];
    },
    moveTo(x: number, y: number) {
      pathStart ??= [x, y];
    },
    // Neither call changes where a path starts, so nothing is kept; they exist so that the painter
    // can call them.
    lineTo: () => undefined,
    closePath: () => undefined,
    fill() {
      const [x, y] = pathStart ?? [0, 0];
      // The path stays after a fill, so filling and then stroking it records two draws.
      drawn.push({ kind: circle ? "circle" : "shape", ...at(x, y), colour: String(state.fillStyle), alpha: state.globalAlpha });
    },
    stroke() {
      const [x, y] = pathStart ?? [0, 0];
      // A stroked arc is listed as a shape, so the circle counts below cover filled ones alone.
      drawn.push({ kind: "shape", ...at(x, y), colour: String(state.strokeStyle), alpha: state.globalAlpha });
    },
    fillText(text: string, x: number, y: number) {
      drawn.push({ kind: "text", text, ...at(x, y), colour: String(state.fillStyle), alpha: state.globalAlpha, font: state.font });
    },
    drawImage(_image: unknown, ...numbers: number[]) {
      // Expects the nine-argument form: a piece of the source, then its place on the canvas. The
      // middle of that place is kept, a point that a mirrored sprite shares with an unmirrored
      // one.
      const [sx, sy, sw, sh, dx, dy, dw, dh] = numbers as [number, number, number, number, number, number, number, number];
      drawn.push({ kind: "image", ...at(dx + dw / 2, dy + dh / 2), colour: "", alpha: state.globalAlpha, source: [sx, sy, sw, sh] });
    },
  });
  // The cast covers the members that the recorder leaves out. depth gives the number of saves
  // still open.
  return { context: context as unknown as ReactionContext, drawn, depth: () => stack.length };
}

const width = 600;
const height = 400;
/**
 * The recorder never looks at the image, so a size is enough. Eight frames across and five rows
 * down make cells of 128 × 128.
 */
const atlas = { width: 1024, height: 640 } as unknown as ReactionAtlas;

/**
 * Paints one frame on a fresh recorder, so nothing carries over from an earlier frame. Also checks
 * that saves and restores balance, since one left open would shift or fade whatever is painted
 * next.
 */
function paint(id: number, t: number, withAtlas?: ReactionAtlas) {
  const { context, drawn, depth } = recordingContext();
  const a = paintReaction(context, id, t, width, height, withAtlas);
  assert.equal(depth(), 0, "every save is restored");
  // A heart is drawn in its text form (with VS15).
  return { a, drawn, texts: drawn.filter((d) => d.kind === "text").map((d) => d.text?.replace("\uFE0E", "")) };
}

// 1/14 is half of the first seventh, and 1 - 1/12 is half-way into the last sixth, so both give
// 0.5.
test("a frame fades in over the first seventh and out over the last sixth", async (t) => {
  const cases: [number, number][] = [
    [0, 0],
    [1 / 14, 0.5],
    [1 / 7, 1],
    [0.5, 1],
    [1 - 1 / 12, 0.5],
    [1, 0],
  ];
  for (const [progress, expected] of cases) {
    await t.test(`t = ${progress.toFixed(3)}`, () => {
      // Compared with a tolerance, because fractions such as 1/14 have no exact binary form.
      assert.ok(Math.abs(reactionAlpha(progress) - expected) < 1e-9);
      const { a, drawn } = paint(7, progress);
      assert.ok(Math.abs(a - expected) < 1e-9, "paintReaction returns the fade");
      // The orbit's dots are at 35 % of it, the main glyph at all of it.
      const dots = drawn.filter((d) => d.kind === "circle");
      // Reaction 7 adds no circles of its own, so the twelve are the orbit.
      assert.equal(dots.length, 12);
      for (const dot of dots) assert.ok(Math.abs(dot.alpha - 0.35 * expected) < 1e-9);
      assert.ok(Math.abs(drawn.find((d) => d.text === "😱")!.alpha - expected) < 1e-9);
    });
  }
});

test("each reaction number paints its own scene", async (t) => {
  // Each check gets the texts in drawing order and the complete list of draws. Circle counts start
  // from the orbit's 12, so 12 + 16 means sixteen particles.
  const cases: Array<[string, number, (texts: (string | undefined)[], drawn: Drawn[]) => void]> = [
    [
      "1 laughs with five tears",
      1,
      (texts, drawn) => {
        assert.deepEqual(texts, ["😂"]);
        // The orbit has cyan dots as well; they are circles, so asking for shapes leaves the
        // tears.
        assert.equal(drawn.filter((d) => d.kind === "shape" && d.colour === reactionPalette.cyan).length, 5);
      },
    ],
    ["3 blows seven hearts", 3, (texts) => assert.deepEqual(texts, ["😘", ...Array(7).fill("♥")])],
    ["8 sleeps with z, z, z and Z", 8, (texts) => assert.deepEqual(texts, ["😴", "z", "z", "z", "Z"])],
    [
      "12 is the dragon with 16 particles",
      12,
      (texts, drawn) => {
        assert.deepEqual(texts, ["🐉"]);
        assert.equal(drawn.filter((d) => d.kind === "circle").length, 12 + 16);
        assert.match(drawn.find((d) => d.text === "🐉")!.font!, /^62px /);
      },
    ],
    ["13 has 28 particles", 13, (_texts, drawn) => assert.equal(drawn.filter((d) => d.kind === "circle").length, 12 + 28)],
    ["14 crowns itself twice", 14, (texts) => assert.deepEqual(texts, ["👑", "👑"])],
    ["18 spreads two wings", 18, (texts) => assert.deepEqual(texts, ["🪽", "🪽", "🪽"])],
    ["21 is the first of the ten moods", 21, (texts) => assert.deepEqual(texts, ["❤️"])],
    ["30 the last", 30, (texts) => assert.deepEqual(texts, ["👋"])],
    [
      "31 burns inside a ring of 12 diamonds",
      31,
      (texts, drawn) => {
        assert.deepEqual(texts, ["🔥"]);
        // Half-way through, the frame's fade is 1, so a diamond at full strength has an opacity of
        // exactly 1 and fainter yellow shapes are not counted.
        assert.equal(drawn.filter((d) => d.kind === "shape" && d.colour === reactionPalette.yellow && d.alpha === 1).length, 12);
      },
    ],
    [
      "37 is the rocket, larger",
      37,
      (texts, drawn) => {
        assert.deepEqual(texts, ["🚀"]);
        assert.match(drawn.find((d) => d.text === "🚀")!.font!, /^62px /);
      },
    ],
    ["40 is the sun", 40, (texts) => assert.deepEqual(texts, ["☀️"])],
    [
      "41 is the like heart with 8 hearts and 16 sparkles",
      41,
      (texts) => {
        // The large heart is drawn first; the eight small ones use the same sign, hence 1 + 8
        // below.
        assert.equal(texts[0], "♥");
        assert.equal(texts.filter((x) => x === "♥").length, 1 + 8);
        assert.equal(texts.filter((x) => x === "✦").length, 16);
      },
    ],
  ];
  for (const [name, id, check] of cases) {
    await t.test(name, () => {
      // The middle of the run, where the fade is complete and no piece is missing or dimmed
      // because of it.
      const { texts, drawn } = paint(id, 0.5);
      check(texts, drawn);
    });
  }
});

test("money falls from the top of the canvas, roses too, in their colours", async (t) => {
  const cases: Array<[number, string, string]> = [
    [19, "$", "#fff"],
    [11, "♥", reactionPalette.pink],
  ];
  for (const [id, sign, colour] of cases) {
    await t.test(`${id}: ${sign}`, () => {
      // startsWith, because a heart is recorded with the invisible VS15 after it and would not
      // equal the bare sign.
      const falling = paint(id, 0.3).drawn.filter((d) => d.text?.startsWith(sign));
      assert.equal(falling.length, 16);
      for (const piece of falling) assert.equal(piece.colour, colour);
      // m × height before the enlargement about Y = 0.48 × height: the first piece starts near the top.
      const ys = falling.map((d) => 0.48 * height + (d.y - 0.48 * height) / 1.6).sort((p, q) => p - q);
      // On a height of 400 the highest piece must lie above 40 and the lowest below 340, so the
      // pieces can't be bunched together.
      assert.ok(ys[0]! < 0.1 * height && ys.at(-1)! > 0.85 * height, `spread over the height: ${ys[0]} .. ${ys.at(-1)}`);
    });
  }
});

test("an unknown number, and a caricature before its atlas has loaded, paint the orbit alone", async (t) => {
  const cases: Array<[string, number, ReactionAtlas | undefined]> = [
    ["0", 0, undefined],
    ["47, even with the atlas loaded", 47, atlas],
    ["-3", -3, undefined],
    ["12.5", 12.5, undefined],
    ["NaN", Number.NaN, undefined],
    ["42 without its atlas", 42, undefined],
    ["46 with an atlas not loaded (width 0)", 46, { width: 0, height: 0 } as unknown as ReactionAtlas],
  ];
  for (const [name, id, withAtlas] of cases) {
    await t.test(name, () => {
      const { drawn } = paint(id, 0.5, withAtlas);
      // Exactly the twelve dots: neither a fallback glyph nor an image may be added.
      assert.equal(drawn.length, 12);
      // The dots are drawn in order, each coloured by its own index from 0 to 11.
      assert.deepEqual(
        drawn.map((d) => d.colour),
        Array.from({ length: 12 }, (_, i) => paletteColour(i)),
      );
    });
  }
});

test("caricatures cut their frame from their row of the atlas", async (t) => {
  const cell = { w: 1024 / 8, h: 640 / 5 };
  // Number, progress and expected frame. A run lasts 4.2 s, so progress 0.1 is 420 ms; at 800 / 8
  // = 100 ms a frame that is frame 4. For 43 a frame lasts 80 ms, and 700 ms is 60 ms into the
  // second loop, so frame 0. The run of 46 ends at 0.72, which puts 0.36 at frame 4.
  const cases: Array<[string, number, number, number]> = [
    ["42 starts at frame 0", 42, 0, 0],
    ["42 loops every 800 ms: 0.42 s in is frame 4", 42, 0.1, 4],
    ["43 loops every 640 ms: 0.7 s in is frame 0 again", 43, 0.7 / 4.2, 0],
    ["44 loops every 1120 ms", 44, 0.56 / 4.2, 4],
    ["45 holds frame 7 from t = 0.72", 45, 0.72, 7],
    ["45 still holds it at the end", 45, 0.999, 7],
    ["46 half-way through its run", 46, 0.36, 4],
    ["46 holds frame 7 too", 46, 0.9, 7],
  ];
  for (const [name, id, progress, frame] of cases) {
    await t.test(name, () => {
      assert.equal(caricatureFrame(id, progress).frame, frame);
      const images = paint(id, progress, atlas).drawn.filter((d) => d.kind === "image");
      assert.equal(images.length, 1);
      // Rows begin with 42 at the top. Frame 4 of 44 is cut at 4 × 128 = 512 across and 2 × 128 =
      // 256 down.
      assert.deepEqual(images[0]!.source, [frame * cell.w, (id - 42) * cell.h, cell.w, cell.h]);
    });
  }
  await t.test("44 laughs out loud above its sprite", () => assert.deepEqual(paint(44, 0.5, atlas).texts, ["HA HA HA!"]));
});

test("glyphs: the Windows emoji fonts, then the bundled one, then any text font; hearts pink in their text form, the rest white with a shadow", () => {
  const { context, drawn } = recordingContext();
  // Opacities outside 0 to 1 are limited: 1.7 is drawn as 1, and the -1 below as 0. The second
  // glyph is still drawn, though it can't be seen.
  drawGlyph(context, "♥", 10, 20, 30, 1.7, 2);
  drawGlyph(context, "🌹", 10, 20, 30, -1);
  assert.deepEqual(
    drawn.map(({ text, x, y, colour, alpha, font }) => ({ text, x, y, colour, alpha, font })),
    [
      {
        text: "♥\uFE0E",
        x: 10,
        y: 20,
        colour: reactionPalette.pink,
        alpha: 1,
        font: '30px "Segoe UI Emoji", "Segoe UI Symbol", "Noto Color Emoji", sans-serif',
      },
      { text: "🌹", x: 10, y: 20, colour: "#fff", alpha: 0, font: '30px "Segoe UI Emoji", "Segoe UI Symbol", "Noto Color Emoji", sans-serif' },
    ],
  );
  assert.equal(context.shadowColor, "transparent", "the shadow is the glyph's alone");
});

test("the palette by number", () => {
  // The larger divisor wins: 12 divides by 4, 3 and 2 and is pink like 4, while 6 divides by 3 and
  // 2 and is green like 3. A number such as 1, with none of them, is cyan.
  assert.deepEqual([1, 2, 3, 4, 6, 8, 9, 12].map(paletteColour), [
    reactionPalette.cyan,
    reactionPalette.yellow,
    reactionPalette.green,
    reactionPalette.pink,
    reactionPalette.green,
    reactionPalette.pink,
    reactionPalette.green,
    reactionPalette.pink,
  ]);
});

test("captions and the animation of each event form", async (t) => {
  // Event, caption in three parts, and the number to paint. A like paints 41 whatever its action
  // says, as the sent like with action 21 shows. 41 given as an action is refused and becomes 0,
  // which paints the orbit alone.
  const cases: Array<[string, Partial<ReactionEvent>, { before: string; name: string; after: string }, number]> = [
    [
      "an own stage reaction",
      { senderId: "me", action: 5, symbol: "👏", text: "Sari · Tepuk tangan" },
      { before: "", name: "Sari", after: " mengirim reaksi" },
      5,
    ],
    [
      "another member's, not in the menu",
      { senderId: "u2", action: 44, symbol: "★", text: "Budi · Reaksi" },
      { before: "", name: "Budi", after: " mengirim reaksi" },
      44,
    ],
    ["a received like: the heart", { senderId: "u3", like: true, symbol: "❤️", text: "Dewi · LIKE" }, { before: "", name: "Dewi", after: " mengirim LIKE" }, 41],
    [
      "a like the user sent",
      { senderId: "u4", action: 21, like: true, outgoing: true, targetName: "Eko", symbol: "❤️", text: "Eko · ♥ 12" },
      { before: "Kirim LIKE ke ", name: "Eko", after: "" },
      41,
    ],
    ["a sent like to a nameless member", { like: true, outgoing: true, targetName: "" }, { before: "Kirim LIKE ke ", name: "Anggota", after: "" }, 41],
    ["a text without a separator is all name", { action: 2, text: "Rina Putri" }, { before: "", name: "Rina Putri", after: " mengirim reaksi" }, 2],
    ["only the first separator counts", { action: 2, text: "A · B · C" }, { before: "", name: "A", after: " mengirim reaksi" }, 2],
    ["no text", { action: 9 }, { before: "", name: "Anggota", after: " mengirim reaksi" }, 9],
    ["an empty name", { action: 9, text: " · Tertawa" }, { before: "", name: "Anggota", after: " mengirim reaksi" }, 9],
    ["a text of the wrong type", { action: 9, text: 7 as unknown as string }, { before: "", name: "Anggota", after: " mengirim reaksi" }, 9],
    ["41 is no stage reaction: the orbit alone", { action: 41, text: "X · Y" }, { before: "", name: "X", after: " mengirim reaksi" }, 0],
    ["47 is none either", { action: 47, text: "X · Y" }, { before: "", name: "X", after: " mengirim reaksi" }, 0],
    ["a number given as text is refused", { action: "12" as unknown as number, text: "X" }, { before: "", name: "X", after: " mengirim reaksi" }, 0],
  ];
  for (const [name, event, caption, painted] of cases) {
    await t.test(name, () => {
      // Caption and number are worked out separately from the same event, so a refused action
      // still gets its full caption.
      assert.deepEqual(reactionCaption(event), caption);
      assert.equal(paintedReaction(event), painted);
    });
  }
});
