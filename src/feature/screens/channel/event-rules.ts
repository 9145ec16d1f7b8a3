// The channel's event run and capacity as the screens read and send them.
// Network values are taken only with the type they must have.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { isRecord } from "../../../../common/records/read.ts";

export interface EventStatusOption {
  id: string;
  label: string;
}

export interface ChannelEvent {
  active: boolean;
  /** Absent before the first run, and then left out of what is sent. */
  runId: string | undefined;
  statuses: EventStatusOption[];
  /** Member id → its current status id. */
  members: Map<string, string>;
}

const textOf = (value: unknown) => (typeof value === "string" ? value : null);
const runOf = (value: unknown) => (typeof value === "string" ? value : undefined);

function membersOf(list: unknown, into: Map<string, string>): void {
  if (!Array.isArray(list)) return;
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const user = textOf(entry.userId);
    const status = textOf(entry.statusId);
    if (user && status) into.set(user, status);
  }
}

/** The `event` of GET …/event, with the answer's `members` (also accepted inside `event`). */
export function readChannelEvent(answer: unknown): ChannelEvent {
  const event = isRecord(answer) && isRecord(answer.event) ? answer.event : {};
  const statuses = Array.isArray(event.statuses)
    ? event.statuses.filter(isRecord).flatMap((status) => {
        const id = textOf(status.id);
        return id ? [{ id, label: textOf(status.label) ?? id }] : [];
      })
    : [];
  const members = new Map<string, string>();
  membersOf(event.members, members);
  if (isRecord(answer)) membersOf(answer.members, members);
  return { active: event.active === true, runId: runOf(event.runId), statuses, members };
}

/** PUT …/event/members/{id}: the run and the status the change expects to replace, so a stale picker is refused. */
export function eventStatusBody(event: ChannelEvent, statusId: string | null, expectedStatusId: string | null) {
  return { runId: event.runId, statusId, expectedStatusId };
}

export const limitBounds = { min: 0, max: 10000 } as const;

/** A capacity as the server takes it: 0 (no limit) is null. */
const capacity = (value: number) => (value === 0 ? null : value);

/** PUT …/limits: the two capacities, and the channel's audio fields unchanged (the server takes all four). */
export function limitsBody(channel: ChannelRecord, values: { maxUsers: number; maxCitizens: number }) {
  const bitrate = typeof channel.audioBitrateKbps === "number" && channel.audioBitrateKbps > 0 ? channel.audioBitrateKbps : 48;
  return {
    maxUsers: capacity(values.maxUsers),
    maxCitizens: capacity(values.maxCitizens),
    audioBitrateKbps: bitrate,
    audioRed: channel.audioRed === true,
  };
}
