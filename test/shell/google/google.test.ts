/*
 * Tests the Google sign-in from its parts up to the whole: client configuration, PKCE proofs and
 * status page, then `googleIdToken`, then `createGoogleLogin` on a real gateway fixture.
 * `fakeGoogle` plays both outside parties, the token endpoint and the user's browser. A typical
 * test starts the flow without awaiting it, waits for the authorization URL, visits the callback
 * with its state, and only then awaits the result. That order matters, because the flow cannot
 * finish before the browser has called back.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test, type TestContext } from "node:test";
import { callbackPage, stageText } from "../../../shell/google/callback-page.ts";
import { readGoogleConfig } from "../../../shell/google/google-config.ts";
import { googleIdToken, type GoogleIdTokenOptions } from "../../../shell/google/google-id-token.ts";
import { createGoogleLogin } from "../../../shell/google/google-login.ts";
import { pkce, validState } from "../../../shell/google/pkce.ts";
import { USER } from "../gateway/account-server.ts";
import { gatewayFixture } from "../gateway/gateway-fixture.ts";
import { json, loopbackServer } from "../gateway/loopback-server.ts";

const CLIENT_ID = "1234-abc_DEF.apps.googleusercontent.com";

function tempDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), "korvalen-google-"));
  // Removal is registered at once, so the folder goes even when the test fails later.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test("the client configuration comes from the environment, else the client file", async (t) => {
  const dir = tempDir(t);
  const file = (name: string, value: unknown) => {
    const path = join(dir, name);
    // Text is written as it is and other values as JSON, which lets a case produce a file that
    // does not parse.
    writeFileSync(path, typeof value === "string" ? value : JSON.stringify(value));
    return path;
  };
  // The blanks around the identifier are deliberate: the expected results hold it trimmed.
  const installed = file("installed.json", { installed: { client_id: ` ${CLIENT_ID} `, client_secret: "GOCSPX-file" } });
  // Columns are name, environment, file path and expectation. An object is the configuration to be
  // returned, a string the message of the error to be thrown. A missing file is no error, only
  // `configured: false`, whereas a file that exists but cannot be used throws.
  const cases: Array<[string, Record<string, string>, string | undefined, object | string]> = [
    ["the file's installed section", {}, installed, { clientId: CLIENT_ID, clientSecret: "GOCSPX-file", configured: true }],
    [
      "the environment wins",
      { KORVALEN_GOOGLE_CLIENT_ID: "9-x.apps.googleusercontent.com", KORVALEN_GOOGLE_CLIENT_SECRET: "env" },
      installed,
      { clientId: "9-x.apps.googleusercontent.com", clientSecret: "env", configured: true },
    ],
    ["a blank variable does not count", { KORVALEN_GOOGLE_CLIENT_ID: "  " }, installed, { clientId: CLIENT_ID, clientSecret: "GOCSPX-file", configured: true }],
    ["a top-level file with camelCase names", {}, file("top.json", { clientId: CLIENT_ID }), { clientId: CLIENT_ID, clientSecret: "", configured: true }],
    ["no file and no variables", {}, join(dir, "missing.json"), { clientId: "", clientSecret: "", configured: false }],
    ["a web client", {}, file("web.json", { web: { client_id: CLIENT_ID } }), "Gunakan OAuth Client Google bertipe Desktop app, bukan Web application."],
    ["not JSON", {}, file("bad.json", "{client_id"), "Konfigurasi Google Windows tidak terbaca."],
    ["JSON that is not an object", {}, file("array.json", "[]"), "Konfigurasi Google Windows tidak terbaca."],
    ["an identifier without Google's suffix", { KORVALEN_GOOGLE_CLIENT_ID: "1234.example.com" }, undefined, "Client ID Google Windows tidak valid."],
    [
      "an identifier with other characters",
      { KORVALEN_GOOGLE_CLIENT_ID: "a b.apps.googleusercontent.com" },
      undefined,
      "Client ID Google Windows tidak valid.",
    ],
  ];
  for (const [name, env, configPath, expected] of cases) {
    await t.test(name, () => {
      if (typeof expected === "string") assert.throws(() => readGoogleConfig({ env, configPath }), { message: expected });
      else assert.deepEqual(readGoogleConfig({ env, configPath }), expected);
    });
  }
});

test("PKCE proofs are fresh, S256, and the state compares exactly", () => {
  const a = pkce();
  const b = pkce();
  // 43 base64url characters without padding carry 32 bytes: 256 bits at 6 bits each need 42.7
  // characters, rounded up.
  assert.match(a.verifier, /^[A-Za-z0-9_-]{43}$/);
  assert.match(a.state, /^[A-Za-z0-9_-]{43}$/);
  // Worked out again from the verifier, so the challenge must be the hash of the verifier's text,
  // not of the bytes behind it.
  assert.equal(a.challenge, createHash("sha256").update(a.verifier).digest("base64url"));
  assert.notEqual(a.verifier, b.verifier);
  assert.notEqual(a.state, b.state);
  assert.equal(validState(a.state, a.state), true);
  assert.equal(validState(b.state, a.state), false);
  // A state of another length, or none at all, must give false and not throw.
  assert.equal(validState(a.state.slice(1), a.state), false);
  assert.equal(validState(null, a.state), false);
});

test("the status page is Indonesian, and reloads only while processing", () => {
  // Goes through the keys of `stageText`, so a stage added there is tested without a change here.
  for (const stage of Object.keys(stageText) as Array<keyof typeof stageText>) {
    const page = callbackPage(stage);
    assert.ok(page.includes(stageText[stage]));
    assert.ok(page.includes('<html lang="id">') && page.includes("<title>Login Google · Korvalen</title>"));
    assert.ok(page.includes("Tab browser ini boleh ditutup setelah proses selesai."));
    // An equality, so it also fails when a finished or waiting page reloads itself.
    assert.equal(page.includes('http-equiv="refresh"'), stage === "processing");
  }
});

/** An ID token of Google's shape (the signature is the account server's business). */
function googleToken(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  // The given claims are spread last, so a test can replace a default such as `sub` or add a
  // nonce.
  return `${part({ alg: "RS256", typ: "JWT" })}.${part({ iss: "https://accounts.google.com", aud: CLIENT_ID, sub: "google-user", ...claims })}.c2ln`;
}

