// The account server's event stream: a WebSocket on the mock's own port, open
// only to an account's one-time ticket; the connection is that account's.
import type { IncomingMessage, Server } from "node:http";
import { createRequire } from "node:module";
import { isAbsolute, resolve } from "node:path";
import type { Duplex } from "node:stream";
import { pathToFileURL } from "node:url";
import type { WebSocket, WebSocketServer } from "ws";
import type { MockAccounts } from "./accounts.ts";
import { peerId, userId } from "./identities.ts";
import type { JsonRecord } from "./state.ts";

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

/** Sends one message when the connection is open; false when there is none to send it on. */
export function sendEvent(socket: WebSocket | undefined, event: JsonRecord): boolean {
  if (!socket || socket.readyState !== socket.OPEN) return false;
  socket.send(JSON.stringify(event));
  return true;
}

export function attachEventStream(server: Server, options: { WebSocketServer: WebSocketServerClass; accounts: MockAccounts }): EventStream {
  const sockets = new Set<WebSocket>();
  const wss = new options.WebSocketServer({ noServer: true });
  const prefix = "/v1/events?ticket=";

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer) {
    const target = request.url ?? "";
    const account = target.startsWith(prefix) ? options.accounts.byTicket(target.slice(prefix.length)) : undefined;
    if (!account) {
      // Refused upgrades get no answer at all, like the account server.
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      sockets.add(ws);
      // The account's socket stays its last accepted connection even after it closes.
      ws.on("close", () => sockets.delete(ws));
      ws.on("error", () => ws.terminate());
      account.socket = ws;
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
