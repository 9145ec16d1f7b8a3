// A recording's file in the shell's recordings folder: begun once the encoder
// is ready, appended block by block in order, and finished on every way out so
// that what was written stays playable. After a block that failed to write no
// later one is written (the file would have a gap); the failure is told once.
import type { DesktopBridgeView } from "../../common/bridge.ts";
import type { RecordingDone, RecordingFormat, RecordingHandle } from "../../common/recording.ts";

export interface RecordingFileOptions {
  desktop: Pick<DesktopBridgeView, "recordingBegin" | "recordingAppend" | "recordingFinish">;
  failed(failure: Error): void;
}

const failureOf = (failure: unknown) => (failure instanceof Error ? failure : new Error(String(failure)));

export function createRecordingFile(options: RecordingFileOptions) {
  const { desktop } = options;
  let file: RecordingHandle | null = null;
  let writes: Promise<void> = Promise.resolve();
  let error: Error | null = null;

  return {
    get error() {
      return error;
    },
    /** The file's name, once begun. */
    get name() {
      return file?.name ?? "";
    },
    async begin(format: RecordingFormat, sampleRate: number): Promise<void> {
      file = await desktop.recordingBegin({ format, sampleRate });
    },
    append(data: Uint8Array<ArrayBuffer>): void {
      const own = file;
      if (!own) return;
      writes = writes.then(async () => {
        if (error) return;
        try {
          await desktop.recordingAppend({ id: own.id, data });
        } catch (failure) {
          error = failureOf(failure);
          options.failed(error);
        }
      });
    },
    /** Settles when every block appended so far is written (or skipped after a failure). */
    written: () => writes,
    /** Nothing when the file was never begun. */
    async finish(): Promise<RecordingDone | null> {
      return file ? desktop.recordingFinish({ id: file.id }) : null;
    },
  };
}

export type RecordingFile = ReturnType<typeof createRecordingFile>;