/** A fake Google: its token endpoint on loopback, and the test playing the system browser. */
async function fakeGoogle(t: TestContext) {
  let opened!: (url: URL) => void;
  // Resolves with the first authorization URL the flow opens. The helpers below await it, so a
  // test may call them before the browser has been opened.
  const browser = { url: new Promise<URL>((resolve) => (opened = resolve)) };
  /** The ID token Google mints for the sign-in under way, with its nonce. */
  const idToken = async (claims: Record<string, unknown> = {}) => googleToken({ nonce: (await browser.url).searchParams.get("nonce"), ...claims });
  // Answers whatever path is asked, and takes the nonce from the opened URL, so by default the
  // token fits the sign-in under way.
  const server = await loopbackServer(async (_, res) => json(res, 200, { id_token: await idToken() }));
  t.after(() => server.close());
  // The grace is short so that tests can wait for the loopback server to close, and `extra` comes
  // last so that a case can override anything.
  const options = (extra: Partial<GoogleIdTokenOptions> = {}): GoogleIdTokenOptions => ({
    clientId: CLIENT_ID,
    openExternal: (url: string) => opened(new URL(url)),
    endpoints: { authorization: `${server.origin}/auth`, token: `${server.origin}/token` },
    callbackGraceMs: 200,
    ...extra,
  });
  /** The browser asks the loopback server, as Google's redirect would. */
  const visit = async (query: Record<string, string>, path = "/callback", init: RequestInit = {}) => {
    const at = await browser.url;
    // Host and port come from the redirect address in the authorization URL, because the flow
    // chooses its port when it runs.
    const target = new URL(at.searchParams.get("redirect_uri")!);
    target.pathname = path;
    for (const [k, v] of Object.entries(query)) target.searchParams.set(k, v);
    // Redirects are not followed, so a test sees the 303 itself and its headers.
    const res = await fetch(target, { redirect: "manual", ...init });
    return { status: res.status, headers: res.headers, text: await res.text(), base: target.origin };
  };
  return { server, browser, options, visit, idToken, state: async () => (await browser.url).searchParams.get("state")! };
}

