// The account server's event stream: a WebSocket on the mock's own port, open
// only to the one-time ticket.
import type { IncomingMessage, Server } from "node:http";
import { createRequire } from "node:module";
import { isAbsolute, resolve } from "node:path";
import type { Duplex } from "node:stream";
import { pathToFileURL } from "node:url";
import type { WebSocket, WebSocketServer } from "ws";
import { peerId, userId } from "./identities.ts";
import type { MockState } from "./state.ts";

type WebSocketServerClass = new (options: { noServer: true }) => WebSocketServer;

/**
 * The WebSocket server component: from `modulePath` (a file, a folder or a package
 * name) when given, else the `ws` package. It must export `WebSocketServer`
 * (or `Server`) with the `ws` interface.
 */
export async function loadWebSocketServer(modulePath?: string): Promise<WebSocketServerClass> {
  let specifier = "ws";
  if (modulePath) {
    const looksLikePath = isAbsolute(modulePath) || modulePath.startsWith(".");
    specifier = looksLikePath ? pathToFileURL(createRequire(import.meta.url).resolve(resolve(modulePath))).href : modulePath;
  }
  const loaded = await import(specifier);
  const found = loaded.WebSocketServer ?? loaded.Server ?? loaded.default?.WebSocketServer ?? loaded.default?.Server;
  if (typeof found !== "function") throw new Error(`WebSocket module ${specifier} has no WebSocketServer`);
  return found as WebSocketServerClass;
}

export interface EventStream {
  close(): Promise<void>;
}

export function attachEventStream(server: Server, options: { WebSocketServer: WebSocketServerClass; state: MockState; ticket: string }): EventStream {
  const sockets = new Set<WebSocket>();
  const wss = new options.WebSocketServer({ noServer: true });
  const accepted = "/v1/events?ticket=" + options.ticket;

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer) {
    if (request.url !== accepted) {
      // Refused upgrades get no answer at all, like the account server.
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      sockets.add(ws);
      // `eventSocket` stays the last accepted connection even after it closes.
      ws.on("close", () => sockets.delete(ws));
      ws.on("error", () => ws.terminate());
      options.state.eventSocket = ws;
      ws.send(JSON.stringify({ type: "ready" }));
      ws.send(JSON.stringify({ type: "presence", online: [userId, peerId] }));
    });
  }
  server.on("upgrade", onUpgrade);

  return {
    close() {
      server.off("upgrade", onUpgrade);
      for (const ws of sockets) ws.terminate();
      return new Promise((done) => wss.close(() => done()));
    },
  };
}
