// Custody of the account session: ending it so nothing survives into the next
// one, keeping a remembered one encrypted on disk, renewing its tokens once
// for all who wait, restoring it at start-up, and signing out.
import type { RestoreResult } from "../../common/session.ts";
import type { SafeStorage } from "../../platform/desktop/types.ts";
import type { ActionCooldown } from "../gateway/action-cooldown.ts";
import { answerJson, jsonOrNull, serverError } from "../gateway/answer-error.ts";
import type { ReadCoordinator } from "../gateway/read-coordinator.ts";
import type { Road } from "../gateway/road.ts";
import { validateBase } from "../gateway/validate-base.ts";
import { sessionFile } from "./session-file.ts";
import { epochGuard, INVALID_TOKEN, type SessionState } from "./session-state.ts";

export const LOGIN_INCOMPLETE = "Respons login tidak lengkap.";

export interface CustodyOptions {
  state: SessionState;
  road: Road;
  coordinator: ReadCoordinator;
  cooldowns: ActionCooldown;
  storage: SafeStorage;
  dataDir: string;
  /** Closes the chat image viewer, which shows the ending session's media. */
  closeImageViewer?: () => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export interface SessionCustody {
  clear(): void;
  /** Whether a remembered session can be kept on this device (OS string encryption answers). */
  canRemember(): Promise<boolean>;
  persist(): Promise<void>;
  refresh(): Promise<void>;
  /** Keeps the tokens of a sign-in answer and stores the session; fails on an incomplete answer. */
  signIn(body: unknown): Promise<void>;
  restore(): Promise<RestoreResult>;
  refreshSession(): Promise<{ user: unknown }>;
  logout(): Promise<void>;
}

/** A refresh that the server refused and that therefore ended the session itself. */
class SessionEnded extends Error {}

interface TokenBody {
  token?: unknown;
  refreshToken?: unknown;
  user?: unknown;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** How often the file of an ended session is tried again when it could not be removed. */
export const FILE_RETRY_MS = 30000;

export function createSessionCustody(options: CustodyOptions): SessionCustody {
  const { state, road, coordinator, cooldowns, storage } = options;
  const file = sessionFile(options.dataDir);
  const later = options.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms).unref());
  // A session that ended while its file could not be removed (a read-only
  // folder) must not come back from that file: it is tried again, and until
  // it is gone a restore finds nothing.
  let staleFile = false;
  let retrying = false;

  function forgetFile(): void {
    try {
      file.remove();
      staleFile = false;
    } catch {
      staleFile = true;
      if (retrying) return;
      retrying = true;
      later(() => {
        retrying = false;
        if (staleFile) forgetFile();
      }, FILE_RETRY_MS);
    }
  }

  function clear(): void {
    options.closeImageViewer?.();
    state.googleLoginController?.abort();
    state.sessionEpoch++;
    coordinator.reset();
    cooldowns.resetPending();
    state.refreshing = null;
    state.sessionController.abort();
    state.sessionController = new AbortController();
    state.token = "";
    state.refreshToken = "";
    state.remember = false;
    forgetFile();
  }

  function canRemember(): Promise<boolean> {
    return storage.isAvailable().catch(() => false);
  }

  async function persist(): Promise<void> {
    const { refreshToken, apiBase: base } = state;
    if (!state.remember || !refreshToken) return;
    const still = epochGuard(state);
    try {
      if (!(await storage.isAvailable())) return;
      const encrypted = Buffer.from(await storage.encryptString(refreshToken)).toString("base64");
      // Encryption takes a while: a session that ended or renewed meanwhile
      // must not be written back after `clear` removed its file.
      still();
      if (state.refreshToken !== refreshToken || !state.remember) return;
      file.write({ base, encrypted });
      staleFile = false;
    } catch {
      // Not remembered on this device; the session itself goes on.
    }
  }

  async function signIn(body: unknown): Promise<void> {
    const answer = body as TokenBody | null;
    if (!text(answer?.token) || answer?.user === undefined || answer.user === null) throw new Error(LOGIN_INCOMPLETE);
    state.token = text(answer.token);
    state.refreshToken = text(answer.refreshToken);
    await persist();
  }

  function refresh(): Promise<void> {
    if (!state.refreshToken) return Promise.reject(new Error(INVALID_TOKEN));
    if (state.refreshing) return state.refreshing;
    let run: Promise<void> | null = null;
    run = (async () => {
      try {
        const still = epochGuard(state);
        const answer = await road.request("/v1/auth/refresh", "POST", { refreshToken: state.refreshToken });
        const body = (answer.ok ? answerJson(answer) : jsonOrNull(answer)) as TokenBody & { error?: unknown };
        still();
        if (!answer.ok) {
          if (answer.status === 401 || answer.status === 403 || body?.error === "invalid_refresh_token") {
            clear();
            throw new SessionEnded(serverError(answer.status, body));
          }
          throw new Error(serverError(answer.status, body));
        }
        if (!body || !text(body.token)) throw new Error(LOGIN_INCOMPLETE);
        state.token = text(body.token);
        // A server that does not rotate refresh tokens leaves the current one valid.
        if (text(body.refreshToken)) state.refreshToken = text(body.refreshToken);
        await persist();
      } finally {
        if (state.refreshing === run) state.refreshing = null;
      }
    })();
    state.refreshing = run;
    return run;
  }

  /** The signed-in user; `refused` when the server no longer accepts the session. */
  async function currentUser(): Promise<{ refused: boolean; user?: unknown }> {
    const answer = await road.request("/v1/me");
    if (answer.status === 401 || answer.status === 403) return { refused: true };
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    return { refused: false, user: (answerJson(answer) as { user?: unknown } | null)?.user };
  }

  async function restore(): Promise<RestoreResult> {
    if (staleFile) {
      forgetFile();
      return null;
    }
    if (!(await storage.isAvailable())) return null;
    const still = epochGuard(state);
    try {
      const stored = file.read();
      if (!stored) return null;
      const base = validateBase(stored.base);
      const refreshToken = await storage.decryptString(Buffer.from(stored.encrypted, "base64"));
      if (!refreshToken) throw new Error(INVALID_TOKEN);
      still();
      state.apiBase = base;
      state.refreshToken = refreshToken;
      state.remember = true;
      await refresh();
      const me = await currentUser();
      still();
      if (me.refused) {
        clear();
        return null;
      }
      return { user: me.user, base: state.apiBase };
    } catch (error) {
      if (error instanceof SessionEnded) return null;
      // A sign-in that began while this waited owns the session now.
      still();
      if (state.refreshToken) return { unavailable: true, base: state.apiBase };
      clear();
      return null;
    }
  }

  async function refreshSession(): Promise<{ user: unknown }> {
    const still = epochGuard(state);
    await refresh();
    const me = await currentUser();
    still();
    if (me.refused) {
      clear();
      throw new Error(INVALID_TOKEN);
    }
    return { user: me.user };
  }

  async function logout(): Promise<void> {
    const still = epochGuard(state);
    let failure: unknown;
    if (state.refreshToken) {
      try {
        await road.request("/v1/auth/logout", "POST", { refreshToken: state.refreshToken });
      } catch (error) {
        failure = error;
      }
    }
    try {
      still();
    } catch {
      // The session this sign-out meant to end has ended already; a newer one stays.
      return;
    }
    clear();
    if (failure) throw failure;
  }

  return { clear, canRemember, persist, refresh, signIn, restore, refreshSession, logout };
}
