// The one function through which the shell talks to the network: pooled,
// deadline-bound, size-capped, cancellable, with a chunked upload that reports
// progress. Every HTTP status is an answer; callers look at `ok` and `status`.
import { request as httpRequest, type ClientRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { sharedPools, type HttpPools } from "./http-pools.ts";

export const PROTOCOL_REFUSED = "Protokol tidak diizinkan.";
export const RESPONSE_TOO_LARGE = "Respons terlalu besar.";
export const REQUEST_CANCELLED = "Permintaan dibatalkan.";
export const REQUEST_TIMED_OUT = "Koneksi server melewati batas waktu.";

const CHUNK = 65536;

/** Node names some failures only in `code` ("socket hang up" is ECONNRESET); the interface reads the code from the message. */
function withCode(error: NodeJS.ErrnoException): Error {
  return error.code && !error.message.includes(error.code) ? new Error(`${error.message} (${error.code})`) : error;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** Sent as UTF-8. */
  body?: string;
  /** Deadline of the whole exchange and the longest idle time, in ms. */
  timeout?: number;
  maxBytes?: number;
  /** "presence", "media" or "api"; anything else means "api". */
  pool?: string;
  /** Switches on the chunked upload; receives whole percents. */
  onProgress?: (percent: number) => void;
  signal?: AbortSignal;
  /** The pools to use; the shell's shared pools by default. */
  pools?: HttpPools;
  /** Overrides the message of an oversized answer. */
  tooLarge?: string;
}

export interface HttpAnswer {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  json(): unknown;
  arrayBuffer(): ArrayBuffer;
}

function answer(response: IncomingMessage, body: Buffer): HttpAnswer {
  const status = response.statusCode ?? 0;
  return {
    ok: status >= 200 && status <= 299,
    status,
    headers: {
      get(name) {
        const value = response.headers[name.toLowerCase()];
        if (value === undefined) return null;
        return Array.isArray(value) ? value.join(", ") : value;
      },
    },
    json: () => JSON.parse(body.toString("utf8")),
    arrayBuffer: () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer,
  };
}

/**
 * The path and query `requestUrl` puts on the wire for an address: what the URL
 * parser makes of it (dropped controls, collapsed dot segments, percent-encoding),
 * as `http.request` sends a URL.
 */
export function wirePath(address: string): string {
  const url = new URL(address);
  return url.pathname + url.search;
}

export function requestUrl(address: string, options: RequestOptions = {}): Promise<HttpAnswer> {
  const url = new URL(address);
  if (url.protocol !== "http:" && url.protocol !== "https:") return Promise.reject(new Error(PROTOCOL_REFUSED));
  const { signal, onProgress } = options;
  if (signal?.aborted) return Promise.reject(new Error(REQUEST_CANCELLED));
  const timeout = options.timeout ?? 20000;
  const maxBytes = options.maxBytes ?? 6291456;
  const body = options.body === undefined ? undefined : Buffer.from(options.body, "utf8");
  const headers: Record<string, string> = { ...options.headers };
  if (body) headers["Content-Length"] = String(body.length);

  return new Promise<HttpAnswer>((resolve, reject) => {
    const open = url.protocol === "https:" ? httpsRequest : httpRequest;
    const agent = (options.pools ?? sharedPools()).agent(options.pool, url.protocol as "http:" | "https:");
    const req: ClientRequest = open(url, { method: options.method ?? "GET", headers, agent });
    let settled = false;

    const settle = (error: Error | null, result?: HttpAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      signal?.removeEventListener("abort", onAbort);
      if (error) {
        req.destroy();
        reject(error);
      } else resolve(result!);
    };
    const onAbort = () => settle(new Error(REQUEST_CANCELLED));
    signal?.addEventListener("abort", onAbort, { once: true });
    const deadline = setTimeout(() => settle(new Error(REQUEST_TIMED_OUT)), timeout);
    deadline.unref();
    req.setTimeout(timeout, () => settle(new Error(REQUEST_TIMED_OUT)));
    req.on("error", (error) => settle(withCode(error)));

    req.on("response", (response) => {
      const chunks: Buffer[] = [];
      let total = 0;
      response.on("data", (chunk: Buffer) => {
        total += chunk.length;
        if (total > maxBytes) {
          response.destroy();
          settle(new Error(options.tooLarge ?? RESPONSE_TOO_LARGE));
        } else chunks.push(chunk);
      });
      response.on("error", (error) => settle(error));
      response.on("end", () => settle(null, answer(response, Buffer.concat(chunks))));
      // A connection closed before the body ended is a failure, never a short answer.
      response.on("close", () => {
        if (!response.complete) settle(new Error("Respons server terputus."));
      });
    });

    if (!body || !onProgress) {
      req.end(body);
      return;
    }
    const writeChunk = (offset: number) => {
      if (settled || req.destroyed) return;
      const end = Math.min(offset + CHUNK, body.length);
      req.write(body.subarray(offset, end), (error) => {
        if (error) {
          settle(error);
          return;
        }
        if (settled || req.destroyed) return;
        onProgress(Math.round((end / body.length) * 100));
        if (end < body.length) writeChunk(end);
        else req.end();
      });
    };
    writeChunk(0);
  });
}
