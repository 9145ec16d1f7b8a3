/*
 * Runs the account gateway against a loopback server, a fake encryption and a data folder of its
 * own, and checks who owns a session at each moment. A sign-in puts tokens in memory and, when
 * remembered, an encrypted refresh token in a file; a restart builds a new gateway over that same
 * folder, which `restore` then reads, renews and confirms with a request for the user. The race
 * tests hold one step open, wait until it is reached, change the session and only then let the
 * step finish. Memory and file are checked separately, because a session that is gone from one
 * could still return from the other.
 */
import assert from "node:assert/strict";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { test } from "node:test";
import { USER } from "../gateway/account-server.ts";
import { createAccountGateway } from "../../../shell/gateway/account-gateway.ts";
import { createHttpPools } from "../../../shell/gateway/http-pools.ts";
import { fakeStorage } from "../gateway/fake-storage.ts";
import { gatewayFixture, type GatewayFixture } from "../gateway/gateway-fixture.ts";
import { json } from "../gateway/loopback-server.ts";
import { readOnly } from "../../helpers/read-only.ts";

/**
 * JSON inside the data folder: `base` is the server's origin, and `encrypted` is the refresh
 * token, encrypted and then base64-encoded.
 */
const SESSION_FILE = "livekit-session.json";

/** Holds the next call of a route until released; then the server's usual answer goes out. */
function holdRoute(f: Awaited<ReturnType<typeof gatewayFixture>>, key: string) {
  // The promise's executor runs at once, so `arrived` is set before the route can call it; the `!`
  // tells the type checker so.
  let arrived!: () => void;
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  f.server.route(key, async (request, res) => {
    arrived();
    await released;
    const { refreshToken } = JSON.parse(request.body || "{}");
    // The token is spent on release, not on arrival. `delete` answers false for a token that is
    // unknown or already used, so each refresh token works once, and a body without one gets 401.
    if (!f.server.refreshTokens.delete(refreshToken)) return json(res, 401, { error: "invalid_refresh_token" });
    json(res, 200, f.server.mint());
  });
  return { reached, release };
}

/** Holds the next call of a route until released; then `answer` answers it. */
function holdAnswer(f: GatewayFixture, key: string, answer: (res: ServerResponse) => void) {
  let arrived!: () => void;
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // A test awaits `reached` before it changes anything. Without that, the change could come before
  // the request was sent, and the race would not be tested.
  f.server.route(key, async (_, res) => {
    arrived();
    await released;
    answer(res);
  });
  return { reached, release };
}

/** Holds the next GET /v1/me until released; then it answers the signed-in user. */
const holdMe = (f: GatewayFixture) => holdAnswer(f, "GET /v1/me", (res) => json(res, 200, { user: USER }));

test("a remembered session survives a restart; restore answers the user and its origin", async (t) => {
  const f = await gatewayFixture(t);
  await f.signIn(true);
  // The new gateway starts without the old one's memory, so whatever it restores has come from the
  // file.
  const next = f.restart();
  assert.deepEqual(await next.custody.restore(), { user: USER, base: f.server.origin });
  assert.ok(next.state.token, "the new instance holds fresh tokens");
  assert.equal(next.state.remember, true);
  const stored = JSON.parse(readFileSync(join(f.dataDir, SESSION_FILE), "utf8"));
  // Renewing spends the stored refresh token. If the file still held the old one, the next start
  // would present a used token and lose the session.
  assert.equal(await f.storage.decryptString(Buffer.from(stored.encrypted, "base64")), next.state.refreshToken, "rewritten after the refresh");
});

