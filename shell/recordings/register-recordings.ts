// The recording channels of the main window's bridge, and the route by which
// the page reads a recording's bytes.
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
  channels.handle("recording-begin", (payload) => files.begin(payload));
  channels.handle("recording-append", (payload) => files.append(payload));
  channels.handle("recording-finish", (payload) => files.finish(payload));
  channels.handle("recording-list", () => files.list());
  channels.handle("recording-read", (payload) => files.read(payload));
  channels.handle("recording-folder", async () => {
    await openPath(await files.folder());
  });
}
