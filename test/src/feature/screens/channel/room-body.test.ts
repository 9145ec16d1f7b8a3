/*
 * Checks the round trip of a room between its record, the form rows and the request body. roomRows
 * chooses the rows of one section or of the whole form and fills in their values; roomBody lays
 * the form's values over the room and fills what is still lacking with defaults. The body is
 * therefore complete even when a section edits a few fields, and the tests compare it as a whole
 * to catch a field that gets lost or reset. The record means no user limit by null and the form by
 * 0, so both directions are tested.
 */
import assert from "node:assert/strict";
import test from "node:test";
import type { ChannelRecord } from "../../../../../common/records/channel.ts";
import type { FieldSpec } from "../../../../../src/feature/kit.ts";
import { roomBody, roomRows, slugPattern } from "../../../../../src/feature/screens/channel/room-body.ts";

// A room as the admin room list has it: an unlimited basic ptt room in a shared group.
const listed: ChannelRecord = {
  slug: "ruang",
  channelCode: "12",
  name: "Ruang",
  description: "",
  roomType: "ptt",
  transportMode: "shared_ptt",
  sharedGroup: "grup-a",
  maxUsers: null as unknown as number,
  audioBitrateKbps: 32,
  audioRecordMaxSeconds: 120,
  audioRecordAndroidMaxSeconds: 90,
  audioStereo: false,
  audioDtx: true,
  audioRed: false,
  isPublic: true,
  status: "locked",
  channelTier: "basic",
};

/**
 * A row that was left out reads as undefined, which the slug check relies on. Object.values gives
 * the rows back in form order, because string keys like these keep their insertion order.
 */
const byKey = (rows: FieldSpec[]) => Object.fromEntries(rows.map((row) => [row.key, row]));

// The v flag is stricter inside character classes than a plain pattern. A browser ignores a
// pattern attribute that does not compile, so the field would accept everything; here the
// constructor throws instead.
test("the slug pattern holds under the v flag Chromium compiles it with", async (t) => {
  // Wraps the pattern as the browser does for the attribute: the anchors demand a match of the
  // whole value, and the group keeps an alternation in the pattern between them.
  const whole = new RegExp(`^(?:${slugPattern})$`, "v");
  // The length runs from 3 to 96: "abc" passes and "ab" fails, 96 letters pass and 97 fail. A
  // hyphen may stand inside but not at either end.
  const cases: Array<[string, boolean]> = [
    ["my-room", true],
    ["abc", true],
    ["a".repeat(96), true],
    ["a".repeat(97), false],
    ["AB!", false],
    ["x", false],
    ["ab", false],
    ["-ab", false],
    ["ab-", false],
  ];
  for (const [slug, valid] of cases) await t.test(slug, () => assert.equal(whole.test(slug), valid));
});

test("a section sends the room as listed, with only its own fields changed", async (t) => {
  await t.test("the audio section of an unlimited room keeps it unlimited and everything else as it was", () => {
    const rows = roomRows(listed, "audio", true);
    assert.deepEqual(
      rows.map((row) => row.key),
      ["audioBitrateKbps", "audioRecordMaxSeconds", "audioRecordAndroidMaxSeconds", "audioStereo", "audioDtx", "audioRed"],
    );
    // The values hold no maxUsers, as the audio section has no row for it. The room's own null
    // must come through; the new channel's default of 30 would silently put a limit on the room.
    const body = roomBody(
      listed,
      { audioBitrateKbps: 64, audioRecordMaxSeconds: 120, audioRecordAndroidMaxSeconds: 90, audioStereo: true, audioDtx: true, audioRed: true },
      true,
    );
    // The record's slug and channelTier are not part of the body, and the comparison would fail if
    // they were.
    assert.deepEqual(body, {
      channelCode: "12",
      name: "Ruang",
      description: "",
      roomType: "ptt",
      transportMode: "shared_ptt",
      sharedGroup: "grup-a",
      maxUsers: null,
      audioBitrateKbps: 64,
      audioRecordMaxSeconds: 120,
      audioRecordAndroidMaxSeconds: 90,
      audioStereo: true,
      audioDtx: true,
      audioRed: true,
      isPublic: true,
      status: "locked",
    });
  });
  await t.test("the placement section: its five fields; what the room lacks takes its usual value, a missing limit is none", () => {
    // Leaves out maxUsers, the Android limit and most other fields, so the expected body shows the
    // fallback for each. The Android limit becomes 200, taken from audioRecordMaxSeconds.
    const sparse: ChannelRecord = { slug: "s", name: "Sedikit", roomType: "radio", audioRecordMaxSeconds: 200 };
    assert.deepEqual(
      roomRows(sparse, "placement", true).map((row) => row.key),
      ["roomType", "transportMode", "sharedGroup", "isPublic", "status"],
    );
    // The section's values win over the record: roomType goes from "radio" to "ptt", while the
    // name and the 200 seconds stay.
    assert.deepEqual(roomBody(sparse, { roomType: "ptt", transportMode: "broadcast", sharedGroup: "g", isPublic: false, status: "active" }, true), {
      channelCode: "",
      name: "Sedikit",
      description: "",
      roomType: "ptt",
      transportMode: "broadcast",
      sharedGroup: "g",
      maxUsers: null,
      audioBitrateKbps: 48,
      audioRecordMaxSeconds: 200,
      audioRecordAndroidMaxSeconds: 200,
      audioStereo: true,
      audioDtx: false,
      audioRed: false,
      isPublic: false,
      status: "active",
    });
  });
  await t.test("the whole form shows no limit as 0 and sends 0 back as null", () => {
    const rows = byKey(roomRows(listed, undefined, true));
    // A number field cannot hold null, so the unlimited room shows 0; the two bodies below turn 0
    // back into null and leave 25 as it is.
    assert.equal(rows.maxUsers.value, 0);
    assert.equal(rows.slug, undefined, "an existing room keeps its slug");
    assert.equal(roomBody(listed, { maxUsers: 0 }, true).maxUsers, null);
    assert.equal(roomBody(listed, { maxUsers: 25 }, true).maxUsers, 25);
  });
});

