// Serves the pages of the two fixed origins straight from folders on disk,
// answering the browser's paused requests (no port is opened). Every path is
// resolved inside its folder; anything else is refused.
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";

/** A folder served below a URL path prefix ("/" or "/assets/"). */
export interface ServeMount {
  prefix: string;
  dir: string;
}

export interface OriginContent {
  mounts: ServeMount[];
  /**
   * Extra response headers of every answer for a path ("index.html"; a refused
   * path as it was asked for, without its leading "/"), such as its Content-Security-Policy.
   */
  headers?: (path: string) => Record<string, string> | undefined;
}

export interface ServedFile {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".webm": "video/webm",
  ".mp4": "video/mp4",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * The file of a URL path inside the mounts, or null when the path can't name
 * one: bad percent-encoding, a "." or ".." segment (also encoded), a backslash
 * or NUL, or a mount-relative path that leaves its folder.
 */
export function resolveServedPath(mounts: readonly ServeMount[], urlPath: string): { file: string; path: string; dir: string } | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith("/") || /[\\\0]/.test(decoded)) return null;
  const segments = decoded.split("/").slice(1);
  if (segments.some((s) => s === "." || s === "..")) return null;
  const path = decoded === "/" ? "/index.html" : decoded;
  const mount = [...mounts].sort((a, b) => b.prefix.length - a.prefix.length).find((m) => path.startsWith(m.prefix));
  if (!mount) return null;
  const relative = path.slice(mount.prefix.length);
  if (!relative || relative.endsWith("/")) return null;
  const dir = resolve(mount.dir);
  const file = resolve(dir, relative);
  if (!file.startsWith(dir + sep)) return null;
  return { file, path: path.slice(1), dir };
}

/** An answer without a file: 404, or 405 for a method other than GET and HEAD. */
export function refusal(content: OriginContent, urlPath: string, status = 404): ServedFile {
  const headers = { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff", ...content.headers?.(urlPath.replace(/^\/+/, "")) };
  return { status, headers, body: Buffer.from(status === 404 ? "not found" : "") };
}

/** Reads the file a URL path names, following symlinks only while they stay inside the served folder. */
export async function serveFile(content: OriginContent, urlPath: string): Promise<ServedFile> {
  const found = resolveServedPath(content.mounts, urlPath);
  const notFound = () => refusal(content, urlPath);
  if (!found) return notFound();
  try {
    const [real, realDir] = await Promise.all([realpath(found.file), realpath(found.dir)]);
    if (!real.startsWith(realDir + sep) || !(await stat(real)).isFile()) return notFound();
    const body = await readFile(real);
    return {
      status: 200,
      headers: {
        "Content-Type": contentTypes[extname(real).toLowerCase()] ?? "application/octet-stream",
        "Cache-Control": "no-cache",
        "X-Content-Type-Options": "nosniff",
        ...content.headers?.(found.path),
      },
      body,
    };
  } catch {
    return notFound();
  }
}
