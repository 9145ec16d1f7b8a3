// Session answers of the bridge. The shell passes the user record through as
// the account server sent it, so the user's type is left to the caller.

export interface LoginResult<User = unknown> {
  user: User;
  /** The server's flag, passed on as it came (may be absent). */
  profileCompleted?: boolean;
}

/** The answer of `restore`: renewed, stored but not renewable now, or nothing usable. */
export type RestoreResult<User = unknown> = { user: User; base: string } | { unavailable: true; base: string } | null;

export interface AuthOptions {
  googleConfigured: boolean;
  /** Only when the Google configuration cannot be read. */
  googleError?: string;
  /** Whether the OS can encrypt a remembered session; without it "remember" keeps nothing. */
  rememberAvailable: boolean;
}

/** The payload of `google-login`. */
export interface GoogleLoginRequest {
  base: string;
  remember?: boolean;
}
