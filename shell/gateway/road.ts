// The road of every account-server call the shell makes: shared reads and
// back-off, the account's action cooldowns, the session's token, headers, pool
// and deadline, and the session's abort signal.
import type { SessionState } from "../session/session-state.ts";
import type { ActionCooldown } from "./action-cooldown.ts";
import { cooldownAccount } from "./cooldown-account.ts";
import { requestUrl, type HttpAnswer } from "./http-client.ts";
import type { HttpPools } from "./http-pools.ts";
import type { ReadCoordinator } from "./read-coordinator.ts";

/** Where a call goes other than the session's own origin with its token. */
export interface CallTarget {
  /** Another origin (password recovery on a typed server). */
  origin?: string;
  /** Send without the session's bearer token. */
  anonymous?: boolean;
}

export type Progress = (percent: number) => void;

export interface Road {
  request(route: string, method?: string, body?: unknown, onProgress?: Progress, target?: CallTarget): Promise<HttpAnswer>;
  requestOnce(route: string, method?: string, body?: unknown, onProgress?: Progress, target?: CallTarget): Promise<HttpAnswer>;
  requestNetwork(route: string, method?: string, body?: unknown, onProgress?: Progress, target?: CallTarget): Promise<HttpAnswer>;
}

export interface RoadOptions {
  session: SessionState;
  coordinator: ReadCoordinator;
  cooldowns: ActionCooldown;
  pools?: HttpPools;
}

function poolAndTimeout(route: string, method: string): { pool: string; timeout: number } {
  if (route.endsWith("/presence") || (method === "PUT" && route.endsWith("/monitor"))) return { pool: "presence", timeout: 10000 };
  if (route.includes("/video/")) return { pool: "api", timeout: 180000 };
  return { pool: "api", timeout: 20000 };
}

function jsonBody(method: string, body: unknown): string | undefined {
  if (body !== undefined && body !== null) return JSON.stringify(body);
  return method === "POST" || method === "PUT" || method === "PATCH" ? "{}" : undefined;
}

export function createRoad({ session, coordinator, cooldowns, pools }: RoadOptions): Road {
  const origin = (target?: CallTarget) => target?.origin ?? session.apiBase;
  const token = (target?: CallTarget) => (target?.anonymous ? "" : session.token);

  const requestNetwork: Road["requestNetwork"] = (route, method = "GET", body, onProgress, target) => {
    const headers: Record<string, string> = { "X-Korvalen-Sync": "2" };
    const text = jsonBody(method, body);
    if (text !== undefined) headers["Content-Type"] = "application/json";
    const bearer = token(target);
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    return requestUrl(origin(target) + route, {
      method,
      headers,
      body: text,
      ...poolAndTimeout(route, method),
      onProgress,
      signal: session.sessionController.signal,
      pools,
    });
  };

  const requestOnce: Road["requestOnce"] = async (route, method = "GET", body, onProgress, target) => {
    const at = origin(target);
    const pinned = { ...target, origin: at };
    const operation = cooldowns.begin(at, cooldownAccount(token(target)), route, method, body);
    try {
      const answer = await requestNetwork(route, method, body, onProgress, pinned);
      cooldowns.observe(at, operation, answer.status, answer.headers.get("x-korvalen-cooldown-policy"), answer.headers.get("x-korvalen-cooldown"));
      return answer;
    } finally {
      cooldowns.end(operation);
    }
  };

  const request: Road["request"] = (route, method = "GET", body, onProgress, target) => {
    const key = [session.sessionEpoch, origin(target), token(target), route].join("|");
    return coordinator.run(key, method, () => requestOnce(route, method, body, onProgress, target));
  };

  return { request, requestOnce, requestNetwork };
}
