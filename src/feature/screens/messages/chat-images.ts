// Pictures in chats: which files may be sent (picked, dropped or pasted), the
// compression every picture goes through before upload (1280 px on the longer
// side, a JPEG of at most 450 KiB), when an attached picture counts as
// expired, and the loading of thumbnails and full pictures through the
// shell's media member: two requests at a time, thumbnails kept in a 4 MiB
// cache for the view's life.
import { IMAGE_INVALID, validImageSource } from "../../../../common/image-source.ts";
import { encodePathSegment, fileUnreadableText } from "../../kit.ts";
import type { ChatImage } from "./chat-helpers.ts";

export const imageFileText = "Pilih JPG, PNG atau WebP maksimal 20 MB.";
export const imageResolutionText = "Resolusi gambar terlalu besar.";
export const imageTooLargeText = "Gambar masih terlalu besar setelah dikompresi. Pilih gambar lain.";
export const chatClosed = "chat_closed";

const imageTypes: readonly string[] = ["image/png", "image/jpeg", "image/webp"];
const imageName = /\.(?:png|jpe?g|webp)$/i;
const maxFileBytes = 20 * 1024 * 1024;
const maxPixels = 40_000_000;
const longestSide = 1280;
const jpegQualities = [0.82, 0.72, 0.62, 0.52];
const maxJpegBytes = 450 * 1024;
const maxCacheBytes = 4 * 1024 * 1024;
const parallelRequests = 2;
// The id goes into media paths: 36 lowercase hex digits and dashes.
const imageIdForm = /^[0-9a-f-]{36}$/;

/** A JPEG, PNG or WebP by its type, or, without a type, by its name's ending (any case). */
export function acceptableImage(file: { type: string; name?: string }): boolean {
  return imageTypes.includes(file.type) || (file.type === "" && imageName.test(file.name ?? ""));
}

/** What a drop or a paste carries (a DataTransfer, as far as picking reads it). */
export interface FileTransfer {
  files?: ArrayLike<File> | null;
  items?: ArrayLike<{ kind: string; getAsFile(): File | null }> | null;
}

/** The first acceptable picture among the transfer's files, then its file items. */
export function pickImageFile(transfer: FileTransfer | null | undefined): File | null {
  const candidates = [...Array.from(transfer?.files ?? [])];
  for (const item of Array.from(transfer?.items ?? [])) {
    const file = item.kind === "file" ? item.getAsFile() : null;
    if (file) candidates.push(file);
  }
  return candidates.find(acceptableImage) ?? null;
}

const carriesFiles = (transfer: DataTransfer | null) => Array.from(transfer?.types ?? []).includes("Files");

/** Drag-over, drop and paste of pictures on the compose form; answers the remover of its listeners. */
export function attachImageDrop(form: HTMLFormElement, picker: HTMLInputElement, onFile: (file: File) => void): () => void {
  const allowed = () => {
    const text = form.querySelector("textarea");
    return !picker.disabled && text !== null && !text.disabled;
  };
  const over = (event: DragEvent) => {
    if (!carriesFiles(event.dataTransfer)) return;
    event.preventDefault();
    event.dataTransfer!.dropEffect = allowed() ? "copy" : "none";
  };
  const drop = (event: DragEvent) => {
    if (!carriesFiles(event.dataTransfer)) return;
    // Dropped files never reach the page's default, which would open them in the window.
    event.preventDefault();
    event.stopPropagation();
    const file = pickImageFile(event.dataTransfer);
    if (file && allowed()) onFile(file);
  };
  const paste = (event: ClipboardEvent) => {
    const file = pickImageFile(event.clipboardData);
    if (!file || !allowed()) return;
    event.preventDefault();
    onFile(file);
  };
  form.addEventListener("dragover", over);
  form.addEventListener("drop", drop);
  form.addEventListener("paste", paste);
  return () => {
    form.removeEventListener("dragover", over);
    form.removeEventListener("drop", drop);
    form.removeEventListener("paste", paste);
  };
}

