// Questions asked of channel records across the voice core.
import type { ChannelRecord, PrivateRoomState } from "../../common/records/channel.ts";
import type { RoomGrant } from "../../common/records/room-grant.ts";
import { isAdmin, type UserRecord } from "../../common/records/user.ts";

export function isBroadcastChannel(channel: Pick<ChannelRecord, "isLandingRoom" | "broadcastMode"> | null | undefined): boolean {
  return Boolean(channel?.isLandingRoom || channel?.broadcastMode);
}

/** Landing rooms first, otherwise in the server's order. */
export function landingFirst<T extends Pick<ChannelRecord, "isLandingRoom">>(channels: readonly T[]): T[] {
  return [...channels.filter((c) => c.isLandingRoom), ...channels.filter((c) => !c.isLandingRoom)];
}

export function firstJoinableLanding<T extends ChannelRecord>(channels: readonly T[]): T | undefined {
  return channels.find((c) => c.isLandingRoom && c.canJoin);
}

export function isConnectedTo(connecting: boolean, roomState: string | undefined, slug: string | null | undefined): boolean {
  return !connecting && roomState === "connected" && Boolean(slug);
}

/** A new grant is needed when belonging inside the private room and the grant disagree. */
export function needsPrivateRejoin(privateRoom: PrivateRoomState | null | undefined, grant: RoomGrant | null | undefined): boolean {
  const inside = Boolean(privateRoom?.active && (privateRoom.selfInPrivate || (privateRoom.selfInvited && privateRoom.selfInviteMode === "force")));
  const grantPrivate = grant?.transportMode === "private_room";
  if (inside !== grantPrivate) return true;
  return inside && (privateRoom?.generation ?? 0) !== (grant?.privateGeneration ?? 0);
}

export function canMonitor(user: UserRecord | null | undefined, channels: readonly ChannelRecord[]): boolean {
  if (!user) return false;
  return isAdmin(user) || channels.some((c) => c.permissions?.monitor_channel === true);
}

/** A channel a monitor may listen to: offered for monitoring, and not private or record-then-play-back. */
export function monitorable(channel: ChannelRecord): boolean {
  return Boolean(channel.monitorAvailable) && channel.roomType !== "private" && channel.roomType !== "audio_record";
}
