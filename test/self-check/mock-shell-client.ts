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

/**
 * Signs in through the gateway with a user name, or with a sign-in or registration body and
 * its path; everything it opened ends with the test.
 */
export async function shellClient(t: TestContext, mock: MockServer, signIn: string | object, path = "/v1/auth/login"): Promise<ShellClient> {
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
  const body = typeof signIn === "string" ? { username: signIn, password: "sandi-apa-saja" } : signIn;
  const signedIn = await api(path, "POST", body, mock.base);
  if (typeof signedIn === "string") throw new Error(`${path} with ${JSON.stringify(body)} failed: ${signedIn}`);
  return { gateway, api };
}
