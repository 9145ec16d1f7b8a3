// When the push-to-talk control is off limits. The control bar draws it and
// the transmit controller refuses a start by the same rule, so neither
// depends on reading the button back from the page.
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { RoomGrant } from "../../common/records/room-grant.ts";
import type { UserRecord } from "../../common/records/user.ts";
import { isBroadcastChannel } from "../directory/channel-rules.ts";

export interface PttContext {
  monitorWanted: boolean;
  active: ChannelRecord | null | undefined;
  /** The room's state is "connected". */
  connected: boolean;
  grant: RoomGrant | null | undefined;
  user: UserRecord | null | undefined;
  restarting: boolean;
  connecting: boolean;
  transmitting: boolean;
  /** Someone else on the user's side of the room is talking. */
  otherTransmitting: boolean;
}

export function pttDisabled(context: PttContext): boolean {
  const { grant } = context;
  if (context.monitorWanted || isBroadcastChannel(context.active) || !context.connected) return true;
  if (grant?.permissions?.canPublish !== true) return true;
  if (context.user?.presenceStatus === "busy" || context.restarting || context.connecting) return true;
  // A running transmission of one's own is never cut by the no-interrupt rule.
  return !context.transmitting && grant.roomType !== "audio_record" && Boolean(grant.noInterrupt) && context.otherTransmitting;
}
