// The admin channel editor: a new channel, a room's whole form, or one of its
// two sections (audio; function and placement). The recording limits show
// only while the room type is record-then-play-back.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { isAdmin } from "../../../../common/records/user.ts";
import type { ScreenKit } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";
import { proOrAdmin, recordingLimitKeys, recordingRoom, roomBody, roomRows, type EditorSection } from "./room-body.ts";

type EditorServices = Pick<HostServices, "api" | "state" | "refresh">;

const titles: Record<EditorSection, string> = { audio: "KUALITAS AUDIO CH", placement: "FUNGSI DAN PENEMPATAN" };

export function createChannelEditor(services: EditorServices, kit: ScreenKit) {
  return async function channelEditor(channel?: ChannelRecord | null, section?: EditorSection): Promise<void> {
    const room = channel ?? null;
    const wide = proOrAdmin(room, isAdmin(services.state().user));
    const title = section ? titles[section] : room ? "Edit channel" : "Tambah channel";
    const { body } = kit.panel(title, "channel-editor");
    body.classList.add("compact-editor");
    const controls = kit.formPanel(body, roomRows(room, section, wide), async (values) => {
      const payload = roomBody(room, values, wide);
      if (room) await services.api(`/v1/admin/rooms/${kit.encodePathSegment(room.slug)}`, "PUT", payload);
      else await services.api("/v1/admin/rooms", "POST", payload);
      await services.refresh();
      kit.dialog.close();
    });
    const type = controls.roomType;
    const showLimits = () => {
      const shown = recordingRoom(type ? type.value : room?.roomType);
      for (const key of recordingLimitKeys) {
        const control = controls[key];
        if (!control) continue;
        // Out of sight is out of the form's checks too; its value is still sent.
        control.disabled = !shown;
        const label = control.closest("label");
        if (label) label.hidden = !shown;
      }
    };
    type?.addEventListener("change", showLimits);
    showLimits();
  };
}
