// The preset editor: name, repeat and shuffle, and the queue of saved
// backgrounds with their hours. The queue is a working copy until SIMPAN.
import type { SchedulerContext } from "./scheduler.ts";
import { presetBody, queueWith, type BackgroundPreset, type QueueEntry } from "./scheduler-rules.ts";

/**
 * Builds the form for a queue of backgrounds, in which adding, moving and removing entries alter
 * only a local array that the list is redrawn from. The handlers share that array through the
 * closure, so each change of order or membership must be followed by draw. Saving validates the
 * array, writes the preset and returns to the overview; leaving by KEMBALI drops the edits.
 */
export function createPresetEditor(context: SchedulerContext, base: string) {
  const { kit, request } = context;
  return function presetEditor(preset?: BackgroundPreset): void {
    const body = context.panel("Preset background");
    const name = kit.field(body, { key: "name", label: "Nama preset", value: preset?.name ?? "", maxLength: 120 });
    const repeat = kit.field(body, { key: "repeat", label: "Ulangi antrean", type: "checkbox", value: preset ? preset.repeat : true }) as HTMLInputElement;
    const random = kit.field(body, { key: "random", label: "Acak urutan", type: "checkbox", value: preset?.random ?? false }) as HTMLInputElement;
    // Entries are copied one by one because typing a duration writes into them; sharing them would
    // alter the loaded preset even without a save.
    let queue: QueueEntry[] = (preset?.queue ?? []).map((entry) => ({ ...entry }));
    const list = kit.node("div", null, "scheduler-queue");
    body.append(list);
    const select = context.imageSelect(body);

    const labelOf = (itemId: string) => {
      const item = context.backgrounds().find((known) => known.id === itemId);
      return item ? item.label || item.id : itemId;
    };
    // Expects neighbours with a before b, so two bounds suffice: in a queue of three, NAIK on the
    // first gives swap(-1, 0) and TURUN on the last gives swap(2, 3), and both do nothing.
    const swap = (a: number, b: number) => {
      if (a < 0 || b >= queue.length) return;
      [queue[a], queue[b]] = [queue[b] as QueueEntry, queue[a] as QueueEntry];
      draw();
    };

    function draw(): void {
      list.replaceChildren();
      queue.forEach((entry, index) => {
        const section = context.card(list, `${index + 1}. ${labelOf(entry.itemId)}`);
        const hours = kit.field(section, {
          key: "durationHours",
          label: "Durasi (jam)",
          type: "number",
          value: entry.durationHours,
          attributes: { min: 0.25, max: 720, step: 0.25 },
        });
        // The entry follows the typing without a redraw, which would take the caret away.
        hours.addEventListener("input", () => {
          // An emptied field becomes NaN, which presetBody refuses at the save.
          entry.durationHours = hours.value === "" ? Number.NaN : Number(hours.value);
        });
        kit.button("NAIK", () => swap(index - 1, index), section);
        kit.button("TURUN", () => swap(index, index + 1), section);
        kit.button(
          "HAPUS DARI ANTREAN",
          () => {
            queue = queue.filter((kept) => kept !== entry);
            draw();
          },
          section,
        );
      });
    }
    draw();

    kit.button(
      "TAMBAH KE ANTREAN",
      () => {
        // queueWith throws before the assignment, so a refused picture leaves the queue as it was.
        queue = queueWith(queue, select.value);
        draw();
      },
      body,
    );
    kit.button(
      "SIMPAN",
      async () => {
        const sent = presetBody(name.value, repeat.checked, random.checked, queue);
        // Tests the id rather than the preset, since a copy arrives filled in but without an id
        // and must be created with POST.
        if (preset?.id) await request(`${base}/presets/${kit.encodePathSegment(preset.id)}`, "PUT", sent);
        else await request(`${base}/presets`, "POST", sent);
        await context.overview();
      },
      body,
    );
    kit.button("KEMBALI", () => context.overview(), body);
  };
}
