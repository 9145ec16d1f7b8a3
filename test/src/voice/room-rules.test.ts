/*
 * Checks the decisions made about a voice room without connecting to one: which data messages are
 * accepted, whether a message ends the local transmission, who may be heard, and when broadcasting
 * starts by itself. The functions take plain records, so the tests are tables whose rows mostly
 * change one condition of an accepted case. An incoming payload is first filtered by sender, topic
 * and size, and a transmission notice then has to match its target. Participant metadata comes
 * from outside and may be malformed, which must lead to a refusal or an empty record and not to an
 * exception.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { ChannelRecord } from "../../../common/records/channel.ts";
import type { RoomGrant } from "../../../common/records/room-grant.ts";
import { autoBroadcasts, isAudibleParticipant, matchesTxEnded, participantMetadata, readRoomData } from "../../../src/voice/room-rules.ts";

/**
 * Strings are encoded as they are and other values as JSON, so a case can supply broken JSON or
 * text padded to an exact size.
 */
const bytes = (value: unknown) => new TextEncoder().encode(typeof value === "string" ? value : JSON.stringify(value));
/**
 * Stands for a message sent by another participant; an undefined sender in the rows stands for the
 * server.
 */
const member = { identity: "u2", sid: "PA_2" };

test("room data is accepted only from the right sender, under the size cap, with a known type", async (t) => {
  // The columns are name, payload, sender, topic and whether the message is accepted. Trust
  // depends on the topic: moderation and connection notices must come without a member as sender,
  // while a member may send a UI invalidation. The size limits are exclusive, since 511 bytes pass
  // on the UI topic and 512 do not. Padding with spaces keeps the JSON valid and adds one byte per
  // character.
  const rows: [string, Uint8Array, typeof member | undefined, string | undefined, boolean][] = [
    [
      "tx_ended from the server",
      bytes({ type: "tx_ended", channelSlug: "ch1", participantSid: "PA_1", trackSids: ["TR_1"] }),
      undefined,
      "korvalen.moderation",
      true,
    ],
    [
      "tx_ended from a member is dropped",
      bytes({ type: "tx_ended", channelSlug: "ch1", participantSid: "PA_1", trackSids: ["TR_1"] }),
      member,
      "korvalen.moderation",
      false,
    ],
    ["session_displaced from the server", bytes({ type: "session_displaced" }), undefined, "korvalen.connection", true],
    ["session_displaced from a member is dropped", bytes({ type: "session_displaced" }), member, "korvalen.connection", false],
    ["channel_redirect from the server", bytes({ type: "channel_redirect" }), undefined, "korvalen.connection", true],
    ["an oversized connection notice is dropped", bytes({ type: "session_displaced", pad: "x".repeat(5000) }), undefined, "korvalen.connection", false],
    ["moderation of 4096 bytes is dropped", bytes(JSON.stringify({ type: "tx_ended", pad: "" }).padEnd(4096, " ")), undefined, "korvalen.moderation", false],
    ["invalidate from a member", bytes({ type: "invalidate", channelSlug: "ch1" }), member, "korvalen.ui", true],
    ["invalidate of 512 bytes is dropped", bytes(JSON.stringify({ type: "invalidate", channelSlug: "ch1" }).padEnd(512, " ")), member, "korvalen.ui", false],
    ["invalidate of 511 bytes passes", bytes(JSON.stringify({ type: "invalidate", channelSlug: "ch1" }).padEnd(511, " ")), member, "korvalen.ui", true],
    ["an unknown topic is dropped", bytes({ type: "invalidate" }), member, "korvalen.chat", false],
    ["no topic is dropped", bytes({ type: "invalidate" }), member, undefined, false],
    ["a wrong type for the topic is dropped", bytes({ type: "session_displaced" }), undefined, "korvalen.moderation", false],
    ["bad JSON is dropped", bytes("{type:"), undefined, "korvalen.connection", false],
    ["a JSON array is dropped", bytes([{ type: "session_displaced" }]), undefined, "korvalen.connection", false],
    ["bad UTF-8 is dropped", new Uint8Array([0x7b, 0xff, 0x7d]), undefined, "korvalen.connection", false],
  ];
  for (const [name, payload, sender, topic, accepted] of rows) {
    // A refused message is null, so the table checks acceptance and not the contents of the parsed
    // result.
    await t.test(name, () => assert.equal(readRoomData(payload, sender, topic) !== null, accepted));
  }
});

