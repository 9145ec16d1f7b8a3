// Recording file names: "korvalen-rec-" and the UTC start time, so that
// sorting by name puts the newest first.
import type { RecordingFormat } from "../../common/recording.ts";

export { validRecordingName } from "../../common/recording.ts";

export function recordingName(start: Date, format: RecordingFormat): string {
  return `korvalen-rec-${start.toISOString().replace(/[:.Z]/g, "-")}.${format}`;
}
