// The recording channels of the main window's bridge.
import type { ChannelHost } from "../desktop-channels.ts";
import type { RecordingFiles } from "./recording-files.ts";

export function registerRecordingChannels({ channels }: ChannelHost, files: RecordingFiles, openPath: (path: string) => Promise<void>): void {
  channels.handle("recording-begin", (payload) => files.begin(payload));
  channels.handle("recording-append", (payload) => files.append(payload));
  channels.handle("recording-finish", (payload) => files.finish(payload));
  channels.handle("recording-list", () => files.list());
  channels.handle("recording-read", (payload) => files.read(payload));
  channels.handle("recording-folder", async () => {
    await openPath(await files.folder());
  });
}
