// What a module needs to register main-window channels: the bridge and the
// main window's sender test, which every request handler calls first.
import type { Bridge, BridgeMessage } from "../../platform/desktop/types.ts";

export interface ChannelHost {
  bridge: Bridge;
  /** Throws "Pengirim tidak diizinkan." unless the message came from the main window's page. */
  trusted: (message: BridgeMessage) => void;
}

/** A request channel whose handler only ever sees trusted messages. */
export function handleTrusted(host: ChannelHost, channel: string, handler: (payload: unknown, message: BridgeMessage) => unknown): void {
  host.bridge.handle(channel, async (message, payload) => {
    host.trusted(message);
    return handler(payload, message);
  });
}

/** Sends an event to the page of the window that sent `message`, if it is still there. */
export function sendToSender(message: BridgeMessage, channel: string, value: unknown): void {
  const window = message.window as (BridgeMessage["window"] & { send?: (channel: string, value: unknown) => void }) | null;
  if (window && !window.isDestroyed() && typeof window.send === "function") window.send(channel, value);
}
