// `configure-hotkey` of the main window's bridge.
import { handleTrusted, type ChannelHost } from "../gateway/channel-host.ts";
import type { GlobalPtt } from "./global-ptt.ts";

export function registerHotkeyChannel(host: ChannelHost, poller: GlobalPtt): void {
  handleTrusted(host, "configure-hotkey", (payload) => poller.configure(payload));
}
