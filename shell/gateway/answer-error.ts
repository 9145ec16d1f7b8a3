// The error text of a refused answer: the server's `error` code, else
// "HTTP " and the status.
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
