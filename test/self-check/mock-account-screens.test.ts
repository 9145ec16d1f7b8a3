/*
 * Exercises the mock account server through its HTTP routes: registration, sign-in, deletion,
 * password recovery, busy status, grade exchange and device location. Requests go through call,
 * and some assertions then read or change the mock's accounts directly. Calls run as the sample
 * user unless they name the peer or carry a token from an earlier answer. The tests rely on
 * withMock handing over a mock without earlier state, since one of them deletes the sample user
 * whom later ones use again. Inside one withMock the steps build on each other, so their order
 * matters.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { peerId, userId, type MockServer } from "../../self-check/mock-server/index.ts";
import { assertIncludes, call, type CallOptions, type Reply, withMock } from "./mock-client.ts";

/**
 * For the routes used before there is a token: registration, sign-in, refresh and recovery.
 */
const open = { bearer: null } as const;
const newAccount = {
  displayName: "Budi Santoso",
  username: "budi",
  email: "Budi@Example.com ",
  password: "sandi-budi-1",
  countryCode: "ID",
  provinceCode: "32",
  regencyCode: "32.73",
  location: "Coblong",
  termsAccepted: true,
};

/**
 * The given fields are spread last, so they replace the valid defaults or add fields the form does
 * not have.
 */
const register = (mock: MockServer, fields: object = {}) => call(mock, "POST", "/v1/auth/register", { ...open, body: { ...newAccount, ...fields } });
const login = (mock: MockServer, username: string, password: string) => call(mock, "POST", "/v1/auth/login", { ...open, body: { username, password } });
/** A call with the token of a sign-in or registration answer. */
const as = (signedIn: Reply, options: CallOptions = {}): CallOptions => ({ ...options, bearer: signedIn.json.token });

test("registration makes an account of its own, whose password is checked at sign-in", async () => {
  await withMock(async (mock) => {
    // A client may send roles and an id, but neither may take effect: the answer must have another
    // id and an empty list of roles.
    const made = await register(mock, { roles: ["admin"], id: userId });
    assert.equal(made.status, 200, JSON.stringify(made.json));
    const { user } = made.json;
    assert.notEqual(user.id, userId);
    assertIncludes(user, { username: "budi", displayName: "Budi Santoso", roles: [], regencyCode: "32.73", profileCompleted: true });
    // What was typed in privately must not come back in the user record, which is also what other
    // screens show.
    for (const secret of ["password", "email", "termsAccepted"]) assert.equal(secret in user, false, secret);
    assert.equal(mock.state.profile.displayName, "Pengguna Uji", "the sample profile stays");

    assert.equal((await call(mock, "GET", "/v1/me", as(made))).json.user.id, user.id);
    // The list is read with the new account's token. Its order counts too: the new account comes
    // after the sample user and the peer in the third channel.
    const directory = await call(mock, "GET", "/v1/channels", as(made));
    assert.deepEqual(
      directory.json.channels[2].occupants.map((o: { id: string }) => o.id),
      [userId, peerId, user.id],
      "a registered account sees itself among the occupants",
    );

    // Names are matched without regard to letter case, and signing in gives the token from
    // registration again rather than a new one.
    assert.equal((await login(mock, "BUDI", "sandi-budi-1")).json.token, made.json.token);
    // One character is missing at the end, so a comparison by prefix would be caught.
    assert.deepEqual((await login(mock, "budi", "sandi-budi-")).json, { error: "invalid_credentials" });
    assert.equal((await login(mock, "testuser", "apa saja")).json.user.id, userId, "the sample user still takes any password");
  });
});