test("restore outcomes", async (t) => {
  await t.test("no file answers null and changes nothing", async (t) => {
    const f = await gatewayFixture(t);
    assert.equal(await f.gateway.custody.restore(), null);
    // With nothing stored there is nothing to renew, so the server must not hear from the gateway
    // at all.
    assert.equal(f.server.received.length, 0);
  });
  await t.test("without encryption answers null", async (t) => {
    const f = await gatewayFixture(t);
    await f.signIn(true);
    // Switched off after the sign-in, so a stored session does exist and the null comes from the
    // missing encryption.
    f.storage.available = false;
    assert.equal(await f.restart().custody.restore(), null);
  });
  // Each entry damages the file that a real sign-in has just written. The last one keeps a valid
  // shape with a well-formed base, so it gets past the shape check and fails at decryption.
  const unusable: Array<[string, (dir: string) => void]> = [
    ["a corrupt file", (dir) => writeFileSync(join(dir, SESSION_FILE), "{not json")],
    ["a file of the wrong shape", (dir) => writeFileSync(join(dir, SESSION_FILE), JSON.stringify({ base: 1 }))],
    [
      "a stored base with a path",
      (dir) => {
        const stored = JSON.parse(readFileSync(join(dir, SESSION_FILE), "utf8"));
        writeFileSync(join(dir, SESSION_FILE), JSON.stringify({ ...stored, base: stored.base + "/v1" }));
      },
    ],
    [
      "a token that cannot be decrypted",
      (dir) => writeFileSync(join(dir, SESSION_FILE), JSON.stringify({ base: "https://api.example.com", encrypted: "AAAA" })),
    ],
  ];
  for (const [name, spoil] of unusable) {
    await t.test(`${name} is discarded, not fatal`, async (t) => {
      const f = await gatewayFixture(t);
      await f.signIn(true);
      spoil(f.dataDir);
      assert.equal(await f.restart().custody.restore(), null);
      // The file is removed as well, or each later start would stumble over the same contents.
      assert.ok(!existsSync(join(f.dataDir, SESSION_FILE)));
    });
  }
  await t.test("a refresh token the server refuses answers null and leaves no file", async (t) => {
    const f = await gatewayFixture(t);
    await f.signIn(true);
    // The file stays readable but its token is now unknown to the server, so the refusal comes
    // from the server and not from reading the file.
    f.server.refreshTokens.clear();
    const next = f.restart();
    assert.equal(await next.custody.restore(), null);
    assert.ok(!existsSync(join(f.dataDir, SESSION_FILE)));
    assert.equal(next.state.refreshToken, "");
  });
  await t.test("without network answers unavailable, keeps the file, and may succeed later", async (t) => {
    const f = await gatewayFixture(t);
    await f.signIn(true);
    const { base } = JSON.parse(readFileSync(join(f.dataDir, SESSION_FILE), "utf8"));
    // Cutting the connection gives the client no status at all. That is not a refusal: the session
    // may still be good, so `restore` answers `unavailable` with the base in place of null.
    f.server.route("POST /v1/auth/refresh", (_, __, raw) => raw.socket.destroy());
    const next = f.restart();
    assert.deepEqual(await next.custody.restore(), { unavailable: true, base });
    assert.ok(existsSync(join(f.dataDir, SESSION_FILE)));
    // Takes the place of the route that cut the connection and renews again, so the same gateway
    // instance can retry with the file it kept.
    f.server.route("POST /v1/auth/refresh", (request, res) => {
      const { refreshToken } = JSON.parse(request.body);
      if (!f.server.refreshTokens.delete(refreshToken)) return json(res, 401, { error: "invalid_refresh_token" });
      json(res, 200, f.server.mint());
    });
    assert.deepEqual(await next.custody.restore(), { user: USER, base });
  });
  await t.test("a user request refused with 403 ends the session", async (t) => {
    const f = await gatewayFixture(t);
    await f.signIn(true);
    // The renewal before this request succeeds, so the gateway already holds fresh tokens when the
    // 403 arrives, and they have to go too.
    f.server.route("GET /v1/me", (_, res) => json(res, 403, { error: "banned" }));
    assert.equal(await f.restart().custody.restore(), null);
    assert.ok(!existsSync(join(f.dataDir, SESSION_FILE)));
  });
  await t.test("a user request failing otherwise keeps the session for later", async (t) => {
    const f = await gatewayFixture(t);
    await f.signIn(true);
    // A 503 says nothing about the session, so it counts like a missing network: the file stays
    // and a later start can try again.
    f.server.route("GET /v1/me", (_, res) => json(res, 503, {}));
    const next = f.restart();
    assert.deepEqual(await next.custody.restore(), { unavailable: true, base: f.server.origin });
    assert.ok(existsSync(join(f.dataDir, SESSION_FILE)));
  });
});

test("a refresh refused with 403 ends the session and fails its waiting calls", async (t) => {
  const f = await gatewayFixture(t);
  await f.signIn(true);
  // Both calls must meet a 401 to need a refresh: `/v1/me` because its access token is forgotten
  // here, `/v1/rooms` through its own route.
  f.server.accessTokens.clear();
  f.server.route("GET /v1/rooms", (_, res) => json(res, 401, {}));
  f.server.route("POST /v1/auth/refresh", (_, res) => json(res, 403, { error: "account_locked" }));
  const results = await Promise.allSettled([f.api({ path: "/v1/me" }), f.api({ path: "/v1/rooms" })]);
  // A call that succeeds makes the left side `false`, which does not equal the message, so a
  // fulfilled call fails the test too. Both callers get the refresh's error and not their own 401.
  for (const result of results) assert.equal(result.status === "rejected" && (result.reason as Error).message, "account_locked");
  // The two calls share one refresh. With single-use refresh tokens, a second one would send a
  // token that the first had spent.
  assert.equal(f.server.calls("POST /v1/auth/refresh").length, 1);
  assert.equal(f.gateway.state.refreshToken, "");
  assert.ok(!existsSync(join(f.dataDir, SESSION_FILE)));

  // Relies on the refusal above having ended the session, so the gateway has no refresh token left
  // to send.
  await t.test("a refresh without a refresh token is invalid_token", async () => {
    await assert.rejects(f.gateway.custody.refresh(), { message: "invalid_token" });
    await assert.rejects(f.gateway.custody.refreshSession(), { message: "invalid_token" });
  });
});

