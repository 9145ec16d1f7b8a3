// Decoded pictures for the editors, and the square they draw. A picture is
// kept no larger than the editors can use: a 384-pixel square cut at three
// times zoom needs 1152 source pixels on the short side, so a camera photo is
// scaled down once when it is decoded instead of at every move of the crop.

export const OUTPUT_SIDE = 384;
const MAX_ZOOM = 3;
const KEPT_SHORT_SIDE = OUTPUT_SIDE * MAX_ZOOM;

export interface Picture {
  readonly bitmap: ImageBitmap;
  readonly width: number;
  readonly height: number;
  release(): void;
}

/** The picture of a file, its short side at most 1152 pixels; a file that is no picture fails. */
export async function decodePicture(file: Blob): Promise<Picture> {
  let bitmap = await createImageBitmap(file);
  const shortSide = Math.min(bitmap.width, bitmap.height);
  if (shortSide > KEPT_SHORT_SIDE) {
    const scale = KEPT_SHORT_SIDE / shortSide;
    const full = bitmap;
    try {
      bitmap = await createImageBitmap(full, {
        resizeWidth: Math.max(1, Math.round(full.width * scale)),
        resizeHeight: Math.max(1, Math.round(full.height * scale)),
        resizeQuality: "high",
      });
    } finally {
      full.close();
    }
  }
  const kept = bitmap;
  return { bitmap: kept, width: kept.width, height: kept.height, release: () => kept.close() };
}

/** A canvas of the output size, drawn with the square (x, y, side) of the picture. */
export function drawSquare(canvas: HTMLCanvasElement, picture: Picture, x: number, y: number, side: number): void {
  canvas.width = OUTPUT_SIDE;
  canvas.height = OUTPUT_SIDE;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("canvas_unavailable");
  context.imageSmoothingQuality = "high";
  context.clearRect(0, 0, OUTPUT_SIDE, OUTPUT_SIDE);
  context.drawImage(picture.bitmap, x, y, side, side, 0, 0, OUTPUT_SIDE, OUTPUT_SIDE);
}

/** The base64 part of a data URL. */
export const base64Of = (dataUrl: string): string => dataUrl.slice(dataUrl.indexOf(",") + 1);

/** Bytes as base64, in slices small enough for the argument list of `fromCharCode`. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}
