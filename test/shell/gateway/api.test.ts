import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import type { UploadProgress } from "../../../common/api-request.ts";
import { USER } from "./account-server.ts";
import { gatewayFixture } from "./gateway-fixture.ts";
import { json } from "./loopback-server.ts";

const SESSION_FILE = "livekit-session.json";

test("every call carries the sync header and the session's token, never handing the token to the page", async (t) => {
  const f = await gatewayFixture(t);
  const login = await f.signIn();
  assert.deepEqual(login, { user: USER, profileCompleted: true });
  assert.ok(!JSON.stringify(login).includes("refresh-"), "no token in the answer");

  f.server.route("GET /v1/channels", (_, res) => json(res, 200, { channels: [] }));
  f.server.route("POST /v1/events/ticket", (_, res) => json(res, 200, { ticket: "t" }));
  f.server.route("PUT /v1/me/profile", (_, res) => json(res, 200, { ok: true }));
  assert.deepEqual(await f.api({ path: "/v1/channels?connected=true&currentChannel=lobby" }), { channels: [] });
  assert.deepEqual(await f.api({ path: "/v1/events/ticket", method: "POST" }), { ticket: "t" });
  await f.api({ path: "/v1/me/profile", method: "PUT", body: { displayName: "Sari ✓" } });

  const [get] = f.server.calls("GET /v1/channels");
  assert.equal(get.url, "/v1/channels?connected=true&currentChannel=lobby");
  assert.equal(get.headers["x-korvalen-sync"], "2");
  assert.equal(get.headers.authorization, `Bearer ${f.gateway.state.token}`);
  assert.equal(get.headers["content-type"], undefined);
  const [post] = f.server.calls("POST /v1/events/ticket");
  assert.equal(post.body, "{}", "a POST without a body sends the empty object");
  assert.equal(post.headers["content-type"], "application/json");
  assert.equal(f.server.calls("PUT /v1/me/profile")[0].body, JSON.stringify({ displayName: "Sari ✓" }));
});

test("refused requests are never sent", async (t) => {
  const f = await gatewayFixture(t);
  const before = f.server.received.length;
  await assert.rejects(f.api({ path: "/v1/auth/refresh", method: "POST" }), { message: "Permintaan API tidak diizinkan." });
  await assert.rejects(f.api({ path: "/v1/channels/./messages" }), { message: "Permintaan API tidak diizinkan." });
  await assert.rejects(f.api({ path: "/v1/me?x=1" }), { message: "Query API tidak diizinkan." });
  await assert.rejects(f.gateway.api(null as never), { message: "Permintaan API tidak diizinkan." });
  assert.equal(f.server.received.length, before);
});