/** The width and height a picture is drawn at: the longer side at most 1280 px, each at least 1 px. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, longestSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const decodedBytes = (dataUrl: string) => ((dataUrl.length - dataUrl.indexOf(",") - 1) * 3) / 4;

/** The picture as a JPEG data URL on white, small enough to upload; fails with the user's text. */
export async function compressChatImage(file: File, doc: Document = document): Promise<string> {
  if (!acceptableImage(file) || file.size > maxFileBytes) throw new Error(imageFileText);
  const view = doc.defaultView!;
  let picture: ImageBitmap;
  try {
    picture = await view.createImageBitmap(file);
  } catch {
    throw new Error(fileUnreadableText);
  }
  const canvas = doc.createElement("canvas");
  try {
    if (!picture.width || !picture.height || picture.width * picture.height > maxPixels) throw new Error(imageResolutionText);
    const size = scaledSize(picture.width, picture.height);
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(picture, 0, 0, size.width, size.height);
    for (const quality of jpegQualities) {
      const jpeg = canvas.toDataURL("image/jpeg", quality);
      if (decodedBytes(jpeg) <= maxJpegBytes) return jpeg;
    }
    throw new Error(imageTooLargeText);
  } finally {
    picture.close();
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** Expired by the server's flag or its time; an image whose id can't name a path can't be fetched either. */
export function imageExpired(image: ChatImage, now: number): boolean {
  if (typeof image.id !== "string" || !imageIdForm.test(image.id)) return true;
  if (image.expired === true) return true;
  const until = typeof image.expiresAt === "string" ? Date.parse(image.expiresAt) : Number.NaN;
  return Number.isFinite(until) && until <= now;
}

export const thumbnailPath = (image: ChatImage) => `/v1/chat-images/${encodePathSegment(image.id)}/thumbnail`;
export const fullImagePath = (image: ChatImage) => `/v1/chat-images/${encodePathSegment(image.id)}/image`;

export interface ChatMediaOptions {
  /** The shell's media member: an allowed media path → an image data URL. */
  media(path: string): Promise<string>;
  /** False once the view that loads is gone. */
  alive(): boolean;
}

/** The loader of one view: a queue of two, and a cache of thumbnails dropping its oldest beyond 4 MiB. */
export function createChatMedia(options: ChatMediaOptions) {
  const thumbnails = new Map<string, string>();
  let cacheBytes = 0;
  let running = 0;
  const waiting: (() => void)[] = [];

  function acquire(): Promise<void> {
    if (running >= parallelRequests) return new Promise((resolve) => waiting.push(resolve));
    running += 1;
    return Promise.resolve();
  }

  function release(): void {
    const next = waiting.shift();
    // The slot passes straight to the next request in line.
    if (next) next();
    else running -= 1;
  }

  function keep(path: string, source: string): void {
    const old = thumbnails.get(path);
    if (old !== undefined) cacheBytes -= old.length * 2;
    thumbnails.delete(path);
    thumbnails.set(path, source);
    cacheBytes += source.length * 2;
    for (const [oldest, text] of thumbnails) {
      if (cacheBytes <= maxCacheBytes) break;
      thumbnails.delete(oldest);
      cacheBytes -= text.length * 2;
    }
  }

  return {
    async load(path: string): Promise<string> {
      const thumbnail = path.endsWith("/thumbnail");
      const cached = thumbnail ? thumbnails.get(path) : undefined;
      if (cached !== undefined) return cached;
      await acquire();
      try {
        if (!options.alive()) throw new Error(chatClosed);
        const source = await options.media(path);
        if (!validImageSource(source)) throw new Error(IMAGE_INVALID);
        if (thumbnail) keep(path, source);
        return source;
      } finally {
        release();
      }
    },
    /** Bytes held by the thumbnails, counted as two per character. */
    cachedBytes: () => cacheBytes,
  };
}

export type ChatMedia = ReturnType<typeof createChatMedia>;
