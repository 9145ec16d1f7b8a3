// Sign-in routes and the others that answer without the bearer token.
import type { MockAccount } from "../accounts.ts";
import { layFields } from "../fields.ts";
import { errorAnswer } from "../http-io.ts";
import { ok, whole, type ApiContext, type Route } from "./route.ts";

const releaseHost = "https://unduh.korvalen.invalid";

export function signInRoutes(context: ApiContext) {
  const { state, accounts } = context;
  const tokens = (account: MockAccount) => ({ token: account.token, refreshToken: account.refreshToken });
  return {
    // The token the shell sends names whose stream it opens; without one, the sample user's.
    ticket: { matches: whole("/v1/events/ticket"), answer: (r) => ({ json: { ticket: r.account.ticket } }) },
    emptyPost: { matches: (r) => r.method === "POST" && r.rawBody.length === 0, answer: () => errorAnswer(400, "invalid_request") },
    release: {
      matches: whole("/v1/releases/windows/latest"),
      answer: () => ({
        json: {
          release: {
            versionName: "0.5.39",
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
        // "peerlocal" signs in as the sample peer; any other name, as the sample user.
        const { username } = r.fields();
        const account = (typeof username === "string" && accounts.byUsername(username)) || accounts.sample;
        return { json: { ...tokens(account), user: account.profile } };
      },
    },
    refresh: {
      matches: whole("/v1/auth/refresh"),
      answer: (r) => {
        state.refreshCount += 1;
        const { refreshToken } = r.fields();
        const account = (typeof refreshToken === "string" && accounts.byRefreshToken(refreshToken)) || accounts.sample;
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
