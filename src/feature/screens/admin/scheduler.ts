// The global background scheduler's screens. The server runs the scheduler
// (also with no client open); these screens only edit it: the overview, and
// the preset, timed-background and saved-background editors. Every request
// is made for the user who opened the overview, checked before and after it.
import { ignore } from "../../../../common/ignore.ts";
import { isAdmin } from "../../../../common/records/user.ts";
import type { ScreenKit } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";
import { createBackgroundEditor } from "./scheduler-background.ts";
import { createEventEditor } from "./scheduler-event.ts";
import { createPresetEditor } from "./scheduler-preset.ts";
import {
  eventsOf,
  presetLine,
  presetsOf,
  savedBackgrounds,
  schedulerTexts,
  statusOf,
  type BackgroundPreset,
  type SavedBackground,
  type ScheduleEvent,
  type ScheduleStatus,
} from "./scheduler-rules.ts";

/**
 * Loads the scheduler's data, draws it as cards and hands control to the three editors. The
 * returned overview function is the way in: it checks the admin, remembers who opened it, fetches
 * everything and replaces the shared loaded state before drawing. Actions and editor saves send a
 * request and then call overview again, so the screen shows the server's state rather than a local
 * guess. The editors get what they need through one context object, and requests fail until
 * overview has set the user.
 */
export const schedulerBase = "/v1/admin/presentation/background-schedule";

export type SchedulerServices = Pick<HostServices, "api" | "state" | "mediaSource">;

/** What the editors share with the overview. */
export interface SchedulerContext {
  kit: ScreenKit;
  /** A request for the user who opened the overview. */
  request<T>(path: string, method?: string, body?: unknown): Promise<T>;
  /** The saved backgrounds of the last overview load. */
  backgrounds(): readonly SavedBackground[];
  /**
   * Checks the user, reloads and redraws; editors call it both after a save and for KEMBALI.
   */
  overview(): Promise<void>;
  /** A card: a section with its title, added to the parent. */
  card(parent: HTMLElement, title: string): HTMLElement;
  /** The image select, preset to the id or the first saved background. */
  imageSelect(parent: HTMLElement, itemId?: string): HTMLSelectElement;
  panel(title: string): HTMLElement;
}

