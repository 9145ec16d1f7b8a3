// Which of a subscriber's receive sections carries which track: pure decisions,
// kept apart from the signalling and forwarding that act on them.
import { clientReceives, clientSends, type OfferSection } from "./sdp.ts";

export interface SubscriptionChoice {
  canSubscribe: boolean;
  autoSubscribe: boolean;
  /** Asked for with auto-subscribe off. */
  wanted: ReadonlySet<string>;
  /** Turned down with auto-subscribe on. */
  unwanted: ReadonlySet<string>;
}

/** Of the others' published tracks, those this subscriber should receive, in their order. */
export function wantedTracks<T extends { sid: string }>(offered: readonly T[], choice: SubscriptionChoice): T[] {
  if (!choice.canSubscribe) return [];
  return offered.filter((track) => (choice.autoSubscribe ? !choice.unwanted.has(track.sid) : choice.wanted.has(track.sid)));
}

/** The mids of the audio sections the client only receives on, in offer order. */
export function receiveMids(sections: readonly OfferSection[]): string[] {
  return sections.filter((s) => s.kind === "audio" && clientReceives(s) && !clientSends(s)).map((s) => s.mid);
}

/** How many more receive sections the wanted tracks need than the offer has. */
export function missingSections(wanted: number, receiving: number): number {
  return Math.max(0, wanted - receiving);
}

/** Whether exactly the wanted tracks are being forwarded (mid → track sid). */
export function inStep(wanted: readonly string[], sending: ReadonlyMap<string, string>): boolean {
  const current = new Set(sending.values());
  const desired = new Set(wanted);
  return desired.size === current.size && [...desired].every((sid) => current.has(sid));
}

/**
 * mid → track sid for the next answer. A track that is flowing keeps its mid, so a
 * renegotiation never moves a live stream to another section (the client would see
 * it end and a new one start); the other wanted tracks take the free sections in order,
 * and those without a section wait for the client to add more.
 */
export function planSections(wanted: readonly string[], sending: ReadonlyMap<string, string>, free: readonly string[]): Map<string, string> {
  const stillWanted = new Set(wanted);
  const plan = new Map<string, string>();
  for (const [mid, sid] of sending) {
    if (stillWanted.has(sid) && free.includes(mid)) plan.set(mid, sid);
  }
  const placed = new Set(plan.values());
  const open = free.filter((mid) => !plan.has(mid));
  for (const sid of wanted) {
    if (placed.has(sid)) continue;
    const mid = open.shift();
    if (mid === undefined) break;
    plan.set(mid, sid);
  }
  return plan;
}
