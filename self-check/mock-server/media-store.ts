// The pictures and videos uploaded to the mock, served under their media paths,
// and the galleries every channel upload fills.
import { createHash, randomUUID } from "node:crypto";
import type { JsonRecord, MockState } from "./state.ts";

export interface MockMediaFile {
  bytes: Buffer;
  type: string;
}

/** A `GalleryItem`. */
export interface MockGalleryItem extends JsonRecord {
  id: string;
  url: string;
  kind: string;
  slug: string;
  contentHash?: string;
  createdAt: string;
  name: string;
  bytes: number;
}

/** The type of a picture by its first bytes: PNG, JPEG, GIF or WebP, else nothing. */
export function imageType(bytes: Buffer): string | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "image/png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes.subarray(0, 4).toString("latin1") === "GIF8") return "image/gif";
  if (bytes.subarray(0, 4).toString("latin1") === "RIFF" && bytes.subarray(8, 12).toString("latin1") === "WEBP") return "image/webp";
  return undefined;
}

/** An MP4 file starts with its `ftyp` box. */
export const isMp4 = (bytes: Buffer) => bytes.length >= 12 && bytes.subarray(4, 8).toString("latin1") === "ftyp";

/** Standard base64 text decoded, or undefined for anything else. */
export function base64Bytes(value: unknown): Buffer | undefined {
  if (typeof value !== "string" || value.length === 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(value)) return undefined;
  return Buffer.from(value, "base64");
}

/** Keeps the file under a new path made of `base` and a fresh id; answers the path. */
export function storeMedia(state: MockState, base: string, file: MockMediaFile): string {
  const path = `${base}/${randomUUID()}`;
  state.mediaFiles.set(path, file);
  return path;
}

export function galleryItem(url: string, kind: string, slug: string, createdAt: string, name: string, bytes?: Buffer): MockGalleryItem {
  return {
    id: randomUUID(),
    url,
    kind,
    slug,
    ...(bytes ? { contentHash: createHash("sha256").update(bytes).digest("hex") } : {}),
    createdAt,
    name,
    bytes: bytes?.length ?? 0,
  };
}

/** A URL a background may show: an https address, or a media path of this server. */
export function acceptedMediaUrl(url: string): boolean {
  if (url.startsWith("/v1/"))
    return /^\/v1\/(channel-media|presentation\/global\/media|presentation\/items\/media)\/[^?#\\]+$/.test(url) && !url.includes("..");
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" && parsed.username === "" && parsed.password === "";
  } catch {
    return false;
  }
}
