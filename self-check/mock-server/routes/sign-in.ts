// Sign-in routes and the others that answer without the bearer token.
import { layFields } from "../fields.ts";
import { errorAnswer } from "../http-io.ts";
import { ok, whole, type ApiContext, type Route } from "./route.ts";

const releaseHost = "https://unduh.korvalen.invalid";

export function signInRoutes(context: ApiContext) {
  const { state, credentials } = context;
  const tokens = () => ({ token: credentials.bearer, refreshToken: credentials.refreshToken });
  return {
    ticket: { matches: whole("/v1/events/ticket"), answer: () => ({ json: { ticket: credentials.ticket } }) },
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
        return { json: { ...tokens(), user: state.profile, profileCompleted: true } };
      },
    },
    login: { matches: whole("/v1/auth/login"), answer: () => ({ json: { ...tokens(), user: state.profile } }) },
    refresh: {
      matches: whole("/v1/auth/refresh"),
      answer: () => {
        state.refreshCount += 1;
        return { json: tokens() };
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
