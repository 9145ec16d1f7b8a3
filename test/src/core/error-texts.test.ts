import assert from "node:assert/strict";
import test from "node:test";
import { errorTexts, friendly, isRateLimited, malformedAnswerText, rateLimitedText, unreachableText } from "../../../src/core/error-texts.ts";

test("the table holds 32 codes", () => {
  assert.equal(Object.keys(errorTexts).length, 32);
});

test("friendly maps failures to user texts", async (t) => {
  const cases: [string, unknown, string][] = [
    ["bridge prefix before a code", new Error("Error invoking remote method 'api': Error: room_forbidden"), "Anda tidak memiliki akses channel."],
    ["bare code", new Error("invalid_credentials"), "Username atau kata sandi salah."],
    ["rate limit code anywhere", new Error("Error: rate_limited_until_1700000000000"), rateLimitedText],
    ["too many requests", new Error("server said too_many_requests today"), rateLimitedText],
    ["retry suffix keeps the code from lookup", new Error("Error: like_cooldown · coba lagi 5 detik"), "like_cooldown · coba lagi 5 detik"],
    ["Error: only on the second line", new Error("gagal\nError: room_forbidden"), "gagal\nError: room_forbidden"],
    ["busy and scheduled share a text", new Error("voice_join_scheduled"), errorTexts.voice_join_busy],
    ["a connection cut mid-answer", new Error("Error invoking remote method 'api': Error: socket hang up"), unreachableText],
    ["an unreadable answer, from the shell or the interface", new Error("Error invoking remote method 'api': Error: malformed_answer"), malformedAnswerText],
    ["inherited member is no code", new Error("constructor"), "constructor"],
    ["toString is no code", new Error("Error: toString"), "toString"],
    ["unknown code unchanged", new Error("Error: HTTP 502"), "HTTP 502"],
    ["sentence unchanged", new Error("Sesi akun telah berubah."), "Sesi akun telah berubah."],
    ["plain text failure", "session_displaced", errorTexts.session_displaced],
    ["refused connection", new Error("Error: connect ECONNREFUSED 127.0.0.1:9"), unreachableText],
    ["unknown host", new Error("getaddrinfo ENOTFOUND api.example.test"), unreachableText],
  ];
  for (const [name, failure, expected] of cases) {
    await t.test(name, () => assert.equal(friendly(failure), expected));
  }
});

test("isRateLimited accepts text or errors", () => {
  assert.equal(isRateLimited("rate_limited_until_5"), true);
  assert.equal(isRateLimited(new Error("too_many_request")), true);
  assert.equal(isRateLimited(new Error("room_forbidden")), false);
});