test("a confirmed sign-in: callback, processing page, code exchange with the verifier, then success", async (t) => {
  const google = await fakeGoogle(t);
  // Not awaited here: it settles only after the callback has been visited and the code exchanged.
  const flow = googleIdToken(google.options({ clientSecret: "GOCSPX-secret" }));
  const url = await google.browser.url;
  assert.equal(url.origin + url.pathname, `${google.server.origin}/auth`);
  const redirect = new URL(url.searchParams.get("redirect_uri")!);
  assert.equal(redirect.hostname, "127.0.0.1");
  assert.equal(redirect.pathname, "/callback");
  for (const [name, value] of [
    ["client_id", CLIENT_ID],
    ["response_type", "code"],
    ["scope", "openid email profile"],
    ["code_challenge_method", "S256"],
    ["prompt", "select_account"],
  ]) {
    assert.equal(url.searchParams.get(name), value);
  }
  // The nonce has the same form as the state, but has its own purpose: it ties the ID token to
  // this sign-in.
  assert.match(url.searchParams.get("nonce") ?? "", /^[A-Za-z0-9_-]{43}$/);
  const state = await google.state();

  const callback = await google.visit({ code: "auth-code", state });
  assert.equal(callback.status, 303);
  // The redirect carries only the state, so the code does not stay in the browser's address bar.
  assert.equal(callback.headers.get("location"), `/status?state=${state}`);
  assert.equal(callback.headers.get("referrer-policy"), "no-referrer");
  // The fake builds its token from fixed claims and the nonce of this sign-in, so a second call
  // gives the same text to compare with.
  assert.equal(await flow, await google.idToken());

  // The fake browser never fetches the authorization page, so the first request received is the
  // exchange.
  const [exchange] = google.server.received;
  const form = new URLSearchParams(exchange.body);
  assert.equal(exchange.headers["content-type"], "application/x-www-form-urlencoded");
  assert.equal(form.get("code"), "auth-code");
  assert.equal(form.get("grant_type"), "authorization_code");
  // The exchange must repeat the redirect address of the authorization request exactly, port
  // included.
  assert.equal(form.get("redirect_uri"), redirect.href);
  assert.equal(form.get("client_secret"), "GOCSPX-secret");
  // Hashing the verifier that was sent must give the challenge from the URL; this shows that both
  // belong to the same pair.
  assert.equal(createHash("sha256").update(form.get("code_verifier")!).digest("base64url"), url.searchParams.get("code_challenge"));

  // The flow has already resolved, but its server still answers during the grace, so the browser
  // can load the final page.
  const status = await google.visit({ state }, "/status");
  assert.ok(status.text.includes(stageText.success));
  assert.equal(status.headers.get("content-security-policy"), "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'");

  await t.test("the loopback server closes after its grace", async () => {
    // 260 ms is past the grace of 200 ms, so the connection is refused and `fetch` rejects.
    await new Promise((r) => setTimeout(r, 260));
    await assert.rejects(google.visit({ state }, "/status"));
  });
});

test("the processing page shows while the exchange runs", async (t) => {
  const google = await fakeGoogle(t);
  let answer!: () => void;
  google.server.handle(async (_, res) => {
    const late = await google.idToken({ sub: "late" });
    // The answer is only prepared, not sent, which keeps the exchange open while the test looks at
    // the page.
    answer = () => json(res, 200, { id_token: late });
  });
  const flow = googleIdToken(google.options());
  const state = await google.state();
  // The callback is answered while the exchange is still open; if it waited for the token, this
  // line would never finish.
  await google.visit({ code: "c", state });
  const processing = await google.visit({ state }, "/status");
  assert.ok(processing.text.includes(stageText.processing) && processing.text.includes('http-equiv="refresh"'));
  assert.ok(!new URLSearchParams(google.server.received[0].body).has("client_secret"), "no secret configured, none sent");
  answer();
  // The other `sub` shows that the result is the token released late, not a default one.
  assert.equal(await flow, await google.idToken({ sub: "late" }));
});

test("requests the loopback server refuses without ending the flow", async (t) => {
  const google = await fakeGoogle(t);
  // One flow serves all the cases below, so a refusal that ended it would make the later ones
  // fail.
  const flow = googleIdToken(google.options());
  const state = await google.state();
  // The visits are wrapped in functions so that each is made inside its own subtest, in table
  // order. A code of 4097 characters is the first length refused; 4096 is used below for the
  // successful callback.
  const cases: Array<[string, () => ReturnType<typeof google.visit>, number, string]> = [
    ["a wrong state", () => google.visit({ code: "c", state: "x".repeat(43) }), 400, "Permintaan tidak valid."],
    ["no state", () => google.visit({ code: "c" }), 400, "Permintaan tidak valid."],
    ["another path", () => google.visit({ state }, "/other"), 400, "Permintaan tidak valid."],
    ["another method", () => google.visit({ code: "c", state }, "/callback", { method: "POST" }), 400, "Permintaan tidak valid."],
    ["the icon", () => google.visit({}, "/favicon.ico"), 204, ""],
    ["no code", () => google.visit({ state }), 400, "Kode tidak tersedia."],
    ["an over-long code", () => google.visit({ code: "c".repeat(4097), state }), 400, "Kode tidak tersedia."],
  ];
  for (const [name, visit, status, text] of cases) {
    await t.test(name, async () => {
      const res = await visit();
      assert.equal(res.status, status);
      assert.equal(res.text, text);
    });
  }
  // After all the refusals the flow is still in its first stage.
  const waiting = await google.visit({ state }, "/status");
  assert.ok(waiting.text.includes(stageText.waiting));
  await google.visit({ code: "c".repeat(4096), state });
  assert.equal(await flow, await google.idToken());
});

