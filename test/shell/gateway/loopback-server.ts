// A real HTTP server on 127.0.0.1 for tests: each case answers exactly what it
// needs, and every request it received is recorded with its body.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface Received {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/**
 * The raw message gives a case access to the socket, for example to cut the connection mid-answer.
 */
export type Handler = (request: Received, response: ServerResponse, raw: IncomingMessage) => unknown;

export interface LoopbackServer {
  origin: string;
  received: Received[];
  /** Connections opened so far. */
  connections(): number;
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function loopbackServer(handler: Handler = (_, res) => res.end("{}")): Promise<LoopbackServer> {
  // Looked up for each request, so `handle` changes the answers of a server that is already
  // running.
  let current = handler;
  const received: Received[] = [];
  const sockets = new Set<Socket>();
  let opened = 0;
  const server = createServer((raw, response) => {
    const chunks: Buffer[] = [];
    raw.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The handler runs only once the whole body is in, so a recorded request is complete.
    raw.on("end", () => {
      const request = { method: raw.method ?? "", url: raw.url ?? "", headers: raw.headers, body: Buffer.concat(chunks).toString("utf8") };
      // Recorded before the handler is called, so a request that never gets an answer is still in
      // the log.
      received.push(request);
      void current(request, response, raw);
    });
  });
  server.on("connection", (socket) => {
    // Counts connections, not requests: several requests on a kept-alive connection add one.
    opened++;
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    connections: () => opened,
    handle(next) {
      current = next;
    },
    close() {
      // `server.close` waits for open connections to end, so hanging requests would block it
      // unless their sockets are destroyed first.
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Answers a JSON body with a status and extra headers. */
export function json(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { "Content-Type": "application/json", ...headers });
  response.end(JSON.stringify(body));
}
