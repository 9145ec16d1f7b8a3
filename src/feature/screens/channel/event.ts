// Event mode of a channel, and one member's event status. Both send the run
// they loaded (the picker also the status it replaces), so the server can
// refuse a change prepared against an older run; the picker also drops what
// arrives once the user, the channel or the screen changed.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { watch } from "../../../../common/staleness.ts";
import type { ScreenKit } from "../../kit.ts";
import type { PersonRecord } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import { eventStatusBody, readChannelEvent } from "./event-rules.ts";

export const eventNotActiveText = "Mode Event belum aktif.";
export const eventScreenChangedText = "Channel atau sesi berubah. Buka kembali status event.";

type EventServices = Pick<HostServices, "api" | "state" | "refresh" | "shared">;

export function createEventScreens(services: EventServices, kit: ScreenKit) {
  const eventPath = (channel: ChannelRecord) => `/v1/channels/${kit.encodePathSegment(channel.slug)}/event`;
  const nameOf = (value: unknown) => (typeof value === "string" ? value : "");

  async function eventMode(channel: ChannelRecord): Promise<void> {
    // Loaded before the panel is made: the text, the button and the run that is sent all come from
    // this one answer.
    const event = readChannelEvent(await services.api<unknown>(eventPath(channel)));
    const { body } = kit.panel(`Mode Event · ${nameOf(channel.name)}`);
    body.append(kit.node("p", event.active ? "Event aktif. Status tidak memberi hak akses tambahan." : "Event belum aktif."));
    // The loaded state picks the request: an active event posts to …/event/reset, an inactive one
    // to …/event/start. If the request fails, the dialog stays open and no refresh follows.
    const change = async () => {
      await services.api(`${eventPath(channel)}/${event.active ? "reset" : "start"}`, "POST", { runId: event.runId });
      kit.dialog.close();
      await services.refresh();
    };
    // Ending the event deletes every member's status, so it asks first; starting deletes nothing
    // and runs at once.
    if (event.active) {
      kit.button("AKHIRI & RESET EVENT", () => kit.confirmAction("Hapus semua status event dan kembali ke urutan normal?", change), body);
    } else {
      kit.button("AKTIFKAN MODE EVENT", change, body);
    }
  }

  async function eventStatusPicker(person: PersonRecord, channel: ChannelRecord): Promise<void> {
    const userId = services.state().user?.id;
    const { body, still } = kit.panel(`Status Event · ${nameOf(person.displayName)}`);
    const noted = watch(() => [services.shared.viewGeneration, services.state().user?.id, userId]);
    // All four must hold: the panel is still the current one, the dialog is open, the noted values
    // stand and this channel is the active one. It is a function because the answer can change
    // across each await.
    const current = () => still() && kit.dialog.open && noted() && services.state().active?.slug === channel.slug;
    // Unlike eventMode, the panel opens before the request, so this text fills it until the
    // choices replace it.
    body.append(kit.node("p", "Memuat status event…"));
    const event = readChannelEvent(await services.api<unknown>(eventPath(channel)));
    // Checked before the body is touched or an error is thrown, so a late answer ends silently.
    if (!current()) return;
    if (!event.active) throw new Error(eventNotActiveText);
    body.replaceChildren();
    const personId = typeof person.id === "string" ? person.id : "";
    // A member without a status is expected to have null. Moving someone from "a" to "b" sends
    // statusId "b" with expectedStatusId "a"; the removal choice sends null in place of "b".
    const expected = event.members.get(personId) ?? null;
    const choices: Array<readonly [string, string | null]> = [
      ...event.statuses.map((status) => [status.label, status.id] as const),
      ["HAPUS STATUS EVENT", null],
    ];
    for (const [label, statusId] of choices) {
      kit.button(
        label,
        async () => {
          // A press deserves an answer, so this throws where the checks after a request just
          // return.
          if (!current()) throw new Error(eventScreenChangedText);
          await services.api(`${eventPath(channel)}/members/${kit.encodePathSegment(personId)}`, "PUT", eventStatusBody(event, statusId, expected));
          // The change is already saved by now; returning here avoids closing a dialog that has
          // since come to show something else.
          if (!current()) return;
          kit.dialog.close();
          await services.refresh();
        },
        body,
      );
    }
  }

  return { eventMode, eventStatusPicker };
}
