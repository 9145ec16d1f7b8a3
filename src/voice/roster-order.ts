// Stable member lists: people keep their places while they stay, newcomers
// wait at the bottom for a moment before taking their place, and the server's
// join order wins once it is known.
import type { Occupant } from "../../common/records/occupant.ts";
import { serverRosterOrder, toTimestamp } from "./roster.ts";

/**
 * Used twice: how long an arrival or rejoiner stays pinned at the bottom, and how long the
 * snapshot outlives the connecting phase.
 */
const pinMs = 2000;
/**
 * Finite, so two people without a place differ by 0 and fall through to the id comparison.
 */
const lastPlace = Number.MAX_SAFE_INTEGER;
const noEventRank = 2147483647;

interface PersonState {
  joined: number;
  verified: boolean;
  /** Infinity while provisional. */
  slot: number;
  /** Highest positive server order seen, else 0. */
  server: number;
}

/**
 * An `until` of Infinity marks someone still provisional; a finite one is the time the pin drops.
 * `sequence` orders pinned people among themselves, earliest pinned first.
 */
interface Pin {
  until: number;
  sequence: number;
  provisional: boolean;
}

export interface RosterOrderOptions {
  /** Shown pinned below everyone else until they are no longer provisional (the user while connecting). */
  provisionalIds?: readonly string[];
  /** A join is connecting: everyone listed now keeps their place; nobody counts as an arrival. */
  destinationSnapshot?: boolean;
}

/**
 * Each call updates the remembered places, so one sorter must see the successive lists of one
 * channel; `nextRefreshDelay` describes the latest call.
 */
export interface RosterOrder {
  (slug: string, occupants: readonly Occupant[], talkingFirst: boolean, now: number, options?: RosterOrderOptions): Occupant[];
  /** ms until a pin or the snapshot expires, so the list is redrawn without another event. */
  readonly nextRefreshDelay: number | undefined;
}

function roles(person: Occupant): string[] {
  return [...(person.roles ?? []), ...(person.channelRoles ?? [])];
}

function roleRank(held: readonly string[]): number {
  // An admin sorts with ordinary members, even when also a moderator here.
  if (held.includes("admin")) return 3;
  if (held.includes("channel_moderator")) return 0;
  if (held.includes("permanent_operator")) return 1;
  if (held.includes("temporary_operator")) return 2;
  return 3;
}

// The same order as localeCompare without locales, made once: a long roster compares thousands of ids.
const collator = new Intl.Collator();

function byId(a: Occupant, b: Occupant): number {
  return collator.compare(String(a.id), String(b.id));
}

/**
 * State lives in this closure. A call first drops what is stale, then updates each person's pin
 * and slot, and only then builds the sort keys from both.
 */
