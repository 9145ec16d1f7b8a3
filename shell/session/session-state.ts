// The account session as the shell holds it. Tokens live here and nowhere the
// interface can read; every call of a session carries its epoch and signal.
export interface SessionState {
  token: string;
  refreshToken: string;
  /** The origin of every account-server call. */
  apiBase: string;
  remember: boolean;
  /** The refresh in flight, shared by all who wait for it. */
  refreshing: Promise<void> | null;
  /** Raised by one each time a session ends. */
  sessionEpoch: number;
  /** Its signal goes with every call of the current session. */
  sessionController: AbortController;
  /** The waiting Google sign-in, which ending a session cancels. */
  googleLoginController: AbortController | null;
}

export function createSessionState(apiBase: string): SessionState {
  return {
    token: "",
    refreshToken: "",
    apiBase,
    remember: false,
    refreshing: null,
    sessionEpoch: 0,
    sessionController: new AbortController(),
    googleLoginController: null,
  };
}

export const SESSION_CHANGED = "session_changed";
export const INVALID_TOKEN = "invalid_token";

/** Notes the epoch now; the returned check fails with `session_changed` once it moved on. */
export function epochGuard(state: SessionState): () => void {
  const epoch = state.sessionEpoch;
  return () => {
    if (state.sessionEpoch !== epoch) throw new Error(SESSION_CHANGED);
  };
}
