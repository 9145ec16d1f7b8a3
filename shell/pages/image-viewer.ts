// The image viewer's page: the chat image, zoomed and panned by wheel, drag,
// pinch, double tap and keys, through the model in image-viewport.ts.
import type { ImageViewerBridgeView } from "../../common/small-windows.ts";
import { createImageViewport } from "./image-viewport.ts";

declare global {
  interface Window {
    imageViewer?: ImageViewerBridgeView;
  }
}

export const NOT_SHOWN = "Gambar belum dapat ditampilkan.";
const TAP_SLOP_PX = 5;
const DOUBLE_TAP_MS = 350;
const KEY_STEP = 1.25;

interface Point {
  x: number;
  y: number;
}

function start(bridge: ImageViewerBridgeView) {
  const view = document.getElementById("viewport")!;
  const photo = document.getElementById("photo") as HTMLImageElement;
  const status = document.getElementById("status")!;
  const model = createImageViewport();
  let ready = false;
  const pointers = new Map<number, Point>();
  let tapStart: Point | null = null;
  let moved = false;
  let pinched = false;
  let lastTap: { at: number; point: Point } | null = null;

  const draw = () => {
    photo.style.transform = `translate(${model.x}px, ${model.y}px) scale(${model.fit * model.zoom})`;
  };
  const fit = () => {
    if (!ready) return;
    model.resize(view.clientWidth, view.clientHeight, photo.naturalWidth, photo.naturalHeight);
    draw();
  };
  const failed = () => {
    status.textContent = NOT_SHOWN;
  };
  const at = (event: PointerEvent): Point => {
    const rect = view.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  const firstTwo = () => [...pointers.values()].slice(0, 2);
  const distance = ([a, b]: Point[]) => Math.hypot(b.x - a.x, b.y - a.y);
  const middle = ([a, b]: Point[]) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

  photo.addEventListener("load", () => {
    ready = true;
    status.textContent = "";
    fit();
  });
  photo.addEventListener("error", failed);

  view.addEventListener("pointerdown", (event) => {
    event.preventDefault();
    if (!ready || (event.pointerType === "mouse" && event.button !== 0)) return;
    if (event.isTrusted) view.setPointerCapture(event.pointerId);
    view.classList.add("grabbing");
    const point = at(event);
    pointers.set(event.pointerId, point);
    if (pointers.size === 1) {
      tapStart = point;
      moved = false;
      pinched = false;
    } else {
      pinched = true;
      lastTap = null;
    }
  });
  view.addEventListener("pointermove", (event) => {
    event.preventDefault();
    const before = pointers.get(event.pointerId);
    if (!before) return;
    const point = at(event);
    if (tapStart && Math.hypot(point.x - tapStart.x, point.y - tapStart.y) > TAP_SLOP_PX) moved = true;
    if (pointers.size >= 2) {
      const old = firstTwo();
      pointers.set(event.pointerId, point);
      const now = firstTwo();
      const from = middle(old);
      const to = middle(now);
      if (distance(old) > 0) model.zoomAt(model.zoom * (distance(now) / distance(old)), from.x, from.y);
      model.pan(to.x - from.x, to.y - from.y);
    } else {
      pointers.set(event.pointerId, point);
      model.pan(point.x - before.x, point.y - before.y);
    }
    draw();
  });
  const end = (event: PointerEvent) => {
    event.preventDefault();
    if (!pointers.has(event.pointerId)) return;
    const point = at(event);
    if (event.type === "pointerup" && pointers.size === 1 && !moved && !pinched) {
      if (lastTap && event.timeStamp - lastTap.at < DOUBLE_TAP_MS) {
        model.zoomAt(model.zoom > 1.01 ? 1 : 3, point.x, point.y);
        lastTap = null;
        draw();
      } else lastTap = { at: event.timeStamp, point };
    }
    pointers.delete(event.pointerId);
    if (!pointers.size) view.classList.remove("grabbing");
    if (view.hasPointerCapture(event.pointerId)) view.releasePointerCapture(event.pointerId);
  };
  for (const type of ["pointerup", "pointercancel", "lostpointercapture"] as const) view.addEventListener(type, end);
  view.addEventListener(
    "wheel",
    (event) => {
      event.preventDefault();
      if (!ready) return;
      const rect = view.getBoundingClientRect();
      const delta = Math.max(-200, Math.min(200, event.deltaY));
      model.zoomAt(model.zoom * Math.exp(-delta * 0.01), event.clientX - rect.left, event.clientY - rect.top);
      draw();
    },
    { passive: false },
  );
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape") return bridge.close();
    if (event.key === "0") return fit();
    if (!ready) return;
    if (event.key === "+" || event.key === "=") model.zoomAt(model.zoom * KEY_STEP);
    else if (event.key === "-") model.zoomAt(model.zoom / KEY_STEP);
    else return;
    draw();
  });
  document.getElementById("fit")!.addEventListener("click", fit);
  document.getElementById("close")!.addEventListener("click", () => bridge.close());
  window.addEventListener("resize", fit);

  bridge.source().then((data) => {
    photo.src = data;
  }, failed);
}

if (window.imageViewer) start(window.imageViewer);
