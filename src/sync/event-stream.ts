// The account server's live notices over one WebSocket, opened with a
// one-time ticket. Everything is bound to a generation: a ticket, socket
// event or timer of an earlier start or stop does nothing.
import { readStreamEvent, type StreamEvent, type VoiceRoute } from "../../common/records/stream-event.ts";
import { type Still, watch } from "../../common/staleness.ts";

/**
 * `id` is the sender's account id, not the event's: dispatch() fills it from `senderId` and keeps
 * the event's own id for its duplicate test.
 */
export interface PokeNotice {
  id: string;
  displayName: string;
  avatarUrl: string;
}

/**
 * The part of the browser's WebSocket used here; a class with these four handlers and close() can
 * stand in for it as `WebSocketImpl`.
 */
export interface SocketLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  close(): void;
}

export type SocketConstructor = new (url: string) => SocketLike;

/**
 * `ticket` and `url` are called again for each connection attempt, so a reconnect never reuses an
 * earlier ticket. The notice callbacks are optional, and an event without its callback is dropped.
 */
export interface EventStreamOptions {
  ticket: () => Promise<{ ticket: string }>;
  url: () => string;
  onSyncReady?: (ready: boolean) => void;
  onInvalidate?: (kinds: string[]) => void;
  onPollHint?: (kind: "likes" | "stage", channelSlug: string | undefined) => void;
  onPresence?: (ids: string[]) => void;
  onPoke?: (poke: PokeNotice) => void;
  onVoiceRoute?: (route: VoiceRoute) => void;
  WebSocketImpl?: SocketConstructor;
  random?: () => number;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

const rememberedPokes = 200;

/** 1, 2, 4, 8, 16, then 30 s, before the jitter. */
export function reconnectDelay(attempts: number): number {
  // The inner limit stops the exponent at 5: attempts 3 gives 8000 ms, while 5 and above give
  // 32000, cut to 30000.
  return Math.min(30000, 1000 * 2 ** Math.min(attempts, 5));
}

function isLoopbackHost(hostname: string): boolean {
  // URL.hostname keeps the brackets of an IPv6 address, hence "[::1]".
  return hostname === "localhost" || hostname === "127.0.0.1" || hostname === "[::1]";
}

/**
 * The socket URL on the API origin. TLS origins get "wss:"; plain "ws:" is
 * used only on the local machine, so tickets never cross a network in clear.
 */
export function eventStreamUrl(origin: string, ticket: string): string {
  const url = new URL(origin);
  if (url.protocol === "https:") url.protocol = "wss:";
  else if (url.protocol === "http:" && isLoopbackHost(url.hostname)) url.protocol = "ws:";
  else throw new Error("Alamat server tidak aman untuk aliran peristiwa.");
  // A path, query or fragment in the given origin is replaced, and searchParams.set encodes
  // whatever the ticket contains.
  url.pathname = "/v1/events";
  url.search = "";
  url.hash = "";
  url.searchParams.set("ticket", ticket);
  return url.toString();
}

export function createEventStream(options: EventStreamOptions) {
  const Socket = options.WebSocketImpl ?? (globalThis.WebSocket as unknown as SocketConstructor);
  const random = options.random ?? Math.random;
  const setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));

  let started = false;
  let generation = 0;
  let socket: SocketLike | null = null;
  let timer: unknown = null;
  // Failed tries since the last "ready" event. An opened socket alone doesn't reset it, so a
  // server that accepts and then drops connections still meets growing delays.
  let attempts = 0;
  // Ids of the pokes already reported, oldest first.
  let seenPokes: string[] = [];

  function cancelTimer(): void {
    if (timer !== null) clearTimer(timer);
    timer = null;
  }

  function closeQuietly(target: SocketLike): void {
    try {
      target.close();
    } catch {
      // Already closed.
    }
  }

  /** `current`: the start it belongs to is the running one (no stop or newer start came since). */
  function scheduleReconnect(current: Still): void {
    if (!current()) return;
    // Without a stream neither readiness nor presence is known, so both are withdrawn before the
    // wait and not after it.
    options.onSyncReady?.(false);
    options.onPresence?.([]);
    cancelTimer();
    // The jitter is 0 to 500 ms, so the first retry comes after 1000 to 1500 ms. The delay is
    // taken before `attempts` grows.
    const delay = reconnectDelay(attempts) + Math.floor(random() * 501);
    attempts += 1;
    timer = setTimer(() => {
      timer = null;
      void connect(current);
    }, delay);
  }

  function dispatch(message: StreamEvent): void {
    switch (message.type) {
      case "ready":
        attempts = 0;
        options.onSyncReady?.(message.syncReady === true);
        if (message.voiceRoute) options.onVoiceRoute?.(message.voiceRoute);
        break;
      case "voice_route":
        options.onVoiceRoute?.(message);
        break;
      case "sync_state":
        options.onSyncReady?.(message.ready === true);
        break;
      case "invalidate":
        options.onInvalidate?.(message.kinds);
        break;
      case "poll_hint":
        options.onPollHint?.(message.kind, message.channelSlug);
        break;
      case "presence":
        options.onPresence?.(message.online);
        break;
      case "poke": {
        const { id, senderId } = message;
        // A poke delivered again, for instance after a reconnect, is reported once as long as its
        // id is remembered.
        if (seenPokes.includes(id)) break;
        seenPokes.push(id);
        // The 201st id pushes out the oldest one.
        if (seenPokes.length > rememberedPokes) seenPokes = seenPokes.slice(-rememberedPokes);
        options.onPoke?.({ id: senderId, displayName: message.senderName || "Pengguna", avatarUrl: message.avatarUrl ?? "" });
        break;
      }
    }
  }

  async function connect(current: Still): Promise<void> {
    let url: string;
    try {
      const { ticket } = await options.ticket();
      // A stop() during the ticket request ends here, before a socket is made.
      if (!current()) return;
      url = eventStreamUrl(options.url(), ticket);
    } catch {
      // Reached when the ticket request fails and also when eventStreamUrl() refuses the origin;
      // both are retried with the same back-off.
      scheduleReconnect(current);
      return;
    }
    let opened: SocketLike;
    try {
      opened = new Socket(url);
    } catch {
      scheduleReconnect(current);
      return;
    }
    socket = opened;
    opened.onopen = () => {
      if (!current()) closeQuietly(opened);
    };
    opened.onmessage = (event) => {
      // A socket that stop() has let go may still deliver queued messages; they are ignored.
      if (!current() || socket !== opened) return;
      const message = readStreamEvent(event.data);
      if (message) dispatch(message);
    };
    // An error only closes the socket. The reconnect is left to onclose, so one failure doesn't
    // schedule two.
    opened.onerror = () => closeQuietly(opened);
    opened.onclose = () => {
      // stop() has already cleared `socket` when its close event arrives, so a deliberate stop
      // doesn't reconnect.
      if (socket !== opened) return;
      socket = null;
      scheduleReconnect(current);
    };
  }

  return {
    start(): void {
      if (started) return;
      started = true;
      // Both start() and stop() raise the generation. After a quick stop and start `started` is
      // true again, and just the number tells the old connect() that it is outdated.
      generation += 1;
      options.onSyncReady?.(false);
      void connect(watch(() => [started, generation]));
    },
    stop(): void {
      started = false;
      generation += 1;
      cancelTimer();
      const open = socket;
      // Cleared before closing, because onclose compares against it.
      socket = null;
      if (open) closeQuietly(open);
      seenPokes = [];
      options.onSyncReady?.(false);
      options.onPresence?.([]);
    },
    get started() {
      return started;
    },
  };
}

export type EventStream = ReturnType<typeof createEventStream>;
