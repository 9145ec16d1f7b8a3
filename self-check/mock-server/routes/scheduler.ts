// The global background scheduler's API: saved backgrounds (presentation items,
// whose uploaded pictures are served under their own media paths), presets with
// their queue, the timed backgrounds, and starting and stopping the queue. The
// global presentation shows what the scheduler shows now (scheduler.ts).
import { randomUUID } from "node:crypto";
import { recordAudit } from "../audit.ts";
import { isRecord } from "../fields.ts";
import { errorAnswer, type Answer, type MockRequest } from "../http-io.ts";
import { acceptedMediaUrl, base64Bytes, imageType, storeMedia } from "../media-store.ts";
import { isAdmin } from "../rights.ts";
import {
  isRunning,
  overlaps,
  savedBackground,
  scheduleStatus,
  type ItemFields,
  type MockPresentationItem,
  type MockPreset,
  type MockScheduleEvent,
  type PresetFields,
} from "../scheduler.ts";
import type { JsonRecord } from "../state.ts";
import { isFlag, isText } from "../values.ts";
import { invalidateOthers, ok, pathGroups, whole, type ApiContext, type Route } from "./route.ts";

/**
 * The patterns below spell this path out again, so a change here has to be made in them too.
 */
const base = "/v1/admin/presentation/background-schedule";
/**
 * Each id group takes one non-empty segment without a slash. That keeps these patterns apart:
 * ".../presets/abc/activate" matches `activate` but not `preset`, so neither has to be tried
 * first.
 */
const item = /^\/v1\/admin\/presentation\/items\/([^/]+)$/;
const itemMedia = /^\/v1\/presentation\/items\/media\/([^/]+)\/([^/]+)$/;
const preset = /^\/v1\/admin\/presentation\/background-schedule\/presets\/([^/]+)$/;
const activate = /^\/v1\/admin\/presentation\/background-schedule\/presets\/([^/]+)\/activate$/;
const event = /^\/v1\/admin\/presentation\/background-schedule\/events\/([^/]+)$/;
const disable = /^\/v1\/admin\/presentation\/background-schedule\/events\/([^/]+)\/disable$/;

/** 3 MiB, the largest picture the saved-background editor sends. */
const maxItemBytes = 3 * 1024 * 1024;
/**
 * The limits are tested before an addition: with 63 presets stored one more is taken, with 64 the
 * answer is 409.
 */
const maxPresets = 64;
const maxEvents = 256;
const maxQueue = 64;

/** 0.25 to 720 hours, in quarters. */
const validHours = (value: unknown) => typeof value === "number" && value >= 0.25 && value <= 720 && Number.isInteger(value * 4);
/**
 * The pattern insists on a full date followed by "T", because Date.parse alone also takes looser
 * forms such as "2024". The parse then catches what the pattern lets through: month 13 gives NaN
 * and is refused. A time without an offset is read in the local zone of the machine.
 */
const instant = (value: unknown): value is string => typeof value === "string" && /^\d{4}-\d{2}-\d{2}T/.test(value) && Number.isFinite(Date.parse(value));

/**
 * The routes that write check the caller's rights first and call `changed` last, once the state
 * holds the new value, so whoever is told to read again finds it there.
 */
