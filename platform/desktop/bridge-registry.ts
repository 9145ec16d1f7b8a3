// The shell side of the named channels: one handler per request channel, any
// number of listeners per one-way channel. Both runtimes route page messages here.
import type { Bridge, BridgeMessage, OneWayListener, RequestHandler } from "./types.ts";

export interface BridgeRegistry extends Bridge {
  /** Runs the request handler of `channel`; rejects with the handler's error. */
  request(channel: string, message: BridgeMessage, payload: unknown): Promise<unknown>;
  /** Hands a one-way message to every listener; failures are logged, never answered. */
  deliver(channel: string, message: BridgeMessage, payload: unknown): void;
  has(channel: string): boolean;
  /** The channels with a request handler, and those with at least one one-way listener. */
  channels(): { requests: string[]; oneWay: string[] };
}

export function createBridgeRegistry(): BridgeRegistry {
  const handlers = new Map<string, RequestHandler>();
  const listeners = new Map<string, Set<OneWayListener>>();
  return {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`bridge channel '${channel}' already has a handler`);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => void set.delete(listener);
    },
    has: (channel) => handlers.has(channel),
    channels: () => ({ requests: [...handlers.keys()], oneWay: [...listeners].filter(([, set]) => set.size > 0).map(([channel]) => channel) }),
    async request(channel, message, payload) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no_handler:${channel}`);
      return handler(message, payload);
    },
    deliver(channel, message, payload) {
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(message, payload);
        } catch (error) {
          console.error(`korvalen: one-way '${channel}' listener failed:`, error);
        }
      }
    },
  };
}