export function createRosterOrder(): RosterOrder {
  let channelKey: string | undefined;
  let counter = 0;
  const states = new Map<string, PersonState>();
  const pins = new Map<string, Pin>();
  const snapshotSet = new Set<string>();
  let snapshotExpiry = 0;
  let lastSnapshot = false;
  let nextRefreshDelay: number | undefined;

  function order(slug: string, occupants: readonly Occupant[], talkingFirst: boolean, now: number, options: RosterOrderOptions = {}): Occupant[] {
    const snapshot = Boolean(options.destinationSnapshot);
    const provisional = new Set(options.provisionalIds ?? []);
    // A new channel, or the start of connecting even to the same one, forgets all places. Nobody
    // in that call counts as an arrival, so a first list appears without pins.
    const reset = slug !== channelKey || (snapshot && !lastSnapshot);
    if (reset) {
      states.clear();
      pins.clear();
      snapshotSet.clear();
      counter = 0;
      snapshotExpiry = 0;
      channelKey = slug;
    }

    if (snapshot) {
      // Runs on each call while connecting, before arrivals are judged, so people who show up
      // during the join are not pinned either.
      for (const person of occupants) if (!provisional.has(person.id)) snapshotSet.add(person.id);
      snapshotExpiry = Infinity;
    } else {
      if (lastSnapshot) snapshotExpiry = now + pinMs;
      if (now >= snapshotExpiry) snapshotSet.clear();
    }
    lastSnapshot = snapshot;

    const present = new Set(occupants.map((person) => person.id));
    // Snapshot members who drop out of the list briefly keep their state, and so their slot, until
    // the snapshot expires.
    for (const id of states.keys()) if (!present.has(id) && !snapshotSet.has(id)) states.delete(id);
    for (const id of pins.keys()) if (!present.has(id)) pins.delete(id);

    // Slots are handed out in this order: oldest join first, unknown times (0) last, ids breaking
    // ties.
    const visiting = occupants
      .map((person) => ({ person, joined: toTimestamp(person.joinedAt) }))
      .sort((a, b) => {
        const ta = a.joined;
        const tb = b.joined;
        if (ta !== tb) return ta === 0 ? 1 : tb === 0 ? -1 : ta - tb;
        return byId(a.person, b.person);
      });
    for (const { person, joined } of visiting) {
      const id = person.id;
      const previous = states.get(id);
      const pin = pins.get(id);
      const verified = person.joinedAtVerified !== false && joined > 0;
      const server = serverRosterOrder(person, slug);
      // A rejoin is a server order that rose (5 to 9) or, while no order is known, a later join
      // time with both times verified. Going from 0 to 7 only reveals the order and moves nobody
      // to the bottom.
      const rejoined = Boolean(
        previous &&
          ((previous.server > 0 && server > previous.server) ||
            (server === 0 && previous.server === 0 && !snapshotSet.has(id) && previous.verified && verified && joined > previous.joined)),
      );
      const arrival = !reset && !previous && !snapshotSet.has(id);
      const isProvisional = provisional.has(id);
      // Must be read before the branches below give the pin a finite end.
      const wasProvisional = Boolean(pin && pin.until === Infinity && !isProvisional);

      if (isProvisional) {
        if (pin) {
          pin.until = Infinity;
          pin.provisional = true;
        } else {
          pins.set(id, { until: Infinity, sequence: counter++, provisional: true });
        }
      } else if (pin && pin.until === Infinity) {
        // Once no longer provisional, the person stays at the bottom for another `pinMs`, keeping
        // the same sequence.
        pin.until = now + pinMs;
        pin.provisional = false;
      } else if (!pin && (arrival || rejoined)) {
        pins.set(id, { until: now + pinMs, sequence: counter++, provisional: false });
      }

      // The slot survives between calls unless the person is new, rejoined or was provisional; the
      // last held Infinity and needs a real number now.
      const slot = isProvisional ? Infinity : !previous || rejoined || wasProvisional ? counter++ : previous.slot;
      states.set(id, {
        slot,
        joined: !previous || (verified && !previous.verified) ? joined : previous.verified && verified ? Math.max(previous.joined, joined) : previous.joined,
        verified: Boolean(previous?.verified) || verified,
        server: Math.max(server, previous?.server ?? 0),
      });
    }

    // Runs before the keys are built, so a pin ending exactly at `now` no longer holds anyone
    // down.
    for (const [id, pin] of pins) if (pin.until <= now) pins.delete(id);

    // One known server order switches the whole list to server order; people without one then go
    // last.
    const anyServerOrder = [...states.values()].some((state) => state.server > 0);
    const key = (person: Occupant): number[] => {
      const pin = pins.get(person.id);
      const pinned = Boolean(pin);
      const state = states.get(person.id);
      const event = !pinned && person.eventActive ? person.eventStatus : undefined;
      const rank = typeof event?.rank === "number" && Number.isFinite(event.rank) ? event.rank : noEventRank;
      const eventOrder = event?.label && typeof event.order === "number" && Number.isFinite(event.order) ? event.order : 0;
      let place: number;
      if (pin) place = pin.sequence;
      else if (anyServerOrder) place = state && state.server > 0 ? state.server : lastPlace;
      else place = state && Number.isFinite(state.slot) ? state.slot : lastPlace;
      const held = roles(person);
      // Compared left to right, smaller first. With `talkingFirst`, a talking newcomer [0, 1, …]
      // comes before a silent host [1, 0, 0, …]. Pinned people get neutral host, event and role
      // values, leaving their pin sequence to decide.
      return [
        talkingFirst && person.transmitting ? 0 : 1,
        pinned ? 1 : 0,
        !pinned && held.includes("host") ? 0 : 1,
        rank,
        eventOrder,
        pinned ? 3 : roleRank(held),
        place,
      ];
    };
    const keyed = occupants.map((person) => ({ person, key: key(person) }));
    keyed.sort((a, b) => {
      for (let i = 0; i < a.key.length; i += 1) {
        const difference = a.key[i]! - b.key[i]!;
        if (difference) return difference;
      }
      return byId(a.person, b.person);
    });

    let earliest = Infinity;
    // Provisional pins at Infinity never pass this test, so they schedule no redraw.
    for (const pin of pins.values()) if (pin.until > now && pin.until < earliest) earliest = pin.until;
    if (snapshotSet.size && snapshotExpiry > now && snapshotExpiry < earliest) earliest = snapshotExpiry;
    // With `now` at 11500 and a pin ending at 12000 this gives 500.
    nextRefreshDelay = Number.isFinite(earliest) ? Math.max(1, earliest - now) : undefined;

    return keyed.map((entry) => entry.person);
  }

  // A getter, so callers read the value of the latest call rather than the one at creation.
  return Object.defineProperty(order, "nextRefreshDelay", { get: () => nextRefreshDelay }) as RosterOrder;
}

export interface DirectoryOrders {
  sort(slug: string, occupants: readonly Occupant[], now: number): Occupant[];
  /** Forget the sorters of channels no longer listed. */
  retain(slugs: Iterable<string>): void;
  readonly nextRefreshDelay: number | undefined;
}

/** One sorter per channel of the expanded channel list; talking never moves anyone there. */
export function createDirectoryOrders(): DirectoryOrders {
  const sorters = new Map<string, RosterOrder>();
  return {
    sort(slug, occupants, now) {
      let sorter = sorters.get(slug);
      if (!sorter) sorters.set(slug, (sorter = createRosterOrder()));
      return sorter(slug, occupants, false, now);
    },
    retain(slugs) {
      const keep = new Set(slugs);
      // A channel listed again later starts with a fresh sorter, so its first list has no pins.
      for (const slug of sorters.keys()) if (!keep.has(slug)) sorters.delete(slug);
    },
    get nextRefreshDelay() {
      // The soonest redraw any channel needs, or undefined when none is waiting; each delay counts
      // from that sorter's own last call.
      let smallest: number | undefined;
      for (const sorter of sorters.values()) {
        const delay = sorter.nextRefreshDelay;
        if (delay !== undefined && (smallest === undefined || delay < smallest)) smallest = delay;
      }
      return smallest;
    },
  };
}
