// The global background scheduler as the server runs it: saved backgrounds,
// queued presets (one active), and timed backgrounds. At any time on the mock's
// clock the global background is the running timed one's, else the active
// preset's current entry, else the one set by hand; `nextAt` is when that
// changes next. (The queue's time runs on while a timed background pauses it.)
import { isSavedBackground } from "../../common/saved-background.ts";
import type { JsonRecord, MockState } from "./state.ts";

export interface ItemFields {
  kind: string;
  scope: string;
  label: string;
  active: boolean;
  mediaUrl: string;
  mediaSettings: JsonRecord;
}

export type MockPresentationItem = JsonRecord & ItemFields & { id: string };

export interface PresetFields {
  name: string;
  mode: "duration";
  repeat: boolean;
  random: boolean;
  queue: Array<{ itemId: string; durationHours: number }>;
}

export type MockPreset = JsonRecord & PresetFields & { id: string };

export interface MockScheduleEvent extends JsonRecord {
  id: string;
  name: string;
  itemId: string;
  enabled: boolean;
  startsAt: string;
  endsAt: string;
}

export interface MockSchedule {
  enabled: boolean;
  activePresetId: string | null;
  /** Mock-clock ms the active preset started at: its queue is timed from then. */
  activatedAt: number;
}

const hour = 3_600_000;

export function savedBackground(state: MockState, id: string): MockPresentationItem | undefined {
  return state.presentationItems.find((item) => item.id === id && isSavedBackground(item));
}

const span = (event: MockScheduleEvent) => [Date.parse(event.startsAt), Date.parse(event.endsAt)] as const;

export function isRunning(event: MockScheduleEvent, now: number): boolean {
  const [start, end] = span(event);
  return event.enabled && start <= now && now < end;
}

/** Two enabled timed backgrounds whose times cross. */
export function overlaps(a: MockScheduleEvent, b: MockScheduleEvent): boolean {
  const [aStart, aEnd] = span(a);
  const [bStart, bEnd] = span(b);
  return a.enabled && b.enabled && aStart < bEnd && bStart < aEnd;
}

/** The same shuffle of the queue for one cycle of one preset, a different one the next cycle. */
function shuffled<T>(entries: T[], seed: string): T[] {
  let state = [...seed].reduce((hash, char) => (Math.imul(hash, 31) + char.charCodeAt(0)) | 0, 7);
  const next = () => {
    state = (Math.imul(state, 1_103_515_245) + 12_345) | 0;
    return (state >>> 0) / 2 ** 32;
  };
  const order = [...entries];
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

/** The active preset's entry now and when it ends; nothing once a preset played once is over. */
function presetEntry(preset: MockPreset, startedAt: number, now: number): { itemId: string; until: number } | undefined {
  const cycle = preset.queue.reduce((sum, entry) => sum + entry.durationHours * hour, 0);
  if (cycle <= 0) return undefined;
  const elapsed = Math.max(0, now - startedAt);
  const round = Math.floor(elapsed / cycle);
  if (!preset.repeat && round >= 1) return undefined;
  const order = preset.random ? shuffled(preset.queue, `${preset.id}|${round}`) : preset.queue;
  let end = startedAt + round * cycle;
  for (const entry of order) {
    end += entry.durationHours * hour;
    if (now < end) return { itemId: entry.itemId, until: end };
  }
  return undefined;
}

interface Scheduled {
  item?: MockPresentationItem;
  /** When what shows now changes by itself. */
  until?: number;
  paused: boolean;
}

function scheduled(state: MockState, now: number): Scheduled {
  const schedule = state.backgroundSchedule;
  const event = state.backgroundEvents.find((candidate) => isRunning(candidate, now) && savedBackground(state, candidate.itemId));
  if (event) return { item: savedBackground(state, event.itemId), until: span(event)[1], paused: schedule.enabled };
  const preset = schedule.enabled ? state.backgroundPresets.find((candidate) => candidate.id === schedule.activePresetId) : undefined;
  const entry = preset && presetEntry(preset, schedule.activatedAt, now);
  return { item: entry && savedBackground(state, entry.itemId), until: entry?.until, paused: false };
}

/** The answer's `schedule`: the queue runs, its preset, paused by a timed background, and the next change. */
export function scheduleStatus(state: MockState, now: number): JsonRecord {
  const { enabled, activePresetId } = state.backgroundSchedule;
  const current = scheduled(state, now);
  const starts = state.backgroundEvents.filter((event) => event.enabled && span(event)[0] > now).map((event) => span(event)[0]);
  const next = Math.min(...[current.until ?? Number.POSITIVE_INFINITY, ...starts]);
  return { enabled, activePresetId, paused: current.paused, ...(Number.isFinite(next) ? { nextAt: new Date(next).toISOString() } : {}) };
}

/** The `GlobalPresentation` with the background the scheduler shows now, when it shows one. */
export function globalPresentation(state: MockState, now: number): JsonRecord {
  const { item } = scheduled(state, now);
  return item ? { ...state.globalPresentation, backgroundUrl: item.mediaUrl, backgroundSettings: item.mediaSettings } : state.globalPresentation;
}
