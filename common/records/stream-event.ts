// One JSON text frame of the account server's event stream, chosen by `type`.
import { answerRecord, finite, isRecord, requireText, type Fields } from "./read.ts";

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

const acceptedKinds: ReadonlySet<string> = new Set(streamInvalidationKinds);

/** The route's own fields when they have their types; whether the route may be followed is the handover's rule. */
function readVoiceRoute(value: unknown): VoiceRoute | undefined {
  if (!isRecord(value) || typeof value.clientUrl !== "string" || typeof value.revision !== "number") return undefined;
  const route: VoiceRoute = { clientUrl: value.clientUrl, revision: value.revision };
  const delay = finite(value.handoverDelayMs);
  if (delay !== undefined) route.handoverDelayMs = delay as number;
  return route;
}

function readMessage(message: Fields): StreamEvent | null {
  switch (message.type) {
    case "ready": {
      const route = readVoiceRoute(message.voiceRoute);
      return { type: "ready", syncReady: message.syncReady === true, ...(route ? { voiceRoute: route } : {}) };
    }
    case "voice_route": {
      const route = readVoiceRoute(message);
      return route ? { type: "voice_route", ...route } : null;
    }
    case "sync_state":
      return { type: "sync_state", ready: message.ready === true };
    case "invalidate": {
      const { kinds } = message;
      if (!Array.isArray(kinds) || kinds.length > 9) return null;
      return { type: "invalidate", kinds: kinds.filter((kind): kind is string => typeof kind === "string" && acceptedKinds.has(kind)) };
    }
    case "poll_hint": {
      if (message.kind !== "likes" && message.kind !== "stage") return null;
      const slug = message.channelSlug;
      return { type: "poll_hint", kind: message.kind, ...(typeof slug === "string" ? { channelSlug: slug } : {}) };
    }
    case "presence":
      if (!Array.isArray(message.online)) return null;
      return { type: "presence", online: message.online.filter((id): id is string => typeof id === "string") };
    case "poke": {
      const { id, senderId, senderName, avatarUrl } = message;
      if (typeof id !== "string" || typeof senderId !== "string") return null;
      return {
        type: "poke",
        id,
        senderId,
        ...(typeof senderName === "string" ? { senderName } : {}),
        ...(typeof avatarUrl === "string" ? { avatarUrl } : {}),
      };
    }
    default:
      return null;
  }
}

/** One frame: null for anything that is not text, too long, not JSON, not an object, of an unknown type or with invalid fields. */
export function readStreamEvent(data: unknown): StreamEvent | null {
  if (typeof data !== "string" || data.length > maxStreamFrameLength) return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  return isRecord(message) ? readMessage(message) : null;
}

/** POST /v1/events/ticket. */
export function readEventTicket(value: unknown): { ticket: string } {
  const answer = answerRecord(value, "answer");
  requireText(answer, "ticket", "answer");
  return { ticket: answer.ticket };
}
