// The records' readers: what fails an answer, what an entry that can't be
// read becomes, and what a field of the wrong type turns into.
import assert from "node:assert/strict";
import test from "node:test";
import { readDirectoryResponse } from "../../../common/records/channel.ts";
import { readOccupant } from "../../../common/records/occupant.ts";
import { MALFORMED_ANSWER, MalformedAnswer } from "../../../common/records/read.ts";
import { readRoomGrant } from "../../../common/records/room-grant.ts";
import { readEventTicket, readStreamEvent } from "../../../common/records/stream-event.ts";
import { readLoginResult, readProfileAnswer, readUserAnswer } from "../../../common/records/user.ts";

/**
 * Builds the check passed to `assert.throws`, which accepts the error only when the function
 * returns true. The message is one shared constant, so the `field` path is what tells one failure
 * from another.
 */
const malformed = (field: string) => (error: unknown) => error instanceof MalformedAnswer && error.message === MALFORMED_ANSWER && error.field === field;

test("answers whose required parts are missing or of the wrong type fail as a whole", async (t) => {
  // Each row holds a name, a deferred read and the path the error must carry. The read is wrapped
  // in a function so that it throws inside `assert.throws`, not while the table is built. Paths
  // name the outermost part that failed: a list in place of the user gives "user", while a user
  // record with a missing, numeric or empty id gives "user.id".
  const rows: [string, () => unknown, string][] = [
    ["directory: an array", () => readDirectoryResponse([]), "answer"],
    ["directory: null", () => readDirectoryResponse(null), "answer"],
    ["directory: channels null", () => readDirectoryResponse({ channels: null }), "channels"],
    ["directory: channels an object", () => readDirectoryResponse({ channels: { slug: "a" } }), "channels"],
    ["directory: channels missing", () => readDirectoryResponse({ livekitUrl: "wss://x" }), "channels"],
    ["me: user null", () => readUserAnswer({ user: null }), "user"],
    ["me: user without id", () => readUserAnswer({ user: { displayName: "A" } }), "user.id"],
    ["me: numeric id", () => readUserAnswer({ user: { id: 5 } }), "user.id"],
    ["me: empty id", () => readUserAnswer({ user: { id: "" } }), "user.id"],
    ["me: a string", () => readUserAnswer("ok"), "answer"],
    ["login: user a list", () => readLoginResult({ user: [] }), "user"],
    ["grant: no token", () => readRoomGrant({ url: "wss://lk" }), "grant.token"],
    ["grant: url a number", () => readRoomGrant({ url: 1, token: "t" }), "grant.url"],
    ["grant: null", () => readRoomGrant(null), "grant"],
    ["ticket: missing", () => readEventTicket({}), "answer.ticket"],
  ];
  for (const [name, read, field] of rows) await t.test(name, () => assert.throws(read, malformed(field)));
});

test("a field of the wrong type counts as missing; the rest of the record stays", async (t) => {
  // Values are never converted: "yes" is no flag, 0 is not false and "7" is no number. NaN is
  // dropped as well, and the whole-number fields refuse both 1.5 and -1. Lists are cleaned entry
  // by entry, so `roles` keeps "admin" and loses 4 and null, whereas a bare text in place of a
  // list drops the field.
  const rows: [string, unknown, Record<string, unknown>][] = [
    ["text", { id: "u", displayName: { first: "A" } }, { id: "u" }],
    ["flag", { id: "u", vipActive: "yes", profileCompleted: 0 }, { id: "u" }],
    ["number", { id: "u", grade: "7", points: Number.NaN, likeCount: 3 }, { id: "u", likeCount: 3 }],
    ["whole number", { id: "u", vipNameEffect: 1.5, vipAura: -1 }, { id: "u" }],
    ["text list keeps its texts", { id: "u", roles: ["admin", 4, null], metadataVisible: "grade" }, { id: "u", roles: ["admin"] }],
    ["crown: number or name", { id: "u", vipCrown: "royal" }, { id: "u", vipCrown: "royal" }],
    ["expiry: text or null", { id: "u", vipExpiresAt: null }, { id: "u", vipExpiresAt: null }],
    ["home channels: records only", { id: "u", homeChannels: [{ slug: "a", code: 3 }, "b"] }, { id: "u", homeChannels: [{ slug: "a" }] }],
    ["unknown fields pass", { id: "u", badge: { any: 1 } }, { id: "u", badge: { any: 1 } }],
  ];
  // `deepEqual` tells an absent key from one set to undefined, so a rejected field has to be left
  // off the record altogether.
  for (const [name, user, expected] of rows) await t.test(name, () => assert.deepEqual(readUserAnswer({ user }).user, expected));
});

test("directory entries: a channel without a slug and an occupant without an id are left out", () => {
  // One unreadable value at each level: top-level fields, channel entries, occupants and single
  // permissions. None of them may fail the answer, because `channels` itself is a list.
  const answer = readDirectoryResponse({
    gradeExchangeEnabled: "true",
    livekitUrl: 5,
    channelRedirect: { reason: "kick_channel" },
    unreadableChannels: 9,
    channels: [
      { slug: "live", name: { id: 1 }, occupantCount: "2", occupants: [{ id: "a", displayName: 7 }, { displayName: "no id" }, null], policy: "strict" },
      { name: "no slug" },
      "lobby",
      { slug: "lobby", isLandingRoom: true, occupants: 3, permissions: { monitor_channel: true, kick_channel: "yes" } },
    ],
  });
  // The count is the reader's own: the 9 that was sent gives way to 2, for the entry without a
  // slug and the bare text "lobby". Of the three occupants in "live" only "a" has an id, and
  // `occupants: 3` is dropped since it is no list.
  assert.deepEqual(answer, {
    unreadableChannels: 2,
    channels: [
      { slug: "live", occupants: [{ id: "a" }] },
      { slug: "lobby", isLandingRoom: true, permissions: { monitor_channel: true } },
    ],
  });
});

