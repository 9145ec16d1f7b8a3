// Moving a person between channels: the "PINDAHKAN · " screen of a person of
// the channel list, which offers the directory's person actions, and the move
// itself, which the person menus call.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import type { Occupant } from "../../../../common/records/occupant.ts";
import type { ScreenKit } from "../../kit.ts";
import type { Operations } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";

export function createMoveScreen(services: Pick<HostServices, "api" | "refresh" | "status">, kit: ScreenKit, open: Pick<Operations, "directoryUserContext">) {
  const segment = kit.encodePathSegment;

  async function directoryUserActions(person: Occupant, channel: ChannelRecord): Promise<void> {
    const { body } = kit.panel(`PINDAHKAN · ${person.displayName ?? ""}`);
    body.classList.add("transfer-mode");
    for (const [label, action] of open.directoryUserContext(person, channel)) kit.button(label, action, body);
    kit.button("TUTUP", () => kit.dialog.close(), body);
  }

  async function moveParticipant(person: Occupant, from: ChannelRecord, to: ChannelRecord, action: "move" | "pull"): Promise<void> {
    await services.api(`/v1/channels/${segment(from.slug)}/participants/${segment(person.id)}/move`, "POST", { destinationSlug: to.slug, action });
    kit.dialog.close();
    await services.refresh();
    services.status(`User dipindahkan ke ${to.name ?? to.slug}`);
  }

  return { directoryUserActions, moveParticipant };
}
