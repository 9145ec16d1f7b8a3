// The shell's side of a small window's bridge, typed by its member table. Each
// registration names its own sender test, since what counts as the right window
// differs per channel (the open choice window, the popup an event belongs to,
// any registered popup); a message that fails it is refused or dropped unread.
// A payload reaches its handler as its row's reader made it; one the reader
// refuses is refused (a request) or dropped (a one-way message).
import { readPayload, type BridgeMember, type ChannelAnswer, type ChannelPayload } from "../common/bridge.ts";
import type { Bridge, BridgeMessage, DesktopWindow } from "../platform/desktop/types.ts";
import { SMALL_WINDOW_SENDER_REFUSED } from "./ipc-sender.ts";

type ChannelsOf<Rows extends BridgeMember, K extends BridgeMember["kind"]> = Extract<Rows, { kind: K }>["channel"];

export interface SmallWindowChannels<Rows extends BridgeMember> {
  /** A request from any window but the one `sender` finds is refused before the payload is read. */
  handle<C extends ChannelsOf<Rows, "request">, T>(
    channel: C,
    sender: (message: BridgeMessage) => T | null | undefined,
    handler: (payload: ChannelPayload<Rows, C>, from: T) => ChannelAnswer<Rows, C> | Promise<ChannelAnswer<Rows, C>>,
  ): void;
  /** A one-way message from any window but the one `sender` finds is dropped. */
  listen<C extends ChannelsOf<Rows, "one-way">, T>(
    channel: C,
    sender: (message: BridgeMessage) => T | null | undefined,
    listener: (payload: ChannelPayload<Rows, C>, from: T) => void,
  ): void;
  /** Delivers an event to a window of this bridge, if it is still there. */
  send<C extends ChannelsOf<Rows, "subscription">>(window: DesktopWindow, channel: C, value: ChannelAnswer<Rows, C>): void;
}

export function smallWindowChannels<Rows extends BridgeMember>(bridge: Bridge, rows: readonly Rows[]): SmallWindowChannels<Rows> {
  return {
    handle(channel, sender, handler) {
      bridge.handle(channel, async (message, payload) => {
        const from = sender(message);
        if (from === null || from === undefined) throw new Error(SMALL_WINDOW_SENDER_REFUSED);
        return handler(readPayload(rows, channel, payload), from);
      });
    },
    listen(channel, sender, listener) {
      bridge.on(channel, (message, payload) => {
        const from = sender(message);
        if (from === null || from === undefined) return;
        let read: ChannelPayload<Rows, typeof channel>;
        try {
          read = readPayload(rows, channel, payload);
        } catch {
          // Nothing the page could act on: a one-way message has no answer.
          return;
        }
        listener(read, from);
      });
    },
    send(window, channel, value) {
      if (!window.isDestroyed()) window.send(channel, value);
    },
  };
}
