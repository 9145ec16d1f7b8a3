/**
 * A small proxy in front of an HTTP server (the mock account server) that
 * injects the faults a real network and a real server have:
 *
 *   const proxy = await startFaultProxy(mock.port);        // client talks to proxy.base
 *   const off = proxy.rewrite("GET /v1/channels", (json) => ({ ...json, channels: null }));
 *   proxy.answer("GET /v1/channels", { status: 429, headers: { "Retry-After": "1" }, body: { error: "too_many_requests" } }, 1);
 *   await proxy.down(); await proxy.up();                  // refuses connections, then listens again on its port
 *   proxy.served("GET /v1/channels");                     // answers given so far on that route
 *   proxy.servedRoutes();                                  // every answer's route so far, in order
 *   off(); proxy.clear(); await proxy.close();
 *
 * A route is the method, a space and the path without its query, or a RegExp
 * tested against that text. Rules apply newest first; a rule given a count
 * applies that many times. The event stream's WebSocket passes through
 * untouched (and is cut by `down`).
 */
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";

export type RouteMatch = string | RegExp;

export interface CannedAnswer {
  status: number;
  headers?: Record<string, string>;
  /** JSON value, or a string sent as it stands (e.g. an HTML error page). */
  body?: unknown;
}

interface Rule {
  route: RouteMatch;
  left: number;
  rewrite?: (json: unknown) => unknown;
  answer?: CannedAnswer;
}

export interface FaultProxy {
  readonly base: string;
  readonly port: number;
  /** The upstream JSON answer of the route is replaced by what `change` returns. */
  rewrite(route: RouteMatch, change: (json: unknown) => unknown, times?: number): () => void;
  /** The route is answered by the proxy without asking upstream. */
  answer(route: RouteMatch, answer: CannedAnswer, times?: number): () => void;
  clear(): void;
  served(route: RouteMatch): number;
  servedRoutes(): string[];
  down(): Promise<void>;
  up(): Promise<void>;
  close(): Promise<void>;
}

const matches = (route: RouteMatch, key: string) => (typeof route === "string" ? route === key : route.test(key));

export async function startFaultProxy(target: number): Promise<FaultProxy> {
  let rules: Rule[] = [];
  const servedKeys: string[] = [];
  const sockets = new Set<Socket>();

  const ruleFor = (key: string) => {
    const rule = rules.find((candidate) => candidate.left > 0 && matches(candidate.route, key));
    if (rule) rule.left -= 1;
    return rule;
  };

  function send(outgoing: ServerResponse, status: number, headers: Record<string, string | string[] | undefined>, body: Buffer) {
    const out: Record<string, string | string[] | undefined> = { ...headers, "content-length": String(body.length) };
    delete out["transfer-encoding"];
    outgoing.writeHead(status, out);
    outgoing.end(body);
  }

  const encode = (body: unknown) => Buffer.from(typeof body === "string" ? body : JSON.stringify(body ?? {}));

  const server: Server = createServer((incoming, outgoing) => {
    const key = `${incoming.method} ${(incoming.url ?? "").split("?", 1)[0]}`;
    const rule = ruleFor(key);
    if (rule?.answer) {
      incoming.resume();
      servedKeys.push(key);
      const headers = { "content-type": typeof rule.answer.body === "string" ? "text/html" : "application/json", ...rule.answer.headers };
      return send(outgoing, rule.answer.status, headers, encode(rule.answer.body));
    }
    const upstream = request(
      { host: "127.0.0.1", port: target, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (answer: IncomingMessage) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () => {
          let body = Buffer.concat(chunks);
          if (rule?.rewrite) {
            let json: unknown = null;
            try {
              json = JSON.parse(body.toString("utf8"));
            } catch {
              // Not JSON upstream: the rule sees null.
            }
            body = encode(rule.rewrite(json));
          }
          servedKeys.push(key);
          send(outgoing, answer.statusCode ?? 502, answer.headers, body);
        });
      },
    );
    upstream.on("error", () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  server.on("upgrade", (incoming, socket: Socket, head) => {
    const upstream = connect(target, "127.0.0.1", () => {
      const lines = [`${incoming.method} ${incoming.url} HTTP/1.1`];
      for (let i = 0; i < incoming.rawHeaders.length; i += 2) lines.push(`${incoming.rawHeaders[i]}: ${incoming.rawHeaders[i + 1]}`);
      upstream.write(lines.join("\r\n") + "\r\n\r\n");
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on("error", () => socket.destroy());
    socket.on("error", () => upstream.destroy());
    socket.on("close", () => upstream.destroy());
  });

  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });

  await listen(0);
  const port = (server.address() as AddressInfo).port;
  const add = (rule: Omit<Rule, "left">, times = Infinity) => {
    const entry: Rule = { ...rule, left: times };
    rules.unshift(entry);
    return () => void (rules = rules.filter((candidate) => candidate !== entry));
  };
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    rewrite: (route, change, times) => add({ route, rewrite: change }, times),
    answer: (route, answer, times) => add({ route, answer }, times),
    clear: () => void (rules = []),
    served: (route) => servedKeys.filter((key) => matches(route, key)).length,
    servedRoutes: () => [...servedKeys],
    down: stop,
    up: () => listen(port),
    close: () => (server.listening ? stop() : Promise.resolve()),
  };
}
