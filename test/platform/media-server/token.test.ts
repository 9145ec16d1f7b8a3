/*
 * Signs tokens with a fixed key, secret and clock, hands them to the verifier, and checks either
 * the claims that come back or the reason for the refusal. Most bad tokens start from one valid
 * set of claims with a single thing changed, so a refusal points at that change. Two helpers at
 * the end build by hand what the signer is not asked for: a token without a signature and one
 * whose claims no longer match it. Refusals are matched on their message text, so rewording an
 * error in the verifier breaks these tests.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { signAccessToken, verifyAccessToken } from "../../../platform/media-server/token.ts";

const key = "sampleissuer";
const secret = "dummyhmackeyabc121212121212121212";
/**
 * In seconds, as JWT times are, and passed to the verifier, so the results don't depend on the
 * machine's clock.
 */
const now = 1_700_000_000;
/**
 * Valid at `now`: it began 5 seconds earlier and ends an hour later. Cases spread over this object
 * and never change it, so they can run in any order.
 */
const claims = { iss: key, sub: "user-1", nbf: now - 5, exp: now + 3600, name: "Pengguna Uji", video: { roomJoin: true, room: "test-live" } };

test("access tokens are checked as the real server checks them", async (t) => {
  // A row without `error` must verify. An end 30 seconds past still passes while 61 seconds is
  // refused, which pins the leeway from both sides.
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
      // The pattern makes the reason count: a token refused for some other fault fails its row.
      if (row.error) assert.throws(() => verifyAccessToken(row.token, key, secret, now), row.error);
      else assert.equal(verifyAccessToken(row.token, key, secret, now).sub, "user-1");
    });
  }
});

test("hostile tokens: one spelling per signature, a numeric end, grants only as booleans", async (t) => {
  const good = signAccessToken(claims, secret);
  const [header, body, signature] = good.split(".");
  // Listed in base64url value order, so an index is the character's six-bit value and XOR with 1
  // flips its lowest bit: A (0) becomes B (1).
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  // The last of 43 characters carries 2 spare bits: a neighbour decodes to the same bytes.
  const spare = alphabet[alphabet.indexOf(signature.at(-1)!) ^ 1];
  // These tokens carry a correct signature over the changed claims, so the refusal has to come
  // from the claim checks.
  const signed = (changes: Record<string, unknown>) => signAccessToken({ ...claims, ...changes }, secret);
  // Cutting 3 of the 43 characters leaves 40, still well-formed base64url, so that row expects the
  // signature comparison to fail and not the spelling check.
  const cases: Array<[string, string, RegExp]> = [
    ["junk after the signature", `${good}$$`, /not base64url/],
    ["junk inside the signature", `${header}.${body}.${signature.slice(0, 9)}!${signature.slice(9)}`, /not base64url/],
    ["white space inside the signature", `${header}.${body}.${signature.slice(0, 9)} ${signature.slice(9)}`, /not base64url/],
    ["a padded signature", `${good}=`, /not base64url/],
    ["a standard base64 character", `${header}.${body}.+${signature.slice(1)}`, /not base64url/],
    ["spare bits set in the last character", `${header}.${body}.${signature.slice(0, -1)}${spare}`, /not base64url/],
    ["a signature cut short", `${header}.${body}.${signature.slice(0, -3)}`, /signature is invalid/],
    ["an empty signature", `${header}.${body}.`, /not base64url/],
    ["junk in the claims", `${header}.${body}*.${signature}`, /not base64url/],
    ["no exp", signed({ exp: undefined }), /exp is not a number/],
    ["exp as text", signed({ exp: String(now + 3600) }), /exp is not a number/],
    ["exp null", signed({ exp: null }), /exp is not a number/],
    ["nbf as text", signed({ nbf: String(now - 5) }), /nbf is not a number/],
    ['canPublish as the text "false"', signed({ video: { roomJoin: true, room: "r", canPublish: "false" } }), /grant canPublish is not a boolean/],
    ["roomJoin as 1", signed({ video: { roomJoin: 1, room: "r" } }), /grant roomJoin is not a boolean/],
    ["roomAdmin as null", signed({ video: { roomAdmin: null, room: "r" } }), /grant roomAdmin is not a boolean/],
    ["room as a number", signed({ video: { roomJoin: true, room: 5 } }), /grant room is not a string/],
  ];
  for (const [name, token, error] of cases) {
    await t.test(name, () => assert.throws(() => verifyAccessToken(token, key, secret, now), error));
  }
  // The token the misspelled ones were made from must itself pass, or their refusals would prove
  // nothing.
  await t.test("the canonical spelling passes", () => assert.equal(verifyAccessToken(good, key, secret, now).exp, now + 3600));
});

test("claims keep the grant flags that were given and drop unknown ones", () => {
  const token = signAccessToken(
    { ...claims, metadata: '{"channelSlug":"test-live"}', video: { roomJoin: true, room: "r", canPublish: false, extra: 1 } },
    secret,
  );
  const read = verifyAccessToken(token, key, secret, now);
  // The strict comparison also refuses flags set to undefined: a grant that wasn't given must be
  // absent, while an explicit false has to survive.
  assert.deepEqual(read.video, { roomJoin: true, room: "r", canPublish: false });
  assert.equal(read.name, "Pengguna Uji");
  assert.equal(read.metadata, '{"channelSlug":"test-live"}');
});

/**
 * Keeps the second dot with nothing after it, so the token still has three parts. The row expects
 * the algorithm to be named as the reason, not the empty signature.
 */
function unsigned(body: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "none", typ: "JWT" })}.${part(body)}.`;
}

/**
 * Only the header and signature come from the token passed in; the new claims name another room
 * and are valid JSON in valid base64url, which leaves the signature as the one thing wrong.
 */
function tamper(token: string): string {
  const [header, , signature] = token.split(".");
  const body = Buffer.from(JSON.stringify({ ...claims, video: { roomJoin: true, room: "other" } })).toString("base64url");
  return `${header}.${body}.${signature}`;
}
