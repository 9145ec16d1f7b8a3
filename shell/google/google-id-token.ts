// Google sign-in for an installed app: the authorization page opens in the
// system browser, the code comes back to a short-lived server on 127.0.0.1,
// PKCE proves it was us who asked, and the code is exchanged for an ID token.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { jsonOrNull } from "../gateway/answer-error.ts";
import { requestUrl } from "../gateway/http-client.ts";
import { callbackPage, callbackPageHeaders, type GoogleStage } from "./callback-page.ts";
import { CLIENT_ID_FORM } from "./google-config.ts";
import { defaultGoogleEndpoints, type GoogleEndpoints } from "./google-endpoints.ts";
import { pkce, validState } from "./pkce.ts";

export const GOOGLE_WAIT_MS = 900000;
export const GOOGLE_CALLBACK_GRACE_MS = 300000;
const SUCCESS_GRACE_MS = 30000;
const MAX_CODE = 4096;

export const GOOGLE_NOT_CONFIGURED = "Login Google Windows belum dikonfigurasi.";
export const GOOGLE_CANCELLED = "Login Google dibatalkan.";
export const GOOGLE_EXPIRED = "Login Google kedaluwarsa. Kembali ke aplikasi dan coba lagi.";
export const GOOGLE_SECRET_NEEDED = "Google meminta Client Secret desktop. Konfigurasi JSON OAuth belum lengkap.";
export const GOOGLE_NONCE = "Login Google gagal: token Google bukan untuk permintaan ini.";
export const GOOGLE_CLIENT_REFUSED = "Google menolak OAuth Client desktop. Periksa Client ID dan Client Secret dalam JSON.";

export interface GoogleIdTokenOptions {
  clientId: string;
  clientSecret?: string;
  /** Opens a URL in the system browser. */
  openExternal(url: string): unknown;
  exchange?: typeof requestUrl;
  timeoutMs?: number;
  callbackGraceMs?: number;
  signal?: AbortSignal;
  endpoints?: GoogleEndpoints;
}

function exchangeFailure(body: unknown, hasSecret: boolean): string {
  const answer = (body ?? {}) as { error?: unknown; error_description?: unknown };
  const error = typeof answer.error === "string" ? answer.error : "";
  const description = typeof answer.error_description === "string" ? answer.error_description : "";
  if (!hasSecret && error === "invalid_request" && /client.?secret/i.test(description)) return GOOGLE_SECRET_NEEDED;
  if (error === "invalid_client") return GOOGLE_CLIENT_REFUSED;
  const code = error ? ` (${error.replace(/[^a-z_]/g, "")})` : "";
  return `Login Google gagal${code}. Periksa konfigurasi aplikasi desktop.`;
}

/**
 * The `nonce` claim of an ID token, read without checking the signature: the
 * token comes straight from Google's token endpoint, and the account server
 * checks the signature.
 */
