/*
 * Pins how `friendly` turns a failure into the text a user reads. Its input may be a known code, a
 * wrapped error from the bridge, a library or network error, or a sentence that is already fit to
 * show. The table tests feed such failures in and compare the result, with `console.warn` mocked
 * where a message may be logged. The closing test works the other way round: it collects sentences
 * from the source tree and checks that `friendly` returns them untouched.
 */
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import test from "node:test";
import { ConnectionError, DisconnectReason, NegotiationError, SignalReconnectError, UnexpectedConnectionState } from "livekit-client";
import {
  certificateDateText,
  certificateMismatchText,
  certificateUntrustedText,
  connectionCutText,
  noAnswerText,
  secureConnectionText,
  serverNotFoundText,
  voiceCancelledText,
  voiceClosedText,
  voiceLostText,
  voiceRefusedText,
  voiceUnreachableText,
} from "../../../src/core/connection-failures.ts";
import {
  errorTexts,
  friendly,
  isRateLimited,
  malformedAnswerText,
  rateLimitedText,
  unexpectedFailureText,
  unreachableText,
} from "../../../src/core/error-texts.ts";
import { mediaNetworkText, undecodableMediaText, unsupportedMediaText } from "../../../src/core/media-failures.ts";

test("the table holds 32 codes and the one of screens not built yet", () => {
  // The extra one is `screen_not_built`. Adding or removing a code fails here until the number is
  // changed on purpose.
  assert.equal(Object.keys(errorTexts).length, 33);
  assert.equal(friendly(new Error("screen_not_built")), "Layar ini belum tersedia di versi aplikasi ini.");
});

test("friendly maps failures to user texts", async (t) => {
  // The rows fix the order of the steps. Prefixes come off first, then the remaining text is
  // looked up as a whole, so `room_forbidden · coba lagi 5 detik` loses `Error: ` but finds no
  // entry. `constructor` and `toString` show that the lookup must ignore members inherited from
  // Object. Rate limit codes are the exception and are found anywhere in the message. The two
  // device rows are recognised by the error's `name`.
  const cases: [string, unknown, string][] = [
    ["bridge prefix before a code", new Error("Error invoking remote method 'api': Error: room_forbidden"), "Anda tidak memiliki akses channel."],
    ["bare code", new Error("invalid_credentials"), "Username atau kata sandi salah."],
    ["rate limit code anywhere", new Error("Error: rate_limited_until_1700000000000"), rateLimitedText],
    ["too many requests", new Error("server said too_many_requests today"), rateLimitedText],
    ["retry suffix keeps the code from lookup", new Error("Error: room_forbidden · coba lagi 5 detik"), "room_forbidden · coba lagi 5 detik"],
    ["Error: only on the second line", new Error("gagal\nError: room_forbidden"), "gagal\nError: room_forbidden"],
    ["busy and scheduled share a text", new Error("voice_join_scheduled"), errorTexts.voice_join_busy],
    ["a connection cut mid-answer", new Error("Error invoking remote method 'api': Error: socket hang up"), connectionCutText],
    ["an unreadable answer, from the shell or the interface", new Error("Error invoking remote method 'api': Error: malformed_answer"), malformedAnswerText],
    ["inherited member is no code", new Error("constructor"), "constructor"],
    ["toString is no code", new Error("Error: toString"), "toString"],
    ["unknown code unchanged", new Error("Error: HTTP 502"), "HTTP 502"],
    ["sentence unchanged", new Error("Sesi akun telah berubah."), "Sesi akun telah berubah."],
    ["a sentence of ours around an English name", new Error("CH The Voice of Jakarta tidak tersedia."), "CH The Voice of Jakarta tidak tersedia."],
    ["plain text failure", "session_displaced", errorTexts.session_displaced],
    ["a capture device that is gone", Object.assign(new Error("Requested device not found"), { name: "NotFoundError" }), "Perangkat audio tidak ditemukan."],
    [
      "a device in use elsewhere",
      Object.assign(new Error("Could not start audio source"), { name: "NotReadableError" }),
      "Perangkat audio sedang dipakai atau tidak dapat dibuka.",
    ],
  ];
  for (const [name, failure, expected] of cases) {
    await t.test(name, (t) => {
      // Some rows log a warning and others don't; here only the text matters. Mocking through the
      // subtest's own `t` restores the console when that subtest ends.
      t.mock.method(console, "warn", () => undefined);
      assert.equal(friendly(failure), expected);
    });
  }
});