test("registration refuses a name in use and a body the form would not send", async (t) => {
  // Apart from the names in use, each row spoils one field of an otherwise valid body. The name
  // cici is free, so a refusal there can come from no other cause than the field the row is about.
  const rows: Array<[string, object, number, string]> = [
    ["the sample user's name", { username: "testuser" }, 409, "username_taken"],
    ["the peer's name in other letter case", { username: "PeerLocal" }, 409, "username_taken"],
    ["a registered name", { username: "budi" }, 409, "username_taken"],
    ["a 2-character name", { username: "ab" }, 400, "invalid_request"],
    ["a 25-character name", { username: "a".repeat(25) }, 400, "invalid_request"],
    ["a 7-character password", { username: "cici", password: "1234567" }, 400, "invalid_request"],
    ["no e-mail address", { username: "cici", email: "cici" }, 400, "invalid_request"],
    ["the terms not accepted", { username: "cici", termsAccepted: false }, 400, "invalid_request"],
  ];
  await withMock(async (mock) => {
    // Takes the name budi first; the row about a registered name depends on it.
    await register(mock);
    for (const [name, fields, status, error] of rows) {
      await t.test(name, async () => {
        const reply = await register(mock, fields);
        // The whole answer is compared, so a refusal may carry nothing beside its error.
        assert.deepEqual([reply.status, reply.json], [status, { error }]);
      });
    }
    // 24 characters for the name and 8 for the password are accepted, next to the refused 25 and
    // 7. The body repeats the e-mail address of the first account, which is therefore no ground
    // for refusal.
    assert.equal((await register(mock, { username: "a".repeat(24), password: "x".repeat(8) })).status, 200, "the limits themselves pass");
  });
});

test("a deleted account signs in no more", async (t) => {
  // signIn supplies the tokens the account holds before its deletion; username is the name tried
  // afterwards.
  const cases: Array<{ name: string; signIn: (mock: MockServer) => Promise<Reply>; username: string }> = [
    { name: "a registered account", signIn: (mock) => register(mock), username: "budi" },
    { name: "the peer", signIn: (mock) => login(mock, "peerlocal", "x"), username: "peerlocal" },
    // Every unknown name is the sample user, so none signs in after its deletion.
    { name: "the sample user", signIn: (mock) => login(mock, "testuser", "x"), username: "siapa-saja" },
  ];
  for (const row of cases) {
    await t.test(row.name, () =>
      withMock(async (mock) => {
        const signedIn = await row.signIn(mock);
        assert.deepEqual((await call(mock, "DELETE", "/v1/me/account", as(signedIn))).json, { ok: true });
        // The token was good for the deletion just before, so deleting the account is what ended
        // it.
        assert.deepEqual((await call(mock, "GET", "/v1/me", as(signedIn))).json, { error: "invalid_token" });
        // This is the right password for budi, and the other two accounts took any password
        // before. The refusal can therefore come from nothing but the deletion.
        assert.deepEqual((await login(mock, row.username, newAccount.password)).json, { error: "invalid_credentials" });
        // The refresh token must end with the account as well, or it could be traded for a new
        // session.
        const refresh = await call(mock, "POST", "/v1/auth/refresh", { ...open, body: { refreshToken: signedIn.json.refreshToken } });
        assert.deepEqual([refresh.status, refresh.json], [401, { error: "invalid_refresh_token" }]);
      }),
    );
  }
});