test("a sign-in that ends without an ID token", async (t) => {
  await t.test("cancelled in the browser", async (t) => {
    const google = await fakeGoogle(t);
    // The rejection check is attached before the visit, since the flow may reject while the page
    // is still being read; without a handler that would count as an unhandled rejection.
    const flow = assert.rejects(googleIdToken(google.options()), { message: "Login Google dibatalkan." });
    // The error comes with the right state, as only then may a callback end the flow.
    const page = await google.visit({ error: "access_denied", state: await google.state() });
    assert.ok(page.text.includes(stageText.cancelled));
    await flow;
  });
  await t.test("cancelled by the app", async (t) => {
    const google = await fakeGoogle(t);
    const controller = new AbortController();
    const flow = googleIdToken(google.options({ signal: controller.signal }));
    // Awaiting the state makes sure the browser has been opened before the app cancels.
    const state = await google.state();
    controller.abort();
    await assert.rejects(flow, { message: "Login Google dibatalkan." });
    // The caller is told at once, yet the page can still be loaded during the grace and shows why
    // the sign-in ended.
    assert.ok((await google.visit({ state }, "/status")).text.includes(stageText.cancelled));
  });
  await t.test("no confirmation within the wait; a late callback sees the expired page", async (t) => {
    const google = await fakeGoogle(t);
    const flow = googleIdToken(google.options({ timeoutMs: 30 }));
    await assert.rejects(flow, { message: "Login Google kedaluwarsa. Kembali ke aplikasi dan coba lagi." });
    // The browser calls back after the 30 ms have passed but within the grace. It gets the expired
    // page directly with 200, not the redirect of an accepted callback.
    const late = await google.visit({ code: "c", state: await google.state() });
    assert.equal(late.status, 200);
    assert.ok(late.text.includes(stageText.expired));
    assert.equal(google.server.received.length, 0, "no exchange after expiry");
  });
  await t.test("a client identifier without Google's suffix opens no browser", async () => {
    let opened = false;
    // An empty identifier must be caught before `openExternal`, which here would only set the
    // flag.
    await assert.rejects(googleIdToken({ clientId: "", openExternal: () => (opened = true) }), { message: "Login Google Windows belum dikonfigurasi." });
    assert.equal(opened, false);
  });

  // Columns are name, configured secret, status, body and message. Only lower-case letters and
  // underscores of Google's error code reach the user: `Invalid Grant 2!` loses its capitals,
  // blanks, digit and mark and becomes `nvalidrant`. The hint about a missing secret appears only
  // when none is configured; with one set, the same description gives the general message.
  const refusals: Array<[string, string | undefined, number, unknown, string | RegExp]> = [
    ["invalid_grant", undefined, 400, { error: "invalid_grant" }, "Login Google gagal (invalid_grant). Periksa konfigurasi aplikasi desktop."],
    [
      "an error with capitals, digits and blanks",
      undefined,
      400,
      { error: "Invalid Grant 2!" },
      "Login Google gagal (nvalidrant). Periksa konfigurasi aplikasi desktop.",
    ],
    ["no error at all", undefined, 200, {}, "Login Google gagal. Periksa konfigurasi aplikasi desktop."],
    [
      "a missing secret",
      undefined,
      400,
      { error: "invalid_request", error_description: "client_secret is missing." },
      "Google meminta Client Secret desktop. Konfigurasi JSON OAuth belum lengkap.",
    ],
    [
      "a missing secret although one is set",
      "GOCSPX-x",
      400,
      { error: "invalid_request", error_description: "Client secret is missing." },
      "Login Google gagal (invalid_request). Periksa konfigurasi aplikasi desktop.",
    ],
    ["a refused client", undefined, 401, { error: "invalid_client" }, "Google menolak OAuth Client desktop. Periksa Client ID dan Client Secret dalam JSON."],
    ["an answer that is not JSON", undefined, 502, "<html>", "Login Google gagal. Periksa konfigurasi aplikasi desktop."],
  ];
  // Each function receives the real nonce. The array case wraps it, because a loose comparison
  // would turn the array into the same text and accept it.
  const strangers: Array<[string, (nonce: string) => string]> = [
    ["an ID token of another sign-in", () => googleToken({ nonce: "x".repeat(43) })],
    ["an ID token without a nonce", () => googleToken({})],
    ["a nonce that is not text", (nonce) => googleToken({ nonce: [nonce] })],
    ["no JWT at all", () => "google-id-token"],
    ["claims that are no JSON", () => "a.bm90IGpzb24.c"],
  ];
  for (const [name, token] of strangers) {
    await t.test(`exchange answered with ${name}`, async (t) => {
      const google = await fakeGoogle(t);
      // Answers with status 200, so only the check of the token's contents can make the flow fail.
      google.server.handle(async (_, res) => json(res, 200, { id_token: token((await google.browser.url).searchParams.get("nonce")!) }));
      const flow = googleIdToken(google.options());
      const state = await google.state();
      await google.visit({ code: "c", state });
      // One message for all these tokens, whether they belong to another sign-in or cannot be
      // read.
      await assert.rejects(flow, { message: "Login Google gagal: token Google bukan untuk permintaan ini." });
      assert.ok((await google.visit({ state }, "/status")).text.includes(stageText.failed));
    });
  }
  for (const [name, clientSecret, status, body, message] of refusals) {
    await t.test(`exchange refused: ${name}`, async (t) => {
      const google = await fakeGoogle(t);
      // A text body is sent raw, to imitate an error page instead of JSON.
      google.server.handle((_, res) => (typeof body === "string" ? (res.writeHead(status), res.end(body)) : json(res, status, body)));
      const flow = googleIdToken(google.options({ clientSecret }));
      const state = await google.state();
      await google.visit({ code: "c", state });
      await assert.rejects(flow, typeof message === "string" ? { message } : message);
      // The browser was redirected before the exchange failed, so only the status page can tell
      // the user.
      assert.ok((await google.visit({ state }, "/status")).text.includes(stageText.failed));
    });
  }
});

