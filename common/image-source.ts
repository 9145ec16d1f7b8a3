// The one image form the chat image viewer opens and a popup's copy carries: a
// base64 data URL of a raster format, small enough to hold twice in memory
// (shell and viewer page; main window and popup page).
import { refuse, type PayloadReader } from "./payload.ts";

export const IMAGE_SOURCE_MAX = 6 * 1024 * 1024;
export const IMAGE_INVALID = "Gambar tidak valid.";
const rasterDataUrlForm = /^data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

/** A data URL of png, jpeg, webp or gif in base64, of at most `max` characters. */
export function rasterDataUrl(value: unknown, max: number): value is string {
  return typeof value === "string" && value.length <= max && rasterDataUrlForm.test(value);
}

export function validImageSource(data: unknown): data is string {
  return rasterDataUrl(data, IMAGE_SOURCE_MAX);
}

/** The payload of `chat-image-open`. */
export const readImageSource: PayloadReader<string> = (payload) => (validImageSource(payload) ? payload : refuse(IMAGE_INVALID));
