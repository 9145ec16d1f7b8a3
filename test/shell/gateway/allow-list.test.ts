/*
 * Pins down which requests may leave through the gateway. Tables of paths, methods, queries and
 * bodies are run through validateRequest, validateMedia and validateBase, and each refusal is
 * compared by its exact message, which also shows which check fired first. Two tests go further
 * and send the same paths through a real gateway to a loopback server, once to prove that refused
 * paths are not sent, and once to compare an accepted path with what arrives on the wire.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { ApiRequest } from "../../../common/api-request.ts";
import { validateBase } from "../../../shell/gateway/validate-base.ts";
import { validateMedia } from "../../../shell/gateway/validate-media.ts";
import { validateRequest } from "../../../shell/gateway/validate-request.ts";
import { gatewayFixture } from "./gateway-fixture.ts";
import { json } from "./loopback-server.ts";

const ID = "0f8e2c1a-5b6d-4e7f-8a9b-0c1d2e3f4a5b";
/**
 * Covers a bad path shape as well as an unknown route or method. The query and size refusals have
 * texts of their own, so a row's expected text also fixes the order of the checks.
 */
const REFUSED = "Permintaan API tidak diizinkan.";
const QUERY = "Query API tidak diizinkan.";
const SIZE = "Ukuran unggahan terlalu besar.";

