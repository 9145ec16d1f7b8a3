// The global background scheduler's records as the screens read them, and the
// checks its editors make before anything is sent.
import { type Fields, isRecord } from "../../../../common/records/read.ts";
import { isSavedBackground } from "../../../../common/saved-background.ts";

/**
 * Turns the server's loosely typed answers into records with known field types, and turns form
 * input into request bodies. The readers drop entries they can't identify and replace wrong-typed
 * fields with neutral values instead of throwing, so one bad record doesn't block the list. The
 * checks work the other way: they throw an Error carrying a text from this table before a body
 * exists to send. Nothing here keeps state or touches the page.
 */
export const schedulerTexts = {
  adminNeeded: "Akses admin diperlukan.",
  sessionChanged: "Sesi berubah. Buka kembali scheduler.",
  uniqueImage: "Pilih gambar unik, maksimal 64.",
  presetFields: "Isi nama dan durasi 0,25–720 jam.",
  eventFields: "Lengkapi jadwal; selesai harus setelah mulai.",
  imageTooLarge: "Gambar maksimal 3 MB.",
  imageOrUrl: "Pilih gambar atau URL.",
} as const;

export const queueLimit = 64;
export const maxImageBytes = 3 * 1024 * 1024;

export interface SavedBackground {
  id: string;
  label: string;
  active: boolean;
  mediaUrl: string;
  mediaSettings: Record<string, unknown>;
}

export interface QueueEntry {
  itemId: string;
  /**
   * NaN stands for a missing or unreadable duration, so code using it must go through durationFits
   * first.
   */
  durationHours: number;
}

export interface BackgroundPreset {
  /**
   * Absent on a copy that hasn't been saved yet; presets read from the server have one.
   */
  id?: string;
  name: string;
  repeat: boolean;
  random: boolean;
  queue: QueueEntry[];
}

export interface ScheduleStatus {
  enabled: boolean;
  activePresetId: string;
  paused: boolean;
  nextAt: string;
}

