// The interface's one road to the account server: every request goes to the
// shell over the bridge. Around it: every answer is decoded into its record
// (answer-readers.ts), a displaced-session failure trips the gate, a
// successful write tells the channel that shared data changed, and the fault
// texts of earlier failures are withdrawn once requests succeed again.
import type { ApiRequest } from "../../common/api-request.ts";
import { MALFORMED_ANSWER } from "../../common/records/read.ts";
import { answerReader, routeOf } from "./answer-readers.ts";
import { malformedAnswerText, networkFaultTexts, rateLimitedText, stripTransportPrefix } from "./error-texts.ts";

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
  /** A request succeeded: these fault texts no longer hold. */
  recovered: (texts: readonly string[]) => void;
}

/** Whole word: not preceded or followed by a letter, digit or underscore. */

/** Writes after which the global presentation shows something else: its own, the scheduler's and its saved pictures. */
const changesGlobalPresentation = (path: string) =>
  ["/presentation/global", "/v1/admin/presentation/background-schedule", "/v1/admin/presentation/items"].some((part) => path.includes(part));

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

function isMalformedAnswer(failure: unknown): boolean {
  const message = failure instanceof Error ? failure.message : String(failure);
  return stripTransportPrefix(message) === MALFORMED_ANSWER;
}

export function createApi(options: ApiOptions): ApiCall {
  // Routes whose last answer could not be read: their module keeps its last
  // good state, and the user keeps seeing why until each answers well again.
  const malformed = new Set<string>();

  function readFailed(route: string, failure: unknown): void {
    malformed.add(route);
    options.report(failure);
  }

  return async function api<T>(path: string, method = "GET", body?: unknown, uploadId?: string): Promise<T> {
    const request: ApiRequest = { path, method, body, uploadId, base: options.base(), remember: options.remember() };
    const route = `${method} ${routeOf(path)}`;
    let answer: unknown;
    try {
      answer = await options.send(request);
    } catch (error) {
      if (isSessionDisplaced(error)) {
        // The caller sees its error at once while the gate stops the session in the background.
        Promise.resolve()
          .then(() => options.displaced())
          .catch((failure) => options.report(failure));
      } else if (isMalformedAnswer(error)) {
        readFailed(route, error);
      }
      throw error;
    }
    if (method !== "GET" && !isQuietWrite(path)) {
      if (changesGlobalPresentation(path)) options.presentationChanged();
      options.broadcastInvalidate();
    }
    const read = answerReader(method, path);
    if (read) {
      try {
        answer = read(answer);
      } catch (error) {
        readFailed(route, error);
        throw error;
      }
    }
    malformed.delete(route);
    // The server answers again; an unreadable answer is over once no route gives one.
    options.recovered(malformed.size ? [...networkFaultTexts, rateLimitedText] : [...networkFaultTexts, rateLimitedText, malformedAnswerText]);
    return answer as T;
  };
}
