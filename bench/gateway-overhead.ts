// The latency the request road adds to one call (allow-list, read coordinator,
// cooldowns, token, answer handling): sequential calls through `api` against
// the raw HTTP client to the same loopback server, and the road's own work
// without any network.
import type { HttpAnswer } from "../shell/gateway/http-client.ts";
import { requestUrl } from "../shell/gateway/http-client.ts";
import { readCoordinator } from "../shell/gateway/read-coordinator.ts";
import { validateRequest } from "../shell/gateway/validate-request.ts";
import { gatewayBench, median } from "./_gateway-setup.ts";
import { machineLoad } from "./_machine-load.ts";

const CALLS = 2000;
const bench = await gatewayBench();
const headers = { "X-Korvalen-Sync": "2", Authorization: `Bearer ${bench.gateway.state.token}` };

async function timings(call: (i: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const started = performance.now();
    await call(i);
    times.push(performance.now() - started);
  }
  return times;
}

const raw = (i: number) => requestUrl(`${bench.origin}/v1/channels/c${i % 50}/messages`, { headers, pools: bench.pools }).then((a) => a.json());
const api = (i: number) => bench.gateway.api({ path: `/v1/channels/c${i % 50}/messages` });
await timings(raw);
await timings(api);
// Interleaved rounds, so drift in machine load hits both alike.
const rawTimes: number[] = [];
const apiTimes: number[] = [];
for (let round = 0; round < 4; round++) {
  rawTimes.push(...(await timings(raw)));
  apiTimes.push(...(await timings(api)));
}
const rawMedian = median(rawTimes);
const apiMedian = median(apiTimes);
console.log(`bench gateway-road-added-latency-median: ${((apiMedian - rawMedian) * 1000).toFixed(0)} µs`);
console.log(`bench gateway-api-call-median: ${(apiMedian * 1000).toFixed(0)} µs`);
console.log(`bench gateway-raw-call-median: ${(rawMedian * 1000).toFixed(0)} µs`);

// The road's own work per call, with an answer that is already there.
const answer = { ok: true, status: 200, headers: { get: () => null }, json: () => ({}), arrayBuffer: () => new ArrayBuffer(0) } as HttpAnswer;
const coordinator = readCoordinator();
const requests = Array.from({ length: 200 }, (_, i) => ({ path: `/v1/channels/c${i}/stage-actions?after=${i}&since=2025-01-31T09%3A00%3A00Z`, method: "GET" }));
const LOCAL = 200000;
const started = performance.now();
for (let i = 0; i < LOCAL; i++) {
  const request = requests[i % requests.length];
  validateRequest(request);
  await coordinator.run(`0|o|t|${request.path}`, "GET", async () => answer);
}
console.log(`bench gateway-validate-and-coordinate: ${(((performance.now() - started) / LOCAL) * 1000).toFixed(2)} µs/request`);
console.log(`# ${CALLS * 4} sequential calls each way, ${LOCAL} local passes; ${machineLoad()}`);
await bench.close();
