// Choosing who the stage shows, and for how long after they stop.

const speakerHoldMs = 1000;
const quietMs = 10_000;

/** Keeps the last stage speaker for a moment after they stop, while `keep` still admits them. */
export function createSpeakerHold<T>(holdMs = speakerHoldMs) {
  let held: T | undefined;
  let deadline: number | undefined;
  let lastKey: string | undefined;
  const forget = () => {
    held = undefined;
    deadline = undefined;
  };
  return {
    hold(value: T | undefined, key: string | undefined, now: number, keep: (held: T) => boolean = () => true): T | undefined {
      if (key !== lastKey) {
        forget();
        lastKey = key;
      }
      if (value !== undefined) {
        held = value;
        deadline = undefined;
        return value;
      }
      if (held === undefined) return undefined;
      deadline ??= now + holdMs;
      if (now < deadline && keep(held)) return held;
      forget();
      return undefined;
    },
  };
}

/** True before anyone spoke under a key, and from 10 s after the last one stopped. */
export function createQuietTracker(quiet = quietMs) {
  let armed = false;
  let deadline = 0;
  let lastKey: string | undefined;
  return {
    quiet(present: boolean, key: string | undefined, now: number): boolean {
      if (key !== lastKey) {
        armed = false;
        deadline = 0;
        lastKey = key;
      }
      if (present) {
        armed = true;
        deadline = Infinity;
      } else if (armed) {
        armed = false;
        deadline = now + quiet;
      }
      return now >= deadline;
    },
  };
}

export interface StageParticipant {
  identity: string;
  name?: string;
  isLocal?: boolean;
}

/**
 * Among the remote members heard now: the previous pick while it still
 * qualifies, else the room's first active speaker, else one the server lists
 * as transmitting, else the first.
 */
export function pickStageSpeaker<P extends StageParticipant>(
  speaking: readonly P[],
  previous: string,
  activeSpeakers: readonly string[],
  listedTransmitting: (identity: string) => boolean,
): P | undefined {
  if (!speaking.length) return undefined;
  const byId = (id: string) => speaking.find((p) => p.identity === id);
  return (
    (previous ? byId(previous) : undefined) ??
    activeSpeakers.map(byId).find((p) => p !== undefined) ??
    speaking.find((p) => listedTransmitting(p.identity)) ??
    speaking[0]
  );
}

/** The local participant first while transmitting, then every remote one speaking; each identity once. */
export function transmittingParticipants<P extends StageParticipant>(
  local: P | undefined,
  transmitting: boolean,
  remotes: Iterable<P>,
  speaking: (participant: P) => boolean,
): P[] {
  const out: P[] = [];
  const seen = new Set<string>();
  const add = (p: P) => {
    if (seen.has(p.identity)) return;
    seen.add(p.identity);
    out.push(p);
  };
  if (local && transmitting) add(local);
  for (const remote of remotes) if (speaking(remote)) add(remote);
  return out;
}

export interface RosterTransmitter extends StageParticipant {
  local: boolean;
  placeholder: true;
}

/** Adds the listed people who transmit but have no participant yet, as placeholders. */
export function withRosterTransmitters<P extends StageParticipant>(
  list: readonly P[],
  occupants: readonly { id: string; displayName?: string }[],
  transmits: (occupant: { id: string; displayName?: string }) => boolean,
  ownId: string | undefined,
): Array<P | RosterTransmitter> {
  const out: Array<P | RosterTransmitter> = [...list];
  const seen = new Set(list.map((p) => p.identity));
  for (const occupant of occupants) {
    if (seen.has(occupant.id) || !transmits(occupant)) continue;
    seen.add(occupant.id);
    out.push({ identity: occupant.id, name: occupant.displayName, local: occupant.id === ownId, placeholder: true });
  }
  return out;
}
