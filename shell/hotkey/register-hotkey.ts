// `configure-hotkey` of the main window's bridge.
import type { ChannelHost } from "../desktop-channels.ts";
import type { GlobalPtt } from "./global-ptt.ts";

export function registerHotkeyChannel({ channels }: ChannelHost, poller: GlobalPtt): void {
  channels.handle("configure-hotkey", (payload) => poller.configure(payload));
}