export interface ScheduleEvent {
  id: string;
  name: string;
  itemId: string;
  enabled: boolean;
  startsAt: string;
  endsAt: string;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * A missing key, a non-array or an answer that isn't a record gives an empty list, and entries
 * that aren't records are dropped, so the readers below can access fields directly.
 */
const records = (answer: unknown, key: string): Fields[] => {
  const list = isRecord(answer) ? answer[key] : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
};

/** The global background pictures: kind and scope right, a picture, and not switched off. */
export function savedBackgrounds(answer: unknown): SavedBackground[] {
  return records(answer, "items")
    .filter((item) => typeof item.id === "string" && isSavedBackground(item))
    .map((item) => ({
      id: item.id as string,
      label: text(item.label),
      active: item.active === true,
      mediaUrl: text(item.mediaUrl),
      mediaSettings: isRecord(item.mediaSettings) ? item.mediaSettings : {},
    }));
}

export function presetsOf(answer: unknown): BackgroundPreset[] {
  // A queue entry without a numeric duration is kept with NaN instead of being dropped or given a
  // default. With durationHours "2" as a string, the picture stays in the queue, but the preset
  // can't be saved until a number is typed.
  return records(answer, "presets")
    .filter((preset) => typeof preset.id === "string")
    .map((preset) => ({
      id: preset.id as string,
      name: text(preset.name),
      repeat: preset.repeat === true,
      random: preset.random === true,
      queue: (Array.isArray(preset.queue) ? preset.queue : [])
        .filter(isRecord)
        .filter((entry) => typeof entry.itemId === "string")
        .map((entry) => ({ itemId: entry.itemId as string, durationHours: typeof entry.durationHours === "number" ? entry.durationHours : Number.NaN })),
    }));
}

export function statusOf(answer: unknown): ScheduleStatus {
  // The status sits under "schedule" in the same answer as the presets. Without it, as with
  // statusOf(null), the result is a stopped queue with empty texts, which serves as the starting
  // state.
  const schedule = isRecord(answer) && isRecord(answer.schedule) ? answer.schedule : {};
  return { enabled: schedule.enabled === true, activePresetId: text(schedule.activePresetId), paused: schedule.paused === true, nextAt: text(schedule.nextAt) };
}

export function eventsOf(answer: unknown): ScheduleEvent[] {
  return records(answer, "events")
    .filter((event) => typeof event.id === "string")
    .map((event) => ({
      id: event.id as string,
      name: text(event.name),
      itemId: text(event.itemId),
      enabled: event.enabled === true,
      startsAt: text(event.startsAt),
      endsAt: text(event.endsAt),
    }));
}

/** The queue with the picture appended, or the refusal when it is none, there already, or the queue full. */
export function queueWith(queue: readonly QueueEntry[], itemId: string): QueueEntry[] {
  // The limit is tested before adding: 63 entries accept one more, 64 don't. Each picture can be
  // queued once, and all three refusals share one message.
  if (itemId === "" || queue.length >= queueLimit || queue.some((entry) => entry.itemId === itemId)) throw new Error(schedulerTexts.uniqueImage);
  return [...queue, { itemId, durationHours: 1 }];
}

/**
 * Both ends are included: 0.25 and 720 pass, 0.2 and 721 don't. The field's step isn't enforced,
 * so 1.1 passes as well.
 */
export const durationFits = (hours: number): boolean => Number.isFinite(hours) && hours >= 0.25 && hours <= 720;

/** The preset body to send, once its name and every duration pass. */
export function presetBody(name: string, repeat: boolean, random: boolean, queue: readonly QueueEntry[]) {
  const trimmed = name.trim();
  // An empty queue passes, since every holds when there are no entries; only the name is then
  // decisive.
  if (trimmed === "" || !queue.every((entry) => durationFits(entry.durationHours))) throw new Error(schedulerTexts.presetFields);
  return { name: trimmed, mode: "duration", repeat, random, queue: queue.map((entry) => ({ itemId: entry.itemId, durationHours: entry.durationHours })) };
}

/** The timed background's body, its local times as instants, once it is complete and ends after it starts. */
export function eventBody(name: string, itemId: string, enabled: boolean, startsLocal: string, endsLocal: string) {
  const trimmed = name.trim();
  // Text from a datetime-local field has no offset, so Date reads it in the browser's zone: 08:00
  // typed at UTC+7 is sent as 01:00Z. An empty field becomes NaN and fails the check below.
  const starts = startsLocal === "" ? Number.NaN : new Date(startsLocal).getTime();
  const ends = endsLocal === "" ? Number.NaN : new Date(endsLocal).getTime();
  // Equal times are refused too. The finite checks are needed because a comparison with NaN is
  // false, and ends <= starts alone would let an unreadable time through to toISOString, which
  // throws a RangeError.
  if (trimmed === "" || itemId === "" || !Number.isFinite(starts) || !Number.isFinite(ends) || ends <= starts) throw new Error(schedulerTexts.eventFields);
  return { name: trimmed, itemId, enabled, startsAt: new Date(starts).toISOString(), endsAt: new Date(ends).toISOString() };
}

export const settingDefaults = { enabled: true, dim: 0, zoom: 100, opacity: 100, mode: "cover", x: 0, y: 0 } as const;

/** The picture's stored display settings over the defaults. */
export function pictureSettings(stored: Record<string, unknown>): Record<string, unknown> {
  // The order of the spreads decides: { zoom: 150 } gives zoom 150 with dim still 0, and stored
  // keys unknown to the defaults are kept.
  return { ...settingDefaults, ...stored };
}

/** Refuses a picture above 3 MiB, and a save with neither picture nor address. */
export function checkPicture(file: { size: number } | null | undefined, url: string): void {
  // Exactly 3,145,728 bytes still passes. The address is compared untrimmed, so callers trim it
  // first; a file and an address together are accepted.
  if (file && file.size > maxImageBytes) throw new Error(schedulerTexts.imageTooLarge);
  if (!file && url === "") throw new Error(schedulerTexts.imageOrUrl);
}

export const presetLine = (preset: BackgroundPreset): string =>
  `${preset.queue.length} gambar · ${preset.repeat ? "Berulang" : "Sekali"} · ${preset.random ? "Acak" : "Berurutan"}`;
