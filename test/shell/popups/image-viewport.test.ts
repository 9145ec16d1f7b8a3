// The image viewer's zoom and pan model.
import assert from "node:assert/strict";
import { test } from "node:test";
import { createImageViewport } from "../../../shell/pages/image-viewport.ts";

/**
 * Arguments are the view's size, then the image's. The model starts without sizes, so resize has
 * to come before any zoom or pan.
 */
const sized = (width: number, height: number, imageWidth: number, imageHeight: number) => {
  const view = createImageViewport();
  view.resize(width, height, imageWidth, imageHeight);
  return view;
};
const at = (view: ReturnType<typeof createImageViewport>) => ({ fit: view.fit, zoom: view.zoom, x: view.x, y: view.y });

test("fit enlarges a small image to the view and centres it", () => {
  // The fit is the smaller ratio: min(800 / 100, 600 / 50) = 8. The image is drawn 800 x 400, and
  // half of the 200 left over gives y = 100.
  assert.deepEqual(at(sized(800, 600, 100, 50)), { fit: 8, zoom: 1, x: 0, y: 100 });
  assert.deepEqual(at(sized(800, 600, 1600, 600)), { fit: 0.5, zoom: 1, x: 0, y: 150 });
  assert.deepEqual(at(sized(0, -5, 0, 0)), { fit: 1, zoom: 1, x: 0, y: 0 }, "every size at least 1");
});

test("zooming keeps the point under the pointer and stays within 1 to 6", async (t) => {
  await t.test("around a point", () => {
    const view = sized(800, 600, 100, 50); // drawn 800 x 400 at (0, 100)
    view.zoomAt(2, 200, 300); // the image point under (200, 300) is (25, 25)
    // The drawn scale is now 8 * 2 = 16, so keeping image point 25 under the pointer needs x = 200
    // - 25 * 16 = -200 and y = 300 - 400 = -100.
    assert.deepEqual(at(view), { fit: 8, zoom: 2, x: -200, y: -100 });
    assert.equal((200 - view.x) / (view.fit * view.zoom), 25);
  });
  await t.test("at 6 a zoom in stays at 6; at 1 a zoom out keeps the image centred", () => {
    const view = sized(800, 600, 100, 50);
    view.zoomAt(6);
    view.zoomAt(6 * Math.exp(2));
    assert.equal(view.zoom, 6);
    const small = sized(800, 600, 100, 50);
    // 0.8 is held at 1, where the pointer at (10, 10) must not pull the image off centre.
    small.zoomAt(1 / 1.25, 10, 10);
    assert.deepEqual(at(small), { fit: 8, zoom: 1, x: 0, y: 100 });
  });
  await t.test("a value that is not a finite number is ignored", () => {
    const view = sized(800, 600, 100, 50);
    view.zoomAt(2);
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY, "3" as unknown as number]) view.zoomAt(bad);
    assert.equal(view.zoom, 2);
  });
  await t.test("the view's centre by default, and pinching out doubles the zoom", () => {
    const view = sized(400, 400, 400, 400);
    view.zoomAt(view.zoom * 2);
    // The centre (200, 200) stays put: 200 - 200 * 2 = -200 on both axes.
    assert.deepEqual(at(view), { fit: 1, zoom: 2, x: -200, y: -200 });
  });
});

test("panning opens no gap at a side where the image is larger than the view", () => {
  const view = sized(800, 600, 100, 50);
  view.zoomAt(3); // drawn 2400 x 1200
  view.pan(5000, 5000);
  assert.deepEqual([view.x, view.y], [0, 0]);
  view.pan(-10000, -10000);
  // The lowest offset is the view's size less the drawn size, which puts the image's far edge
  // exactly on the view's edge.
  assert.deepEqual([view.x, view.y], [800 - 2400, 600 - 1200]);
  // Without image sizes, resize goes on with those given before.
  view.resize(800, 600);
  assert.deepEqual(at(view), { fit: 8, zoom: 1, x: 0, y: 100 }, "a resize fits again and returns the zoom to 1");
});