export function schedulerRoutes(context: ApiContext) {
  const { state } = context;
  // Read afresh at each call. `activatedAt` and the running test must use this same clock, since
  // the queue's position is this time minus `activatedAt`.
  const now = () => context.clock();
  // Gives undefined when the caller may go on, so it chains with `??` into the next check or the
  // answer itself.
  const adminOnly = (r: MockRequest) => (isAdmin(r.account) ? undefined : errorAnswer(403, "permission_denied"));
  /** A change the stage follows: recorded, and everyone told to read the presentation again. */
  const changed = (r: MockRequest, action: string, targetId?: string): Answer => {
    recordAudit(state, now(), r.account, action, targetId);
    invalidateOthers(context, r.account, ["presentation"]);
    // Deletions, activation, stop and disable pass this on as their answer; creations and updates
    // drop it and answer with the record.
    return ok;
  };
  // Guards adding, changing and deleting presets. The entry showing now is worked out at each read
  // from the stored queue and `activatedAt`, so editing a running queue would make it jump.
  // `enabled` stays true after a preset played once is over, so an explicit stop is needed even
  // then.
  const whileStopped = () => (state.backgroundSchedule.enabled ? errorAnswer(409, "background_schedule_active") : undefined);
  // Tests method and path only; rights are left to the answers. Because a match means `pathGroups`
  // gave a result, the answers may use `!` on the same pattern.
  const admin = (methods: string[], regex: RegExp) => (r: MockRequest) => methods.includes(r.method) && pathGroups(regex, r) !== undefined;
  // `whole` compares the target with its query, so the same path followed by "?x=1" does not
  // match.
  const exact = (method: string, path: string) => (r: MockRequest) => r.method === method && whole(path)(r);

  /** A saved background's fields from its body, or the refusal. */
  function itemFields(r: MockRequest, id: string): ItemFields | Answer {
    const { kind, scope, label, active, mediaUrl, mediaSettings, mediaImage } = r.fields();
    // A missing or null `mediaUrl` is tested as an empty string here; whether the item may do
    // without one is decided below, once it is known if a picture came along.
    if (kind !== "background" || scope !== "global" || !isText(label, 120) || !isFlag(active) || !isText(mediaUrl ?? "", 2000) || !isRecord(mediaSettings)) {
      return errorAnswer(400, "invalid_request");
    }
    let url = (mediaUrl as string | undefined)?.trim() ?? "";
    // An uploaded picture wins over `mediaUrl`, which is then neither checked nor kept.
    if (mediaImage !== undefined) {
      const bytes = base64Bytes(mediaImage);
      const type = bytes && imageType(bytes);
      if (!bytes || !type) return errorAnswer(400, "invalid_image");
      // Counts decoded bytes: exactly 3,145,728 pass, which is 4,194,304 characters of base64 in
      // the body.
      if (bytes.length > maxItemBytes) return errorAnswer(413, "image_too_large");
      url = storeMedia(state, `/v1/presentation/items/media/${id}`, { bytes, type });
    } else if (url === "") return errorAnswer(400, "invalid_request");
    else if (!acceptedMediaUrl(url)) return errorAnswer(400, "invalid_image_url");
    return { kind, scope, label: label.trim(), active, mediaUrl: url, mediaSettings };
  }

  /** A preset's fields, or the refusal: a name, and a queue of up to 64 distinct saved backgrounds of 0.25 to 720 hours. */
  function presetFields(body: JsonRecord): PresetFields | Answer {
    const { name, mode, repeat, random, queue } = body;
    // An empty array takes the place of anything else, so the tests on `entries` can run; the
    // separate Array.isArray test still refuses such a body.
    const entries = Array.isArray(queue) ? queue : [];
    const shaped =
      isText(name, 120) &&
      name.trim() !== "" &&
      mode === "duration" &&
      isFlag(repeat) &&
      isFlag(random) &&
      Array.isArray(queue) &&
      entries.length > 0 &&
      entries.length <= maxQueue &&
      entries.every((entry) => isRecord(entry) && typeof entry.itemId === "string" && validHours(entry.durationHours)) &&
      new Set(entries.map((entry) => entry.itemId)).size === entries.length;
    // Hours must be whole quarters: 0.75 × 4 = 3 passes, 0.3 × 4 = 1.2 does not.
    if (!shaped) return errorAnswer(400, "invalid_background_schedule");
    // Runs after the shape test, which has made sure that each entry is a record with a text
    // `itemId`. It has its own error code, so an unknown background can be told from a malformed
    // queue.
    if (!entries.every((entry) => savedBackground(state, entry.itemId))) return errorAnswer(400, "invalid_background_queue");
    // The queue is rebuilt from the two known fields, so extras in the body are not stored.
    return { name: name.trim(), mode, repeat, random, queue: entries.map(({ itemId, durationHours }) => ({ itemId, durationHours })) };
  }

  // `id` is a new one for a creation and the stored one for a change, which keeps an event from
  // being found to overlap itself.
  function eventFields(body: JsonRecord, id: string): MockScheduleEvent | Answer {
    const { name, itemId, enabled, startsAt, endsAt } = body;
    const shaped = isText(name, 120) && name.trim() !== "" && typeof itemId === "string" && isFlag(enabled) && instant(startsAt) && instant(endsAt);
    // `shaped` comes first, so the casts after it hold. An end equal to the start is refused too:
    // the end is exclusive, so such an event would never run.
    if (!shaped || Date.parse(endsAt as string) <= Date.parse(startsAt as string) || !savedBackground(state, itemId as string)) {
      return errorAnswer(400, "invalid_background_event");
    }
    // The overlap test needs the complete event. 10:00 to 12:00 and 12:00 to 14:00 may stand side
    // by side, as the comparisons are strict. A disabled event crosses nothing, so it can be saved
    // over another and is refused only when a later change enables it.
    const fields: MockScheduleEvent = { id, name: name.trim(), itemId: itemId as string, enabled, startsAt: startsAt as string, endsAt: endsAt as string };
    // Two enabled timed backgrounds may not share a moment.
    if (state.backgroundEvents.some((other) => other.id !== id && overlaps(fields, other))) return errorAnswer(409, "background_event_overlap");
    return fields;
  }

  const findPreset = (id: string) => state.backgroundPresets.find((candidate) => candidate.id === id);
  const findEvent = (id: string) => state.backgroundEvents.find((candidate) => candidate.id === id);
  // Counts the queues of all presets, active or not, and enabled events even when their time is
  // past.
  const inSchedule = (id: string) =>
    state.backgroundPresets.some((candidate) => candidate.queue.some((entry) => entry.itemId === id)) ||
    state.backgroundEvents.some((candidate) => candidate.enabled && candidate.itemId === id);
  // Tells the two results apart by shape alone: a refusal carries `json.error`. Field records must
  // therefore not gain a `json` field holding an `error`.
  const refusal = (value: unknown): value is Answer => isRecord(value) && "json" in value && isRecord(value.json) && "error" in value.json;

  return {
    items: { matches: exact("GET", "/v1/admin/presentation/items"), answer: (r) => adminOnly(r) ?? { json: { items: state.presentationItems } } },
    addItem: {
      matches: exact("POST", "/v1/admin/presentation/items"),
      answer: (r) => {
        const denied = adminOnly(r);
        if (denied) return denied;
        // Made before the fields are read, because an uploaded picture is stored under a path
        // containing it.
        const id = randomUUID();
        const fields = itemFields(r, id);
        if (refusal(fields)) return fields;
        const added: MockPresentationItem = { id, ...fields };
        state.presentationItems.push(added);
        changed(r, "presentation_item.create", id);
        return { json: { item: added } };
      },
    },
    changeItem: {
      matches: admin(["PUT"], item),
      answer: (r) => {
        const denied = adminOnly(r);
        if (denied) return denied;
        const [id] = pathGroups(item, r)!;
        const stored = state.presentationItems.find((candidate) => candidate.id === id);
        if (!stored) return errorAnswer(404, "not_found");
        const fields = itemFields(r, id);
        if (refusal(fields)) return fields;
        // A picture the schedule still shows may not be switched off.
        if (fields.mediaSettings.enabled === false && inSchedule(id)) return errorAnswer(409, "background_in_schedule");
        // Changed in place: the item keeps its id and its position, and presets and events, which
        // hold only the id, show the new picture at the next read.
        Object.assign(stored, fields);
        changed(r, "presentation_item.update", id);
        return { json: { item: stored } };
      },
    },
    itemMedia: {
      matches: admin(["GET"], itemMedia),
      // There is no admin check here: these paths can stand as `backgroundUrl` in the global
      // presentation.
      answer: (r) => {
        const stored = state.mediaFiles.get(r.pathname);
        return stored ? { file: stored.bytes, type: stored.type } : errorAnswer(404, "not_found");
      },
    },
    status: { matches: exact("GET", base), answer: (r) => adminOnly(r) ?? { json: { schedule: scheduleStatus(state, now()) } } },
    presets: {
      matches: exact("GET", base + "/presets"),
      answer: (r) => adminOnly(r) ?? { json: { presets: state.backgroundPresets, schedule: scheduleStatus(state, now()) } },
    },
    addPreset: {
      matches: exact("POST", base + "/presets"),
      answer: (r) => {
        const denied = adminOnly(r) ?? whileStopped();
        if (denied) return denied;
        if (state.backgroundPresets.length >= maxPresets) return errorAnswer(409, "preset_limit");
        const fields = presetFields(r.fields());
        if (refusal(fields)) return fields;
        const added: MockPreset = { id: randomUUID(), ...fields };
        state.backgroundPresets.push(added);
        changed(r, "background_preset.create", added.id);
        return { json: { preset: added } };
      },
    },
    changePreset: {
      matches: admin(["PUT", "DELETE"], preset),
      answer: (r) => {
        const denied = adminOnly(r) ?? whileStopped();
        if (denied) return denied;
        const [id] = pathGroups(preset, r)!;
        const stored = findPreset(id);
        if (!stored) return errorAnswer(404, "preset_not_found");
        if (r.method === "DELETE") {
          // Reached only with the queue stopped, so the preset being played cannot vanish.
          state.backgroundPresets = state.backgroundPresets.filter((candidate) => candidate !== stored);
          return changed(r, "background_preset.delete", id);
        }
        const fields = presetFields(r.fields());
        if (refusal(fields)) return fields;
        Object.assign(stored, fields);
        changed(r, "background_preset.update", id);
        return { json: { preset: stored } };
      },
    },
    activate: {
      matches: admin(["POST"], activate),
      answer: (r) => {
        const denied = adminOnly(r);
        if (denied) return denied;
        const [id] = pathGroups(activate, r)!;
        if (!findPreset(id)) return errorAnswer(404, "preset_not_found");
        // Allowed while a queue runs: it switches presets, or restarts the same one from its first
        // entry. With entries of 2 h and 1 h activated at 10:00, 12:30 falls in the second, which
        // ends at 13:00; then the cycle repeats or the preset is over.
        state.backgroundSchedule = { enabled: true, activePresetId: id, activatedAt: now() };
        return changed(r, "background_preset.activate", id);
      },
    },
    stop: {
      matches: exact("POST", base + "/stop"),
      answer: (r) => {
        const denied = adminOnly(r);
        if (denied) return denied;
        // Ends the queue only. Enabled timed backgrounds still show at their times, and outside
        // them the background set by hand returns.
        state.backgroundSchedule = { enabled: false, activePresetId: null, activatedAt: 0 };
        return changed(r, "background_schedule.stop");
      },
    },
    events: { matches: exact("GET", base + "/events"), answer: (r) => adminOnly(r) ?? { json: { events: state.backgroundEvents } } },
    addEvent: {
      matches: exact("POST", base + "/events"),
      answer: (r) => {
        const denied = adminOnly(r);
        if (denied) return denied;
        if (state.backgroundEvents.length >= maxEvents) return errorAnswer(409, "event_limit");
        const fields = eventFields(r.fields(), randomUUID());
        if (refusal(fields)) return fields;
        state.backgroundEvents.push(fields);
        changed(r, "background_event.create", fields.id);
        return { json: { event: fields } };
      },
    },
    changeEvent: {
      matches: admin(["PUT", "DELETE"], event),
      answer: (r) => {
        const denied = adminOnly(r);
        if (denied) return denied;
        const [id] = pathGroups(event, r)!;
        const stored = findEvent(id);
        if (!stored) return errorAnswer(404, "event_not_found");
        // A running one is switched off first; only then changed or removed.
        if (isRunning(stored, now())) return errorAnswer(409, "background_event_active");
        if (r.method === "DELETE") {
          state.backgroundEvents = state.backgroundEvents.filter((candidate) => candidate !== stored);
          return changed(r, "background_event.delete", id);
        }
        const fields = eventFields(r.fields(), id);
        if (refusal(fields)) return fields;
        Object.assign(stored, fields);
        changed(r, "background_event.update", id);
        return { json: { event: stored } };
      },
    },
    disableEvent: {
      matches: admin(["POST"], disable),
      answer: (r) => {
        const denied = adminOnly(r);
        if (denied) return denied;
        const [id] = pathGroups(disable, r)!;
        const stored = findEvent(id);
        if (!stored) return errorAnswer(404, "event_not_found");
        // Takes effect at the next read: the background falls back to the active preset's current
        // entry, whose time ran on meanwhile, or to the one set by hand. Disabling twice changes
        // nothing more in the event, but is recorded and announced again.
        stored.enabled = false;
        return changed(r, "background_event.disable", id);
      },
    },
  } satisfies Record<string, Route>;
}
