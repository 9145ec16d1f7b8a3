// The admin entries of the channel menu open the admin channel editor on the
// room as the admin room list has it (its transport and placement fields),
// not on the channel list's record.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import type { Operations } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import { adminRoomOf } from "./rules.ts";

export function createAdminRoomLookup(services: Pick<HostServices, "api">, open: Pick<Operations, "adminChannelEditor">) {
  return async function openAdminChannelEditor(channel: ChannelRecord, section: "placement" | "audio"): Promise<void> {
    const answer = await services.api<unknown>("/v1/admin/rooms");
    await open.adminChannelEditor(adminRoomOf(answer, channel), section);
  };
}
