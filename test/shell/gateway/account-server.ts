// A small account server on loopback for gateway and session tests. It mints
// JWT-shaped access tokens (with `sub`) and rotating refresh tokens, checks
// the bearer token on /v1/me, and lets each test replace any route.
import type { IncomingMessage, ServerResponse } from "node:http";
import { json, loopbackServer, type Handler, type LoopbackServer, type Received } from "./loopback-server.ts";

export const USER = { id: "0f8e2c1a-5b6d-4e7f-8a9b-0c1d2e3f4a5b", displayName: "Sari" };

export interface AccountServer extends LoopbackServer {
  /** Replaces the answer of "METHOD /path" (the path without its query). */
  route(key: string, handler: Handler): void;
  /** Mints a valid token pair. */
  mint(sub?: string): { token: string; refreshToken: string };
  /** Requests received for "METHOD /path". */
  calls(key: string): Received[];
  accessTokens: Set<string>;
  refreshTokens: Set<string>;
}

function jwt(claims: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "none" })}.${part(claims)}.sig`;
}

function bearer(request: Received): string {
  return String(request.headers.authorization ?? "").replace(/^Bearer /, "");
}

export async function accountServer(): Promise<AccountServer> {
  const server = await loopbackServer();
  const routes = new Map<string, Handler>();
  const accessTokens = new Set<string>();
  const refreshTokens = new Set<string>();
  let minted = 0;
  const mint = (sub = "acct") => {
    minted++;
    const pair = { token: jwt({ sub, n: minted }), refreshToken: `refresh-${minted}` };
    accessTokens.add(pair.token);
    refreshTokens.add(pair.refreshToken);
    return pair;
  };
  const body = (request: Received) => (request.body ? JSON.parse(request.body) : {});

  const defaults: Record<string, Handler> = {
    "POST /v1/auth/login": (_, res) => json(res, 200, { ...mint(), user: USER, profileCompleted: true }),
    "POST /v1/auth/register": (_, res) => json(res, 200, { ...mint(), user: USER }),
    "POST /v1/auth/refresh": (request, res) => {
      const { refreshToken } = body(request);
      if (!refreshTokens.delete(refreshToken)) return json(res, 401, { error: "invalid_refresh_token" });
      json(res, 200, mint());
    },
    "POST /v1/auth/logout": (_, res) => json(res, 200, {}),
    "GET /v1/me": (request, res) => (accessTokens.has(bearer(request)) ? json(res, 200, { user: USER }) : json(res, 401, { error: "invalid_token" })),
  };

  server.handle((request: Received, res: ServerResponse, raw: IncomingMessage) => {
    const key = `${request.method} ${request.url.split("?")[0]}`;
    const handler = routes.get(key) ?? defaults[key];
    if (handler) return handler(request, res, raw);
    json(res, 404, { error: "not_found" });
  });

  return {
    ...server,
    route: (key, handler) => void routes.set(key, handler),
    mint,
    calls: (key) => server.received.filter((r) => `${r.method} ${r.url.split("?")[0]}` === key),
    accessTokens,
    refreshTokens,
  };
}
