// Per origin, account and kind of action, how long the server said an action
// must wait. It only ever holds an action back: the server's headers decide,
// and an answer with an older policy revision never changes what is kept.
import { cooldownText } from "../../common/cooldown-text.ts";
import { actionScope, channelSegment } from "./action-scope.ts";

export interface CooldownEntry {
  until: number;
  context: string;
}

/** The contents of `action-cooldowns.json`, both lists in map order. */
export interface CooldownStore {
  versions: Array<[string, string]>;
  entries: Array<[string, CooldownEntry]>;
}

export interface CooldownOperation {
  key: string;
  scope: string;
  context: string;
}

export interface ActionCooldown {
  begin(origin: string, account: string, route: string, method: string, body: unknown): CooldownOperation | undefined;
  observe(origin: string, operation: CooldownOperation | undefined, status: number, revision: string | null, header: string | null): void;
  end(operation: CooldownOperation | undefined): void;
  resetPending(): void;
}

export interface ActionCooldownOptions {
  load?: () => unknown;
  save?: (store: CooldownStore) => void;
  now?: () => number;
}

const MAX_ENTRIES = 512;
const MAX_SECONDS = 315360000;
const revisionForm = /^\d{1,16}$/;

/**
 * The store as its file holds it. The file is ours but may be edited or come
 * from a clock set far ahead: a wait is kept at most as long as the longest
 * one the server can announce, and a time no clock could give (not a whole
 * number of ms, or beyond the safe range) is no cooldown at all.
 */
function loadStore(value: unknown, versions: Map<string, string>, entries: Map<string, CooldownEntry>, now: number): void {
  const store = value as Partial<CooldownStore> | null | undefined;
  if (Array.isArray(store?.versions)) {
    for (const pair of store.versions) {
      if (Array.isArray(pair) && typeof pair[0] === "string" && typeof pair[1] === "string" && revisionForm.test(pair[1])) {
        versions.set(pair[0], pair[1]);
      }
    }
  }
  if (Array.isArray(store?.entries)) {
    for (const pair of store.entries) {
      const entry = Array.isArray(pair) ? pair[1] : undefined;
      if (typeof pair?.[0] === "string" && entry && Number.isSafeInteger(entry.until) && entry.until >= 0 && typeof entry.context === "string") {
        entries.set(pair[0], { until: Math.min(entry.until, now + MAX_SECONDS * 1000), context: entry.context });
      }
    }
  }
}

export function actionCooldown(options: ActionCooldownOptions = {}): ActionCooldown {
  const now = options.now ?? Date.now;
  const versions = new Map<string, string>();
  const entries = new Map<string, CooldownEntry>();
  const pending = new Set<string>();
  try {
    loadStore(options.load?.(), versions, entries, now());
  } catch {
    // An unreadable store means no cooldowns.
  }

  function save(): void {
    const time = now();
    for (const [key, entry] of entries) {
      if (!Number.isFinite(entry.until) || entry.until <= time) entries.delete(key);
    }
    for (const key of entries.keys()) {
      if (entries.size <= MAX_ENTRIES) break;
      entries.delete(key);
    }
    try {
      options.save?.({ versions: [...versions], entries: [...entries].map(([key, entry]) => [key, { ...entry }]) });
    } catch {
      // The cooldowns keep working in memory.
    }
  }

  return {
    begin(origin, account, route, method, body) {
      const scope = account ? actionScope(route, method, body) : undefined;
      if (!scope) return undefined;
      const key = [origin, account, scope].join("|");
      const context = scope === "poke" ? "" : channelSegment(route);
      const entry = entries.get(key);
      const left = entry ? entry.until - now() : 0;
      if (entry && left > 0 && entry.context === context) {
        throw new Error(cooldownText(scope, Math.ceil(left / 1000)));
      }
      if (pending.has(key)) throw new Error("Permintaan sebelumnya masih diproses.");
      pending.add(key);
      return { key, scope, context };
    },

    observe(origin, operation, status, revision, header) {
      if (revision === null || !revisionForm.test(revision)) return;
      const stored = versions.get(origin);
      const incoming = BigInt(revision);
      const known = BigInt(stored ?? "0");
      if (incoming < known) return;
      if (incoming > known) {
        for (const key of entries.keys()) if (key.startsWith(`${origin}|`)) entries.delete(key);
        versions.set(origin, revision);
        save();
      }
      if (!operation || !((status >= 200 && status <= 299) || status === 429)) return;
      let cooldown: { scope?: unknown; seconds?: unknown; retryAfterSeconds?: unknown } | null;
      try {
        cooldown = JSON.parse(header ?? "");
      } catch {
        return;
      }
      if (cooldown?.scope !== operation.scope) return;
      const seconds = status === 429 ? cooldown.retryAfterSeconds : cooldown.seconds;
      if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds < 0 || seconds > MAX_SECONDS) return;
      // With no revision stored for the origin nothing is recorded, a revision 0 included.
      const current = versions.get(origin);
      if (current === undefined || BigInt(current) !== incoming) return;
      if (seconds > 0) entries.set(operation.key, { until: now() + Math.ceil(seconds * 1000), context: operation.context });
      else entries.delete(operation.key);
      save();
    },

    end(operation) {
      if (operation) pending.delete(operation.key);
    },

    resetPending() {
      pending.clear();
    },
  };
}