/** "ok", or the message of the refusal. */
function verdict(check: () => unknown): string {
  // Turns a throw into a value, so accepted and refused rows can share one table with a single
  // expected column. What the check returns is dropped; the media and base tests below look at
  // return values themselves.
  try {
    check();
    return "ok";
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Runs only the validator, without a gateway or network. The tests that need the wire call the
 * gateway in addition to this.
 */
const outcome = (request: ApiRequest) => verdict(() => validateRequest(request));
const mediaOutcome = (path: string) => verdict(() => validateMedia(path));

// One concrete path per row of the table, written out by hand so that a typo
// in the table's forms shows up here.
const allowed: Record<string, string[]> = {
  GET: [
    "/v1/admin/moderation-policy",
    "/v1/admin/citizenship-settings",
    "/v1/admin/jingles",
    "/v1/me/device-location-access",
    `/v1/users/${ID}/device-location`,
    "/v1/channels/lobby/jingle",
    `/v1/channels/lobby/moderation/${ID}/end-tx`,
    "/v1/radio-bot/request-ui",
    "/v1/me/progression",
    "/v1/feedback",
    "/v1/feedback/polls/manage",
    "/v1/admin/presentation/items",
    "/v1/admin/presentation/background-schedule",
    "/v1/admin/presentation/background-schedule/presets",
    "/v1/admin/presentation/background-schedule/events",
    "/v1/channels/lobby/event",
    "/v1/channels/lobby/video-gallery",
    "/v1/channels/lobby/media-gallery",
    "/v1/releases/windows/latest",
    "/v1/pokes",
    "/v1/pokes/abc",
    "/v1/channels/lobby/private-room/candidates",
    "/v1/capabilities",
    "/v1/me",
    "/v1/channels",
    "/v1/rooms",
    "/v1/connection/status",
    "/v1/messages/conversations",
    "/v1/blocks",
    "/v1/broadcasts",
    "/v1/reports/mine",
    "/v1/me/vip-style",
    "/v1/channels/lobby/messages",
    "/v1/channels/lobby/members",
    "/v1/channels/lobby/residents",
    "/v1/channels/lobby/stage-actions",
    "/v1/channels/lobby/private-room",
    "/v1/channels/lobby/media-settings",
    "/v1/messages/peer-1",
    "/v1/channels/lobby/authority",
    "/v1/channels/lobby/authorities",
    "/v1/admin/users",
    "/v1/admin/rooms",
    "/v1/admin/reports",
    "/v1/admin/audit",
    "/v1/admin/permissions",
    "/v1/admin/users/u1/entitlement",
    "/v1/likes/events",
    "/v1/presentation/global",
  ],
  POST: [
    "/v1/admin/jingles/stop",
    "/v1/channels/lobby/jingle/files",
    "/v1/channels/lobby/jingle/play",
    "/v1/channels/lobby/jingle/stop",
    `/v1/channels/lobby/moderation/${ID}/end-tx`,
    `/v1/radio-bot/request-ui/${ID}`,
    `/v1/messages/${ID}/images`,
    "/v1/channels/lobby/messages/images",
    "/v1/me/grade-exchanges",
    "/v1/channels/lobby/broadcaster/leave",
    "/v1/feedback/suggestions",
    "/v1/feedback/polls",
    `/v1/feedback/polls/${ID}/answer`,
    "/v1/admin/presentation/items",
    "/v1/admin/presentation/background-schedule/presets",
    "/v1/admin/presentation/background-schedule/events",
    "/v1/admin/presentation/background-schedule/stop",
    `/v1/admin/presentation/background-schedule/presets/${ID}/activate`,
    `/v1/admin/presentation/background-schedule/events/${ID}/disable`,
    "/v1/channels/lobby/messages/clear",
    "/v1/broadcasts/clear",
    "/v1/channels/lobby/event/start",
    "/v1/channels/lobby/event/reset",
    "/v1/events/ticket",
    "/v1/pokes/u1",
    "/v1/channels/lobby/participants/u1/move",
    "/v1/auth/login",
    "/v1/auth/register",
    "/v1/auth/recovery/request",
    "/v1/auth/recovery/verify",
    "/v1/auth/recovery/reset",
    "/v1/channels/lobby/presence",
    "/v1/channels/lobby/messages",
    "/v1/channels/lobby/shared-switch",
    "/v1/channels/lobby/stage-actions",
    "/v1/channels/lobby/likes/u1",
    "/v1/channels/lobby/private-room/start",
    "/v1/channels/lobby/private-room/pull",
    "/v1/channels/lobby/private-room/invitation",
    "/v1/channels/lobby/private-room/confirm",
    "/v1/channels/lobby/private-room/remove",
    "/v1/channels/lobby/private-room/leave",
    "/v1/channels/lobby/private-room/end",
    "/v1/channels/lobby/monitor",
    "/v1/rooms/lobby/token",
    "/v1/messages/peer",
    "/v1/messages/peer/read",
    "/v1/messages/peer/clear",
    "/v1/reports",
    "/v1/broadcasts",
    "/v1/moderation/users/u1",
    "/v1/admin/rooms",
    "/v1/admin/users",
  ],
  PUT: [
    "/v1/admin/moderation-policy",
    "/v1/admin/citizenship-settings",
    "/v1/admin/jingles",
    "/v1/me/device-location",
    "/v1/channels/lobby/jingle",
    `/v1/channels/lobby/moderation/${ID}/media-block`,
    `/v1/feedback/polls/${ID}`,
    `/v1/admin/presentation/items/${ID}`,
    `/v1/admin/presentation/background-schedule/presets/${ID}`,
    `/v1/admin/presentation/background-schedule/events/${ID}`,
    "/v1/channels/lobby/event/members/u1",
    `/v1/channels/lobby/media-gallery/${ID}/apply`,
    "/v1/admin/users/u1/avatar",
    "/v1/admin/users/u1/profile",
    "/v1/admin/presentation/global/media/background",
    "/v1/admin/presentation/global/media/stage/settings",
    "/v1/me/profile",
    "/v1/me/location",
    "/v1/me/presence-status",
    "/v1/me/avatar",
    "/v1/me/onboarding",
    "/v1/channels/lobby/presentation",
    "/v1/channels/lobby/identity",
    "/v1/channels/lobby/members/u1",
    "/v1/channels/lobby/media/logo",
    "/v1/channels/lobby/media/background/settings",
    "/v1/channels/lobby/media/stage",
    "/v1/channels/lobby/monitor",
    "/v1/blocks/u1",
    "/v1/channels/lobby/tier",
    "/v1/channels/lobby/limits",
    "/v1/channels/lobby/policy",
    "/v1/channels/lobby/authorities/u1",
    "/v1/admin/users/u1",
    "/v1/admin/users/u1/entitlement",
    "/v1/admin/permissions",
    "/v1/admin/metadata-visibility",
    "/v1/channels/lobby/video/background",
    "/v1/channels/lobby/video/stage",
    "/v1/admin/presentation/global/overlay",
    "/v1/admin/rooms/lobby",
  ],
  PATCH: ["/v1/me/vip-style", "/v1/admin/reports/r1"],
  DELETE: [
    `/v1/channels/lobby/jingle/files/${ID}`,
    `/v1/admin/presentation/background-schedule/presets/${ID}`,
    `/v1/admin/presentation/background-schedule/events/${ID}`,
    `/v1/channels/lobby/video-gallery/${ID}`,
    `/v1/channels/lobby/media-gallery/${ID}`,
    "/v1/admin/users/u1/avatar",
    "/v1/admin/presentation/global/media/background",
    "/v1/admin/presentation/global/media/stage",
    "/v1/me/avatar",
    "/v1/me/account",
    "/v1/channels/presence",
    "/v1/channels/lobby/participants/u1",
    "/v1/channels/lobby/monitor",
    "/v1/messages/peer",
    "/v1/blocks/u1",
    "/v1/channels/lobby/media/background",
    "/v1/channels/lobby/media/stage",
    "/v1/channels/lobby/video/background",
    "/v1/channels/lobby/video/stage",
    "/v1/channels/lobby/media/logo",
    "/v1/admin/rooms/lobby",
  ],
};

test("every route form of the table is allowed with its method and refused with a method it lacks", async (t) => {
  // The keys of the table are passed on as the method, so they must stay in capitals: the refused
  // list below shows that "get" does not count as "GET".
  for (const [method, paths] of Object.entries(allowed)) {
    for (const path of paths) {
      await t.test(`${method} ${path}`, () => assert.equal(outcome({ path, method }), "ok"));
    }
  }
  // Apart from the spelling and OPTIONS rows, these pair a path from the table with a method that
  // is listed for other paths but not for this one. Knowing the path is therefore not enough; the
  // pair must match.
  const refused: Array<[string, string]> = [
    ["PATCH", "/v1/me"],
    ["DELETE", "/v1/channels"],
    ["GET", "/v1/auth/login"],
    ["POST", "/v1/me/profile"],
    ["PUT", "/v1/me/vip-style"],
    ["get", "/v1/me"],
    ["OPTIONS", "/v1/me"],
  ];
  for (const [method, path] of refused) {
    await t.test(`${method} ${path} refused`, () => assert.equal(outcome({ path, method }), REFUSED));
  }
});

test("route matching: ids, letter case, whole-path matching and the shell's own routes", async (t) => {
  // The near misses guard against loose matching. "/v1/mex" would pass a prefix test,
  // "/v1/channels//messages" a pattern that allows an empty segment, and
  // "/v1/channels/a/b/messages" one that lets a segment span a slash. An id one character short,
  // or ending in "g", is not an id. Login and register are open to the caller, but refresh, google
  // and logout under the same prefix are not.
  const cases: Array<[string, string, string]> = [
    ["GET", "/v1/me", "ok"],
    ["GET", "/v1/ME", REFUSED],
    // A form holding {id} ignores case throughout, literal parts included.
    ["GET", `/V1/USERS/${ID.toUpperCase()}/DEVICE-LOCATION`, "ok"],
    ["GET", `/v1/users/${ID.slice(1)}/device-location`, REFUSED],
    ["GET", "/v1/users/0f8e2c1a-5b6d-4e7f-8a9b-0c1d2e3f4a5g/device-location", REFUSED],
    ["GET", "/v1/me/", REFUSED],
    ["GET", "/v1/mex", REFUSED],
    ["GET", "/v2/me", REFUSED],
    ["GET", "v1/me", REFUSED],
    ["GET", "/v1/channels//messages", REFUSED],
    ["GET", "/v1/channels/a/b/messages", REFUSED],
    ["GET", "/v1/admin/users/u1/entitlement/x", REFUSED],
    ["POST", "/v1/auth/refresh", REFUSED],
    ["POST", "/v1/auth/google", REFUSED],
    ["POST", "/v1/auth/logout", REFUSED],
    ["POST", "/v1/auth/recovery", REFUSED],
  ];
  for (const [method, path, expected] of cases) {
    await t.test(`${method} ${path}`, () => assert.equal(outcome({ path, method }), expected));
  }
  await t.test("a missing method counts as GET", () => assert.equal(outcome({ path: "/v1/me" }), "ok"));
  // The cast is needed because the type forbids this value. At run time the request is plain data,
  // so the validator has to test the type itself.
  await t.test("a method that is not a string is refused", () => assert.equal(outcome({ path: "/v1/me", method: 7 as unknown as string }), REFUSED));
  // An array holding one string turns into that string when matched against a pattern, so
  // ["/v1/me"] would pass as "/v1/me" without an explicit type check.
  await t.test("a path that is not a string is refused", () => assert.equal(outcome({ path: ["/v1/me"] as unknown as string }), REFUSED));
});

test("query forms are bound to their methods and paths", async (t) => {
  // Encoding turns the colons into %3A. The second row below sends them bare, with the plus sign
  // as %2B, and both spellings are accepted.
  const since = encodeURIComponent("2025-01-31T09:05:07.123Z");
  // Several rows come in pairs that differ in one detail. AFTER in capitals passes but SINCE does
  // not; slug must come before intentional; an empty channel is fine but an empty slug is not.
  // "%E0%A4%A" is a cut-off escape that makes decodeURIComponent throw, and this has to end as an
  // ordinary query refusal. The PUT on connection/status gets the route's message, so its query
  // was accepted and only the method failed.
  const cases: Array<[string | undefined, string, string]> = [
    ["GET", `/v1/likes/events?after=5&since=${since}`, "ok"],
    ["GET", `/v1/channels/lobby/stage-actions?AFTER=5&since=2025-01-31T09:05:07%2B07:00`, "ok"],
    ["GET", `/v1/likes/events?after=5&SINCE=${since}`, QUERY],
    ["GET", "/v1/likes/events?after=5&since=2025-13-45T99:99", QUERY],
    ["GET", "/v1/likes/events?after=5&since=20250131", QUERY],
    ["GET", "/v1/likes/events?after=5&since=%E0%A4%A", QUERY],
    ["GET", `/v1/me?after=5&since=${since}`, QUERY],
    ["DELETE", "/v1/channels/presence?intentional=true", "ok"],
    ["DELETE", "/v1/channels/presence?slug=lobby&intentional=true", "ok"],
    ["DELETE", "/v1/channels/presence?intentional=true&slug=lobby", QUERY],
    ["DELETE", "/v1/channels/presence?intentional=maybe", QUERY],
    ["GET", "/v1/channels/lobby/media-gallery?kind=stage", "ok"],
    ["GET", "/v1/channels/lobby/media-gallery?kind=logo", QUERY],
    ["GET", "/v1/me/device-location-access?channel=", "ok"],
    ["GET", `/v1/users/${ID}/device-location?channel=lobby_1`, "ok"],
    ["GET", "/v1/me/device-location-access?channel=a.b", QUERY],
    ["POST", "/v1/channels/lobby/messages?after=12", "ok"],
    ["GET", "/v1/feedback?slug=lobby-1", "ok"],
    ["GET", "/v1/feedback?slug=", QUERY],
    ["GET", "/v1/me?after=1?x=2", QUERY],
    ["GET", "/v1/me?after=-1", QUERY],
    ["GET", "/v1/messages/abc?before=17", "ok"],
    [undefined, "/v1/messages/abc?before=17", "ok"],
    ["POST", "/v1/messages/abc?before=17", QUERY],
    ["GET", `/v1/broadcasts?before=${ID.toUpperCase()}`, "ok"],
    ["GET", "/v1/channels/lobby/messages?before=abc", QUERY],
    ["GET", "/v1/channels?connected=false&currentChannel=", "ok"],
    ["PUT", "/v1/connection/status?connected=true&currentChannel=lobby", REFUSED],
    ["GET", "/v1/channels?connected=false", QUERY],
    ["GET", "/v1/me?", "ok"],
    // The query test comes first: an unknown route with a bad query names the query.
    ["GET", "/v1/unknown?x=1", QUERY],
  ];
  // An undefined method is passed on as it is, which shows that the default of GET also applies
  // when query forms are matched: before=17 passes without a method and fails with POST.
  for (const [method, path, expected] of cases) {
    await t.test(`${method ?? "(none)"} ${path}`, () => assert.equal(outcome({ path, method }), expected));
  }
});

test("body size caps by route", async (t) => {
  // JSON text of a string is the string plus its two quotes.
  const body = (length: number) => "x".repeat(length - 2);
  // Each limit is inclusive and counts the JSON text, not the value. For 29360128 the helper makes
  // 29360126 letters, and the two quotes bring it to the limit exactly; one more is refused. Video
  // and jingle uploads have caps of their own, well above the one that applies to the profile
  // route.
  const cases: Array<[string, string, number, string]> = [
    ["PUT", "/v1/channels/lobby/video/stage", 29360128, "ok"],
    ["PUT", "/v1/channels/lobby/video/background", 29360129, SIZE],
    ["POST", "/v1/channels/lobby/jingle/files", 9852248, "ok"],
    ["POST", "/v1/channels/lobby/jingle/files", 9852249, SIZE],
    ["PUT", "/v1/me/profile", 4500000, "ok"],
    ["PUT", "/v1/me/profile", 4500001, SIZE],
  ];
  for (const [method, path, length, expected] of cases) {
    await t.test(`${method} ${path} with ${length} characters`, () => assert.equal(outcome({ path, method, body: body(length) }), expected));
  }
  await t.test("a null body counts as none", () => assert.equal(outcome({ path: "/v1/me", body: null }), "ok"));
  // JSON.stringify throws a TypeError on a BigInt. The validator must turn that into its normal
  // refusal instead of letting the TypeError through.
  await t.test("a body that has no JSON text is refused", () => assert.equal(outcome({ path: "/v1/me/profile", method: "PUT", body: { n: 1n } }), REFUSED));
});

test("attack list: paths that could reach another route than the one validated", async (t) => {
  // All of these expect the general refusal, even the row with "x=.." in its query, because the
  // shape of the whole string is tested before the query form. The prefix "/v1/messages/" has 13
  // characters, so the over-long path comes to 2049, one above the limit.
  const cases: Array<[string, string]> = [
    ["traversal", "/v1/channels/../admin/users"],
    ["traversal at the end", "/v1/messages/.."],
    ["dot segment", "/v1/channels/./messages"],
    ["dot segment before the route end", "/v1/me/./vip-style"],
    ["encoded dot", "/v1/channels/%2e/messages"],
    ["encoded dot, capitals", "/v1/channels/%2E%2E/messages"],
    ["encoded slash", "/v1/messages/a%2Fb"],
    ["encoded backslash", "/v1/messages/a%5cb"],
    ["backslash", "/v1/messages/a\\b"],
    ["fragment", "/v1/me#x"],
    ["space", "/v1/messages/a b"],
    ["tab", "/v1/messages/a\tb"],
    ["newline (header injection)", "/v1/me\r\nX-Evil: 1"],
    ["traversal in the query", "/v1/channels/lobby/messages?after=1&x=.."],
    ["over-long path", "/v1/messages/" + "a".repeat(2048 - 13 + 1)],
    ["absolute URL", "https://evil.example/v1/me"],
    ["protocol-relative", "//evil.example/v1/me"],
    ["unknown route", "/v1/secrets"],
  ];
  // GET is used throughout, and "/v1/messages/" followed by a plain name is allowed for GET. The
  // rows on that route therefore fail because of the odd characters and not because of the route.
  for (const [name, path] of cases) {
    await t.test(name, () => assert.equal(outcome({ path, method: "GET" }), REFUSED));
  }
  // 13 + 2035 = 2048 characters, so the limit itself is still accepted.
  await t.test("a path of exactly 2048 characters is looked at", () => assert.equal(outcome({ path: "/v1/messages/" + "a".repeat(2048 - 13) }), "ok"));
  // The path has an encoded slash and the query a second question mark. Getting the general
  // message and not the query message fixes the order: shape first, then query, then route.
  await t.test("a shape failure wins over a bad query", () => assert.equal(outcome({ path: "/v1/me%2F?slug=x?y" }), REFUSED));
});

// Every C0 control, DEL and every C1 control, each where a URL parser would drop
// or encode it: "/v1/admin/rooms/.\u0000" went out as DELETE /v1/admin/rooms/,
// "/v1/avatars/.\t./me" as GET /v1/me, and an anchored cooldown pattern missed
// "/v1/pokes/{id}\u0000".
const controlCodes = [...Array(32).keys(), ...Array.from({ length: 33 }, (_, i) => 0x7f + i)];
/**
 * 32 + 33 = 65 codes with six rows each, 390 cases in all. The character is placed after a dot,
 * inside a name, after an id, in the query, between two dots and at the end of a media path.
 * "media" in the method column is only a marker that sends the row to the media check.
 */
const controlCases = controlCodes.flatMap((code): Array<[string, string, string]> => {
  const c = String.fromCharCode(code);
  return [
    ["DELETE", `/v1/admin/rooms/.${c}`, REFUSED],
    ["GET", `/v1/messages/a${c}b`, REFUSED],
    ["POST", `/v1/pokes/${ID}${c}`, REFUSED],
    ["POST", `/v1/channels/lobby/messages?after=1${c}`, REFUSED],
    ["media", `/v1/avatars/.${c}./me`, "Media tidak diizinkan."],
    ["media", `/v1/avatars/u1/a1${c}`, "Media tidak diizinkan."],
  ];
});

// White space, which a URL parser drops at the end ("/v1/avatars/a/. " went
// out as "/v1/avatars/a/") or sends encoded as another name than was meant.
const whiteSpace = [" ", "\u00a0", "\u1680", "\u2000", "\u200a", "\u2028", "\u2029", "\u202f", "\u205f", "\u3000", "\ufeff"];
const whiteSpaceCases = whiteSpace.flatMap(
  (c): Array<[string, string, string]> => [
    ["GET", `/v1/messages/a${c}b`, REFUSED],
    ["DELETE", `/v1/admin/rooms/.${c}`, REFUSED],
    ["media", `/v1/avatars/a/.${c}`, "Media tidak diizinkan."],
    ["media", `/v1/avatars/u1/a${c}b`, "Media tidak diizinkan."],
    ["media", `/v1/avatars/u1/${c}x`, "Media tidak diizinkan."],
  ],
);

test("attack list: control characters and white space are refused anywhere in path or query, and never reach the network", async (t) => {
  const f = await gatewayFixture(t);
  await f.signIn();
  // Taken after signing in, so that any requests made by the sign-in itself are not counted as
  // leaks.
  const before = f.server.received.length;
  for (const [method, path, expected] of [...controlCases, ...whiteSpaceCases]) {
    // JSON.stringify keeps the test names readable, since it writes a tab or a null character as
    // an escape.
    await t.test(`${method} ${JSON.stringify(path)}`, async () => {
      const media = method === "media";
      assert.equal(media ? mediaOutcome(path) : outcome({ path, method }), expected);
      // The same path goes through the gateway as well. A validator that refuses is of no use if
      // the gateway does not call it, or sends before it does; the rejection must carry the
      // validator's own message.
      await assert.rejects(media ? f.gateway.media(path) : f.api({ path, method }), { message: expected });
    });
  }
  // One comparison after all rows is enough: a single request that slipped out in any of them
  // would raise the count.
  assert.equal(f.server.received.length, before, "nothing refused was sent");
});

// Accepted paths holding characters a URL parser rewrites: what the server
// receives is the validated route, only percent-encoded.
const acceptedOddities: Array<[string, string, string]> = [
  ["GET", "/v1/messages/\u00e9", "/v1/messages/%C3%A9"],
  ["GET", "/v1/messages/\uff0e\uff0e", "/v1/messages/%EF%BC%8E%EF%BC%8E"],
  ["GET", "/v1/messages/\u200b", "/v1/messages/%E2%80%8B"],
  ["GET", "/v1/messages/\ud800", "/v1/messages/%EF%BF%BD"],
  ["GET", '/v1/messages/"<>`{}', "/v1/messages/%22%3C%3E%60%7B%7D"],
  ["GET", "/v1/messages/^|'!$&()*+,;=:@~", "/v1/messages/^|'!$&()*+,;=:@~"],
  ["GET", "/v1/messages/%zz", "/v1/messages/%zz"],
  ["GET", "/v1/messages/%00", "/v1/messages/%00"],
  ["GET", "/v1/messages/%252e%252e", "/v1/messages/%252e%252e"],
  ["GET", "/v1/messages/.x", "/v1/messages/.x"],
  ["GET", "/v1/messages/x.", "/v1/messages/x."],
  ["GET", "/v1/me?", "/v1/me"],
  ["POST", `/v1/pokes/${ID}?`, `/v1/pokes/${ID}`],
  ["DELETE", "/v1/admin/rooms/.lobby", "/v1/admin/rooms/.lobby"],
  ["media", "/v1/avatars/u1/\u00e9", "/v1/avatars/u1/%C3%A9"],
  ["media", "/v1/avatars/.x/.y", "/v1/avatars/.x/.y"],
  ["media", "/v1/channel-media/lobby/logo/\uff0e\uff0e", "/v1/channel-media/lobby/logo/%EF%BC%8E%EF%BC%8E"],
];

test("attack list: an accepted path goes on the wire as the route that was validated", async (t) => {
  const f = await gatewayFixture(t);
  await f.signIn();
  // Set only after signIn, because this handler answers everything outside the two media prefixes
  // with an empty object, which holds no tokens to sign in with. From here on any accepted path
  // gets a 200, whether or not the account server has a route for it.
  f.server.handle((request, res) => {
    if (request.url.startsWith("/v1/avatars/") || request.url.startsWith("/v1/channel-media/")) {
      res.writeHead(200, { "Content-Type": "image/png" });
      return res.end("png");
    }
    json(res, 200, {});
  });
  for (const [method, path, wire] of acceptedOddities) {
    await t.test(`${method} ${JSON.stringify(path)}`, async () => {
      const media = method === "media";
      assert.equal(media ? mediaOutcome(path) : outcome({ path, method }), "ok");
      const before = f.server.received.length;
      await (media ? f.gateway.media(path) : f.api({ path, method }));
      // Only the requests made by this row. Comparing the whole list also proves that exactly one
      // was sent, with no retry or extra call beside it.
      const sent = f.server.received.slice(before);
      assert.deepEqual(
        sent.map((r) => `${r.method} ${r.url}`),
        [`${media ? "GET" : method} ${wire}`],
      );
      // Validates the rewritten path once more. If encoding could turn an accepted path into one
      // the validator refuses, the check would have been made on something other than what was
      // sent.
      assert.equal(media ? mediaOutcome(sent[0].url) : outcome({ path: sent[0].url, method }), "ok", "the path on the wire passes too");
    });
  }
});

test("media paths: six families, lower-case identifiers, no separators", async (t) => {
  // Avatars take an optional thumbnail segment, while chat images must name either image or
  // thumbnail. The file names under the other families may contain a dot, but the refused list
  // shows that a segment made only of dots is not a name.
  const allowedMedia = [
    `/v1/chat-images/${ID}/image`,
    `/v1/chat-images/${ID}/thumbnail`,
    "/v1/avatars/u1/a1",
    "/v1/avatars/u1/a1/thumbnail",
    "/v1/channel-media/lobby/logo/f.png",
    "/v1/channel-video/lobby/stage/v.mp4",
    "/v1/presentation/global/media/background/b.jpg",
    "/v1/presentation/items/media/i1/f.webp",
  ];
  for (const path of allowedMedia) {
    // The path comes back unchanged, so a caller can use the return value in place of its input.
    await t.test(path, () => assert.equal(validateMedia(path), path));
  }
  // Stricter than the API routes: an id in capitals is refused here, though it passes there, and
  // no query is accepted at all. The kind depends on the family, so "logo" is valid for
  // channel-media but not for channel-video. Dots and separators are refused in encoded form too,
  // in either letter case.
  const refused = [
    `/v1/chat-images/${ID.toUpperCase()}/image`,
    `/v1/CHAT-IMAGES/${ID}/image`,
    "/v1/avatars/u1",
    "/v1/channel-media/lobby/banner/f.png",
    "/v1/channel-video/lobby/logo/v.mp4",
    "/v1/me",
    "/v1/avatars/u1/a1?x=1",
    "/v1/avatars/u1/a1#x",
    "/v1/avatars/u1/..",
    "/v1/avatars/u1/./thumbnail",
    "/v1/avatars/u1/%2E",
    "/v1/avatars/u1/a%2fb",
    "/v1/avatars/u1/a%5Cb",
    "/v1/avatars/u1\\a1",
  ];
  for (const path of refused) {
    await t.test(`refused ${path}`, () => assert.throws(() => validateMedia(path), { message: "Media tidak diizinkan." }));
  }
  await t.test("not a string", () => assert.throws(() => validateMedia(5), { message: "Media tidak diizinkan." }));
});

test("API base: a bare https origin, plain http on the local machine only", async (t) => {
  // The result is the origin in normal form: scheme and host in lower case, no trailing slash, and
  // a port that is not the default kept. Plain http passes for localhost and 127.0.0.1.
  const accepted: Array<[string, string]> = [
    ["https://api.example.com/", "https://api.example.com"],
    ["https://api.example.com", "https://api.example.com"],
    ["https://api.example.com:8443", "https://api.example.com:8443"],
    ["HTTPS://API.Example.com", "https://api.example.com"],
    ["http://localhost:3000", "http://localhost:3000"],
    ["http://127.0.0.1:9/", "http://127.0.0.1:9"],
  ];
  for (const [value, origin] of accepted) {
    await t.test(value, () => assert.equal(validateBase(value), origin));
  }
  const refused = [
    "https://api.example.com/v1",
    "https://api.example.com/?x=1",
    "https://api.example.com/?",
    "https://api.example.com/#top",
    "https://user@api.example.com",
    "https://user:pw@api.example.com",
    "https://:pw@api.example.com",
    "http://api.example.com",
    "http://127.0.0.2",
    "http://localhost.evil.example",
    "ftp://api.example.com",
    "file:///etc/passwd",
    "javascript:alert(1)",
    "api.example.com",
    "",
  ];
  for (const value of refused) {
    await t.test(`refused ${JSON.stringify(value)}`, () => assert.throws(() => validateBase(value), { message: "Gunakan alamat server HTTPS tanpa path." }));
  }
  // An object with an href looks like a parsed URL but is refused with the same message: only a
  // string is accepted.
  await t.test("not a string", () => assert.throws(() => validateBase({ href: "https://x" }), { message: "Gunakan alamat server HTTPS tanpa path." }));
});