/** The whole `google-login`: fake Google, the browser, and the account server. */
async function googleLoginFixture(t: TestContext) {
  const f = await gatewayFixture(t);
  const google = await fakeGoogle(t);
  f.server.route("POST /v1/auth/google", (request, res) => {
    const { idToken } = JSON.parse(request.body);
    // The fallbacks turn a token without a second part into empty claims, which leads to the 401
    // below and not to an exception in the handler.
    const claims = JSON.parse(Buffer.from(String(idToken).split(".")[1] ?? "", "base64url").toString() || "{}");
    // Stands in for the account server's own check and looks only at `sub`, so a test provokes a
    // refusal by changing that claim.
    if (claims.sub !== "google-user") return json(res, 401, { error: "google_token_invalid" });
    json(res, 200, { ...f.server.mint(), user: USER, profileCompleted: false });
  });
  // Uses the gateway's own state, road and custody, so tests can read the outcome of a sign-in
  // from `f.gateway`.
  const login = createGoogleLogin({
    state: f.gateway.state,
    road: f.gateway.road,
    custody: f.gateway.custody,
    env: { KORVALEN_GOOGLE_CLIENT_ID: CLIENT_ID },
    openExternal: google.options().openExternal,
    endpoints: google.options().endpoints,
    flow: { callbackGraceMs: 200 },
  });
  return { f, google, login };
}

test("google-login signs in through the account server and keeps the user's remember choice", async (t) => {
  for (const remember of [true, false]) {
    await t.test(`remember ${remember}`, async (t) => {
      const { f, google, login } = await googleLoginFixture(t);
      const signing = login.googleLogin({ base: f.server.origin, remember });
      await google.visit({ code: "c", state: await google.state() });
      // The minted tokens were part of the server's answer but are not passed on to the caller.
      assert.deepEqual(await signing, { user: USER, profileCompleted: false });
      assert.deepEqual(JSON.parse(f.server.calls("POST /v1/auth/google")[0].body), { idToken: await google.idToken() });
      assert.ok(f.gateway.state.token);
      // Both rounds have a token in memory; only with `remember` is there a session file as well.
      assert.equal(existsSync(join(f.dataDir, "livekit-session.json")), remember);
    });
  }
});