test("password recovery: e-mail, code, new password as sent, without a sign-in", async (t) => {
  // Runs the three steps without asserting anything, so a test can look at the step it cares
  // about. When the code is refused there is no reset token; the last step is then sent with an
  // undefined one and refused in turn.
  const recover = async (mock: MockServer, email: string, code: string, password: string) => {
    const asked = await call(mock, "POST", "/v1/auth/recovery/request", { ...open, body: { email } });
    const verified = await call(mock, "POST", "/v1/auth/recovery/verify", { ...open, body: { requestId: asked.json.requestId, code } });
    const reset = await call(mock, "POST", "/v1/auth/recovery/reset", {
      ...open,
      body: { requestId: asked.json.requestId, resetToken: verified.json.resetToken, password },
    });
    return { asked, verified, reset };
  };

  await t.test("a registered account", () =>
    withMock(async (mock) => {
      await register(mock);
      // The blank in front and the small letters differ from the address given at registration,
      // and the account must still be found.
      const { asked, verified, reset } = await recover(mock, " budi@example.com", "907318", "sandi baru ");
      assertIncludes(asked.json, { message: "Kode dikirim." });
      // The pattern asks for at least 20 characters without a blank and leaves the value itself
      // open.
      assert.match(verified.json.resetToken, /^\S{20,}$/);
      assert.deepEqual(reset.json, { ok: true });
      assert.equal((await login(mock, "budi", "sandi baru ")).status, 200, "the blank at the end is part of the password");
      assert.equal((await login(mock, "budi", "sandi baru")).status, 401);
      // The old password must stop working; the new one does not merely join it.
      assert.equal((await login(mock, "budi", newAccount.password)).status, 401);
    }),
  );

  await t.test("the sample user's password is checked once recovery set one", () =>
    withMock(async (mock) => {
      // Until now this user signed in with any password. Once a reset has stored one, the two
      // sign-ins below are told apart by it.
      assert.deepEqual((await recover(mock, "pengguna.uji@example.com", "907318", "dummy-credential")).reset.json, { ok: true });
      assert.equal((await login(mock, "testuser", "dummy-credential")).status, 200);
      assert.equal((await login(mock, "testuser", "sample-login-phrase")).status, 401);
    }),
  );

  await t.test("the code is a setting", () =>
    withMock(
      async (mock) => {
        // With the code set to 123456 in the options below, the one accepted elsewhere in this
        // test is refused.
        assert.deepEqual((await recover(mock, "pengguna.uji@example.com", "907318", "dummy-credential")).verified.json, { error: "invalid_recovery_code" });
        assert.deepEqual((await recover(mock, "pengguna.uji@example.com", "123456", "dummy-credential")).reset.json, { ok: true });
      },
      { credentials: { recoveryCode: "123456" } },
    ),
  );

  await t.test("refusals", () =>
    withMock(async (mock) => {
      // An address no account has gets the same answer but never a reset token.
      const unknown = await recover(mock, "tidak.ada@example.com", "907318", "dummy-credential");
      assert.deepEqual(
        [unknown.asked.status, unknown.verified.json, unknown.reset.json],
        [200, { error: "invalid_recovery_code" }, { error: "invalid_reset_token" }],
      );

      // The request is made by hand because recover would open a new one on each call, while the
      // wrong codes have to be counted against the same request.
      const asked = (await call(mock, "POST", "/v1/auth/recovery/request", { ...open, body: { email: "pengguna.uji@example.com" } })).json;
      const verify = (code: string) => call(mock, "POST", "/v1/auth/recovery/verify", { ...open, body: { requestId: asked.requestId, code } });
      for (let i = 0; i < 5; i++) assert.equal((await verify("000000")).status, 400);
      assert.deepEqual((await verify("907318")).json, { error: "invalid_recovery_code" }, "five wrong codes void the request");

      // A new request for the same address gets through to the reset, so the five wrong codes
      // voided that one request and not the account's recovery. The password has 6 characters,
      // under the minimum of 8, and is refused although the token is good.
      const again = await recover(mock, "pengguna.uji@example.com", "907318", "pendek");
      assert.deepEqual(again.reset.json, { error: "invalid_request" });
      // The password is long enough here, so the wrong token alone explains the refusal.
      const wrongToken = await call(mock, "POST", "/v1/auth/recovery/reset", {
        ...open,
        body: { requestId: again.asked.json.requestId, resetToken: "lain", password: "dummy-credential" },
      });
      assert.deepEqual(wrongToken.json, { error: "invalid_reset_token" });
      const done = await recover(mock, "pengguna.uji@example.com", "907318", "dummy-credential");
      // The request and token are those just used with success, and the new password is valid,
      // which leaves the second use as the reason for the refusal.
      const reused = await call(mock, "POST", "/v1/auth/recovery/reset", {
        ...open,
        body: { requestId: done.asked.json.requestId, resetToken: done.verified.json.resetToken, password: "lain-lagi-lagi" },
      });
      assert.deepEqual(reused.json, { error: "invalid_reset_token" }, "a reset is used once");
    }),
  );
});

