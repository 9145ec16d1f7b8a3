// The zoom and pan model of the image viewer, in CSS px of the viewer page. The
// image is drawn at (x, y), scaled by fit × zoom from its top left corner; fit
// makes the whole image just fit the view (small images are enlarged), and
// zoom goes from 1 to 6 on top of it. No gap opens at a side where the image
// is larger than the view; where it is smaller, it is centred.

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 6;

export interface ImageViewport {
  width: number;
  height: number;
  imageWidth: number;
  imageHeight: number;
  fit: number;
  zoom: number;
  x: number;
  y: number;
  resize(width: number, height: number, imageWidth?: number, imageHeight?: number): void;
  /** Zooms to `value` keeping the image point under (px, py) in place; the view's centre by default. */
  zoomAt(value: number, px?: number, py?: number): void;
  pan(dx: number, dy: number): void;
  clamp(): void;
}

function placed(view: number, drawn: number, at: number): number {
  if (drawn <= view) return (view - drawn) / 2;
  return Math.min(0, Math.max(view - drawn, at));
}

export function createImageViewport(): ImageViewport {
  const viewport: ImageViewport = {
    width: 0,
    height: 0,
    imageWidth: 0,
    imageHeight: 0,
    fit: 1,
    zoom: 1,
    x: 0,
    y: 0,
    resize(width, height, imageWidth = viewport.imageWidth, imageHeight = viewport.imageHeight) {
      viewport.width = Math.max(1, width);
      viewport.height = Math.max(1, height);
      viewport.imageWidth = Math.max(1, imageWidth);
      viewport.imageHeight = Math.max(1, imageHeight);
      viewport.fit = Math.min(viewport.width / viewport.imageWidth, viewport.height / viewport.imageHeight);
      viewport.zoom = 1;
      viewport.x = 0;
      viewport.y = 0;
      viewport.clamp();
    },
    zoomAt(value, px = viewport.width / 2, py = viewport.height / 2) {
      if (typeof value !== "number" || !Number.isFinite(value)) return;
      const next = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, value));
      const ratio = next / viewport.zoom;
      viewport.x = px - (px - viewport.x) * ratio;
      viewport.y = py - (py - viewport.y) * ratio;
      viewport.zoom = next;
      viewport.clamp();
    },
    pan(dx, dy) {
      viewport.x += dx;
      viewport.y += dy;
      viewport.clamp();
    },
    clamp() {
      const scale = viewport.fit * viewport.zoom;
      viewport.x = placed(viewport.width, viewport.imageWidth * scale, viewport.x);
      viewport.y = placed(viewport.height, viewport.imageHeight * scale, viewport.y);
    },
  };
  return viewport;
}
