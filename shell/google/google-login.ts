// The bridge's `google-login` and `auth-options`: one Google sign-in at a
// time, cancelled by anything that ends the session, ending in the account
// server's own tokens for the Google ID token.
import type { AuthOptions, GoogleLoginRequest, LoginResult } from "../../common/session.ts";
import { answerJson } from "../gateway/answer-error.ts";
import type { Road } from "../gateway/road.ts";
import { validateBase } from "../gateway/validate-base.ts";
import type { SessionCustody } from "../session/custody.ts";
import { epochGuard, type SessionState } from "../session/session-state.ts";
import { readGoogleConfig, type GoogleConfigOptions } from "./google-config.ts";
import type { GoogleEndpoints } from "./google-endpoints.ts";
import { googleIdToken, type GoogleIdTokenOptions } from "./google-id-token.ts";

export const GOOGLE_BUSY = "Login Google sedang berlangsung.";
export const GOOGLE_FAILED = "Login Google gagal.";

export interface GoogleLoginOptions extends GoogleConfigOptions {
  state: SessionState;
  road: Road;
  custody: SessionCustody;
  openExternal(url: string): unknown;
  endpoints?: GoogleEndpoints;
  /** Passed on to the browser flow (tests shorten the waits). */
  flow?: Pick<GoogleIdTokenOptions, "timeoutMs" | "callbackGraceMs" | "exchange">;
}

export function createGoogleLogin(options: GoogleLoginOptions) {
  const { state, road, custody } = options;
  let googlePending = false;

  function authOptions(): Omit<AuthOptions, "rememberAvailable"> {
    try {
      return { googleConfigured: readGoogleConfig(options).configured };
    } catch (error) {
      return { googleConfigured: false, googleError: (error as Error).message };
    }
  }

  async function googleLogin(payload: unknown): Promise<LoginResult> {
    if (googlePending) throw new Error(GOOGLE_BUSY);
    googlePending = true;
    let controller: AbortController | undefined;
    try {
      const request = (payload ?? {}) as Partial<GoogleLoginRequest>;
      const base = validateBase(request.base);
      custody.clear();
      state.apiBase = base;
      // The user's choice holds: a Google session is remembered only when asked.
      state.remember = request.remember === true;
      controller = new AbortController();
      state.googleLoginController = controller;
      const still = epochGuard(state);
      const config = readGoogleConfig(options);
      const idToken = await googleIdToken({
        ...options.flow,
        clientId: config.clientId,
        clientSecret: config.clientSecret,
        openExternal: options.openExternal,
        signal: controller.signal,
        endpoints: options.endpoints,
      });
      still();
      const answer = await road.request("/v1/auth/google", "POST", { idToken });
      const body = answerJson(answer) as { token?: unknown; user?: unknown; error?: unknown; profileCompleted?: unknown } | null;
      still();
      if (!answer.ok || typeof body?.token !== "string" || !body.token || body.user === undefined || body.user === null) {
        throw new Error(typeof body?.error === "string" && body.error ? body.error : GOOGLE_FAILED);
      }
      await custody.signIn(body);
      const result: LoginResult = { user: body.user };
      if (body.profileCompleted !== undefined) result.profileCompleted = body.profileCompleted as boolean;
      return result;
    } finally {
      googlePending = false;
      if (controller && state.googleLoginController === controller) state.googleLoginController = null;
    }
  }

  return { authOptions, googleLogin };
}
