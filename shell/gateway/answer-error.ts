// The error text of a refused answer: the server's `error` code, else
// "HTTP " and the status.
import { MALFORMED_ANSWER } from "../../common/records/read.ts";
import type { HttpAnswer } from "./http-client.ts";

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

/** The JSON of an answer, or null when its body is no JSON (for a refusal its status says enough). */
export function jsonOrNull(answer: HttpAnswer): unknown {
  try {
    return answer.json();
  } catch {
    return null;
  }
}

/**
 * The JSON of an answer. A body that is no JSON never reaches the page as the
 * parser's message (that goes to the log): a success that is none (a cut
 * answer, an empty body) fails with `malformed_answer`, which the interface
 * shows while keeping what it has; a refusal (a proxy's HTML error page) with
 * an Indonesian text naming its status.
 */
export function answerJson(answer: HttpAnswer): unknown {
  try {
    return answer.json();
  } catch (error) {
    console.warn(`korvalen: an answer of status ${answer.status} is not JSON: ${(error as Error).message}`);
    throw new Error(answer.ok ? MALFORMED_ANSWER : `Server menolak permintaan (HTTP ${answer.status}).`);
  }
}
