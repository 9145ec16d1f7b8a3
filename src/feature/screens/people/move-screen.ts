// Moving a person between channels: the "PINDAHKAN · " screen of a person of
// the channel list, which offers the directory's person actions, the
// "CH TUJUAN · " screen that picks where to, and the move itself. Both screens
// are narrow single columns with one "TUTUP" of their own.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import type { Occupant } from "../../../../common/records/occupant.ts";
import type { ScreenKit } from "../../kit.ts";
import type { Operations, PersonRecord } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";

export const moveTexts = {
  pick: "Pilih channel tujuan.",
  none: "Tidak ada CH tujuan yang tersedia.",
} as const;

/** Channels the person may be moved to from `source`, in directory order. */
export const destinationsFrom = (channels: readonly ChannelRecord[], source: ChannelRecord) =>
  channels.filter((channel) => channel.canJoin === true && channel.slug !== source.slug);

const destinationText = (channel: ChannelRecord) =>
  channel.channelCode && !channel.isLandingRoom ? `${channel.channelCode} · ${channel.name ?? channel.slug}` : (channel.name ?? channel.slug);

export function createMoveScreen(
  services: Pick<HostServices, "api" | "refresh" | "status" | "state">,
  kit: ScreenKit,
  open: Pick<Operations, "directoryUserContext" | "moveParticipant">,
) {
  const segment = kit.encodePathSegment;

  /** A transfer screen: the dialog's own action row gives way to the screen's one "TUTUP". */
  function transferScreen(title: string): HTMLElement {
    const { body } = kit.panel(title);
    body.classList.add("transfer-mode");
    const actions = kit.dialog.querySelector<HTMLElement>(".dialog-content > .dialog-actions");
    if (actions) actions.hidden = true;
    return body;
  }

  async function directoryUserActions(person: Occupant, channel: ChannelRecord): Promise<void> {
    const body = transferScreen(`PINDAHKAN · ${person.displayName ?? ""}`);
    for (const [label, action] of open.directoryUserContext(person, channel)) kit.button(label, action, body);
    kit.button("TUTUP", () => kit.dialog.close(), body);
  }

  async function destination(person: PersonRecord, source: ChannelRecord): Promise<void> {
    const body = transferScreen(`CH TUJUAN · ${person.displayName ?? ""}`);
    const candidates = destinationsFrom(services.state().channels, source);
    if (candidates.length) {
      const choice = kit.field(body, {
        key: "destination",
        label: "CHANNEL TUJUAN",
        options: candidates.map((channel) => [channel.slug, destinationText(channel)] as const),
        value: candidates[0].slug,
      });
      choice.setAttribute("data-channel-destination", "");
      kit.button(
        "PINDAHKAN",
        async () => {
          // The directory may have changed since the screen opened.
          const chosen = destinationsFrom(services.state().channels, source).find((channel) => channel.slug === choice.value);
          if (!chosen) throw new Error(moveTexts.pick);
          await open.moveParticipant(person as Occupant, source, chosen, "move");
        },
        body,
      );
    } else {
      body.append(kit.node("p", moveTexts.none));
    }
    kit.button("TUTUP", () => kit.dialog.close(), body);
  }

  async function moveParticipant(person: Occupant, from: ChannelRecord, to: ChannelRecord, action: "move" | "pull"): Promise<void> {
    await services.api(`/v1/channels/${segment(from.slug)}/participants/${segment(person.id)}/move`, "POST", { destinationSlug: to.slug, action });
    kit.dialog.close();
    await services.refresh();
    services.status(`User dipindahkan ke ${to.name ?? to.slug}`);
  }

  return { directoryUserActions, destination, moveParticipant };
}
