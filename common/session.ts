// Session answers of the bridge. The shell passes the user record through as
// the account server sent it, so the user's type is left to the caller.
import type { PayloadReader } from "./payload.ts";
import { isRecord } from "./records/read.ts";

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

/** A base that is no text reads as "", which the shell refuses as it refuses any base it can't use. */
export const readGoogleLoginRequest: PayloadReader<GoogleLoginRequest> = (payload) => {
  const { base, remember } = isRecord(payload) ? payload : {};
  return { base: typeof base === "string" ? base : "", remember: remember === true };
};