test("channel fields keep their documented forms", () => {
  const [channel] = readDirectoryResponse({
    channels: [
      {
        slug: "c",
        audioBitrateKbps: 0,
        audioRecordMaxSeconds: 30,
        pttButtonText: "x".repeat(100),
        privateRoom: { active: true, generation: "2", memberIds: ["a", 1] },
        channelRedirect: "ignored here",
      },
    ],
    channelRedirect: { channelSlug: "c", reason: 4 },
  }).channels;
  assert.equal(channel.audioBitrateKbps, undefined, "a bitrate must be a whole number above 0");
  assert.equal(channel.audioRecordMaxSeconds, 30);
  // A text that is too long is cut, not dropped: 100 characters go in and 80 come out.
  assert.equal(channel.pttButtonText?.length, 80);
  // Nested records follow the same rule as the outer one: the text "2" is no generation and 1 is
  // no member id, but the rest of the room stays.
  assert.deepEqual(channel.privateRoom, { active: true, memberIds: ["a"] });
  assert.equal(channel.channelRedirect, "ignored here", "fields the records don't name pass through");
  // Inside a redirect the slug is required and the reason optional. A bad reason is dropped alone,
  // while a bad slug, in the next check, takes the whole redirect with it.
  assert.deepEqual(readDirectoryResponse({ channels: [], channelRedirect: { channelSlug: "c", reason: 4 } }).channelRedirect, { channelSlug: "c" });
  assert.equal(readDirectoryResponse({ channels: [], channelRedirect: { channelSlug: 4 } }).channelRedirect, undefined);
  // Null survives as null and is distinct from undefined, which is what an unreadable redirect
  // becomes.
  assert.equal(readDirectoryResponse({ channels: [], channelRedirect: null }).channelRedirect, null);
});

test("an occupant from the server never carries the fields only this client sets", () => {
  // These four fields go although their values look well formed; `joinedAt` shows that ordinary
  // fields still pass.
  assert.deepEqual(readOccupant({ id: "a", realtimeFallback: true, channelLogo: true, joinedAtVerified: false, identity: "b", joinedAt: "2024-01-01" }), {
    id: "a",
    joinedAt: "2024-01-01",
  });
  // Without a usable id the reader returns undefined and does not throw, unlike the user readers,
  // where a bad id fails the answer.
  assert.equal(readOccupant({ id: 3 }), undefined);
});

test("grants: permissions and audio settings are checked, unread fields stay", () => {
  // The url and token are valid, so the grant stands and only its optional parts are cut: "true"
  // is no boolean, 64.5 is not whole and -1 is below the allowed range.
  assert.deepEqual(
    readRoomGrant({
      url: "wss://lk",
      token: "t",
      permissions: { canPublish: "true", canSubscribe: true },
      audioBitrateKbps: 64.5,
      audioStereo: true,
      room: "r",
      privateGeneration: -1,
    }),
    { url: "wss://lk", token: "t", permissions: { canSubscribe: true }, audioStereo: true, room: "r" },
  );
});

test("profile answers: a user that can't be read counts as absent; login keeps only a boolean flag", () => {
  // The same user without an id would make `readUserAnswer` throw; here just the `user` key
  // disappears and `ok` stays.
  assert.deepEqual(readProfileAnswer({ ok: true, user: { displayName: "x" } }), { ok: true });
  assert.deepEqual(readProfileAnswer({ user: { id: "u", callsign: 9 } }), { user: { id: "u" } });
  assert.deepEqual(readLoginResult({ user: { id: "u" }, profileCompleted: "no" }), { user: { id: "u" } });
  // False must survive: testing the flag for truth instead of for its type would lose it.
  assert.deepEqual(readLoginResult({ user: { id: "u" }, profileCompleted: false }), { user: { id: "u" }, profileCompleted: false });
});

test("stream frames: invalid fields drop the frame or the field", async (t) => {
  // An expected null means the whole frame is dropped. That happens when a required field is
  // unusable, such as a route's revision or a poke's id; a bad optional field, such as the delay
  // or the sender's name, is removed and the event still arrives.
  const rows: [string, unknown, unknown][] = [
    ["ready with a broken route keeps the ready", { type: "ready", syncReady: true, voiceRoute: { clientUrl: 1 } }, { type: "ready", syncReady: true }],
    ["route without a numeric revision", { type: "voice_route", clientUrl: "wss://x", revision: "2" }, null],
    [
      "route delay of the wrong type",
      { type: "voice_route", clientUrl: "wss://x", revision: 2, handoverDelayMs: "0" },
      { type: "voice_route", clientUrl: "wss://x", revision: 2 },
    ],
    ["presence keeps the ids that are texts", { type: "presence", online: ["a", 1] }, { type: "presence", online: ["a"] }],
    ["poke with a numeric id", { type: "poke", id: 1, senderId: "u" }, null],
    ["poke name of the wrong type", { type: "poke", id: "p", senderId: "u", senderName: {} }, { type: "poke", id: "p", senderId: "u" }],
    ["hint slug of the wrong type", { type: "poll_hint", kind: "likes", channelSlug: 3 }, { type: "poll_hint", kind: "likes" }],
    ["an array", [{ type: "ready" }], null],
    ["unknown type", { type: "other" }, null],
  ];
  // `readStreamEvent` takes the frame as JSON text, hence the `stringify`.
  for (const [name, frame, expected] of rows) await t.test(name, () => assert.deepEqual(readStreamEvent(JSON.stringify(frame)), expected));
});
