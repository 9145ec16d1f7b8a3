// The Google sign-in client a self-check run from a checkout uses when none is
// configured: test values whose endpoints are a closed loopback port, so nothing
// of them ever reaches Google. They only make the sign-in dialog's Google button
// configured, as an installed build's own client file does.
import { existsSync } from "node:fs";
import { join } from "node:path";

export const googleTestClient: Readonly<Record<string, string>> = Object.freeze({
  KORVALEN_GOOGLE_CLIENT_ID: "korvalen-self-check.apps.googleusercontent.com",
  KORVALEN_GOOGLE_CLIENT_SECRET: "korvalen-self-check-only",
  // Port 9 (discard) on loopback: a sign-in attempt fails here, it never leaves the machine.
  KORVALEN_GOOGLE_AUTH_ENDPOINT: "http://127.0.0.1:9/o/oauth2/v2/auth",
  KORVALEN_GOOGLE_TOKEN_ENDPOINT: "http://127.0.0.1:9/token",
});

/**
 * The environment with the test client added, unless a client is configured already
 * (in the environment or the application's client file) or the program is installed.
 */
export function withGoogleTestClient(env: NodeJS.ProcessEnv, appPath: string): NodeJS.ProcessEnv {
  const installed = env.KORVALEN_INSTALLED === "1";
  if (installed || env.KORVALEN_GOOGLE_CLIENT_ID || existsSync(join(appPath, "assets", "google-oauth.json"))) return env;
  return { ...env, ...googleTestClient };
}