test("a new channel starts from the defaults; the wider choices are a pro channel's or an admin's", async (t) => {
  await t.test("a non-admin's new channel", () => {
    const rows = byKey(roomRows(null, undefined, false));
    // Compares pairs in order, so this also fixes the sequence of the form. There is no status row
    // among them.
    assert.deepEqual(
      Object.values(rows).map((row) => [row.key, row.value]),
      [
        ["slug", ""],
        ["channelCode", ""],
        ["name", ""],
        ["description", ""],
        ["roomType", "ptt"],
        ["transportMode", "dedicated_audio"],
        ["sharedGroup", "korvalen-ptt-main"],
        ["maxUsers", 30],
        ["audioBitrateKbps", 48],
        ["audioRecordMaxSeconds", 600],
        ["audioRecordAndroidMaxSeconds", 300],
        ["audioStereo", true],
        ["audioDtx", false],
        ["audioRed", false],
        ["isPublic", false],
      ],
    );
    assert.deepEqual(rows.roomType.options, ["ptt", "full_duplex", "radio", "private", "audio_record"]);
    assert.deepEqual(rows.transportMode.options, ["shared_ptt", "dedicated_audio", "dedicated_video", "broadcast"]);
    // With a minimum of 1 this form does not offer 0, the value for no limit. The pro channel
    // below has the range 0 to 10000 and a bitrate of up to 510.
    assert.deepEqual([rows.maxUsers.attributes?.min, rows.maxUsers.attributes?.max, rows.audioBitrateKbps.attributes?.max], [1, 30, 48]);
    assert.equal(rows.audioRed.attributes?.disabled, true);
    // The value true is passed in although the row is disabled: the body itself must hold RED at
    // false and not depend on the form.
    assert.equal(roomBody(null, { slug: "baru", audioRed: true, maxUsers: 30 }, false).audioRed, false, "RED stays off");
    // Asks for the key itself, since reading status would give undefined for a missing key and for
    // a key set to undefined alike.
    assert.equal(Object.hasOwn(roomBody(null, { slug: "baru" }, false), "status"), false);
  });
  await t.test("a pro channel edited by a non-admin", () => {
    // The spread makes a copy, so the shared record stays a basic room for the other tests.
    const rows = byKey(roomRows({ ...listed, channelTier: "pro" }, undefined, true));
    assert.ok((rows.roomType.options ?? []).includes("event"));
    assert.ok((rows.transportMode.options ?? []).includes("event"));
    assert.deepEqual([rows.maxUsers.attributes?.min, rows.maxUsers.attributes?.max, rows.audioBitrateKbps.attributes?.max], [0, 10000, 510]);
    assert.equal(rows.audioRed.attributes, undefined);
    assert.deepEqual(rows.status.options, ["active", "disabled", "locked", "archived"]);
  });
  await t.test("the Android limit of a room without one follows the Windows limit up to 300", () => {
    const android = (room: ChannelRecord | null) => byKey(roomRows(room, "audio", true)).audioRecordAndroidMaxSeconds.value;
    // The value is the smaller of the main limit and 300: 600 gives 300 and 200 gives 200. With no
    // room at all the default 600 applies, which gives 300 again.
    assert.deepEqual([android({ slug: "a", audioRecordMaxSeconds: 600 }), android({ slug: "a", audioRecordMaxSeconds: 200 }), android(null)], [300, 200, 300]);
  });
});
