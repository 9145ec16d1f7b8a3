// `configure-hotkey` of the main window's bridge. The poller checks any value
// itself; the handler names the payload type it is written for, so a payload
// that changes in the member table breaks it here.
import type { HotkeyConfig } from "../../common/hotkey.ts";
import type { ChannelHost } from "../desktop-channels.ts";
import type { GlobalPtt } from "./global-ptt.ts";

export function registerHotkeyChannel({ channels }: ChannelHost, poller: GlobalPtt): void {
  channels.handle("configure-hotkey", (config: HotkeyConfig) => poller.configure(config));
}