test("network, room-client and media failures read in Indonesian, the original goes to the log as a warning", async (t) => {
  // Each row expects a translated text and exactly one warning. Overlapping messages show which
  // rule has to win: `Failed to fetch` alone means the server is unreachable, but after `could not
  // establish signal connection` it is a voice failure, even when only a plain Error is left. The
  // two TypeError rows get different texts, so the class alone does not decide. An English message
  // that matches nothing ends as the general unexpected failure text.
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
    ["unknown host", new Error("getaddrinfo ENOTFOUND api.example.test"), serverNotFoundText],
    ["no name server answer", new Error("getaddrinfo EAI_AGAIN api.example.test"), serverNotFoundText],
    ["a page fetch", new TypeError("Failed to fetch"), unreachableText],
    ["a network error page", new Error("net::ERR_CONNECTION_REFUSED"), unreachableText],
    ["a page's unresolved name", new Error("net::ERR_NAME_NOT_RESOLVED"), serverNotFoundText],
    ["a page's other network error", new Error("net::ERR_PROXY_CONNECTION_FAILED"), unreachableText],
    // The shell adds a code Node names only in `code` in brackets (shell/gateway/http-client.ts).
    [
      "a certificate for another host",
      new Error(
        "Error invoking remote method 'api': Error: Hostname/IP does not match certificate's altnames: Host: a.test. is not in the cert's altnames: DNS:b.test (ERR_TLS_CERT_ALTNAME_INVALID)",
      ),
      certificateMismatchText,
    ],
    ["the page's certificate for another host", new Error("net::ERR_CERT_COMMON_NAME_INVALID"), certificateMismatchText],
    ["an expired certificate", new Error("certificate has expired (CERT_HAS_EXPIRED)"), certificateDateText],
    ["a self-signed certificate", new Error("self-signed certificate (DEPTH_ZERO_SELF_SIGNED_CERT)"), certificateUntrustedText],
    ["an unknown issuer", new Error("unable to verify the first certificate (UNABLE_TO_VERIFY_LEAF_SIGNATURE)"), certificateUntrustedText],
    ["a plain HTTP port", new Error("write EPROTO 1C8A0000:error:0A00010B:SSL routines:ssl3_get_record:wrong version number"), secureConnectionText],
    ["reset by the peer", new Error("read ECONNRESET"), connectionCutText],
    ["a hang-up with its code", new Error("socket hang up (ECONNRESET)"), connectionCutText],
    ["no answer in time", new Error("connect ETIMEDOUT 10.0.0.1:443"), noAnswerText],
    ["the page's timeout", new Error("net::ERR_TIMED_OUT"), noAnswerText],
    ["a play without a playable source", new DOMException("Failed to load because no supported source was found.", "NotSupportedError"), unsupportedMediaText],
    ["the same once only its text is left", new Error("Failed to load because no supported source was found."), unsupportedMediaText],
    ["a media element's format error", new Error("MEDIA_ELEMENT_ERROR: Format error"), unsupportedMediaText],
    ["bytes that are no audio", new DOMException("Unable to decode audio data", "EncodingError"), undecodableMediaText],
    ["a media element's network error", new Error("PIPELINE_ERROR_NETWORK: stream read failed"), mediaNetworkText],
    ["an English message no table knows", new TypeError("Cannot read properties of undefined (reading 'slug')"), unexpectedFailureText],
    ["the room client's own words", new Error("publishing rejected as engine not connected within timeout"), unexpectedFailureText],
  ];
  for (const [name, failure, expected] of cases) {
    await t.test(name, (t) => {
      // Silences the console and counts the calls at once; the count starts at zero for each row.
      const warn = t.mock.method(console, "warn", () => undefined);
      assert.equal(friendly(failure), expected);
      assert.equal(warn.mock.callCount(), 1);
      // `includes` on the argument list compares whole arguments, so the message has to be logged
      // as an argument of its own and not joined into a longer string. It also has to be the
      // untouched message: for the row that came through the bridge, the prefix is still on it.
      assert.ok((warn.mock.calls[0].arguments as unknown[]).includes((failure as Error).message), "the original message is logged");
    });
  }
  await t.test("codes and texts of our own log nothing", (t) => {
    // One spy covers all three calls below: a table code, an Indonesian sentence and a cooldown
    // refusal with its wait. Any warning among them breaks the zero.
    const warn = t.mock.method(console, "warn", () => undefined);
    friendly(new Error("room_forbidden"));
    friendly(new Error("Gagal memuat."));
    friendly(new Error("like_cooldown · coba lagi 5 detik"));
    assert.equal(warn.mock.callCount(), 0);
  });
  await t.test("a message that only mentions a fetch is no network failure", (t) => {
    t.mock.method(console, "warn", () => undefined);
    // The words `fetch failed` at the start are not enough to count as a network fault when more
    // text follows. The message is still English, so it gets the general text and is not shown as
    // it is.
    assert.equal(friendly(new Error("fetch failed in the avatar cache")), unexpectedFailureText);
  });
});

