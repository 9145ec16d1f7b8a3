// Request reading and answer writing for the mock account server.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { MockAccount } from "./accounts.ts";
import { isRecord } from "./fields.ts";
import type { JsonRecord } from "./state.ts";

export interface MockRequest {
  method: string;
  /** The whole request target, query included: most routes compare it whole. */
  target: string;
  pathname: string;
  query: URLSearchParams;
  authorization: string;
  /** The account its bearer token names; the sample user when it names none (the routes before the token check). */
  account: MockAccount;
  rawBody: Buffer;
  /** The body parsed as JSON; an empty body reads as {}. Throws on bad JSON. */
  json(): unknown;
  /** The body as a JSON object; throws when it is something else. */
  fields(): JsonRecord;
}

export type Answer = { status?: number; json: unknown; headers?: Record<string, string> } | { png: Buffer } | { jpeg: Buffer } | { file: Buffer; type: string };

export function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

export function toMockRequest(request: IncomingMessage, rawBody: Buffer, account: MockAccount): MockRequest {
  const target = request.url ?? "/";
  const url = new URL(target, "http://127.0.0.1");
  let parsed: { value: unknown } | undefined;
  const json = () => {
    parsed ??= { value: rawBody.length ? JSON.parse(rawBody.toString("utf8")) : {} };
    return parsed.value;
  };
  return {
    method: (request.method ?? "GET").toUpperCase(),
    target,
    pathname: url.pathname,
    query: url.searchParams,
    authorization: request.headers.authorization ?? "",
    account,
    rawBody,
    json,
    fields() {
      const value = json();
      if (!isRecord(value)) throw new Error("Request body is not a JSON object");
      return value;
    },
  };
}

export function writeAnswer(response: ServerResponse, answer: Answer): void {
  if (response.destroyed || response.headersSent) return;
  if ("png" in answer || "jpeg" in answer || "file" in answer) {
    const [type, bytes] = "png" in answer ? ["image/png", answer.png] : "jpeg" in answer ? ["image/jpeg", answer.jpeg] : [answer.type, answer.file];
    response.writeHead(200, { "content-type": type, "content-length": bytes.length });
    response.end(bytes);
    return;
  }
  const text = JSON.stringify(answer.json);
  response.writeHead(answer.status ?? 200, {
    ...answer.headers,
    "content-type": "application/json",
    "content-length": Buffer.byteLength(text),
  });
  response.end(text);
}

export function errorAnswer(status: number, code: string): Answer {
  return { status, json: { error: code } };
}
