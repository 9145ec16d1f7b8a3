// Tells the other members of the joined channel that shared data changed, so
// they refresh without waiting for their next poll.
import { roomDataTopics, type InvalidateMessage, type RoomGrant } from "../../common/records/room-grant.ts";
import { ignore } from "../../common/ignore.ts";

export interface PublishingRoom {
  state: string;
  localParticipant: { publishData(data: Uint8Array, options: { reliable: boolean; topic: string }): Promise<void> };
}

export interface InvalidateBroadcastOptions {
  grant: () => RoomGrant | null | undefined;
  room: () => PublishingRoom | null | undefined;
  activeSlug: () => string | undefined;
}

export function createInvalidateBroadcast(options: InvalidateBroadcastOptions): () => void {
  return () => {
    if (options.grant()?.monitor) return;
    const room = options.room();
    const slug = options.activeSlug();
    if (room?.state !== "connected" || !slug) return;
    const message: InvalidateMessage = { type: "invalidate", channelSlug: slug };
    try {
      const data = new TextEncoder().encode(JSON.stringify(message));
      room.localParticipant
        .publishData(data, { reliable: true, topic: roomDataTopics.ui })
        .catch((error) => ignore(error, "the receivers catch up with their next poll"));
    } catch {
      // The receivers catch up with their next poll.
    }
  };
}
