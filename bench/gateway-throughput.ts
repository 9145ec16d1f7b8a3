// Requests per second through the bridge's `api` over the keep-alive pool,
// against the raw HTTP client on the same pool as the baseline. Distinct
// routes, so no two calls share one network read.
import { requestUrl } from "../shell/gateway/http-client.ts";
import { gatewayBench } from "./_gateway-setup.ts";
import { machineLoad } from "./_machine-load.ts";

const REQUESTS = 4000;
const CONCURRENCY = 8;

const bench = await gatewayBench();

async function rate(call: (i: number) => Promise<unknown>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < REQUESTS) await call(next++);
    }),
  );
  return REQUESTS / ((performance.now() - started) / 1000);
}

const headers = { "X-Korvalen-Sync": "2", Authorization: `Bearer ${bench.gateway.state.token}` };
const raw = (i: number) => requestUrl(`${bench.origin}/v1/messages/peer-${i}`, { headers, pools: bench.pools }).then((a) => a.json());
const api = (i: number) => bench.gateway.api({ path: `/v1/messages/peer-${i}` });

// Warm both paths and the pool's connections first.
await rate(raw);
await rate(api);
const rawRate = await rate(raw);
const apiRate = await rate(api);
console.log(`bench gateway-api-rps: ${apiRate.toFixed(0)} req/s`);
console.log(`bench gateway-raw-client-rps: ${rawRate.toFixed(0)} req/s`);
console.log(`bench gateway-api-vs-raw-rps-ratio: ${(apiRate / rawRate).toFixed(2)}`);
console.log(`# ${REQUESTS} requests, ${CONCURRENCY} in flight, loopback keep-alive pool of 8; ${machineLoad()}`);
await bench.close();
