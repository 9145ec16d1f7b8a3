// The interface's one road to the account server: every request goes to the
// shell over the bridge. Around it: a displaced-session failure trips the
// gate, and a successful write tells the channel that shared data changed.
import type { ApiRequest } from "../../common/api-request.ts";

export type ApiCall = <T = unknown>(path: string, method?: string, body?: unknown, uploadId?: string) => Promise<T>;

export interface ApiOptions {
  send: (request: ApiRequest) => Promise<unknown>;
  base: () => string;
  remember: () => boolean;
  /** Trips the displaced-session gate; its own failure is reported, not thrown. */
  displaced: () => Promise<unknown> | unknown;
  report: (failure: unknown) => void;
  /** A write to a global-presentation path makes the cached record stale. */
  presentationChanged: () => void;
  broadcastInvalidate: () => void;
}

/** Whole word: not preceded or followed by a letter, digit or underscore. */
export function isSessionDisplaced(value: unknown): boolean {
  const text = value && typeof value === "object" && "message" in value ? String((value as { message: unknown }).message) : String(value);
  return /(?<![A-Za-z0-9_])session_displaced(?![A-Za-z0-9_])/.test(text);
}

/** Writes that change nothing other members of the channel show. */
export function isQuietWrite(path: string): boolean {
  return (
    path.startsWith("/v1/auth/") ||
    path.includes("/presence") ||
    path.endsWith("/token") ||
    path.endsWith("/monitor") ||
    path === "/v1/events/ticket" ||
    path.startsWith("/v1/feedback")
  );
}

export function createApi(options: ApiOptions): ApiCall {
  return async function api<T>(path: string, method = "GET", body?: unknown, uploadId?: string): Promise<T> {
    const request: ApiRequest = { path, method, body, uploadId, base: options.base(), remember: options.remember() };
    let answer: unknown;
    try {
      answer = await options.send(request);
    } catch (error) {
      if (isSessionDisplaced(error)) {
        // The caller sees its error at once while the gate stops the session in the background.
        Promise.resolve()
          .then(() => options.displaced())
          .catch((failure) => options.report(failure));
      }
      throw error;
    }
    if (method !== "GET" && !isQuietWrite(path)) {
      if (path.includes("/presentation/global")) options.presentationChanged();
      options.broadcastInvalidate();
    }
    return answer as T;
  };
}