test("a refresh refused otherwise keeps the session; an answer without a new refresh token keeps the old one", async (t) => {
  const f = await gatewayFixture(t);
  await f.signIn(true);
  // A 500 is reported to the caller but is no verdict on the session, unlike the 403 of the test
  // before.
  f.server.route("POST /v1/auth/refresh", (_, res) => json(res, 500, {}));
  await assert.rejects(f.gateway.custody.refresh(), { message: "HTTP 500" });
  const kept = f.gateway.state.refreshToken;
  assert.ok(kept);
  // The answer has an access token but no refresh token: the first is replaced, while the old
  // refresh token stays so that the next renewal is possible.
  f.server.route("POST /v1/auth/refresh", (_, res) => json(res, 200, { token: "fresh-access" }));
  await f.gateway.custody.refresh();
  assert.equal(f.gateway.state.token, "fresh-access");
  assert.equal(f.gateway.state.refreshToken, kept);
  // The reverse case, a refresh token without an access token, is rejected as a whole. The check
  // comes before any assignment, so the access token from the last good answer remains.
  f.server.route("POST /v1/auth/refresh", (_, res) => json(res, 200, { refreshToken: "r2" }));
  await assert.rejects(f.gateway.custody.refresh(), { message: "Respons login tidak lengkap." });
  assert.equal(f.gateway.state.token, "fresh-access", "an incomplete answer replaces nothing");
});

test("refresh-session renews and answers the user, or ends a session the server refuses", async (t) => {
  const f = await gatewayFixture(t);
  await f.signIn(true);
  assert.deepEqual(await f.gateway.custody.refreshSession(), { user: USER });
  assert.equal(f.server.calls("POST /v1/auth/refresh").length, 1);
  // The refresh still succeeds here; it is the user request after it that is refused. A 401
  // straight after a renewal can't be cured by another one, so the session ends.
  f.server.route("GET /v1/me", (_, res) => json(res, 401, {}));
  await assert.rejects(f.gateway.custody.refreshSession(), { message: "invalid_token" });
  assert.equal(f.gateway.state.token, "");
  assert.ok(!existsSync(join(f.dataDir, SESSION_FILE)));
});

test("a newer sign-in during restore or refresh-session is left alone", async (t) => {
  for (const which of ["restore", "refreshSession"] as const) {
    await t.test(which, async (t) => {
      const f = await gatewayFixture(t);
      await f.signIn(true);
      // `restore` needs an instance that has only the file, while `refreshSession` needs one that
      // is already signed in.
      const shell = which === "restore" ? f.restart() : f.gateway;
      const held = holdRoute(f, "POST /v1/auth/refresh");
      // Both handlers go into one `then`, so the failure raised for an unexpected success is not
      // caught by the error handler beside it.
      const waiting = shell.custody[which]().then(
        () => assert.fail("should fail"),
        (error: Error) => error.message,
      );
      await held.reached;
      // This sign-in completes while the old refresh still hangs at the server, so the older
      // answer arrives last and must not overwrite the newer tokens.
      await shell.api({ path: "/v1/auth/login", method: "POST", body: {}, base: f.server.origin, remember: true });
      const token = shell.state.token;
      held.release();
      // Either message is right: the old request may be cancelled, or its result may be dropped
      // once the session is seen to have changed.
      assert.ok(["session_changed", "Permintaan dibatalkan."].includes(await waiting));
      assert.equal(shell.state.token, token, "the newer session keeps its tokens");
      assert.ok(existsSync(join(f.dataDir, SESSION_FILE)), "and its file");
      assert.deepEqual(await shell.api({ path: "/v1/me" }), { user: USER });
    });
  }
});

