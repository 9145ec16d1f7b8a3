// The recording channels of the main window's bridge.
import { handleTrusted, type ChannelHost } from "../gateway/channel-host.ts";
import type { RecordingFiles } from "./recording-files.ts";

export function registerRecordingChannels(host: ChannelHost, files: RecordingFiles, openPath: (path: string) => Promise<void>): void {
  handleTrusted(host, "recording-begin", (payload) => files.begin(payload));
  handleTrusted(host, "recording-append", (payload) => files.append(payload));
  handleTrusted(host, "recording-finish", (payload) => files.finish(payload));
  handleTrusted(host, "recording-list", () => files.list());
  handleTrusted(host, "recording-read", (payload) => files.read(payload));
  handleTrusted(host, "recording-folder", async () => {
    await openPath(await files.folder());
  });
}
