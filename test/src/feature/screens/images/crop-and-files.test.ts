/*
 * Checks two helpers of the image screens with tables of cases. The first works out a square crop
 * from a picture's size, a zoom and a wanted centre. The second file guards uploads: it refuses a
 * picture by its type and size, and turns an image data URL back into a file. The limits and the
 * data URL error text are imported from the code under test, so the boundary cases follow those
 * constants when they change.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { cropSquare } from "../../../../../src/feature/screens/images/crop.ts";
import {
  checkStillPicture,
  decodeImageDataUrl,
  IMAGE_DATA_URL_INVALID,
  IMAGE_DATA_URL_MAX,
  STILL_PICTURE_MAX_BYTES,
} from "../../../../../src/feature/screens/images/picture-file.ts";

// The side is the shorter edge divided by the zoom, and the centre stays half a side away from the
// edges. For 900 × 600 at zoom 3 the side is 200, so cx runs from 100 to 800: -5000 becomes 100,
// which puts x at 0.
test("the crop square: side by zoom, centre clamped inside the picture", async (t) => {
  // width, height, zoom, centre x, centre y → x, y, size, cx, cy
  const cases: Array<[string, [number, number, number?, number?, number?], [number, number, number, number, number]]> = [
    ["centred at 100 %: the short side", [900, 600], [150, 0, 600, 450, 300]],
    ["900 × 600 at 300 %: side 200, centred", [900, 600, 3], [350, 200, 200, 450, 300]],
    ["dragged far to the right: the crop stops at x = 0", [900, 600, 3, -5000, 300], [0, 200, 200, 100, 300]],
    ["dragged far down and left: the far corner", [900, 600, 3, 99999, 99999], [700, 400, 200, 800, 500]],
    ["a zoom over 300 % counts as 300 %", [900, 600, 5], [350, 200, 200, 450, 300]],
    ["a zoom under 100 % counts as 100 %", [600, 900, 0.5], [0, 150, 600, 300, 450]],
    ["a portrait at 200 %", [600, 900, 2, 300, 0], [150, 0, 300, 300, 150]],
  ];
  for (const [name, args, [x, y, size, cx, cy]] of cases) {
    await t.test(name, () => assert.deepEqual(cropSquare(...args), { x, y, size, cx, cy }));
  }
});

// The cases are plain objects with a type and a size, so the check can read nothing of a picture's
// content.
test("a still picture: PNG, JPEG or WebP up to 8 MiB, refused before decoding", async (t) => {
  const message = "Pilih PNG, JPG atau WebP maksimal 8 MB.";
  const cases: Array<[string, { type: string; size: number } | null, boolean]> = [
    ["PNG of exactly 8 MiB", { type: "image/png", size: STILL_PICTURE_MAX_BYTES }, true],
    ["JPEG", { type: "image/jpeg", size: 1000 }, true],
    ["WebP", { type: "image/webp", size: 1000 }, true],
    ["one byte over 8 MiB", { type: "image/png", size: STILL_PICTURE_MAX_BYTES + 1 }, false],
    ["a GIF", { type: "image/gif", size: 1000 }, false],
    ["SVG", { type: "image/svg+xml", size: 1000 }, false],
    ["no file", null, false],
  ];
  for (const [name, file, accepted] of cases) {
    await t.test(name, () => {
      // Acceptance means returning without a throw; a refusal must carry exactly the text the
      // caller passed in.
      if (accepted) checkStillPicture(file, message);
      else assert.throws(() => checkStillPicture(file, message), { message });
    });
  }
});

test("an image data URL read back into a file of its type", async (t) => {
  await t.test("the bytes, the type and the name", async () => {
    // 0x89 and 0xff are not valid UTF-8 here, so a decoder that went through text would change
    // these bytes.
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0xff, 0x00);
    const file = decodeImageDataUrl(`data:image/png;base64,${Buffer.from(png).toString("base64")}`);
    assert.deepEqual([file.name, file.type], ["google-avatar", "image/png"]);
    assert.deepEqual(new Uint8Array(await file.arrayBuffer()), png);
    const gif = decodeImageDataUrl("data:image/gif;base64,R0lGODlh", "avatar");
    assert.deepEqual([gif.name, gif.type, await gif.text()], ["avatar", "image/gif", "GIF89a"]);
  });
  await t.test("the longest base64 part is accepted", () => {
    // Four base64 characters carry three bytes, and without padding the size is exactly three
    // quarters of the length.
    assert.equal(decodeImageDataUrl(`data:image/webp;base64,${"A".repeat(IMAGE_DATA_URL_MAX)}`).size, (IMAGE_DATA_URL_MAX / 4) * 3);
  });
  const refused: Array<[string, string]> = [
    // Two more characters still decode, so only the length refuses it.
    ["a longer base64 part", `data:image/webp;base64,${"A".repeat(IMAGE_DATA_URL_MAX + 2)}`],
    ["another media type", "data:image/svg+xml;base64,PHN2Zz4="],
    ["not base64", "data:image/png,%89PNG"],
    ["characters outside base64", "data:image/png;base64,iVBO<script>"],
    ["three padding characters", "data:image/png;base64,iVBORw==="],
    ["a base64 part of impossible length", "data:image/png;base64,iVBORw0Kx"],
    ["an address, not data", "https://example.invalid/a.png"],
    ["an empty base64 part", "data:image/png;base64,"],
  ];
  for (const [name, value] of refused) {
    // Whatever the cause, the message is the same, so a case must break just the rule it is named
    // for.
    await t.test(name, () => assert.throws(() => decodeImageDataUrl(value), { message: IMAGE_DATA_URL_INVALID }));
  }
});
