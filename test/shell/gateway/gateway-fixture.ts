// One account server, data folder, encryptor and gateway per test, torn down
// after it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestContext } from "node:test";
import type { ApiRequest, UploadProgress } from "../../../common/api-request.ts";
import { createAccountGateway, type AccountGatewayOptions } from "../../../shell/gateway/account-gateway.ts";
import { createHttpPools } from "../../../shell/gateway/http-pools.ts";
import { accountServer, type AccountServer } from "./account-server.ts";
import { fakeStorage, type FakeStorage } from "./fake-storage.ts";

/**
 * A test gets all the parts at once, so it can script the server, move the clock or look into the
 * data folder while it drives the gateway.
 */
export interface GatewayFixture {
  server: AccountServer;
  dataDir: string;
  storage: FakeStorage;
  /**
   * Gateways read this through a function that looks up `now` at call time, so a test moves time
   * by assigning to it, also for instances made by `restart`.
   */
  clock: { now: number };
  gateway: ReturnType<typeof createAccountGateway>;
  /** A second shell instance on the same data folder. */
  restart(extra?: Partial<AccountGatewayOptions>): ReturnType<typeof createAccountGateway>;
  api(request: ApiRequest, progress?: UploadProgress[]): Promise<unknown>;
  signIn(remember?: boolean): Promise<unknown>;
}

export async function gatewayFixture(t: TestContext, options: { storage?: FakeStorage } = {}): Promise<GatewayFixture> {
  const server = await accountServer();
  const dataDir = mkdtempSync(join(tmpdir(), "korvalen-gateway-"));
  const storage = options.storage ?? fakeStorage();
  const clock = { now: 1_700_000_000_000 };
  const pools = createHttpPools();
  const instances: Array<ReturnType<typeof createAccountGateway>> = [];
  // The extra options are spread last, so they override the shared ones. Each gateway is recorded
  // for teardown, including those made through `restart`.
  const create = (extra: Partial<AccountGatewayOptions> = {}) => {
    const gateway = createAccountGateway({ dataDir, storage, apiBase: server.origin, now: () => clock.now, pools, ...extra });
    instances.push(gateway);
    return gateway;
  };
  const gateway = create();
  // The gateways go first because they use the pools, the server and the folder; the folder is
  // removed last, when nothing should be writing to it.
  t.after(async () => {
    for (const instance of instances) instance.dispose();
    pools.destroy();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // Without an array `progress && ...` yields undefined, so the gateway gets no progress callback.
  const api = (request: ApiRequest, progress?: UploadProgress[]) => gateway.api(request, progress && ((p) => progress.push(p)));
  return {
    server,
    dataDir,
    storage,
    clock,
    gateway,
    restart: create,
    api,
    // Signs in through the first gateway, never through a restarted one.
    signIn: (remember = true) =>
      api({ path: "/v1/auth/login", method: "POST", body: { email: "s@example.com", password: "pw" }, base: server.origin, remember }),
  };
}
