// A signed-in account gateway against a loopback server that answers every
// call at once, for the gateway benchmarks.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createAccountGateway } from "../shell/gateway/account-gateway.ts";
import { createHttpPools } from "../shell/gateway/http-pools.ts";

/**
 * Resolves only after the login has been answered, so callers time calls of a signed-in gateway;
 * they must call `close()` to release the server, pools and temporary folder.
 */
export async function gatewayBench() {
  const server = createServer((req, res) => {
    // A request's "end" comes only once its body has been consumed; without this drain no reply
    // would go out.
    req.resume();
    req.on("end", () => {
      res.writeHead(200, { "Content-Type": "application/json" });
      if (req.url === "/v1/auth/login") res.end(JSON.stringify({ token: "h.eyJzdWIiOiJiZW5jaCJ9.s", refreshToken: "r", user: { id: "bench" } }));
      else res.end('{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const dataDir = mkdtempSync(join(tmpdir(), "korvalen-bench-gateway-"));
  const pools = createHttpPools();
  const unavailable = { isAvailable: async () => false, encryptString: async () => new Uint8Array(), decryptString: async () => "" };
  const gateway = createAccountGateway({ dataDir, storage: unavailable, apiBase: origin, pools });
  await gateway.api({ path: "/v1/auth/login", method: "POST", body: {}, base: origin, remember: false });
  return {
    origin,
    gateway,
    pools,
    async close() {
      gateway.dispose();
      pools.destroy();
      // `server.close` calls back only when every connection has ended, so lingering ones are cut
      // first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper middle: [4, 1, 3,
 * 2] takes index 2, so 3; an empty array gives undefined.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
