import assert from "node:assert/strict";
import { test } from "node:test";
import { signAccessToken, verifyAccessToken } from "../../../platform/media-server/token.ts";

const key = "sampleissuer";
const secret = "dummyhmackeyabc121212121212121212";
const now = 1_700_000_000;
const claims = { iss: key, sub: "user-1", nbf: now - 5, exp: now + 3600, name: "Pengguna Uji", video: { roomJoin: true, room: "test-live" } };

test("access tokens are checked as the real server checks them", async (t) => {
  const cases: { name: string; token: string; error?: RegExp }[] = [
    { name: "valid token", token: signAccessToken(claims, secret) },
    { name: "expired within the minute of leeway", token: signAccessToken({ ...claims, exp: now - 30 }, secret) },
    { name: "expired beyond the leeway", token: signAccessToken({ ...claims, exp: now - 61 }, secret), error: /expired/ },
    { name: "not valid yet", token: signAccessToken({ ...claims, nbf: now + 120 }, secret), error: /not valid yet/ },
    { name: "signed with another secret", token: signAccessToken(claims, "another-secret"), error: /signature/ },
    { name: "issued for another API key", token: signAccessToken({ ...claims, iss: "otherkey" }, secret), error: /API key/ },
    { name: "not a JWT", token: "garbage", error: /not a JWT/ },
    { name: "unsigned (alg none)", token: unsigned(claims), error: /algorithm/ },
    { name: "claims changed after signing", token: tamper(signAccessToken(claims, secret)), error: /signature/ },
  ];
  for (const row of cases) {
    await t.test(row.name, () => {
      if (row.error) assert.throws(() => verifyAccessToken(row.token, key, secret, now), row.error);
      else assert.equal(verifyAccessToken(row.token, key, secret, now).sub, "user-1");
    });
  }
});

test("claims keep the grant flags that were given and drop unknown ones", () => {
  const token = signAccessToken({ ...claims, metadata: '{"channelSlug":"test-live"}', video: { roomJoin: true, room: "r", canPublish: false, extra: 1 } }, secret);
  const read = verifyAccessToken(token, key, secret, now);
  assert.deepEqual(read.video, { roomJoin: true, room: "r", canPublish: false });
  assert.equal(read.name, "Pengguna Uji");
  assert.equal(read.metadata, '{"channelSlug":"test-live"}');
});

function unsigned(body: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "none", typ: "JWT" })}.${part(body)}.`;
}

function tamper(token: string): string {
  const [header, , signature] = token.split(".");
  const body = Buffer.from(JSON.stringify({ ...claims, video: { roomJoin: true, room: "other" } })).toString("base64url");
  return `${header}.${body}.${signature}`;
}