test("busy status and own reports", async (t) => {
  // The rows run in order on the peer's account: the first sets the busy state that the second
  // clears. The last reason has 121 characters, one more than allowed.
  const rows: Array<[string, object, number, object]> = [
    ["busy with a reason", { status: "busy", reason: "Rapat" }, 200, { user: { presenceStatus: "busy", busyReason: "Rapat" } }],
    ["available again", { status: "available", reason: "" }, 200, { user: { presenceStatus: "available" } }],
    ["another status", { status: "away", reason: "" }, 400, { error: "invalid_request" }],
    ["a reason over 120", { status: "busy", reason: "x".repeat(121) }, 400, { error: "invalid_request" }],
  ];
  await withMock(async (mock) => {
    for (const [name, body, status, want] of rows) {
      await t.test(name, async () => {
        const reply = await call(mock, "PUT", "/v1/me/presence-status", { as: "peer", body });
        assert.equal(reply.status, status);
        // Compares the listed fields and lets the user record hold others.
        assertIncludes(reply.json, want);
      });
    }
    assert.equal(mock.state.profile.presenceStatus, undefined, "the peer's status is its own");
    // The report is put straight into the peer's account. The two reads below then show that it
    // reaches the peer and not the sample user.
    mock.accounts.peer.reports.push({ reason: "Spam", status: "ditinjau" });
    assert.deepEqual((await call(mock, "GET", "/v1/reports/mine", { as: "peer" })).json, { reports: [{ reason: "Spam", status: "ditinjau" }] });
    assert.deepEqual((await call(mock, "GET", "/v1/reports/mine")).json, { reports: [] });
  });
});

test("grade exchange at the rates the screen was built on", async (t) => {
  // The version travels as text although the settings may hold a number: "1" is accepted while the
  // settings say 1.
  const exchange = (mock: MockServer, exchangeId: string, source: string, version: string) =>
    call(mock, "POST", "/v1/me/grade-exchanges", { body: { exchangeId, source, version } });
  // Pads the number to the last 12 digits, so id(1) ends in 000000000001 and has the shape of a
  // UUID, which the route demands.
  const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

  await t.test("off unless switched on", () =>
    withMock(async (mock) => {
      assertIncludes((await call(mock, "GET", "/v1/me/progression")).json, { settings: { exchangeEnabled: false } });
      assert.deepEqual((await exchange(mock, id(1), "points", "1")).json, { error: "exchange_disabled" });
      // The refused exchange must leave no trace in the profile either.
      assert.equal(mock.state.profile.gradeExchangeEnabled, undefined);
    }),
  );

  await t.test("switched on for the sample user", () =>
    withMock(
      async (mock) => {
        assertIncludes(mock.state.profile, { gradeExchangeEnabled: true, metadataVisible: ["grade"], grade: 1 });
        assert.deepEqual((await call(mock, "GET", "/v1/me/progression")).json, {
          balance: { grade: 1, points: 250, likeBalance: 120 },
          settings: { exchangeEnabled: true, pointsPerGrade: 100, likesPerGrade: 50, version: 1 },
        });
        // The steps share one balance. Points go from 250 to 150 for grade 2; the repeated id
        // gives the same answer and takes nothing more. Likes then go from 120 to 70 for grade 3.
        // Version 0 is refused as outdated, the next exchange leaves 50 points at grade 4, and 50
        // is too little for another at 100 each.
        const steps: Array<[string, string, string, number, object]> = [
          [id(1), "points", "1", 200, { balance: { grade: 2, points: 150, likeBalance: 120, totalLikes: 0 } }],
          [id(1), "points", "1", 200, { balance: { grade: 2, points: 150 } }],
          [id(2), "likes", "1", 200, { balance: { grade: 3, likeBalance: 70 } }],
          [id(3), "points", "0", 409, { error: "exchange_rate_changed" }],
          [id(4), "points", "1", 200, { balance: { grade: 4, points: 50 } }],
          [id(5), "points", "1", 400, { error: "insufficient_balance" }],
          ["not-a-uuid", "points", "1", 400, { error: "invalid_request" }],
          [id(6), "gold", "1", 400, { error: "invalid_request" }],
        ];
        for (const [exchangeId, source, version, status, want] of steps) {
          const reply = await exchange(mock, exchangeId, source, version);
          assert.equal(reply.status, status, `${exchangeId} ${source} ${version}: ${JSON.stringify(reply.json)}`);
          assertIncludes(reply.json, want);
        }
        // These are the values after the last exchange that succeeded, so the refused steps took
        // nothing, and the profile follows the balance.
        assertIncludes(mock.state.profile, { grade: 4, points: 50, likeBalance: 70 });
        // A version may also be text. After the change "1" is outdated, and the same id succeeds
        // once the right version is sent, so a refusal does not use up the id. The 70 likes left
        // cover the price of 50.
        mock.accounts.sample.progression.settings.version = "2025-06";
        assert.deepEqual((await exchange(mock, id(7), "likes", "1")).json, { error: "exchange_rate_changed" });
        assert.equal((await exchange(mock, id(7), "likes", "2025-06")).status, 200);
      },
      { gradeExchange: true },
    ),
  );
});

