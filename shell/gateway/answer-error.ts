// The error text of a refused answer: the server's `error` code, else
// "HTTP " and the status; and the JSON of an answer, read so that a body that
// is no JSON (a proxy's error page, a cut answer) never reaches the page as a
// parser's message.
import { MALFORMED_ANSWER } from "../../common/records/read.ts";
import type { HttpAnswer } from "./http-client.ts";

/** The parsed body; null for a refusal that is no JSON (its status speaks); `malformed_answer` for a success that is none. */
export function answerBody(answer: HttpAnswer): unknown {
  try {
    return answer.json();
  } catch {
    if (!answer.ok) return null;
    throw new Error(MALFORMED_ANSWER);
  }
}
export interface ErrorBody {
  error?: unknown;
  retryAfterSeconds?: unknown;
}

export function serverError(status: number, body: unknown): string {
  const error = (body as ErrorBody | null)?.error;
  return typeof error === "string" && error !== "" ? error : `HTTP ${status}`;
}

/** With the server's wait appended, as the interface shows it. */
export function serverErrorWithWait(status: number, body: unknown): string {
  const wait = (body as ErrorBody | null)?.retryAfterSeconds;
  const suffix = typeof wait === "number" && Number.isFinite(wait) && wait !== 0 ? ` · coba lagi ${wait} detik` : "";
  return serverError(status, body) + suffix;
}
