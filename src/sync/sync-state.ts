// How fresh each kind of server data is. Every poll of the interface asks it
// before fetching: a kind is refetched when it was invalidated since the
// last attempt, when its interval has passed, and never during a back-off.
import { streamInvalidationKinds } from "../../common/records/stream-event.ts";

// The kinds the event stream may invalidate, plus the two that only poll hints touch.
export const syncKinds = [...streamInvalidationKinds, "likes", "stage"] as const;

export type SyncKind = (typeof syncKinds)[number];

const knownKinds: ReadonlySet<string> = new Set(syncKinds);

export function isSyncKind(kind: unknown): kind is SyncKind {
  return typeof kind === "string" && knownKinds.has(kind);
}

interface PollRecord {
  at: number;
  /** Highest stamp of the poll's kinds at its start; -1 after a failure. */
  stamp: number;
  failures: number;
  retryAt: number;
}

export const maxSyncFailures = 5;

/** 2, 4, 8, 16 s, then 30 s for every further failure. */
export function syncRetryDelay(failures: number): number {
  return Math.min(30000, 1000 * 2 ** failures);
}

export function createSyncState({ now = () => Date.now() }: { now?: () => number } = {}) {
  let ready = false;
  let counter = 0;
  const stamps = new Map<string, number>();
  const polls = new Map<string, PollRecord>();

  const version = (kind: string) => stamps.get(kind) ?? 0;
  const highest = (kinds: readonly string[]) => kinds.reduce((max, kind) => Math.max(max, version(kind)), 0);

  function invalidate(kinds: Iterable<string>): void {
    const stamp = ++counter;
    for (const kind of kinds) if (isSyncKind(kind)) stamps.set(kind, stamp);
  }

  function due(key: string, interval: number, readyInterval: number, kinds: readonly string[] = [key]): boolean {
    const record = polls.get(key);
    if (!record) return true;
    const time = now();
    if (time < record.retryAt) return false;
    if (highest(kinds) !== record.stamp) return true;
    return time - record.at >= (ready ? readyInterval : interval);
  }

  function begin(key: string, kinds: readonly string[] = [key]): void {
    const record = polls.get(key) ?? { at: 0, stamp: 0, failures: 0, retryAt: 0 };
    record.at = now();
    record.stamp = highest(kinds);
    polls.set(key, record);
  }

  return {
    get ready() {
      return ready;
    },
    version,
    invalidate,
    setReady(value: boolean): boolean {
      if (ready === value) return false;
      ready = value;
      invalidate(syncKinds);
      return true;
    },
    reset(): void {
      ready = false;
      stamps.clear();
      polls.clear();
      invalidate(syncKinds);
    },
    due,
    begin,
    claim(key: string, interval: number, readyInterval: number, kinds: readonly string[] = [key]): boolean {
      if (!due(key, interval, readyInterval, kinds)) return false;
      begin(key, kinds);
      return true;
    },
    complete(key: string): void {
      const record = polls.get(key);
      if (!record) return;
      record.failures = 0;
      record.retryAt = 0;
    },
    fail(key: string): void {
      const record = polls.get(key) ?? { at: 0, stamp: -1, failures: 0, retryAt: 0 };
      record.failures = Math.min(maxSyncFailures, record.failures + 1);
      record.retryAt = now() + syncRetryDelay(record.failures);
      record.stamp = -1;
      polls.set(key, record);
    },
  };
}

export type SyncState = ReturnType<typeof createSyncState>;

/** The interface's one tracker, shared with the feature dialog's pollers. */
export const syncState = createSyncState();