test("google-login refusals and cancellations", async (t) => {
  await t.test("a second sign-in while the first waits is refused, and the first goes on", async (t) => {
    const { f, google, login } = await googleLoginFixture(t);
    const first = login.googleLogin({ base: f.server.origin, remember: true });
    // Waits until the browser is open, so the second attempt surely meets a sign-in in progress.
    await google.browser.url;
    await assert.rejects(login.googleLogin({ base: f.server.origin }), { message: "Login Google sedang berlangsung." });
    // Completing the first one shows that the refused attempt neither cancelled it nor replaced
    // its state.
    await google.visit({ code: "c", state: await google.state() });
    assert.deepEqual(await first, { user: USER, profileCompleted: false });
  });
  await t.test("a sign-out while the browser is open cancels it", async (t) => {
    const { f, google, login } = await googleLoginFixture(t);
    const signing = login.googleLogin({ base: f.server.origin, remember: true });
    const state = await google.state();
    // The sign-in is not cancelled directly: the sign-out through custody has to reach it.
    await f.gateway.custody.logout();
    await assert.rejects(signing, { message: "Login Google dibatalkan." });
    assert.ok((await google.visit({ state }, "/status")).text.includes(stageText.cancelled));
    assert.equal(f.gateway.state.token, "");
  });
  await t.test("a refused base leaves the current session untouched", async (t) => {
    const { f, login } = await googleLoginFixture(t);
    await f.signIn(true);
    const token = f.gateway.state.token;
    // The address is checked before the current session is touched; otherwise a mistyped server
    // would sign the user out. A null payload takes the same way out.
    await assert.rejects(login.googleLogin({ base: "http://example.com" }), { message: "Gunakan alamat server HTTPS tanpa path." });
    await assert.rejects(login.googleLogin(null), { message: "Gunakan alamat server HTTPS tanpa path." });
    assert.equal(f.gateway.state.token, token);
  });
  await t.test("the account server's refusal, and its absence of a text", async (t) => {
    const { f, google, login } = await googleLoginFixture(t);
    // The nonce is right and only `sub` differs, so the token passes the local check and the
    // account server is the one to refuse it.
    google.server.handle(async (_, res) => json(res, 200, { id_token: await google.idToken({ sub: "forged" }) }));
    const refused = login.googleLogin({ base: f.server.origin });
    await google.visit({ code: "c", state: await google.state() });
    await assert.rejects(refused, { message: "google_token_invalid" });
    assert.equal(f.gateway.state.token, "");
  });
  await t.test("an account answer without tokens", async (t) => {
    const { f, google, login } = await googleLoginFixture(t);
    // Replaces the fixture's route with an answer of status 200 that has a user but no tokens,
    // which must not count as signed in.
    f.server.route("POST /v1/auth/google", (_, res) => json(res, 200, { user: USER }));
    const signing = login.googleLogin({ base: f.server.origin });
    await google.visit({ code: "c", state: await google.state() });
    await assert.rejects(signing, { message: "Login Google gagal." });
    assert.equal(f.gateway.state.token, "");
  });
});

test("auth-options reports whether Google is configured, or why it cannot be read", async (t) => {
  const dir = tempDir(t);
  const web = join(dir, "google-oauth.json");
  writeFileSync(web, JSON.stringify({ web: { client_id: CLIENT_ID } }));
  const f = await gatewayFixture(t);
  // Leaves out the environment and the file, which each check below supplies itself.
  const base = { state: f.gateway.state, road: f.gateway.road, custody: f.gateway.custody, openExternal: () => undefined };
  assert.deepEqual(createGoogleLogin({ ...base, env: { KORVALEN_GOOGLE_CLIENT_ID: CLIENT_ID } }).authOptions(), { googleConfigured: true });
  // Having no configuration is a normal state and gives no error text.
  assert.deepEqual(createGoogleLogin({ ...base, env: {}, configPath: join(dir, "none.json") }).authOptions(), { googleConfigured: false });
  // The same web client file makes `readGoogleConfig` throw; here the message is returned as data,
  // so the caller can show it.
  assert.deepEqual(createGoogleLogin({ ...base, env: {}, configPath: web }).authOptions(), {
    googleConfigured: false,
    googleError: "Gunakan OAuth Client Google bertipe Desktop app, bukan Web application.",
  });
});
