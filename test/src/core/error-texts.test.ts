import assert from "node:assert/strict";
import test from "node:test";
import { ConnectionError, DisconnectReason, NegotiationError, SignalReconnectError, UnexpectedConnectionState } from "livekit-client";
import { voiceCancelledText, voiceClosedText, voiceLostText, voiceRefusedText, voiceUnreachableText } from "../../../src/core/connection-failures.ts";
import { errorTexts, friendly, isRateLimited, malformedAnswerText, rateLimitedText, unreachableText } from "../../../src/core/error-texts.ts";

test("the table holds 32 codes and the one of screens not built yet", () => {
  assert.equal(Object.keys(errorTexts).length, 33);
  assert.equal(friendly(new Error("screen_not_built")), "Layar ini belum tersedia di versi aplikasi ini.");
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
    ["a capture device that is gone", Object.assign(new Error("Requested device not found"), { name: "NotFoundError" }), "Perangkat audio tidak ditemukan."],
    [
      "a device in use elsewhere",
      Object.assign(new Error("Could not start audio source"), { name: "NotReadableError" }),
      "Perangkat audio sedang dipakai atau tidak dapat dibuka.",
    ],
  ];
  for (const [name, failure, expected] of cases) {
    await t.test(name, () => assert.equal(friendly(failure), expected));
  }
});

test("network and room-client connection failures read in Indonesian, the original goes to the log as a warning", async (t) => {
  const cases: [string, unknown, string][] = [
    ["no peer connection", ConnectionError.internal("could not establish pc connection"), voiceUnreachableText],
    ["signal server unreachable", ConnectionError.serverUnreachable("could not establish signal connection: Failed to fetch"), voiceUnreachableText],
    ["signal timeout", ConnectionError.timeout("room connection has timed out (signal)"), voiceUnreachableText],
    ["websocket", ConnectionError.websocket("Websocket closed before the connection opened"), voiceUnreachableText],
    ["no LiveKit at that address", ConnectionError.serviceNotFound("v1 RTC path not found", "v0-rtc"), voiceUnreachableText],
    ["token refused, the server's own words", ConnectionError.notAllowed("invalid token: token is expired", 401), voiceRefusedText],
    ["left while connecting", ConnectionError.cancelled("Client initiated disconnect"), voiceCancelledText],
    ["sent away while joining", ConnectionError.leaveRequest("peer left", DisconnectReason.SERVER_SHUTDOWN), voiceClosedText],
    ["engine closed", new UnexpectedConnectionState("publisher is closed"), voiceLostText],
    ["negotiation", new NegotiationError("negotiation timed out"), voiceLostText],
    ["signal reconnect", new SignalReconnectError("Signal connection got severed during reconnect"), voiceLostText],
    ["only the text is left", new Error("could not establish signal connection: Failed to fetch"), voiceUnreachableText],
    ["refused connection", new Error("Error: connect ECONNREFUSED 127.0.0.1:9"), unreachableText],
    ["unknown host", new Error("getaddrinfo ENOTFOUND api.example.test"), unreachableText],
    ["a page fetch", new TypeError("Failed to fetch"), unreachableText],
    ["a network error page", new Error("net::ERR_CONNECTION_REFUSED"), unreachableText],
  ];
  for (const [name, failure, expected] of cases) {
    await t.test(name, (t) => {
      const warn = t.mock.method(console, "warn", () => undefined);
      assert.equal(friendly(failure), expected);
      assert.equal(warn.mock.callCount(), 1);
      assert.ok((warn.mock.calls[0].arguments as unknown[]).includes((failure as Error).message), "the original message is logged");
    });
  }
  await t.test("codes and texts of our own log nothing", (t) => {
    const warn = t.mock.method(console, "warn", () => undefined);
    friendly(new Error("room_forbidden"));
    friendly(new Error("Gagal memuat."));
    friendly(new Error("fetch failed in the avatar cache"));
    assert.equal(warn.mock.callCount(), 0);
  });
});

test("isRateLimited accepts text or errors", () => {
  assert.equal(isRateLimited("rate_limited_until_5"), true);
  assert.equal(isRateLimited(new Error("too_many_request")), true);
  assert.equal(isRateLimited(new Error("room_forbidden")), false);
});
