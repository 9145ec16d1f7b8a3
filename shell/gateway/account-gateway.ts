// Everything between the interface and the account server, created once at
// shell start-up: session state, read coordinator, action cooldowns (loaded
// from the data folder now), the request road, session custody, and the
// handlers of `api` and `media`.
import type { SafeStorage } from "../../platform/desktop/types.ts";
import { apiBaseSetting } from "../session/api-base-setting.ts";
import { createSessionCustody } from "../session/custody.ts";
import { createSessionState } from "../session/session-state.ts";
import { actionCooldown } from "./action-cooldown.ts";
import { createApiHandler } from "./api-handler.ts";
import { cooldownFile } from "./cooldown-file.ts";
import type { HttpPools } from "./http-pools.ts";
import { createMediaHandler } from "./media-handler.ts";
import { readCoordinator } from "./read-coordinator.ts";
import { createRoad } from "./road.ts";

export interface AccountGatewayOptions {
  /** The per-user data folder (already redirected in the self-check mode). */
  dataDir: string;
  /** The OS string encryption; a function when the runtime may replace it before use (the self-check does). */
  storage: SafeStorage | (() => SafeStorage);
  /** The origin before any sign-in; the built-in setting by default. */
  apiBase?: string;
  now?: () => number;
  pools?: HttpPools;
  closeImageViewer?: () => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export function createAccountGateway(options: AccountGatewayOptions) {
  const current = typeof options.storage === "function" ? options.storage : () => options.storage as SafeStorage;
  const storage: SafeStorage = {
    isAvailable: () => current().isAvailable(),
    encryptString: (text) => current().encryptString(text),
    decryptString: (data) => current().decryptString(data),
  };
  const state = createSessionState(options.apiBase ?? apiBaseSetting());
  const coordinator = readCoordinator({ now: options.now });
  const cooldowns = actionCooldown({ ...cooldownFile(options.dataDir), now: options.now });
  const road = createRoad({ session: state, coordinator, cooldowns, pools: options.pools });
  const custody = createSessionCustody({
    state,
    road,
    coordinator,
    cooldowns,
    storage,
    dataDir: options.dataDir,
    closeImageViewer: options.closeImageViewer,
    setTimeout: options.setTimeout,
  });
  return {
    state,
    coordinator,
    cooldowns,
    road,
    custody,
    api: createApiHandler({ state, road, custody }),
    media: createMediaHandler({ state, custody, pools: options.pools }),
    /** Cancels whatever is still on the network. */
    dispose() {
      state.googleLoginController?.abort();
      state.sessionController.abort();
    },
  };
}

export type AccountGateway = ReturnType<typeof createAccountGateway>;