function idTokenNonce(idToken: string): unknown {
  const parts = idToken.split(".");
  if (parts.length !== 3) return undefined;
  try {
    return (JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8")) as { nonce?: unknown } | null)?.nonce;
  } catch {
    return undefined;
  }
}

function plain(res: ServerResponse, status: number, text = ""): void {
  res.writeHead(status, text ? { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" } : {});
  res.end(text);
}

function shutDown(server: Server): void {
  server.close();
  server.closeAllConnections();
}

export async function googleIdToken(options: GoogleIdTokenOptions): Promise<string> {
  if (!CLIENT_ID_FORM.test(options.clientId)) throw new Error(GOOGLE_NOT_CONFIGURED);
  const endpoints = options.endpoints ?? defaultGoogleEndpoints;
  const exchange = options.exchange ?? requestUrl;
  const { signal } = options;
  const secret = options.clientSecret ?? "";
  const proof = pkce();
  // In a record: the request handler and the timers change it behind the flow's back.
  const flow: { stage: GoogleStage } = { stage: "waiting" };

  let failFlow!: (error: Error) => void;
  const failure = new Promise<never>((_, reject) => (failFlow = reject));
  failure.catch(() => {
    // Read by whichever wait runs when the flow fails; unread once it succeeded.
  });
  const fail = (next: GoogleStage, message: string) => {
    flow.stage = next;
    failFlow(new Error(message));
  };
  let gotCode!: (code: string) => void;
  const code = new Promise<string>((resolve) => (gotCode = resolve));
  let timer: NodeJS.Timeout | undefined;

  const page = (res: ServerResponse) => {
    res.writeHead(200, callbackPageHeaders);
    res.end(callbackPage(flow.stage));
  };
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? "", "http://127.0.0.1");
    } catch {
      return plain(res, 400);
    }
    if (url.pathname === "/favicon.ico") return plain(res, 204);
    const path = url.pathname;
    if (req.method !== "GET" || (path !== "/callback" && path !== "/status") || !validState(url.searchParams.get("state"), proof.state)) {
      return plain(res, 400, "Permintaan tidak valid.");
    }
    if (path === "/status" || flow.stage !== "waiting") return page(res);
    if (url.searchParams.has("error")) {
      fail("cancelled", GOOGLE_CANCELLED);
      return page(res);
    }
    const received = url.searchParams.get("code");
    if (!received || received.length > MAX_CODE) return plain(res, 400, "Kode tidak tersedia.");
    flow.stage = "processing";
    clearTimeout(timer);
    res.writeHead(303, { Location: `/status?state=${proof.state}`, "Cache-Control": "no-store", "Referrer-Policy": "no-referrer" });
    res.end();
    gotCode(received);
  };

  const server = createServer(handle);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const redirectUri = `http://127.0.0.1:${(server.address() as AddressInfo).port}/callback`;

  const onAbort = () => fail("cancelled", GOOGLE_CANCELLED);
  if (signal?.aborted) onAbort();
  else signal?.addEventListener("abort", onAbort, { once: true });
  const wait = Math.min(GOOGLE_WAIT_MS, Math.max(1, options.timeoutMs ?? GOOGLE_WAIT_MS));
  timer = setTimeout(() => fail("expired", GOOGLE_EXPIRED), wait);

  let succeeded = false;
  try {
    const authorization = new URL(endpoints.authorization);
    const query = {
      client_id: options.clientId,
      redirect_uri: redirectUri,
      response_type: "code",
      scope: "openid email profile",
      state: proof.state,
      code_challenge: proof.challenge,
      code_challenge_method: "S256",
      nonce: proof.nonce,
      prompt: "select_account",
    };
    for (const [name, value] of Object.entries(query)) authorization.searchParams.set(name, value);
    const opened = (async () => options.openExternal(authorization.href))();
    const [, authorizationCode] = await Promise.race([Promise.all([opened, code]), failure]);
    if (signal?.aborted) throw new Error(GOOGLE_CANCELLED);

    const form = new URLSearchParams({
      client_id: options.clientId,
      redirect_uri: redirectUri,
      code: authorizationCode,
      code_verifier: proof.verifier,
      grant_type: "authorization_code",
    });
    if (secret) form.set("client_secret", secret);
    const answer = await Promise.race([
      exchange(endpoints.token, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: form.toString(),
        signal,
      }),
      failure,
    ]);
    // A page that is no JSON says nothing more than its status.
    const body = jsonOrNull(answer) as { id_token?: unknown } | null;
    if (!answer.ok || typeof body?.id_token !== "string" || !body.id_token) throw new Error(exchangeFailure(body, secret !== ""));
    if (!validState(idTokenNonce(body.id_token), proof.nonce)) throw new Error(GOOGLE_NONCE);
    flow.stage = "success";
    succeeded = true;
    return body.id_token;
  } catch (error) {
    if (flow.stage !== "expired" && flow.stage !== "cancelled") flow.stage = "failed";
    // A cancellation that raced the exchange reads as the cancellation.
    if (flow.stage === "cancelled") throw new Error(GOOGLE_CANCELLED);
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", onAbort);
    // The browser's status page may still ask for the outcome for a while.
    const grace = Math.min(succeeded ? SUCCESS_GRACE_MS : GOOGLE_CALLBACK_GRACE_MS, options.callbackGraceMs ?? GOOGLE_CALLBACK_GRACE_MS);
    server.unref();
    if (grace <= 0) shutDown(server);
    else setTimeout(() => shutDown(server), grace).unref();
  }
}
