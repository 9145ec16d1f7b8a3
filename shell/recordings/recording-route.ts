// The recordings' bytes for the recorder's player, as answers of the app
// origin below /recordings/: a file of tens of MiB crosses in one answer,
// where the bridge would take seconds. Only names the store lists are
// served, and the store reads only regular files right in its folder; the
// name from the URL reaches nothing before both checks.
import type { AppRequestHandler, AppResponse } from "../../platform/desktop/types.ts";
import { NAME_INVALID, NOT_A_RECORDING, TOO_LARGE_TO_PLAY, type RecordingFiles } from "./recording-files.ts";
import { validRecordingName } from "./recording-name.ts";

/** The prefix of the recordings on the app origin (the page reads `recordings/<name>` beside its own page). */
export const RECORDINGS_PREFIX = "/recordings/";

const text = (status: number, message: string): AppResponse => ({
  status,
  headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" },
  body: new TextEncoder().encode(message),
});

/** The HTTP status of a read's failure; its message travels as the answer's text, which the page shows. */
function statusOf(error: Error): number {
  if (error.message === NAME_INVALID) return 400;
  if (error.message === TOO_LARGE_TO_PLAY) return 413;
  if (error.message === NOT_A_RECORDING || (error as NodeJS.ErrnoException).code === "ENOENT") return 404;
  return 500;
}

export function recordingRoute(files: Pick<RecordingFiles, "read">): AppRequestHandler {
  return async ({ path, method }) => {
    if (method !== "GET" && method !== "HEAD") return text(405, "");
    let name: string;
    try {
      name = decodeURIComponent(path);
    } catch {
      return text(400, NAME_INVALID);
    }
    if (!validRecordingName(name)) return text(400, NAME_INVALID);
    try {
      const body = await files.read(name);
      return {
        status: 200,
        headers: {
          "Content-Type": name.endsWith(".mp3") ? "audio/mpeg" : "audio/wav",
          "Cache-Control": "no-store",
          // Only the interface's own pages may load them, not an embedded player's frame.
          "Cross-Origin-Resource-Policy": "same-origin",
        },
        body,
      };
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      return text(statusOf(failure), failure.message);
    }
  };
}
