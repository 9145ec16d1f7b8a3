// Google's OAuth endpoints for installed applications. They are settings so a
// test or the self-check can point them at a local fake; only HTTPS, or plain
// HTTP on the local machine, is accepted.
export interface GoogleEndpoints {
  authorization: string;
  token: string;
}

export const defaultGoogleEndpoints: GoogleEndpoints = {
  authorization: "https://accounts.google.com/o/oauth2/v2/auth",
  token: "https://oauth2.googleapis.com/token",
};

function endpoint(name: string, value: string | undefined, fallback: string): string {
  if (!value) return fallback;
  const url = new URL(value);
  const loopback = url.hostname === "127.0.0.1" || url.hostname === "localhost";
  if (url.protocol !== "https:" && !(url.protocol === "http:" && loopback)) throw new Error(`${name}: gunakan alamat HTTPS.`);
  return url.href;
}

export function googleEndpoints(env: Record<string, string | undefined> = process.env): GoogleEndpoints {
  return {
    authorization: endpoint("KORVALEN_GOOGLE_AUTH_ENDPOINT", env.KORVALEN_GOOGLE_AUTH_ENDPOINT, defaultGoogleEndpoints.authorization),
    token: endpoint("KORVALEN_GOOGLE_TOKEN_ENDPOINT", env.KORVALEN_GOOGLE_TOKEN_ENDPOINT, defaultGoogleEndpoints.token),
  };
}
