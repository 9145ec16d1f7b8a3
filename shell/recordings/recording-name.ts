// Recording file names: "korvalen-rec-" and the UTC start time, so that
// sorting by name puts the newest first.
import type { RecordingFormat } from "../../common/recording.ts";

const valid = /^korvalen-rec-[0-9T-]+\.(?:mp3|wav)$/;

export function recordingName(start: Date, format: RecordingFormat): string {
  return `korvalen-rec-${start.toISOString().replace(/[:.Z]/g, "-")}.${format}`;
}

/** Only such names are listed or read; none has a folder part. */
export function validRecordingName(name: unknown): name is string {
  return typeof name === "string" && valid.test(name);
}
