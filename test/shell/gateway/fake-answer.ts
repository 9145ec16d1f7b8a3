// An answer record as the HTTP client builds it, for guards that only read it.
import type { HttpAnswer } from "../../../shell/gateway/http-client.ts";

export function fakeAnswer(status: number, body: unknown = {}, headers: Record<string, string> = {}): HttpAnswer {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  const bytes = new TextEncoder().encode(text);
  return {
    ok: status >= 200 && status <= 299,
    status,
    headers: { get: (name) => lower[name.toLowerCase()] ?? null },
    json: () => JSON.parse(text),
    arrayBuffer: () => bytes.buffer.slice(0) as ArrayBuffer,
  };
}