test("sign-in and registration end the old session, switch the origin and keep the new tokens", async (t) => {
  await t.test("remembered: the file holds the origin and only the encrypted refresh token", async (t) => {
    const f = await gatewayFixture(t);
    await f.signIn(true);
    const stored = JSON.parse(readFileSync(join(f.dataDir, SESSION_FILE), "utf8"));
    assert.equal(stored.base, f.server.origin);
    assert.equal(await f.storage.decryptString(Buffer.from(stored.encrypted, "base64")), f.gateway.state.refreshToken);
    const raw = readFileSync(join(f.dataDir, SESSION_FILE), "utf8");
    assert.ok(!raw.includes(f.gateway.state.refreshToken) && !raw.includes(f.gateway.state.token));
  });
  await t.test("not remembered: no file, and an earlier remembered one is gone", async (t) => {
    const f = await gatewayFixture(t);
    await f.signIn(true);
    assert.ok(existsSync(join(f.dataDir, SESSION_FILE)));
    f.server.route("POST /v1/auth/register", (_, res) => json(res, 200, { ...f.server.mint(), user: USER }));
    const result = await f.api({ path: "/v1/auth/register", method: "POST", body: {}, base: f.server.origin, remember: false });
    assert.deepEqual(result, { user: USER });
    assert.ok(!existsSync(join(f.dataDir, SESSION_FILE)));
    assert.ok(f.gateway.state.token);
  });
  await t.test("a bad base fails after the previous session ended", async (t) => {
    const f = await gatewayFixture(t);
    await f.signIn();
    await assert.rejects(f.api({ path: "/v1/auth/login", method: "POST", body: {}, base: `${f.server.origin}/v1` }), {
      message: "Gunakan alamat server HTTPS tanpa path.",
    });
    assert.equal(f.gateway.state.token, "");
    assert.ok(!existsSync(join(f.dataDir, SESSION_FILE)));
  });
  await t.test("a sign-in answered 401 is not refreshed and leaves no session", async (t) => {
    const f = await gatewayFixture(t);
    await f.signIn();
    f.server.route("POST /v1/auth/login", (_, res) => json(res, 401, { error: "invalid_credentials" }));
    await assert.rejects(f.signIn(), { message: "invalid_credentials" });
    assert.equal(f.server.calls("POST /v1/auth/refresh").length, 0);
    assert.equal(f.gateway.state.refreshToken, "");
  });
  await t.test("a sign-in with a query is still a sign-in: its tokens never reach the page", async (t) => {
    const f = await gatewayFixture(t);
    const result = await f.api({ path: "/v1/auth/login?after=1", method: "POST", body: {}, base: f.server.origin, remember: false });
    assert.deepEqual(result, { user: USER, profileCompleted: true });
    assert.ok(f.gateway.state.token);
  });
  await t.test("an answer without token or user keeps nothing", async (t) => {
    for (const body of [{ user: USER }, { token: "t" }, { token: 5, user: USER }, { token: "t", user: null }]) {
      const f = await gatewayFixture(t);
      f.server.route("POST /v1/auth/login", (_, res) => json(res, 200, body));
      await assert.rejects(f.signIn(), { message: "Respons login tidak lengkap." });
      assert.equal(f.gateway.state.token, "");
      assert.ok(!existsSync(join(f.dataDir, SESSION_FILE)));
    }
  });
});

test("password recovery on a typed server carries no token and does not move the session", async (t) => {
  const f = await gatewayFixture(t);
  await f.signIn();
  const other = await (await import("./account-server.ts")).accountServer();
  t.after(() => other.close());
  other.route("POST /v1/auth/recovery/request", (_, res) => json(res, 200, { sent: true }));
  const token = f.gateway.state.token;
  assert.deepEqual(await f.api({ path: "/v1/auth/recovery/request", method: "POST", body: { email: "s@example.com" }, base: other.origin }), { sent: true });
  const [sent] = other.calls("POST /v1/auth/recovery/request");
  assert.equal(sent.headers.authorization, undefined);
  assert.equal(f.gateway.state.apiBase, f.server.origin);
  assert.equal(f.gateway.state.token, token);
  await assert.rejects(f.api({ path: "/v1/auth/recovery/verify", method: "POST", base: "http://example.com" }), {
    message: "Gunakan alamat server HTTPS tanpa path.",
  });
});

test("a 401 refreshes once, shared by concurrent calls, and each call repeats once", async (t) => {
  const f = await gatewayFixture(t);
  await f.signIn();
  const stale = f.gateway.state.token;
  f.server.accessTokens.delete(stale);
  f.server.route("GET /v1/rooms", (request, res) =>
    f.server.accessTokens.has(String(request.headers.authorization).slice(7)) ? json(res, 200, { rooms: [] }) : json(res, 401, {}),
  );
  const [me, rooms] = await Promise.all([f.api({ path: "/v1/me" }), f.api({ path: "/v1/rooms" })]);
  assert.deepEqual(me, { user: USER });
  assert.deepEqual(rooms, { rooms: [] });
  assert.equal(f.server.calls("POST /v1/auth/refresh").length, 1);
  assert.equal(f.server.calls("GET /v1/me").length, 2);
  assert.equal(f.server.calls("GET /v1/rooms").length, 2);
  assert.notEqual(f.gateway.state.token, stale);

  await t.test("a second 401 on the repeat fails with the server's text", async () => {
    f.server.route("GET /v1/blocks", (_, res) => json(res, 401, { error: "token_revoked" }));
    await assert.rejects(f.api({ path: "/v1/blocks" }), { message: "token_revoked" });
    f.server.route("GET /v1/blocks", (_, res) => json(res, 401, {}));
    await assert.rejects(f.api({ path: "/v1/blocks" }), { message: "HTTP 401" });
  });
});