test("a sign-out while the stored session is being restored ends it for good", async (t) => {
  // Each step of the restore, held until the sign-out is done.
  const steps: [string, (f: GatewayFixture) => { reached: Promise<void>; release(): void }][] = [
    [
      "decrypting the stored token",
      (f) => {
        f.storage.hold = true;
        // `hold` is dropped before the release, so that just this one decryption is held back.
        return { reached: f.storage.held(), release: () => ((f.storage.hold = false), f.storage.release()) };
      },
    ],
    ["renewing the tokens", (f) => holdRoute(f, "POST /v1/auth/refresh")],
    ["asking for the user", (f) => holdMe(f)],
  ];
  for (const [name, hold] of steps) {
    await t.test(`while ${name}`, async (t) => {
      const f = await gatewayFixture(t);
      await f.signIn(true);
      const shell = f.restart();
      const held = hold(f);
      const restoring = shell.custody.restore().then(
        (result) => ({ result }),
        (error: Error) => ({ error: error.message }),
      );
      await held.reached;
      await shell.custody.logout();
      held.release();
      const outcome = await restoring;
      // The restore may fail or answer null after the sign-out; what it must not do is answer a
      // user.
      assert.ok(!("result" in outcome) || outcome.result === null, `nothing restored: ${JSON.stringify(outcome)}`);
      assert.deepEqual([shell.state.token, shell.state.refreshToken, shell.state.remember], ["", "", false]);
      assert.ok(!existsSync(join(f.dataDir, SESSION_FILE)), "no stored session to restore next time");
      // A second restart checks the lasting effect: a file written late by the held restore would
      // show up here as a revived session.
      assert.equal(await f.restart().custody.restore(), null, "the next start finds nothing");
    });
  }
});

test("sign-out", async (t) => {
  await t.test("sends the refresh token, ends the session and deletes the file", async (t) => {
    const f = await gatewayFixture(t);
    await f.signIn(true);
    // Read before the sign-out, which empties the state; afterwards there would be nothing to
    // compare the request with.
    const refreshToken = f.gateway.state.refreshToken;
    await f.gateway.custody.logout();
    assert.deepEqual(JSON.parse(f.server.calls("POST /v1/auth/logout")[0].body), { refreshToken });
    assert.equal(f.gateway.state.token, "");
    assert.ok(!existsSync(join(f.dataDir, SESSION_FILE)));
  });
  await t.test("without network still ends the session, then reports the failure", async (t) => {
    const f = await gatewayFixture(t);
    await f.signIn(true);
    f.server.route("POST /v1/auth/logout", (_, __, raw) => raw.socket.destroy());
    // The failure reaches the caller, yet the two checks below find the session gone: ending it
    // here does not depend on the server's answer.
    await assert.rejects(f.gateway.custody.logout());
    assert.equal(f.gateway.state.refreshToken, "");
    assert.ok(!existsSync(join(f.dataDir, SESSION_FILE)));
  });
  await t.test("during a slow refresh: the refresh's caller fails and the next session starts clean", async (t) => {
    const f = await gatewayFixture(t);
    await f.signIn(true);
    const held = holdRoute(f, "POST /v1/auth/refresh");
    const refreshing = f.gateway.custody.refresh().then(
      () => assert.fail("should fail"),
      (error: Error) => error.message,
    );
    await held.reached;
    await f.gateway.custody.logout();
    // The server now mints good tokens for a session that is already over. They must not land in
    // the state, which the checks below expect to be empty.
    held.release();
    assert.ok(["session_changed", "Permintaan dibatalkan."].includes(await refreshing));
    assert.equal(f.gateway.state.token, "");
    assert.equal(f.gateway.state.refreshToken, "");
  });
  await t.test("a sign-in while the server is still ending the old session keeps the new one", async (t) => {
    const f = await gatewayFixture(t);
    await f.signIn(true);
    const held = holdAnswer(f, "POST /v1/auth/logout", (res) => json(res, 200, {}));
    // Either outcome is accepted, since this test is about the newer session and not about how the
    // older sign-out ends.
    const loggingOut = f.gateway.custody.logout().then(
      () => "done",
      (error: Error) => error.message,
    );
    await held.reached;
    await f.signIn(true);
    // Taken after the second sign-in and before the old sign-out finishes, so any clearing done by
    // its late answer would show as a difference.
    const { token, refreshToken } = f.gateway.state;
    held.release();
    await loggingOut;
    assert.deepEqual([f.gateway.state.token, f.gateway.state.refreshToken], [token, refreshToken], "the newer session keeps its tokens");
    // Without this, two empty pairs would also pass as equal above.
    assert.ok(token && refreshToken);
    assert.ok(existsSync(join(f.dataDir, SESSION_FILE)), "and its file");
    assert.deepEqual(await f.gateway.api({ path: "/v1/me" }), { user: USER });
  });
});

