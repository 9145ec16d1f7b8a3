// The shell's side of the main window's `desktop` bridge, typed by the member
// table: a handler answers only a request channel of the table and only with
// that member's answer, and an event goes out only on a subscribed channel with
// its value. Every handler and listener sits behind the main window's sender
// test, and receives the payload as its row's reader made it: a request whose
// payload the reader refuses is answered with the reader's refusal, a one-way
// message dropped.
import {
  desktopBridge,
  readPayload,
  type BridgeAnswer,
  type BridgeEventValue,
  type BridgePayload,
  type EventChannel,
  type OneWayChannel,
  type RequestChannel,
} from "../common/bridge.ts";
import type { Bridge, BridgeMessage, DesktopWindow } from "../platform/desktop/types.ts";
import { trustedSender } from "./ipc-sender.ts";

/** Sends one event to the main window's page; false when there was no page to receive it. */
// biome-ignore lint/suspicious/noConfusingVoidType: an event without value is typed void in the table
export type EventSender<C extends EventChannel> = [BridgeEventValue<C>] extends [void] ? () => boolean : (value: BridgeEventValue<C>) => boolean;

export interface DesktopChannels {
  /** A sender other than the main window's page is refused with "Pengirim tidak diizinkan." before the payload is read. */
  handle<C extends RequestChannel>(
    channel: C,
    handler: (payload: BridgePayload<C>, message: BridgeMessage) => BridgeAnswer<C> | Promise<BridgeAnswer<C>>,
  ): void;
  /** A message from any other page is dropped unread, and so is one whose payload can't be read. */
  listen<C extends OneWayChannel>(channel: C, listener: (payload: BridgePayload<C>) => void): void;
  event<C extends EventChannel>(channel: C): EventSender<C>;
  /** The channels senders were made for: the runtime's registry knows handlers and listeners, not what the shell sends. */
  eventChannels(): EventChannel[];
}

/** What a module needs to register its main-window channels. */
export interface ChannelHost {
  channels: DesktopChannels;
}

export interface DesktopChannelsOptions {
  bridge: Bridge;
  /** The main window's sender assertion (throws "Pengirim tidak diizinkan."). */
  trusted: (message: BridgeMessage) => void;
  mainWindow: () => DesktopWindow | null;
}

export function createDesktopChannels({ bridge, trusted, mainWindow }: DesktopChannelsOptions): DesktopChannels {
  const events = new Set<EventChannel>();
  return {
    handle(channel, handler) {
      bridge.handle(channel, async (message, payload) => {
        trusted(message);
        return handler(readPayload(desktopBridge, channel, payload), message);
      });
    },
    listen(channel, listener) {
      bridge.on(channel, (message, payload) => {
        if (!trustedSender(mainWindow(), message)) return;
        let read: BridgePayload<typeof channel>;
        try {
          read = readPayload(desktopBridge, channel, payload);
        } catch {
          // Nothing the page could act on: a one-way message has no answer.
          return;
        }
        listener(read);
      });
    },
    event<C extends EventChannel>(channel: C) {
      events.add(channel);
      const send = (value?: BridgeEventValue<C>) => {
        const window = mainWindow();
        if (!window || window.isDestroyed()) return false;
        window.send(channel, value);
        return true;
      };
      return send as EventSender<C>;
    },
    eventChannels: () => [...events],
  };
}