export function createBackgroundScheduler(services: SchedulerServices, kit: ScreenKit) {
  const { node } = kit;
  // Replaced as a whole after a complete load and not patched by the actions. The drawing
  // functions and the image select read from it.
  let loaded: { backgrounds: SavedBackground[]; presets: BackgroundPreset[]; status: ScheduleStatus; events: ScheduleEvent[] } = {
    backgrounds: [],
    presets: [],
    status: statusOf(null),
    events: [],
  };
  let openedBy = "";

  // The second test matters when nobody is signed in and no overview was opened: both ids are then
  // empty and equal, yet the request must still be refused.
  const sameUser = () => {
    if ((services.state().user?.id ?? "") !== openedBy || openedBy === "") throw new Error(schedulerTexts.sessionChanged);
  };
  // The check after the await stops an answer fetched for one user from being shown to the next.
  // It can't undo a write: if the user changes during a DELETE, the server may have carried it out
  // although this throws and the reload is skipped.
  async function request<T>(path: string, method = "GET", body?: unknown): Promise<T> {
    sameUser();
    const answer = await services.api<T>(path, method, body);
    sameUser();
    return answer;
  }

  function card(parent: HTMLElement, title: string): HTMLElement {
    const section = node("section", null, "scheduler-card");
    section.append(node("h3", title));
    parent.append(section);
    return section;
  }

  function imageSelect(parent: HTMLElement, itemId?: string): HTMLSelectElement {
    const { backgrounds } = loaded;
    // An id that isn't among the loaded backgrounds, or none at all, falls back to the first. With
    // no backgrounds the value is empty, which queueWith and eventBody refuse.
    const chosen = backgrounds.some((item) => item.id === itemId) ? itemId : backgrounds[0]?.id;
    return kit.field(parent, {
      key: "itemId",
      label: "Gambar",
      options: backgrounds.map((item) => [item.id, item.label || item.id] as const),
      value: chosen ?? "",
    }) as HTMLSelectElement;
  }

  function panel(title: string): HTMLElement {
    const { body } = kit.panel(title, "scheduler");
    body.classList.add("background-scheduler");
    return body;
  }

  /** "HAPUS" adds a confirmation card to its card; "YA, HAPUS" deletes and reloads. */
  function confirmedDelete(parent: HTMLElement, path: string): void {
    kit.button(
      "HAPUS",
      () => {
        // A second click while the confirmation is open adds nothing. The :scope > selector looks
        // only at direct children, so a card nested deeper doesn't count.
        if (parent.querySelector(":scope > .scheduler-card")) return;
        const confirm = card(parent, "Konfirmasi penghapusan");
        kit.button(
          "YA, HAPUS",
          async () => {
            await request(path, "DELETE");
            await overview();
          },
          confirm,
        );
        kit.button("BATAL", () => confirm.remove(), confirm);
      },
      parent,
    );
  }

  // Shows an instant in the browser's zone and locale; an empty or unreadable one becomes a dash,
  // not "Invalid Date".
  const local = (instant: string) => {
    const time = instant === "" ? Number.NaN : new Date(instant).getTime();
    return Number.isFinite(time) ? new Date(time).toLocaleString() : "—";
  };
  const id = (value: string) => kit.encodePathSegment(value);

  // The backgrounds are passed as a function because each load assigns a new object to loaded; a
  // plain array would stay the empty one from the start.
  const context: SchedulerContext = { kit, request, backgrounds: () => loaded.backgrounds, overview: () => overview(), card, imageSelect, panel };
  const presetEditor = createPresetEditor(context, schedulerBase);
  const eventEditor = createEventEditor(context, schedulerBase);
  const backgroundEditor = createBackgroundEditor(context);

  async function overview(): Promise<void> {
    const user = services.state().user;
    if (!isAdmin(user)) throw new Error(schedulerTexts.adminNeeded);
    // Must be set before the requests below, which compare the current user with it. Editors
    // opened later are bound to this same user.
    openedBy = user?.id ?? "";
    const body = panel("Scheduler Background Global");
    body.append(node("p", "Memuat…"));
    // The three loads run side by side, and if one fails the function throws before loaded
    // changes, so the state never mixes old and new parts.
    const [items, presets, events] = await Promise.all([
      request("/v1/admin/presentation/items"),
      request(`${schedulerBase}/presets`),
      request(`${schedulerBase}/events`),
    ]);
    // If this panel's body left the document while loading, the answers are dropped, so a late
    // load neither draws there nor replaces the state.
    if (!body.isConnected) return;
    // The presets answer is read twice, since it also carries the schedule's status.
    loaded = { backgrounds: savedBackgrounds(items), presets: presetsOf(presets), status: statusOf(presets), events: eventsOf(events) };
    body.replaceChildren();
    drawStatus(body);
    drawPresets(body);
    drawEvents(body);
    drawBackgrounds(body);
  }

  function drawStatus(body: HTMLElement): void {
    const { status, presets } = loaded;
    const section = card(body, "Status scheduler");
    // The status holds just an id, so the name is looked up among the loaded presets and is empty
    // when none matches.
    const active = presets.find((preset) => preset.id === status.activePresetId)?.name ?? "";
    section.append(
      node("p", status.enabled ? `Aktif · ${active}${status.paused ? " · Dijeda oleh jadwal" : ""}` : "Antrean nonaktif"),
      node("p", `Berikutnya: ${local(status.nextAt)}`),
      node("p", `Zona waktu: ${Intl.DateTimeFormat().resolvedOptions().timeZone}`),
      node(
        "p",
        "Jadwal waktu menjeda antrean. Setelah selesai, antrean dilanjutkan atau background manual dipulihkan. Scheduler tetap berjalan saat aplikasi ditutup.",
      ),
    );
    kit.button("MUAT ULANG", () => overview(), section);
    if (status.enabled) {
      kit.button(
        "NONAKTIFKAN SCHEDULER",
        async () => {
          await request(`${schedulerBase}/stop`, "POST", {});
          await overview();
        },
        section,
      );
    }
  }

  function drawPresets(body: HTMLElement): void {
    const { status, presets } = loaded;
    const section = card(body, "Preset berantrean");
    // Presets change only while the queue is stopped; activating one is always offered.
    if (!status.enabled) kit.button("+ TAMBAH PRESET", () => presetEditor(), section);
    for (const preset of presets) {
      const entry = card(section, preset.name);
      entry.append(node("p", presetLine(preset)));
      kit.button(
        "AKTIFKAN",
        async () => {
          await request(`${schedulerBase}/presets/${id(preset.id ?? "")}/activate`, "POST", {});
          await overview();
        },
        entry,
      );
      // While the queue runs, the loop stops here for each preset, so EDIT, SALIN and HAPUS aren't
      // drawn.
      if (status.enabled) continue;
      kit.button("EDIT", () => presetEditor(preset), entry);
      // Clearing the id makes the editor create a new preset on save. Nothing is sent until then,
      // so KEMBALI discards the copy.
      kit.button(
        "SALIN",
        () => presetEditor({ ...preset, id: undefined, name: `${preset.name} (salinan)`, queue: preset.queue.map((q) => ({ ...q })) }),
        entry,
      );
      confirmedDelete(entry, `${schedulerBase}/presets/${id(preset.id ?? "")}`);
    }
  }

  function drawEvents(body: HTMLElement): void {
    const section = card(body, "Background Terjadwal");
    // A schedule needs a picture, and eventBody refuses an empty one, so adding is offered only
    // once a background exists. Existing schedules are listed either way.
    if (loaded.backgrounds.length > 0) kit.button("+ TAMBAH JADWAL", () => eventEditor(), section);
    for (const event of loaded.events) {
      const entry = card(section, event.name);
      entry.append(node("p", `${local(event.startsAt)} → ${local(event.endsAt)} · ${event.enabled ? "Aktif" : "Nonaktif"}`));
      kit.button("EDIT", () => eventEditor(event), entry);
      // Disabling has its own path and needs no form; switching a schedule on again goes through
      // the checkbox in its editor.
      if (event.enabled) {
        kit.button(
          "NONAKTIFKAN",
          async () => {
            await request(`${schedulerBase}/events/${id(event.id)}/disable`, "POST", {});
            await overview();
          },
          entry,
        );
      }
      confirmedDelete(entry, `${schedulerBase}/events/${id(event.id)}`);
    }
  }

  function drawBackgrounds(body: HTMLElement): void {
    const section = card(body, "Background tersimpan");
    kit.button("+ TAMBAH GAMBAR", () => backgroundEditor(), section);
    for (const item of loaded.backgrounds) {
      const entry = card(section, item.label || item.id);
      const preview = node("img", null, "scheduler-preview");
      preview.alt = "";
      entry.append(preview);
      // Not awaited, so the cards and buttons appear at once and each picture fills in when its
      // source arrives. The catch keeps one failed picture from becoming an unhandled rejection.
      services
        .mediaSource(item.mediaUrl)
        .then((source) => {
          if (source) preview.src = source;
        })
        .catch((failure) => ignore(failure, "a picture that does not load leaves its preview empty"));
      kit.button("EDIT GAMBAR", () => backgroundEditor(item), entry);
    }
  }

  // The editors aren't returned: they depend on the user and data that an overview load sets, and
  // are reached through its buttons.
  return overview;
}