test("answers from the server become results or error texts", async (t) => {
  const f = await gatewayFixture(t);
  await f.signIn();
  const cases: Array<[string, number, string, string | RegExp]> = [
    ["a cooldown refusal with its wait", 429, JSON.stringify({ error: "like_cooldown", retryAfterSeconds: 12 }), "like_cooldown · coba lagi 12 detik"],
    ["an error code alone", 403, JSON.stringify({ error: "room_forbidden" }), "room_forbidden"],
    ["a zero wait adds nothing", 409, JSON.stringify({ error: "busy", retryAfterSeconds: 0 }), "busy"],
    ["no error code", 500, JSON.stringify({ message: "x" }), "HTTP 500"],
    ["an error that is not text", 500, JSON.stringify({ error: { code: 1 } }), "HTTP 500"],
    // Never the parser's text: the user reads what is shown.
    ["an HTML error page", 502, "<html>bad gateway</html>", "Server menolak permintaan (HTTP 502)."],
    ["an empty success", 200, "", "malformed_answer"],
    ["a truncated success", 200, '{"channels":[', "malformed_answer"],
  ];
  for (const [name, status, body, expected] of cases) {
    await t.test(name, async () => {
      f.server.route("POST /v1/channels/lobby/likes/0f8e2c1a-5b6d-4e7f-8a9b-0c1d2e3f4a5b", (_, res) => {
        res.writeHead(status, { "Content-Type": "application/json" });
        res.end(body);
      });
      await assert.rejects(
        f.api({ path: "/v1/channels/lobby/likes/0f8e2c1a-5b6d-4e7f-8a9b-0c1d2e3f4a5b", method: "POST" }),
        typeof expected === "string" ? { message: expected } : expected,
      );
    });
  }
  await t.test("an answer over the response cap", async () => {
    f.server.route("GET /v1/rooms", (_, res) => res.end("x".repeat(6291457)));
    await assert.rejects(f.api({ path: "/v1/rooms" }), { message: "Respons terlalu besar." });
  });
});

test("a read answered 429 suspends reads until its retry time, with a wild Retry-After capped", async (t) => {
  const f = await gatewayFixture(t);
  await f.signIn();
  f.server.route("GET /v1/rooms", (_, res) => json(res, 429, { error: "rate_limited" }, { "Retry-After": "99999999999" }));
  const until = f.clock.now + 300000;
  await assert.rejects(f.api({ path: "/v1/rooms" }), { message: `rate_limited_until_${until}` });
  const sent = f.server.received.length;
  await assert.rejects(f.api({ path: "/v1/me" }), { message: `rate_limited_until_${until}` });
  assert.equal(f.server.received.length, sent, "the refused read was not sent");
  f.server.route("POST /v1/events/ticket", (_, res) => json(res, 200, { ticket: "t" }));
  assert.deepEqual(await f.api({ path: "/v1/events/ticket", method: "POST" }), { ticket: "t" });
  f.clock.now = until;
  assert.deepEqual(await f.api({ path: "/v1/me" }), { user: USER });
});