test("a data folder that takes no writes: sign-in and sign-out still work, and a signed-out session never comes back from its file", async (t) => {
  // Each row names what is locked and whether the file's removal is left for later. Removing a
  // file needs write access to its folder, but emptying it needs access to the file alone, so in
  // the second row the stored session can be wiped at once even though the file stays.
  const rows: [string, (dir: string) => string[], boolean][] = [
    ["folder and file read-only", (dir) => [dir, join(dir, SESSION_FILE)], true],
    ["only the folder read-only: the file is emptied instead", (dir) => [dir], false],
  ];
  for (const [name, locked, fileStays] of rows) {
    await t.test(name, async (t) => {
      let timer: (() => void) | undefined;
      const f = await gatewayFixture(t);
      // Keeps the callback and starts no real timer, so the test can run the next try itself at
      // the moment it chooses.
      const gateway = f.restart({ setTimeout: (fn: () => void) => void (timer = fn) });
      await gateway.api({ path: "/v1/auth/login", method: "POST", body: { email: "s@example.com", password: "pw" }, base: f.server.origin, remember: true });
      // Locked after the sign-in, which has to write the file first. Some accounts, such as root
      // on Linux, can write regardless of permissions; then the case is skipped.
      const lock = readOnly(locked(f.dataDir));
      if (!lock) return t.skip("this machine can't make a folder read-only");
      t.after(() => lock.undo());

      await gateway.custody.logout();
      assert.equal(gateway.state.refreshToken, "", "ended in memory");
      assert.equal(existsSync(join(f.dataDir, SESSION_FILE)), true, "the file could not be removed");
      const sent = f.server.received.length;
      assert.equal(await gateway.custody.restore(), null, "a reload does not bring the session back");
      // The count of requests is unchanged, so the ended session was not offered to the server
      // again although its file is still there.
      assert.equal(f.server.received.length, sent, "the file was not even read");
      if (fileStays) assert.equal(typeof timer, "function", "its removal is tried again later");

      const login = await gateway.api({
        path: "/v1/auth/login",
        method: "POST",
        body: { email: "s@example.com", password: "pw" },
        base: f.server.origin,
        remember: true,
      });
      // `remember` was asked for but the folder is still locked; the failed write must not turn a
      // good sign-in into an error.
      assert.deepEqual(login, { user: USER, profileCompleted: true }, "signing in works, only without being remembered");

      // The folder has to be writable again before the kept callback runs, or the second try would
      // fail like the first. The optional call covers the row in which no later try is demanded.
      lock.undo();
      timer?.();
      if (fileStays) assert.equal(existsSync(join(f.dataDir, SESSION_FILE)), false, "gone at the next try");
    });
  }
});

test("a session ended while its refresh token was being encrypted is not written back", async (t) => {
  const storage = fakeStorage();
  const f = await gatewayFixture(t, { storage });
  storage.hold = true;
  const signing = f.signIn(true);
  // The tokens reach the state before the encryption has finished. Waiting for that puts `clear`
  // in the gap between the two, where a late write could bring the file back.
  while (!f.gateway.state.token) await new Promise((r) => setTimeout(r, 2));
  f.gateway.custody.clear();
  // The encryption now completes for a session that no longer exists, and its result has to be
  // dropped.
  storage.release();
  await signing.catch(() => {
    // The sign-in may fail now that its session ended; only the file matters here.
  });
  assert.ok(!existsSync(join(f.dataDir, SESSION_FILE)));
});

test("an encryption the runtime replaces after start-up is the one used", async (t) => {
  const f = await gatewayFixture(t);
  let storage = fakeStorage(false);
  const pools = createHttpPools();
  // The gateway is given a function and not the storage itself, so it can see the variable's new
  // value after the reassignment below.
  const gateway = createAccountGateway({ dataDir: f.dataDir, storage: () => storage, apiBase: f.server.origin, pools });
  t.after(() => {
    gateway.dispose();
    pools.destroy();
  });
  // The first storage reports no encryption. Had the gateway kept it from start-up, the sign-in
  // would not be remembered and the file read below would be missing.
  storage = fakeStorage(true);
  await gateway.api({ path: "/v1/auth/login", method: "POST", body: {}, base: f.server.origin, remember: true });
  const stored = JSON.parse(readFileSync(join(f.dataDir, SESSION_FILE), "utf8"));
  assert.equal(await storage.decryptString(Buffer.from(stored.encrypted, "base64")), gateway.state.refreshToken);
});
