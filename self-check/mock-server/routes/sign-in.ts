// Sign-in routes and the others that answer without the bearer token.
import { sessionOpen, signInRefusal, type MockAccount } from "../accounts.ts";
import { layFields } from "../fields.ts";
import { errorAnswer, type Answer, type MockRequest } from "../http-io.ts";
import { ok, whole, type ApiContext, type Route } from "./route.ts";

const releaseHost = "https://unduh.korvalen.invalid";
/** The newest release the mock offers: above the app's own version, so the update notice shows it. */
export const releaseVersionName = "0.5.39";

export function signInRoutes(context: ApiContext) {
  const { state, accounts } = context;
  const tokens = (account: MockAccount) => ({ token: account.token, refreshToken: account.refreshToken });

  /** An account of its own: its password is checked at sign-in, its name is taken from now on. */
  function registerAccount(r: MockRequest): Answer {
    const { password, email, termsAccepted, ...fields } = r.fields();
    const username = typeof fields.username === "string" ? fields.username.trim() : "";
    const displayName = typeof fields.displayName === "string" ? fields.displayName.trim() : "";
    const valid =
      /^[A-Za-z0-9_.-]{3,24}$/.test(username) &&
      displayName.length >= 2 &&
      displayName.length <= 40 &&
      typeof password === "string" &&
      password.length >= 8 &&
      password.length <= 128 &&
      typeof email === "string" &&
      /^[^@\s]+@[^@\s]+$/.test(email.trim()) &&
      termsAccepted === true;
    if (!valid) return errorAnswer(400, "invalid_request");
    if (accounts.byUsername(username)) return errorAnswer(409, "username_taken");
    const account = accounts.register({ username, password, email: email.trim().toLowerCase(), fields: { ...fields, displayName } });
    return { json: { ...tokens(account), user: account.profile, profileCompleted: true } };
  }
  return {
    // The token the shell sends names whose stream it opens; without one, the sample user's.
    ticket: { matches: whole("/v1/events/ticket"), answer: (r) => ({ json: { ticket: r.account.ticket } }) },
    emptyPost: { matches: (r) => r.method === "POST" && r.rawBody.length === 0, answer: () => errorAnswer(400, "invalid_request") },
    release: {
      matches: whole("/v1/releases/windows/latest"),
      answer: () => ({
        json: {
          release: {
            versionName: releaseVersionName,
            versionCode: 539,
            sha256: "a".repeat(64),
            downloadUrl: releaseHost + "/setup-test.exe",
            downloadUrlX86: releaseHost + "/setup-test32.exe",
            sha256X86: "b".repeat(64),
            notes: "Uji update",
          },
        },
      }),
    },
    register: {
      matches: whole("/v1/auth/register"),
      answer: (r) => {
        if (context.registerAccounts) return registerAccount(r);
        // The password is the account server's to hash; it never becomes part of the user record.
        const { password: _password, ...fields } = r.fields();
        layFields(state.profile, fields);
        state.profile.profileCompleted = true;
        return { json: { ...tokens(accounts.sample), user: state.profile, profileCompleted: true } };
      },
    },
    login: {
      matches: whole("/v1/auth/login"),
      answer: (r) => {
        // "peerlocal" and registered names sign in as themselves; any other name, as the sample user.
        const { username, password } = r.fields();
        const account = (typeof username === "string" && accounts.byUsername(username)) || accounts.sample;
        // A password is checked once the account has one; it is compared as typed.
        if (account.deleted || (account.password !== undefined && password !== account.password)) return errorAnswer(401, "invalid_credentials");
        const refusal = signInRefusal(account, context.clock());
        if (refusal) return errorAnswer(403, refusal);
        // Signing in again opens a new session after a kick ended the last one.
        account.serverModeration.sessionEnded = false;
        return { json: { ...tokens(account), user: account.profile } };
      },
    },
    refresh: {
      matches: whole("/v1/auth/refresh"),
      answer: (r) => {
        state.refreshCount += 1;
        const { refreshToken } = r.fields();
        const account = (typeof refreshToken === "string" && accounts.byRefreshToken(refreshToken)) || accounts.sample;
        if (account.deleted || !sessionOpen(account, context.clock())) return errorAnswer(401, "invalid_refresh_token");
        return { json: tokens(account) };
      },
    },
    logout: {
      matches: whole("/v1/auth/logout"),
      answer: () => {
        state.logoutRequested = true;
        return ok;
      },
    },
  } satisfies Record<string, Route>;
}
