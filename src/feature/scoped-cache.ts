// Answers of the account server kept for one session scope (epoch and user):
// the messages screens show a list at once from what is kept and refresh it
// with one shared request per path. A new scope, or `clear`, forgets
// everything, and a load that ends after either is handed to its caller but
// never stored, so another account's answer can't be shown later.

import { watch } from "../../common/staleness.ts";

export interface ScopedCacheLimits {
  now?: () => number;
  ttlMs?: number;
  maxEntries?: number;
  maxBytes?: number;
}

export const scopedCacheDefaults = { ttlMs: 120_000, maxEntries: 40, maxBytes: 4 * 1024 * 1024 } as const;

interface Entry {
  text: string;
  /** Two bytes per character of the serialised answer. */
  bytes: number;
  storedAt: number;
}

export interface ScopedCache {
  clear(): void;
  /** A fresh copy of a live entry (callers may change it), else undefined. */
  get<T = unknown>(scope: string, key: string): T | undefined;
  /** Loads through `loader`, sharing a load already in flight for the key. */
  read<T>(scope: string, key: string, loader: () => Promise<T>): Promise<T>;
}

export function createScopedCache(limits: ScopedCacheLimits = {}): ScopedCache {
  const now = limits.now ?? (() => Date.now());
  const ttlMs = limits.ttlMs ?? scopedCacheDefaults.ttlMs;
  const maxEntries = limits.maxEntries ?? scopedCacheDefaults.maxEntries;
  const maxBytes = limits.maxBytes ?? scopedCacheDefaults.maxBytes;
  // A Map keeps insertion order: the first key is the least recently used.
  const entries = new Map<string, Entry>();
  const loads = new Map<string, Promise<unknown>>();
  let total = 0;
  let generation = 0;
  let currentScope: string | undefined;

  function drop(key: string): void {
    const entry = entries.get(key);
    if (!entry) return;
    total -= entry.bytes;
    entries.delete(key);
  }

  function clear(): void {
    entries.clear();
    loads.clear();
    total = 0;
    generation += 1;
  }

  function enter(scope: string): void {
    if (scope === currentScope) return;
    clear();
    currentScope = scope;
  }

  function store(key: string, answer: unknown): void {
    const text = JSON.stringify(answer);
    drop(key);
    // Nothing JSON can write (undefined, a function) is nothing to keep.
    if (typeof text !== "string") return;
    const bytes = text.length * 2;
    if (bytes > maxBytes) return;
    entries.set(key, { text, bytes, storedAt: now() });
    total += bytes;
    for (const oldest of entries.keys()) {
      if (entries.size <= maxEntries && total <= maxBytes) break;
      drop(oldest);
    }
  }

  return {
    clear,
    get<T>(scope: string, key: string): T | undefined {
      enter(scope);
      const entry = entries.get(key);
      if (!entry) return undefined;
      if (now() - entry.storedAt > ttlMs) {
        drop(key);
        return undefined;
      }
      entries.delete(key);
      entries.set(key, entry);
      return JSON.parse(entry.text) as T;
    },
    read<T>(scope: string, key: string, loader: () => Promise<T>): Promise<T> {
      enter(scope);
      const pending = loads.get(key);
      if (pending) return pending as Promise<T>;
      const still = watch(() => [generation, currentScope]);
      // The loader starts a microtask later, so even one that throws at once settles `load` after it is kept.
      const load: Promise<T> = Promise.resolve()
        .then(loader)
        .then((answer) => {
          if (still()) store(key, answer);
          return answer;
        })
        .finally(() => {
          if (loads.get(key) === load) loads.delete(key);
        });
      loads.set(key, load);
      return load;
    },
  };
}
