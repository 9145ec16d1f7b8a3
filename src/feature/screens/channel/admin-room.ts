// The admin entries of the channel menu open the admin channel editor on the
// room as the admin room list has it (its transport and placement fields),
// not on the channel list's record. A section sends the whole room back, so
// opening one on the directory's record would overwrite the room's shared
// group, transport and status with guesses: a room the list lacks is refused.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import type { Operations } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import { listedAdminRoom } from "./rules.ts";

export const roomNotListedText = "Room CH ini tidak ada di daftar admin; muat ulang lalu coba lagi.";

export function createAdminRoomLookup(services: Pick<HostServices, "api">, open: Pick<Operations, "adminChannelEditor">) {
  return async function openAdminChannelEditor(channel: ChannelRecord, section: "placement" | "audio"): Promise<void> {
    const answer = await services.api<unknown>("/v1/admin/rooms");
    const room = listedAdminRoom(answer, channel.slug);
    if (!room) throw new Error(roomNotListedText);
    await open.adminChannelEditor(room, section);
  };
}
