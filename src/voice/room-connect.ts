// A join's steps once its grant is in hand and its room made: connect, start
// the audio, take the shared push-to-talk switch, show the channel's heading,
// confirm a private room's generation and play on the chosen speaker. After
// each wait the join may have gone stale (a newer join, a leave, another
// session): then it stops there and answers false.
import type { Room } from "livekit-client";
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { RoomGrant } from "../../common/records/room-grant.ts";
import type { ApiCall } from "../core/api.ts";
import { renderChannelHeading } from "../directory/channel-heading.ts";
import type { RemoteAudio } from "./remote-audio.ts";
import { suspendIdleRoomAudio } from "./room-audio.ts";

export interface RoomConnectOptions {
  api: ApiCall;
  remoteAudio: Pick<RemoteAudio, "updateSubscriptions">;
  /** `#output`. */
  outputDevice(): string;
  doc: Document;
}

export async function connectRoom(
  room: Room,
  target: { channel: ChannelRecord; grant: RoomGrant; serverUrl: string },
  stale: () => boolean,
  options: RoomConnectOptions,
): Promise<boolean> {
  const { channel, grant } = target;
  await room.connect(target.serverUrl, grant.token, { autoSubscribe: false });
  if (stale()) return false;
  options.remoteAudio.updateSubscriptions();
  await room.startAudio();
  if (stale()) return false;
  suspendIdleRoomAudio(room.localParticipant);

  const slug = encodeURIComponent(channel.slug);
  if (!grant.monitor && grant.transportMode === "shared_ptt") await options.api(`/v1/channels/${slug}/shared-switch`, "POST", {});
  renderChannelHeading(channel, grant, options.doc);
  if (grant.transportMode === "private_room") {
    await options.api(`/v1/channels/${slug}/private-room/confirm`, "POST", { generation: grant.privateGeneration });
  }
  const output = options.outputDevice();
  if (output && output !== "default") await room.switchActiveDevice("audiooutput", output);
  return !stale();
}
