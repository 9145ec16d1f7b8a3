// Keep-alive connection pools, one per pool name and scheme, so presence
// heartbeats never queue behind uploads or media downloads.
import { Agent as HttpAgent } from "node:http";
import { Agent as HttpsAgent } from "node:https";

export type PoolName = "presence" | "api" | "media";

const sizes: Record<PoolName, { maxSockets: number; maxFreeSockets: number }> = {
  presence: { maxSockets: 2, maxFreeSockets: 1 },
  api: { maxSockets: 8, maxFreeSockets: 2 },
  media: { maxSockets: 4, maxFreeSockets: 1 },
};

export interface HttpPools {
  agent(pool: string | undefined, scheme: "http:" | "https:"): HttpAgent;
  /** Closes every pooled connection. */
  destroy(): void;
}

export function poolName(value: string | undefined): PoolName {
  return value === "presence" || value === "media" ? value : "api";
}

export function createHttpPools(): HttpPools {
  const agents = new Map<string, HttpAgent>();
  return {
    agent(pool, scheme) {
      const name = poolName(pool);
      const key = `${name}|${scheme}`;
      let agent = agents.get(key);
      if (!agent) {
        const options = { keepAlive: true, ...sizes[name] };
        agent = scheme === "https:" ? new HttpsAgent(options) : new HttpAgent(options);
        agents.set(key, agent);
      }
      return agent;
    },
    destroy() {
      for (const agent of agents.values()) agent.destroy();
      agents.clear();
    },
  };
}

let shared: HttpPools | undefined;

/** The pools of the whole shell process. */
export function sharedPools(): HttpPools {
  shared ??= createHttpPools();
  return shared;
}
