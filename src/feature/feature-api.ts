// The one road of the feature screens to the account server. Around the
// entry's `api` it keeps the scoped cache honest: a message write makes the
// kept conversation lists stale, and an answer saying the session or the
// object is gone drops everything kept (and the shown history) rather than
// letting a screen show it again.
import type { ApiCall } from "../core/api.ts";

export const homeLimitText = "Jumlah rumah CH sudah mencapai batas. Lepaskan salah satu rumah sebelum menambah CH baru.";

/** Failure codes after which nothing kept may be trusted. */
const goneCodes = ["forbidden", "invalid_token", "session_expired", "unauthorized", "not_found"];

/** Writes to messages, broadcasts and blocks, of a person or of a channel; marking read changes no list. */
export function isMessageWrite(path: string): boolean {
  const bare = path.split("?")[0];
  if (bare.endsWith("/read")) return false;
  return /^\/v1\/(?:messages|broadcasts|blocks)(?:\/|$)/.test(bare) || /^\/v1\/channels\/[^/]+\/messages/.test(bare);
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (failure && typeof failure === "object" && "message" in failure) return String((failure as { message: unknown }).message);
  return String(failure);
}

export interface FeatureApiOptions {
  api: ApiCall;
  /** Forgets the scoped cache. */
  clearCache(): void;
  /** Empties the chat history shown in the dialog, if one is. */
  clearShownHistory(): void;
}

export function createFeatureApi(options: FeatureApiOptions): ApiCall {
  return async function featureApi<T>(path: string, method = "GET", body?: unknown, uploadId?: string): Promise<T> {
    let answer: T;
    try {
      answer = await options.api<T>(path, method, body, uploadId);
    } catch (failure) {
      const message = messageOf(failure);
      if (goneCodes.some((code) => message.includes(code))) {
        options.clearCache();
        options.clearShownHistory();
      }
      if (message.includes("user_home_limit")) throw new Error(homeLimitText, { cause: failure });
      throw failure;
    }
    if (method.toUpperCase() !== "GET" && isMessageWrite(path)) options.clearCache();
    return answer;
  };
}
