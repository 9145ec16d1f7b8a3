// Room grants: the answer that lets the interface join a media room.
import { broadcastsIn } from "./authorities.ts";
import type { MockChannels } from "./channels.ts";
import { errorAnswer, type Answer, type MockRequest } from "./http-io.ts";
import { peerId, userId } from "./identities.ts";
import { endSessionBlocks, isBlocked } from "./media-blocks.ts";
import { inPrivateMedia } from "./private-room.ts";
import type { MockState } from "./state.ts";

export interface GrantContext {
  state: MockState;
  channels: MockChannels;
  livekitLocal: boolean;
  livekitUrl: string;
  sleep(ms: number): Promise<void>;
  /** The clock of message, picture and feed times: `now` plus the state's `clockOffset`. */
  clock(): number;
  jwt(identity: string, room: string, name?: string): string;
}

export const privateMediaRoom = "local-private";

/** An administrator disabled or archived the room. */
const closedRoom = (record: Record<string, unknown>) => record.status === "disabled" || record.status === "archived";

/** A member grant, or with `monitor` a listen-only grant of the same room. */
export async function roomGrant(context: GrantContext, slug: string, request: MockRequest, monitor = false): Promise<Answer> {
  const { state } = context;
  state.tokenRequests += 1;
  if (state.tokenDelay > 0) await context.sleep(state.tokenDelay);
  if (state.tokenFailures > 0) {
    state.tokenFailures -= 1;
    return errorAnswer(503, "livekit_unavailable");
  }
  if (slug === "test-denied" || !context.livekitLocal || closedRoom(context.channels.channel(slug))) return errorAnswer(403, "room_forbidden");
  const { account } = request;
  // Displacement is the sample user's only.
  const sample = account.id === userId;
  // A plain join sends `takeOver: false`; only a real takeover may end the displacement.
  if (sample && request.fields().takeOver) {
    state.takeoverRequested = true;
    state.connectionDisplaced = false;
  }
  if (slug === "test-landing") account.channelRedirect = null;
  // Coming (back) into the channel ends the blocks that lasted for the session.
  if (!monitor) endSessionBlocks(account, slug);
  // The account's own side of the room decides.
  const inPrivate = slug !== "test-record" && inPrivateMedia(state, account.privateFlags);
  if (!monitor) account.channel = slug;
  const room = inPrivate ? privateMediaRoom : slug;
  const landing = slug === "test-landing";
  const now = context.clock();
  const canPublish = !monitor && !(landing && !broadcastsIn(state, slug, account.id)) && !isBlocked(account, slug, "tx", now);
  return {
    json: {
      url: context.livekitUrl,
      // The two sample accounts carry their fixed media names; a registered one its own.
      token: context.jwt(account.id, room, account.id === userId || account.id === peerId ? undefined : account.profile.displayName),
      room,
      channelSlug: slug,
      isLandingRoom: landing,
      autoBroadcast: !monitor && landing && broadcastsIn(state, slug, account.id),
      transportMode: inPrivate ? "private_room" : slug === "test-live" ? "shared_ptt" : "dedicated_audio",
      // The room's generation, so a client that compares them is not sent round again (1 unless a pull raised it).
      privateGeneration: inPrivate ? state.privateState.generation : 0,
      audioRecordMaxSeconds: 2,
      audioBitrateKbps: 32,
      audioStereo: false,
      audioDtx: false,
      audioRed: context.channels.channel(slug).audioRed === true,
      roomType: slug === "test-record" ? "audio_record" : String(state.createdRooms.get(slug)?.roomType ?? "ptt"),
      permissions: { canPublish, canSubscribe: !isBlocked(account, slug, "rx", now) },
      ...(monitor ? { monitor: true } : {}),
    },
  };
}