test("device location: consent and last location per account, read where access is given", async (t) => {
  // A valid position from which the refused rows change one field each; the reads later expect
  // exactly this object back.
  const shared = { latitude: -6.9, longitude: 107.6, accuracyMeters: 250, capturedAt: "2025-01-02T03:04:05.000Z", approximate: true, mock: false };
  await withMock(async (mock) => {
    await t.test("what a share may hold", async () => {
      // The first row stores the peer's position, and the refusals after it must not disturb it,
      // because the next subtest reads it. The subtests therefore cannot be reordered.
      const bodies: Array<[string, object, number]> = [
        ["a position", { consent: true, location: shared }, 200],
        ["an accuracy over 100000", { consent: true, location: { ...shared, accuracyMeters: 100001 } }, 400],
        ["a latitude past the pole", { consent: true, location: { ...shared, latitude: 91 } }, 400],
        ["consent without a position", { consent: true }, 400],
        ["no consent field", { location: shared }, 400],
      ];
      for (const [name, body, status] of bodies) assert.equal((await call(mock, "PUT", "/v1/me/device-location", { as: "peer", body })).status, status, name);
    });
    // who is the account that asks and person the one whose position is wanted. An empty channel
    // is allowed, as the administrator's read after the withdrawal shows.
    const read = (who: "sample" | "peer", person: string, channel: string) =>
      call(mock, "GET", `/v1/users/${person}/device-location?channel=${channel}`, { as: who });
    // The query is passed as written, so a call can also use a wrong parameter name.
    const access = (who: "sample" | "peer", query: string) => call(mock, "GET", "/v1/me/device-location-access" + query, { as: who });

    await t.test("who may read it", async () => {
      assert.deepEqual((await read("sample", peerId, "test-live")).json, { consent: true, location: shared }, "an administrator");
      assert.deepEqual((await read("peer", peerId, "")).json, { consent: true, location: shared }, "the person itself");
      // Refused while the peer has no access. The same read is repeated after the grant below and
      // then answers.
      assert.deepEqual((await read("peer", userId, "test-live")).json, { error: "permission_denied" });
      assert.deepEqual(
        [(await access("sample", "?channel=test-live")).json, (await access("peer", "?channel=test-live")).json],
        [{ allowed: true }, { allowed: false }],
      );
      // Access is kept per channel: this grant opens test-live and leaves test-landing closed.
      mock.accounts.peer.locationAccess.add("test-live");
      assert.deepEqual((await access("peer", "?channel=test-live")).json, { allowed: true });
      assert.deepEqual((await access("peer", "?channel=test-landing")).json, { allowed: false });
      // The sample user never shared a position, so a permitted reader gets consent: false instead
      // of an error. Lack of access and lack of consent stay distinct answers.
      assert.deepEqual((await read("peer", userId, "test-live")).json, { consent: false });
      assert.equal((await read("peer", userId, "test-landing")).status, 403);
      assert.equal((await access("peer", "?slug=test-live")).status, 403, "only the channel query");
    });

    await t.test("withdrawal", async () => {
      // Withdrawing needs no position. Afterwards even the administrator, who could read the
      // position before, gets the bare consent: false without the last coordinates.
      await call(mock, "PUT", "/v1/me/device-location", { as: "peer", body: { consent: false } });
      assert.deepEqual((await read("sample", peerId, "")).json, { consent: false });
    });
  });
});
