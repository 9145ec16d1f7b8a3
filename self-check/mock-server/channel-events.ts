// A channel's event mode: while a run is active its members carry labelled
// statuses, which their occupant rows show with the status's rank (its place
// in the list) and the member's order among those of the same status.
import { randomUUID } from "node:crypto";
import type { JsonRecord, MockState } from "./state.ts";

export interface MockEventStatus {
  id: string;
  label: string;
}

export interface MockChannelEvent {
  active: boolean;
  /** The current run, or the last one; none before the first. */
  runId?: string;
  statuses: MockEventStatus[];
  /** Person id → its status in the run, and its order among those given that status. */
  members: Map<string, { statusId: string; order: number }>;
}

export const defaultEventStatuses: MockEventStatus[] = [
  { id: "pembicara", label: "PEMBICARA" },
  { id: "penanya", label: "PENANYA" },
  { id: "peserta", label: "PESERTA" },
];

export function channelEvent(state: MockState, slug: string): MockChannelEvent {
  let event = state.channelEvents.get(slug);
  if (!event) state.channelEvents.set(slug, (event = { active: false, statuses: defaultEventStatuses.map((s) => ({ ...s })), members: new Map() }));
  return event;
}

/** A new run: everybody's status from the last one is gone. */
export function startRun(event: MockChannelEvent): void {
  Object.assign(event, { active: true, runId: randomUUID() });
  event.members.clear();
}

export function endRun(event: MockChannelEvent): void {
  event.active = false;
  event.members.clear();
}

/** Gives the person a status (null clears it); a new status puts the person last among its holders. */
export function setStatus(event: MockChannelEvent, id: string, statusId: string | null): void {
  if (statusId === null) {
    event.members.delete(id);
    return;
  }
  if (event.members.get(id)?.statusId === statusId) return;
  const holders = [...event.members.values()].filter((member) => member.statusId === statusId);
  event.members.set(id, { statusId, order: Math.max(0, ...holders.map((member) => member.order)) + 1 });
}

/** The answer of GET …/event. */
export function eventAnswer(event: MockChannelEvent): JsonRecord {
  const members = [...event.members].map(([userId, member]) => ({ userId, statusId: member.statusId }));
  const shown = { active: event.active, ...(event.runId ? { runId: event.runId } : {}), statuses: event.statuses.map((s) => ({ ...s })) };
  // The members ride beside the event record; inside it too, for a reader that looks there.
  return { event: { ...shown, members }, members };
}

/** An occupant row in a running event: its status's label, rank and order. */
export function withEventStatus(state: MockState, slug: string, occupant: JsonRecord): JsonRecord {
  const event = state.channelEvents.get(slug);
  const member = event?.active && typeof occupant.id === "string" ? event.members.get(occupant.id) : undefined;
  const rank = member ? event!.statuses.findIndex((status) => status.id === member.statusId) : -1;
  if (!member || rank < 0) return occupant;
  return { ...occupant, eventActive: true, eventStatus: { label: event!.statuses[rank].label, rank, order: member.order } };
}
