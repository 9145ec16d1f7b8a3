// People's last device locations as the roster and the cards read them: one
// answer per person and scope kept for a minute (a failure too, as "none"),
// concurrent readers sharing one request, and at most two requests in the air,
// the rest waiting their turn. Answers that come back under another scope, or
// after a reset, are dropped.
import { ignore } from "../../../../common/ignore.ts";
import type { ApiCall } from "../../../core/api.ts";
import { encodePathSegment } from "../../kit.ts";
import { readDeviceLocation, type DeviceLocation } from "./rules.ts";

export const DEVICE_LOCATION_FRESH_MS = 60_000;
export const DEVICE_LOCATION_READS = 2;

export interface DeviceLocationOptions {
  api: ApiCall;
  now(): number;
  /** Session epoch, user id and active channel: "epoch|user|slug". */
  scopeKey(): string;
  /** The active channel's slug, or empty. */
  slug(): string;
  /** A read ended under the scope it began in. */
  changed(): void;
}

interface Entry {
  value: DeviceLocation | null;
  at: number;
}

interface Waiting {
  start(): void;
  cancel(): void;
}

export function createDeviceLocations(options: DeviceLocationOptions) {
  const cache = new Map<string, Entry>();
  const inFlight = new Map<string, Promise<DeviceLocation | null>>();
  const queue: Waiting[] = [];
  let running = 0;
  /** Raised by `reset`: reads begun before it store nothing. */
  let generation = 0;

  function next(): void {
    while (running < DEVICE_LOCATION_READS && queue.length) queue.shift()!.start();
  }

  /** Runs `read` when a place is free; a cancelled wait completes with null. */
  function queued(read: () => Promise<DeviceLocation | null>): Promise<DeviceLocation | null> {
    return new Promise((resolve) => {
      queue.push({
        start() {
          running += 1;
          read()
            .then(resolve, () => resolve(null))
            .finally(() => {
              running -= 1;
              next();
            });
        },
        cancel: () => resolve(null),
      });
      next();
    });
  }

  const keyOf = (personId: string) => `${options.scopeKey()}|${personId}`;
  const fresh = (entry: Entry | undefined): entry is Entry => entry !== undefined && options.now() - entry.at < DEVICE_LOCATION_FRESH_MS;

  /** The person's location, from a fresh answer, a read in flight or a new read; never fails. */
  function read(personId: string): Promise<DeviceLocation | null> {
    const key = keyOf(personId);
    const entry = cache.get(key);
    if (fresh(entry)) return Promise.resolve(entry.value);
    const pending = inFlight.get(key);
    if (pending) return pending;
    const scope = options.scopeKey();
    const begun = generation;
    const still = () => options.scopeKey() === scope && generation === begun;
    const path = `/v1/users/${encodePathSegment(personId)}/device-location?channel=${encodePathSegment(options.slug())}`;
    const request = queued(async () => {
      let value: DeviceLocation | null = null;
      try {
        value = readDeviceLocation(await options.api(path));
      } catch (failure) {
        ignore(failure, "a device location that can't be read counts as none for a minute");
      }
      if (still()) cache.set(key, { value, at: options.now() });
      return value;
    }).finally(() => {
      if (inFlight.get(key) === request) inFlight.delete(key);
      if (still()) options.changed();
    });
    inFlight.set(key, request);
    return request;
  }

  /** The kept answer, when one is; a missing or old one starts a read in the background. `scope`: the current scope key, when the caller has it. */
  function known(personId: string, scope = options.scopeKey()): DeviceLocation | null | undefined {
    const entry = cache.get(`${scope}|${personId}`);
    if (!fresh(entry)) void read(personId);
    return entry?.value;
  }

  function reset(): void {
    generation += 1;
    cache.clear();
    inFlight.clear();
    for (const waiting of queue.splice(0)) waiting.cancel();
  }

  return { read, known, reset, running: () => running, waiting: () => queue.length };
}

export type DeviceLocations = ReturnType<typeof createDeviceLocations>;
