// The recording channels of the main window's bridge, and the route by which
// the page reads a recording's bytes. The store checks what it is handed itself
// (the route hands it names from URLs); each handler names the payload type it
// is written for, so a payload that changes in the member table breaks it here.
import type { RecordingBlock, RecordingStart } from "../../common/recording.ts";
import type { DesktopApp } from "../../platform/desktop/types.ts";
import type { ChannelHost } from "../desktop-channels.ts";
import type { RecordingFiles } from "./recording-files.ts";
import { RECORDINGS_PREFIX, recordingRoute } from "./recording-route.ts";

export function registerRecordingChannels(
  { channels, app }: ChannelHost & { app: Pick<DesktopApp, "handleAppRequests"> },
  files: RecordingFiles,
  openPath: (path: string) => Promise<void>,
): void {
  app.handleAppRequests(RECORDINGS_PREFIX, recordingRoute(files));
  channels.handle("recording-begin", (start: RecordingStart) => files.begin(start));
  channels.handle("recording-append", (block: RecordingBlock) => files.append(block));
  channels.handle("recording-finish", (finished: Pick<RecordingBlock, "id">) => files.finish(finished));
  channels.handle("recording-list", () => files.list());
  channels.handle("recording-read", (name: string) => files.read(name));
  channels.handle("recording-folder", async () => {
    await openPath(await files.folder());
  });
}
