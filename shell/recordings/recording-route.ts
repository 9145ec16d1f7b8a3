// The recordings' bytes for the recorder's player, as answers of the app
// origin below /recordings/: the player streams a recording by byte ranges,
// a piece per answer, where the bridge would take seconds for the whole file.
// Only names the store lists are served, and the store reads only regular
// files right in its folder; the name from the URL reaches nothing before
// both checks.
import type { AppRequestHandler, AppResponse } from "../../platform/desktop/types.ts";
import { NOT_FOUND } from "./file-failure.ts";
import { type ByteSpan, NAME_INVALID, NOT_A_RECORDING, TOO_LARGE_TO_PLAY, type RecordingFiles } from "./recording-files.ts";
import { validRecordingName } from "./recording-name.ts";

/** The prefix of the recordings on the app origin (the page reads `recordings/<name>` beside its own page). */
export const RECORDINGS_PREFIX = "/recordings/";

const text = (status: number, message: string): AppResponse => ({
  status,
  headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" },
  body: new TextEncoder().encode(message),
});

const statusOf: Record<string, number> = { [NAME_INVALID]: 400, [NOT_A_RECORDING]: 404, [NOT_FOUND]: 404, [TOO_LARGE_TO_PLAY]: 413 };

/** A read's refusal as the answer, whose text the page shows: the store's own, which names no path. */
function refusal(error: unknown): AppResponse {
  const message = error instanceof Error ? error.message : String(error);
  return text(statusOf[message] ?? 500, message);
}

/**
 * Each answer travels in one message of the browser's protocol pipe, in base64, and a
 * message of some 100 MB closes the pipe and the browser with it. A range is answered
 * in pieces of this size (the player asks again from where a piece ended); a request
 * without a range gets the whole file only up to `RECORDING_WHOLE_MAX`.
 */
export const RECORDING_PIECE_BYTES = 4 * 1024 * 1024;
export const RECORDING_WHOLE_MAX = 32 * 1024 * 1024;

/**
 * The one range a `Range` header asks for in a file of `size` bytes (`bytes=a-b`,
 * `bytes=a-`, `bytes=-n`), "unsatisfiable" for one that starts past the end, or
 * null when the header asks for nothing this route serves as a range (absent,
 * another unit, several ranges, malformed), which is then ignored.
 */
export function requestedSpan(header: string | undefined, size: number): ByteSpan | "unsatisfiable" | null {
  const asked = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? "");
  if (!asked || (!asked[1] && !asked[2])) return null;
  const [first, last] = [asked[1] ? Number(asked[1]) : null, asked[2] ? Number(asked[2]) : null];
  if (first === null) {
    // A suffix: the last n bytes.
    if (last === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - last!), end: size - 1 };
  }
  if (last !== null && last < first) return null;
  if (first >= size) return "unsatisfiable";
  return { start: first, end: Math.min(last ?? size - 1, size - 1) };
}

export function recordingRoute(files: Pick<RecordingFiles, "readRange">): AppRequestHandler {
  return async ({ path, method, headers }) => {
    if (method !== "GET" && method !== "HEAD") return text(405, "");
    let name: string;
    try {
      name = decodeURIComponent(path);
    } catch {
      return text(400, NAME_INVALID);
    }
    if (!validRecordingName(name)) return text(400, NAME_INVALID);
    try {
      const read = await files.readRange(name, (size) => {
        const asked = requestedSpan(headers?.range, size);
        if (asked === "unsatisfiable") return null;
        if (!asked && size > RECORDING_WHOLE_MAX) throw new Error(TOO_LARGE_TO_PLAY);
        const start = asked?.start ?? 0;
        return { start, end: asked ? Math.min(asked.end, start + RECORDING_PIECE_BYTES - 1) : size - 1 };
      });
      const common = {
        "Content-Type": name.endsWith(".mp3") ? "audio/mpeg" : "audio/wav",
        "Cache-Control": "no-store",
        "Accept-Ranges": "bytes",
        // Only the interface's own pages may load them, not an embedded player's frame.
        "Cross-Origin-Resource-Policy": "same-origin",
      };
      if (!read.bytes) return { status: 416, headers: { ...common, "Content-Range": `bytes */${read.size}` }, body: new Uint8Array(0) };
      if (!requestedSpan(headers?.range, read.size)) return { status: 200, headers: common, body: read.bytes };
      const end = read.start + read.bytes.length - 1;
      return { status: 206, headers: { ...common, "Content-Range": `bytes ${read.start}-${end}/${read.size}` }, body: read.bytes };
    } catch (error) {
      return refusal(error);
    }
  };
}
