// The cached global presentation record. It is fetched again once the
// "presentation" kind was invalidated, after 15 s (30 s with the event
// stream ready), and never during a failure back-off; one load at a time.
import { watch } from "../../common/staleness.ts";
import type { ApiCall } from "../core/api.ts";
import type { SyncState } from "./sync-state.ts";

/** The `presentation` member of GET /v1/presentation/global; the stage modules read its fields. */
export type GlobalPresentationRecord = Record<string, unknown>;

export interface PresentationCacheOptions {
  api: ApiCall;
  sync: SyncState;
  epoch: () => number;
  now?: () => number;
}

export function createPresentationCache(options: PresentationCacheOptions) {
  const now = options.now ?? (() => Date.now());
  let record: GlobalPresentationRecord | null = null;
  let stamp = 0;
  let inFlight: Promise<GlobalPresentationRecord> | null = null;

  function load(): Promise<GlobalPresentationRecord> {
    if (record && stamp > 0 && !options.sync.due("presentation", 15000, 30000)) return Promise.resolve(record);
    if (inFlight) return inFlight;
    const sameSession = watch(() => [options.epoch()]);
    options.sync.begin("presentation");
    const current = options
      .api<{ presentation?: GlobalPresentationRecord }>("/v1/presentation/global")
      .then(
        (answer) => {
          const presentation = answer.presentation ?? {};
          if (sameSession()) {
            record = presentation;
            stamp = now();
            options.sync.complete("presentation");
          }
          return presentation;
        },
        (error) => {
          if (sameSession()) options.sync.fail("presentation");
          throw error;
        },
      )
      .finally(() => {
        if (inFlight === current) inFlight = null;
      });
    inFlight = current;
    return current;
  }

  return {
    load,
    /** The record as last loaded, stale or not. */
    get cached(): GlobalPresentationRecord | null {
      return record;
    },
    markStale(): void {
      stamp = 0;
    },
    /** On a change of account, going offline and the restart's reload. */
    drop(): void {
      record = null;
      stamp = 0;
    },
    /** The restart's busy phase forgets the record but keeps the stamp. */
    dropRecord(): void {
      record = null;
    },
  };
}

export type PresentationCache = ReturnType<typeof createPresentationCache>;
