// The files a picture editor takes in: a still picture a user picks, and an
// image data URL (a Google profile photo, an avatar being edited) read back
// into a file.
import { rasterDataUrl } from "../../../../common/image-source.ts";

/** Still pictures accepted for cropping: PNG, JPEG and WebP, at most 8 MiB. */
export const STILL_PICTURE_MAX_BYTES = 8 * 1024 * 1024;
const stillPictureTypes = new Set(["image/png", "image/jpeg", "image/webp"]);

/** Longest base64 part of an image data URL read back into a file. */
export const IMAGE_DATA_URL_MAX = 12 * 1024 * 1024;
export const IMAGE_DATA_URL_INVALID = "Foto Google tidak valid.";

/**
 * Refuses, before any decoding, a missing file, a type other than PNG, JPEG or
 * WebP, or one over 8 MiB; `message` is the text of the screen that asks.
 */
export function checkStillPicture(file: Pick<Blob, "type" | "size"> | null | undefined, message: string): asserts file is Pick<Blob, "type" | "size"> {
  if (!file || !stillPictureTypes.has(file.type) || file.size > STILL_PICTURE_MAX_BYTES) throw new Error(message);
}

/** A base64 data URL of PNG, JPEG, WebP or GIF as a file of that type. */
export function decodeImageDataUrl(dataUrl: string, name = "google-avatar"): File {
  const comma = typeof dataUrl === "string" ? dataUrl.indexOf(",") : -1;
  // The length is checked before the pattern, so an oversized value is never scanned.
  if (comma < 0 || !rasterDataUrl(dataUrl, comma + 1 + IMAGE_DATA_URL_MAX)) throw new Error(IMAGE_DATA_URL_INVALID);
  const type = dataUrl.slice("data:".length, dataUrl.indexOf(";"));
  let binary: string;
  try {
    binary = atob(dataUrl.slice(comma + 1));
  } catch {
    // A base64 part of impossible length (one character past a group of four).
    throw new Error(IMAGE_DATA_URL_INVALID);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], name, { type });
}
