// Requests against a running mock account server, the way the shell's gateway sends them.
import assert from "node:assert/strict";
import type { MockServer } from "../../self-check/mock-server/index.ts";

export interface CallOptions {
  body?: unknown;
  /** Sent as is instead of `body`. */
  raw?: string;
  /** null sends no Authorization header; default the mock's bearer token. */
  bearer?: string | null;
}

export interface Reply {
  status: number;
  type: string;
  json: any;
  bytes: Buffer;
}

export async function call(mock: MockServer, method: string, path: string, options: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = {};
  const bearer = options.bearer === undefined ? mock.credentials.bearer : options.bearer;
  if (bearer !== null) headers.authorization = "Bearer " + bearer;
  const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  if (body !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(mock.base + path, { method, headers, body });
  const bytes = Buffer.from(await response.arrayBuffer());
  const type = response.headers.get("content-type") ?? "";
  return { status: response.status, type, bytes, json: type === "application/json" ? JSON.parse(bytes.toString()) : undefined };
}

/** Every field of `expected` is in `actual` with that value (objects compared the same way, arrays whole). */
export function assertIncludes(actual: unknown, expected: unknown, where = "answer"): void {
  if (expected && typeof expected === "object" && !Array.isArray(expected)) {
    assert.ok(actual && typeof actual === "object", `${where} is not an object: ${JSON.stringify(actual)}`);
    for (const [key, value] of Object.entries(expected)) {
      assertIncludes((actual as Record<string, unknown>)[key], value, `${where}.${key}`);
    }
    return;
  }
  assert.deepEqual(actual, expected, where);
}