test("action cooldowns from the server's headers hold the next action back locally", async (t) => {
  const f = await gatewayFixture(t);
  await f.signIn();
  f.server.route("POST /v1/channels/lobby/stage-actions", (_, res) =>
    json(res, 200, { ok: true }, { "x-korvalen-cooldown-policy": "3", "x-korvalen-cooldown": JSON.stringify({ scope: "stage.vip", seconds: 30 }) }),
  );
  f.server.route("POST /v1/channels/other/stage-actions", (_, res) => json(res, 200, { ok: true }));
  const react = (channel: string) => f.api({ path: `/v1/channels/${channel}/stage-actions`, method: "POST", body: { action: 15 } });
  await react("lobby");
  await assert.rejects(react("lobby"), { message: "Tunggu 30 detik sebelum mengirim reaksi lagi." });
  assert.equal(f.server.calls("POST /v1/channels/lobby/stage-actions").length, 1);
  await react("other");

  await t.test("the cooldown survives a new shell instance on the same data folder", async () => {
    f.clock.now += 12000;
    const next = f.restart();
    assert.deepEqual(await next.custody.restore(), { user: USER, base: f.server.origin });
    await assert.rejects(next.api({ path: "/v1/channels/lobby/stage-actions", method: "POST", body: { action: 15 } }), {
      message: "Tunggu 18 detik sebelum mengirim reaksi lagi.",
    });
  });
  await t.test("a token without an account claim keeps no cooldowns", async (t) => {
    const g = await gatewayFixture(t);
    g.server.route("POST /v1/auth/login", (_, res) => json(res, 200, { token: "opaque", refreshToken: "r", user: USER }));
    g.server.route("POST /v1/channels/lobby/stage-actions", (_, res) =>
      json(res, 200, {}, { "x-korvalen-cooldown-policy": "3", "x-korvalen-cooldown": JSON.stringify({ scope: "stage.vip", seconds: 30 }) }),
    );
    await g.signIn();
    await g.api({ path: "/v1/channels/lobby/stage-actions", method: "POST", body: { action: 15 } });
    await g.api({ path: "/v1/channels/lobby/stage-actions", method: "POST", body: { action: 15 } });
  });
});

test("video uploads report progress to the page that asked, other requests none", async (t) => {
  const f = await gatewayFixture(t);
  await f.signIn();
  f.server.route("PUT /v1/channels/lobby/video/stage", (_, res) => json(res, 200, { saved: true }));
  f.server.route("PUT /v1/me/avatar", (_, res) => json(res, 200, { saved: true }));
  // 200011 bytes of JSON text: four chunks of 64 KiB.
  const body = { data: "v".repeat(200000) };
  const cases: Array<[string, string, string | undefined, boolean]> = [
    ["a video upload with its id", "/v1/channels/lobby/video/stage", "video-17", true],
    ["another id form", "/v1/channels/lobby/video/stage", "clip-17", false],
    ["no id", "/v1/channels/lobby/video/stage", undefined, false],
    ["an id on a path without /video/", "/v1/me/avatar", "video-17", false],
  ];
  for (const [name, path, uploadId, reports] of cases) {
    await t.test(name, async () => {
      const progress: UploadProgress[] = [];
      await f.api({ path, method: "PUT", body, uploadId }, progress);
      if (reports) {
        assert.deepEqual(
          progress.map((p) => p.percent),
          [33, 66, 98, 100],
        );
        assert.ok(progress.every((p) => p.id === "video-17"));
      } else assert.deepEqual(progress, []);
    });
  }
});

test("a sign-out cancels a slow read of the ending session", async (t) => {
  const f = await gatewayFixture(t);
  await f.signIn();
  let arrived!: () => void;
  const waiting = new Promise<void>((resolve) => (arrived = resolve));
  f.server.route("GET /v1/rooms", () => arrived());
  const slow = f.api({ path: "/v1/rooms" });
  await waiting;
  await f.gateway.custody.logout();
  await assert.rejects(slow, { message: "Permintaan dibatalkan." });
  assert.equal(f.gateway.state.token, "");
});
