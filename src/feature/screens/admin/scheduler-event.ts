// The timed background editor: a saved background shown from a start to an
// end, entered as local times and sent as instants.
import type { SchedulerContext } from "./scheduler.ts";
import { eventBody, type ScheduleEvent } from "./scheduler-rules.ts";

/**
 * Builds the form for one timed background and writes it to the events path under the given base.
 * Given an event, it fills the fields from it and replaces it with PUT; without one it starts
 * enabled and creates with POST. The save reloads the overview only after the request has
 * succeeded.
 */
export function createEventEditor(context: SchedulerContext, base: string) {
  const { kit, request } = context;
  return function scheduleEventEditor(event?: ScheduleEvent): void {
    const body = context.panel("Background Terjadwal");
    const name = kit.field(body, { key: "name", label: "Nama jadwal", value: event?.name ?? "", maxLength: 120 });
    const image = context.imageSelect(body, event?.itemId);
    const starts = kit.field(body, { key: "startsAt", label: "Mulai", type: "datetime-local", value: kit.localDateTimeValue(event?.startsAt) });
    const ends = kit.field(body, { key: "endsAt", label: "Selesai", type: "datetime-local", value: kit.localDateTimeValue(event?.endsAt) });
    const enabled = kit.field(body, { key: "enabled", label: "Aktif", type: "checkbox", value: event ? event.enabled : true }) as HTMLInputElement;
    kit.button(
      "SIMPAN",
      async () => {
        // Throws on an incomplete form or an end not after the start, so no request is made;
        // image.value is empty when no saved background is loaded, which is refused too.
        const sent = eventBody(name.value, image.value, enabled.checked, starts.value, ends.value);
        if (event) await request(`${base}/events/${kit.encodePathSegment(event.id)}`, "PUT", sent);
        else await request(`${base}/events`, "POST", sent);
        await context.overview();
      },
      body,
    );
    kit.button("KEMBALI", () => context.overview(), body);
  };
}
