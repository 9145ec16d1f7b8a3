// A client of the mock as the interface is one: the shell's own account gateway
// (its allow-list, tokens, cooldowns and media fetches), signed in as one account.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestContext } from "node:test";
import type { ApiRequest } from "../../common/api-request.ts";
import type { MockServer } from "../../self-check/mock-server/index.ts";
import { createAccountGateway, type AccountGateway } from "../../shell/gateway/account-gateway.ts";
import { createHttpPools } from "../../shell/gateway/http-pools.ts";
import { fakeStorage } from "../shell/gateway/fake-storage.ts";

export interface ShellClient {
  gateway: AccountGateway;
  /** The answer, or the failure's message (the server's code, a refusal of the shell). */
  api(path: string, method?: string, body?: unknown, base?: string): Promise<unknown>;
}

/** Signs in with `username` through the gateway; everything it opened ends with the test. */
export async function shellClient(t: TestContext, mock: MockServer, username: string, password = "sandi-apa-saja"): Promise<ShellClient> {
  const dataDir = mkdtempSync(join(tmpdir(), "korvalen-mock-client-"));
  const pools = createHttpPools();
  const gateway = createAccountGateway({ dataDir, storage: fakeStorage(), apiBase: mock.base, pools });
  t.after(() => {
    gateway.dispose();
    pools.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const api = (path: string, method = "GET", body?: unknown, base?: string) => {
    const request: ApiRequest = { path, method, body, ...(base ? { base } : {}) };
    return gateway.api(request).catch((error: Error) => error.message);
  };
  const signedIn = await api("/v1/auth/login", "POST", { username, password }, mock.base);
  if (typeof signedIn === "string") throw new Error(`sign-in as ${username} failed: ${signedIn}`);
  return { gateway, api };
}