test("tx_ended must name the channel, the local participant and one of its tracks", async (t) => {
  const target = { slug: "ch1", participantSid: "PA_1", trackSids: ["TR_a", "TR_b"] };
  // Names one of the target's two tracks, and not the first, so a single shared track anywhere in
  // the list is enough.
  const base = { type: "tx_ended" as const, channelSlug: "ch1", participantSid: "PA_1", trackSids: ["TR_b"] };
  // A row spoils one field of the matching message. A missing track list must give false, not
  // throw, because the message comes from the network.
  const rows: [string, object, boolean][] = [
    ["all match", base, true],
    ["another participant", { ...base, participantSid: "PA_2" }, false],
    ["another channel", { ...base, channelSlug: "ch2" }, false],
    ["no matching track", { ...base, trackSids: ["TR_c"] }, false],
    ["track list missing", { ...base, trackSids: undefined }, false],
    ["empty slug on both sides", { ...base, channelSlug: "" }, false],
  ];
  for (const [name, message, expected] of rows) {
    await t.test(name, () => assert.equal(matchesTxEnded(message, target), expected));
  }
  assert.equal(matchesTxEnded(base, { ...target, slug: "" }), false);
});

test("audibility follows the room type, the subscribe right and, in shared rooms, the metadata channel", async (t) => {
  // The cast lets a partial record pass as a channel; the fields given are the ones these cases
  // depend on.
  const channel = { slug: "ch1", roomType: "ptt" } as ChannelRecord;
  // In shared mode participants of several channels can be in one room, so the channel named in
  // the metadata has to separate them. The dedicated grant differs in its mode alone.
  const shared: RoomGrant = { url: "", token: "", permissions: { canSubscribe: true }, transportMode: "shared_ptt" };
  const dedicated: RoomGrant = { ...shared, transportMode: "dedicated_audio" };
  // In a dedicated room a participant without metadata is audible. In the shared room the same
  // participant is not, so missing or unreadable metadata there means silence. A missing subscribe
  // right, a record-then-play-back room or no channel rules out hearing even in a dedicated room.
  const rows: [string, { metadata?: string }, ChannelRecord | null, RoomGrant, boolean][] = [
    ["dedicated room, anyone", {}, channel, dedicated, true],
    ["shared room, same channel", { metadata: JSON.stringify({ channelSlug: "ch1" }) }, channel, shared, true],
    ["shared room, other channel", { metadata: JSON.stringify({ channelSlug: "ch2" }) }, channel, shared, false],
    ["shared room, no metadata", {}, channel, shared, false],
    ["shared room, bad metadata", { metadata: "{" }, channel, shared, false],
    ["no subscribe right", {}, channel, { ...dedicated, permissions: { canSubscribe: false } }, false],
    ["record-then-play-back room", {}, { ...channel, roomType: "audio_record" }, dedicated, false],
    ["no channel", {}, null, dedicated, false],
  ];
  for (const [name, participant, ch, grant, expected] of rows) {
    await t.test(name, () => assert.equal(isAudibleParticipant(participant, ch, grant), expected));
  }
});

test("automatic broadcast needs a broadcast channel, both rights and the channel's or else the grant's flag", async (t) => {
  // Leaves autoBroadcast unset, so the first row falls through to the grant's flag.
  const landing = { slug: "lobby", isLandingRoom: true, canJoin: true, canPublish: true } as ChannelRecord;
  const grant: RoomGrant = { url: "", token: "", permissions: { canPublish: true }, autoBroadcast: true };
  // The channel's flag has three states: true and false both override the grant, and a missing one
  // defers to it. An explicit false must therefore not be treated as missing. The publish right is
  // needed on the channel and on the grant, and either one being false stops the broadcast.
  const rows: [string, ChannelRecord, RoomGrant, boolean][] = [
    ["grant decides when the channel is silent", landing, grant, true],
    ["channel false wins over the grant", { ...landing, autoBroadcast: false }, grant, false],
    ["channel true wins over the grant", { ...landing, autoBroadcast: true }, { ...grant, autoBroadcast: false }, true],
    ["broadcast mode counts too", { ...landing, isLandingRoom: false, broadcastMode: true }, grant, true],
    ["an ordinary channel never", { ...landing, isLandingRoom: false }, grant, false],
    ["grant may not publish", landing, { ...grant, permissions: { canPublish: false } }, false],
    ["channel may not publish", { ...landing, canPublish: false }, grant, false],
  ];
  for (const [name, channel, g, expected] of rows) {
    await t.test(name, () => assert.equal(autoBroadcasts(channel, g), expected));
  }
});

test("participant metadata that is null, an array, a number or broken JSON is an empty record", async (t) => {
  // The first three are valid JSON but not records, and "{" makes JSON.parse throw. Returning an
  // empty record for them lets a caller read a field without checking first.
  for (const metadata of ["null", "[1]", "42", "{", "", undefined]) {
    await t.test(String(metadata), () => assert.deepEqual(participantMetadata({ metadata }), {}));
  }
  assert.deepEqual(participantMetadata({ metadata: '{"channelSlug":"ch1"}' }), { channelSlug: "ch1" });
});