test("the server's cooldown refusals of reactions and likes read as the shell's own, with the server's seconds", async (t) => {
  // The number comes out of the suffix: `2.5 detik` is rounded up to 3, so the user is never told
  // to try too early, and without a suffix the text says `sebentar` in place of a number. The code
  // has to open the message once the prefixes are gone, which is why `not_a_stage_action_cooldown`
  // comes back as it was.
  const cases: [string, string, string][] = [
    [
      "a stage reaction, through the bridge",
      "Error invoking remote method 'api': Error: stage_action_cooldown · coba lagi 5 detik",
      "Tunggu 5 detik sebelum mengirim reaksi lagi.",
    ],
    ["a like", "Error: like_cooldown · coba lagi 12 detik", "Tunggu 12 detik sebelum mengirim LIKE lagi."],
    ["a wait in parts of a second is rounded up", "stage_action_cooldown · coba lagi 2.5 detik", "Tunggu 3 detik sebelum mengirim reaksi lagi."],
    ["no wait named", "Error: like_cooldown", "Tunggu sebentar sebelum mengirim LIKE lagi."],
    ["another action's cooldown keeps its code", "Error: feature_cooldown · coba lagi 5 detik", "feature_cooldown · coba lagi 5 detik"],
    ["the code inside other words is no refusal", "Error: not_a_stage_action_cooldown · coba lagi 5 detik", "not_a_stage_action_cooldown · coba lagi 5 detik"],
  ];
  for (const [name, message, expected] of cases) await t.test(name, () => assert.equal(friendly(new Error(message)), expected));
  // These two texts depend on the wait, so they are built apart from the fixed table. Entries for
  // them there would also upset the count in the first test.
  await t.test("the table itself is unchanged", () =>
    assert.ok(!Object.hasOwn(errorTexts, "stage_action_cooldown") && !Object.hasOwn(errorTexts, "like_cooldown")),
  );
});

test("isRateLimited accepts text or errors", () => {
  // A bare string works as well as an Error, and the digits after `rate_limited_until_` don't
  // matter.
  assert.equal(isRateLimited("rate_limited_until_5"), true);
  // The singular form counts too; the table test above covers the plural.
  assert.equal(isRateLimited(new Error("too_many_request")), true);
  assert.equal(isRateLimited(new Error("room_forbidden")), false);
});

/** The double-quoted sentences in the interface's, the shell's and the shared code, comments left out. */
function ownSentences(): string[] {
  // Three levels up from test/src/core is the folder that holds `src`, `shell` and `common`.
  // Moving this test to another depth breaks the scan.
  const root = join(import.meta.dirname, "../../..");
  // Walks folders recursively. A file with another ending yields an empty array, which flatMap
  // drops from the result.
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? files(join(dir, entry.name)) : entry.name.endsWith(".ts") ? [join(dir, entry.name)] : [],
    );
  // A set, so a sentence used in several places is checked and listed once.
  const found = new Set<string>();
  for (const file of ["src", "shell", "common"].flatMap((dir) => files(join(root, dir)))) {
    // Block comments go wherever they stand, but `//` comments only when they have the line to
    // themselves. Cutting at any `//` would also cut strings that contain an address.
    const code = readFileSync(file, "utf8").replace(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, "");
    // A sentence here starts with a capital A to Z and holds at least one space, with no backslash
    // or line break inside. `"Gagal memuat."` is taken; `"room_forbidden"` and single words are
    // not, and neither are template strings.
    for (const [, text] of code.matchAll(/"([A-Z][^"\n\\]* [^"\n\\]*)"/g)) {
      // Drawings' paths, and the bridge's prefix that `friendly` removes.
      if (!/^M[\d.]/.test(text) && !text.includes("Error: ")) found.add(text);
    }
  }
  return [...found];
}

test("none of our own sentences is taken for an English message", (t) => {
  const sentences = ownSentences();
  // Without this floor, a scan that found nothing would leave the comparison below with nothing to
  // check, and the test would pass.
  assert.ok(sentences.length > 100, `the sentences were found (${sentences.length})`);
  t.mock.method(console, "warn", () => undefined);
  // Any change counts as a replacement, since the text has to come back identical. A new sentence
  // that reads like an English message shows up here.
  const replaced = sentences.filter((text) => friendly(new Error(text)) !== text);
  // Comparing with an empty list, and not a count, makes the failure output name the sentences
  // concerned.
  assert.deepEqual(replaced, []);
});
