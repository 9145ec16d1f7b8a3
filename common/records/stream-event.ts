// One JSON text frame of the account server's event stream, chosen by `type`.

/** Where the voice server lives now. */
export interface VoiceRoute {
  /** Accepted only when it begins with "wss://" and has at most 2048 characters. */
  clientUrl: string;
  /** A safe integer; a lower revision than the last one seen is ignored. */
  revision: number;
  /** Ms to wait before switching. */
  handoverDelayMs?: number;
}

export interface ReadyEvent {
  type: "ready";
  /** True: the server announces changes, so polls may slow down. */
  syncReady?: boolean;
  voiceRoute?: VoiceRoute;
}

export interface SyncStateEvent {
  type: "sync_state";
  ready?: boolean;
}

export interface InvalidateEvent {
  type: "invalidate";
  /** At most nine entries; a longer list is ignored whole. */
  kinds: string[];
}

export interface PollHintEvent {
  type: "poll_hint";
  kind: "likes" | "stage";
  channelSlug?: string;
}

export interface PresenceEvent {
  type: "presence";
  /** User ids online now. */
  online: string[];
}

export interface PokeEvent {
  type: "poke";
  /** Identifies this poke, for de-duplication. */
  id: string;
  senderId: string;
  senderName?: string;
  avatarUrl?: string;
}

export interface VoiceRouteEvent extends VoiceRoute {
  type: "voice_route";
}

export type StreamEvent = ReadyEvent | SyncStateEvent | InvalidateEvent | PollHintEvent | PresenceEvent | PokeEvent | VoiceRouteEvent;

/** The kinds an "invalidate" message may name. */
export const streamInvalidationKinds = [
  "directory",
  "presentation",
  "messages",
  "channel_messages",
  "broadcasts",
  "blocks",
  "profile",
  "connection",
  "config",
] as const;

export const maxStreamFrameLength = 1_000_000;
