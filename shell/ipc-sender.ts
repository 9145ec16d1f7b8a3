// Sender tests for bridge channels. A message counts as the window's own only
// when it came from that window's main frame and from the origin the window
// serves: embedded players run in frames of the same page and must not pass.
import type { BridgeMessage, DesktopWindowRef } from "../platform/desktop/types.ts";

export const SENDER_REFUSED = "Pengirim tidak diizinkan.";
/** What a small window's channel answers a window that isn't the one it serves (no final period there). */
export const SMALL_WINDOW_SENDER_REFUSED = "Pengirim tidak diizinkan";

export function trustedSender(window: DesktopWindowRef | null | undefined, message: BridgeMessage): boolean {
  return Boolean(window) && !window!.isDestroyed() && message.window === window && message.mainFrame && message.origin === window!.origin;
}

/** The window exists and its page does too (the runtime drops both together). */
export function liveWindow(window: DesktopWindowRef | null | undefined): boolean {
  return Boolean(window) && !window!.isDestroyed();
}

/** The main window's test as an assertion: every main-window request starts with it. */
export function createTrusted(mainWindow: () => DesktopWindowRef | null): (message: BridgeMessage) => void {
  return (message) => {
    if (!trustedSender(mainWindow(), message)) throw new Error(SENDER_REFUSED);
  };
}
