// Identical reads in flight share one network call; any write ends that
// sharing; a 429 becomes `rate_limited_until_<time>` and, for reads, a back-off
// during which every read is refused without touching the network.
import type { HttpAnswer } from "./http-client.ts";

/** 429 codes that are the server's own refusal of one action, not a rate limit. */
export const COOLDOWN_CODES = new Set(["stage_action_cooldown", "like_cooldown", "feature_cooldown"]);

/** When a 429 may be retried: its `Retry-After` seconds or date, 1 s to 5 min, 60 s when unreadable. */
export function retryAt(value: string | null | undefined, now: number): number {
  const text = (value ?? "").trim();
  const seconds = Number(text);
  let wait = text !== "" && Number.isFinite(seconds) ? seconds * 1000 : Date.parse(text) - now;
  if (Number.isNaN(wait)) wait = 60000;
  return now + Math.ceil(Math.min(300000, Math.max(1000, wait)));
}

export function errorCode(answer: HttpAnswer): string | undefined {
  try {
    const body = answer.json() as { error?: unknown } | null;
    return typeof body?.error === "string" ? body.error : undefined;
  } catch {
    return undefined;
  }
}

export interface ReadCoordinator {
  run(key: string, method: string, execute: () => Promise<HttpAnswer>, now?: number): Promise<HttpAnswer>;
  reset(): void;
}

export function readCoordinator(options: { now?: () => number } = {}): ReadCoordinator {
  const clock = options.now ?? Date.now;
  let until = 0;
  let generation = 0;
  const pending = new Map<string, Promise<HttpAnswer>>();

  return {
    run(key, method, execute, now = clock()) {
      const read = method === "GET";
      if (read && now < until) return Promise.reject(new Error(`rate_limited_until_${until}`));
      if (read) {
        const shared = pending.get(key);
        if (shared) return shared;
      } else pending.clear();
      const noted = generation;
      let settle!: { resolve(answer: HttpAnswer): void; reject(error: unknown): void };
      const call = new Promise<HttpAnswer>((resolve, reject) => (settle = { resolve, reject }));
      if (read) pending.set(key, call);
      void (async () => {
        try {
          const answer = await execute();
          if (answer.status === 429 && !COOLDOWN_CODES.has(errorCode(answer) ?? "")) {
            const at = retryAt(answer.headers.get("retry-after"), clock());
            if (read && generation === noted) until = at;
            throw new Error(`rate_limited_until_${at}`);
          }
          settle.resolve(answer);
        } catch (error) {
          settle.reject(error);
        } finally {
          // Cleared in the same turn as the settling, before any caller resumes,
          // so a read issued right after an answer never gets that old answer.
          if (read) {
            if (pending.get(key) === call) pending.delete(key);
          } else if (generation === noted) {
            // Reads that started during the write must not be shared after it.
            pending.clear();
          }
        }
      })();
      return call;
    },
    reset() {
      generation++;
      until = 0;
      pending.clear();
    },
  };
}
