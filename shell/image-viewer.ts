// The chat image viewer: a window of its own in which a message's image can be
// zoomed and panned. One at most; opening another image replaces it, and the
// request answers once its window has closed. The image is held only while the
// window is open, and the session's end closes it (the image is that session's).
import { imageViewerBridge, type ImageViewerRows } from "../common/small-windows.ts";
import type { BridgeMessage, DesktopApp, DesktopWindow } from "../platform/desktop/types.ts";
import { smallWindowBridgeScript } from "./bridge-script.ts";
import type { DesktopChannels } from "./desktop-channels.ts";
import { liveWindow, trustedSender } from "./ipc-sender.ts";
import { smallWindowChannels } from "./small-window-channels.ts";

export interface ImageViewerOptions {
  app: Pick<DesktopApp, "bridge" | "createWindow">;
  /** The main window's channels: `chat-image-open` passes the main window's sender test first. */
  channels: DesktopChannels;
  getParent: () => DesktopWindow | null;
}

interface OpenViewer {
  window: DesktopWindow;
  data: string;
}

export function registerImageViewer({ app, channels, getParent }: ImageViewerOptions): { close(): void } {
  const pages = smallWindowChannels<ImageViewerRows>(app.bridge, imageViewerBridge.members);
  let current: OpenViewer | null = null;

  const close = () => {
    if (current && !current.window.isDestroyed()) current.window.close();
  };
  const fromViewer = (message: BridgeMessage) => (current && trustedSender(current.window, message) ? current : null);

  channels.handle("chat-image-open", async (data) => {
    close();
    const parent = getParent();
    if (!liveWindow(parent)) return;
    const window = app.createWindow({
      origin: "shell",
      parent,
      title: "Gambar pesan",
      width: 800,
      height: 700,
      minWidth: 400,
      minHeight: 300,
      frame: true,
      resizable: true,
      backgroundColor: "#000000",
      show: false,
      bridgeScript: smallWindowBridgeScript(imageViewerBridge),
    });
    const open: OpenViewer = { window, data };
    current = open;
    const closed = new Promise<void>((resolve) =>
      window.on("closed", () => {
        if (current === open) current = null;
        open.data = "";
        resolve();
      }),
    );
    window.once("ready-to-show", () => {
      if (!window.isDestroyed()) window.show();
    });
    try {
      await window.loadPage("image-viewer.html");
    } catch (error) {
      window.destroy();
      throw error;
    }
    await closed;
  });

  pages.handle("chat-image-source", fromViewer, (_payload, open) => open.data);

  pages.listen("chat-image-close", fromViewer, (_payload, open) => {
    if (!open.window.isDestroyed()) open.window.close();
  });

  return { close };
}
