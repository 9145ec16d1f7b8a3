/*
 * Checks, with no page and no server, which actions a channel offers a viewer and what its profile
 * shows. The first test runs a table of channels and viewers through the action list and compares
 * the whole label order. The others feed channel records to the profile rules: which lines a
 * metadata list lets through, which title is chosen, and which changes alter the signature that
 * stands for a drawn profile. No state is shared, so the tests may run in any order.
 */
import assert from "node:assert/strict";
import test from "node:test";
import type { ChannelRecord } from "../../../../../common/records/channel.ts";
import { channelActionEntries } from "../../../../../src/feature/screens/channel/action-rules.ts";
import { profileItemVisible, profileLines, profileSignature, profileTitle, visiblePolicy } from "../../../../../src/feature/screens/channel/profile-rules.ts";

/**
 * Reduces the entries to their labels, so the table compares what is offered and in which order,
 * not what an entry does. With activeSlug left out, the viewer is in no channel.
 */
const labels = (channel: ChannelRecord, admin: boolean, activeSlug: string | null = null) =>
  channelActionEntries(channel, { admin, activeSlug }).map((entry) => entry.label);

/**
 * Builds a permissions record in which each named right is true: all("manage_event") gives {
 * manage_event: true }. A right not named is absent, which differs from the explicit false tried
 * in the table's last case.
 */
const all = (...rights: string[]) => Object.fromEntries(rights.map((right) => [right, true]));

test("the channel action list over roles, tier, rights, landing, broadcast and record-then-play-back", async (t) => {
  // Each row holds the case's name, the channel, whether the viewer is an admin, the active
  // channel's slug and the complete expected list. An entry that is added, missing or moved fails
  // the row. The channel's slug is "a", so an active "a" means the viewer is inside it, and "b" or
  // null means elsewhere.
  const cases: Array<[name: string, channel: ChannelRecord, admin: boolean, active: string | null, expected: string[]]> = [
    ["a plain member elsewhere: the profile and joining", { slug: "a" }, false, "b", ["LIHAT PROFIL CH", "GABUNG CH"]],
    ["the active channel has no GABUNG CH", { slug: "a" }, false, "a", ["LIHAT PROFIL CH"]],
    [
      "citizens only, not an admin: one entry and nothing else, whatever the rights",
      { slug: "a", citizensOnlyRestricted: true, permissions: all("manage_channel") },
      false,
      null,
      ["CH KHUSUS WARGA"],
    ],
    [
      "a basic channel's event right gives a non-admin no MODE EVENT, nor the video entries",
      { slug: "a", channelTier: "basic", permissions: all("manage_event", "background_video_channel", "background_video_stage") },
      false,
      "a",
      ["LIHAT PROFIL CH"],
    ],
    [
      "a pro channel: MODE EVENT and the video entries by their rights",
      { slug: "a", channelTier: "pro", permissions: all("manage_event", "background_video_stage") },
      false,
      "a",
      ["LIHAT PROFIL CH", "MODE EVENT", "VIDEO BACKGROUND PANGGUNG"],
    ],
    [
      "a manager of a record-then-play-back channel has no KEBIJAKAN CH",
      { slug: "a", roomType: "audio_record", permissions: all("manage_policy", "manage_channel", "poll_channel", "manage_channel_jingle") },
      false,
      "a",
      ["LIHAT PROFIL CH", "TOPIK & TATA TERTIB CH", "POLLING CH", "LOGO CH", "PESAN OVERLAY CH", "RUNNING TEXT", "JINGLE CH"],
    ],
    [
      "the policy editor and the backgrounds elsewhere",
      { slug: "a", permissions: all("manage_policy", "background_channel", "background_stage") },
      false,
      "b",
      ["LIHAT PROFIL CH", "GABUNG CH", "KEBIJAKAN CH", "BACKGROUND CH", "BACKGROUND PANGGUNG"],
    ],
    [
      "a broadcaster of the active broadcast channel may stop, and with a hide right set visibility",
      { slug: "a", broadcastMode: true, broadcaster: true, permissions: all("manage_policy_hide_roster_logo") },
      false,
      "a",
      ["LIHAT PROFIL CH", "BERHENTI SEBAGAI BROADCASTER", "VISIBILITAS BROADCASTER"],
    ],
    [
      "a broadcaster elsewhere, or of a channel that is no broadcast channel, cannot stop",
      { slug: "a", broadcaster: true, permissions: all("manage_policy_hide_broadcasters") },
      false,
      "a",
      ["LIHAT PROFIL CH"],
    ],
    [
      "an admin on a basic channel: both videos, polls and the admin editors in order",
      { slug: "a", channelTier: "basic" },
      true,
      "b",
      [
        "LIHAT PROFIL CH",
        "GABUNG CH",
        "POLLING CH",
        "VIDEO BACKGROUND CH",
        "VIDEO BACKGROUND PANGGUNG",
        "KELAS CH",
        "BATAS USER & WARGA",
        "NO.CH, NAMA CH",
        "FUNGSI DAN PENEMPATAN",
        "KUALITAS AUDIO CH",
      ],
    ],
    [
      "an admin on a citizens-only landing room: the whole list without FUNGSI DAN PENEMPATAN",
      { slug: "a", isLandingRoom: true, citizensOnlyRestricted: true, permissions: all("manage_event") },
      true,
      "a",
      [
        "LIHAT PROFIL CH",
        "MODE EVENT",
        "POLLING CH",
        "VIDEO BACKGROUND CH",
        "VIDEO BACKGROUND PANGGUNG",
        "KELAS CH",
        "BATAS USER & WARGA",
        "NO.CH, NAMA CH",
        "KUALITAS AUDIO CH",
      ],
    ],
    ["a right that is not true is no right", { slug: "a", permissions: { manage_channel: false } }, false, "a", ["LIHAT PROFIL CH"]],
  ];
  for (const [name, channel, admin, active, expected] of cases) {
    // Each row runs as a subtest of its own, so a failure carries the row's name and the remaining
    // rows still run.
    await t.test(name, () => assert.deepEqual(labels(channel, admin, active), expected));
  }
});

test("the profile's items follow channelMetadataVisible: a list shows only what it names, anything else shows all", () => {
  // The values are picked for their fallbacks: the blank topic gives way to the description,
  // maxUsers 0 reads as "Tanpa batas", and the bitrate and record length are left out, so the
  // lines show 48 kbps and 60 detik.
  const channel: ChannelRecord = {
    slug: "a",
    topic: "  ",
    description: "Ruang uji",
    maxUsers: 0,
    maxCitizens: 12,
    roomType: "audio_record",
    policyText: "Sopan",
  };
  const classes = (record: ChannelRecord) => profileLines(record).map((line) => `${line.className}: ${line.text}`);
  const every = [
    "channel-profile-topic: Ruang uji",
    "channel-max-users: MAX USER BERSAMAAN : Tanpa batas",
    "channel-max-citizens: MAX WARGA TERDAFTAR : 12",
    "channel-profile-audio: AUDIO : 48 kbps",
    "channel-record-type: CH AUDIO RECORD",
    "channel-record-limit: MAX RECORD : 60 detik",
  ];
  assert.deepEqual(classes(channel), every);
  assert.deepEqual(classes({ ...channel, channelMetadataVisible: "topic" }), every, "only a list narrows");
  // An empty list is still a list: it names nothing, so no line is left, whereas a missing list
  // leaves them all.
  assert.deepEqual(classes({ ...channel, channelMetadataVisible: [] }), []);
  // The type line and the length line are separate items: audioRecordMaxSeconds lets MAX RECORD
  // through but not CH AUDIO RECORD.
  assert.deepEqual(classes({ ...channel, channelMetadataVisible: ["audioBitrateKbps", "audioRecordMaxSeconds"], audioBitrateKbps: 32 }), [
    "channel-profile-audio: AUDIO : 32 kbps",
    "channel-record-limit: MAX RECORD : 60 detik",
  ]);
  // The empty list also hides what is not a line: the share link and the policy text.
  assert.deepEqual(
    [profileItemVisible({ ...channel, channelMetadataVisible: [] }, "shareLink"), visiblePolicy({ ...channel, channelMetadataVisible: [] })],
    [false, null],
  );
  assert.deepEqual([profileItemVisible(channel, "shareLink"), visiblePolicy(channel), visiblePolicy({ ...channel, policyText: " " })], [true, "Sopan", null]);
  // A ptt room ignores its audioRecordMaxSeconds of 30: the audio line comes last, where a record
  // room would have two more.
  assert.deepEqual(classes({ slug: "b", roomType: "ptt", audioRecordMaxSeconds: 30 }).at(-1), "channel-profile-audio: AUDIO : 48 kbps", "no record lines");
});

test("the profile's title and signature", () => {
  // Three choices: a landing room takes its bare name although it has code "7", another room takes
  // its code, and an empty code falls back to the name.
  assert.deepEqual(
    [
      profileTitle({ slug: "a", name: "Lobi", channelCode: "7", isLandingRoom: true }),
      profileTitle({ slug: "a", name: "Ruang", channelCode: "7" }),
      profileTitle({ slug: "a", name: "Ruang", channelCode: "" }),
    ],
    ["Lobi", "Channel 7", "Channel Ruang"],
  );
  const channel: ChannelRecord = { slug: "a", name: "Ruang", topic: "Lama", occupants: [], permissions: { manage_channel: true } };
  const drawn = profileSignature(channel, ["member"]);
  // Occupants change often and the profile does not show them, so they must leave the signature as
  // it was.
  assert.equal(profileSignature({ ...channel, occupants: [{ id: "p1", identity: "p1" }], occupantCount: 1 }, ["member"]), drawn, "occupants draw nothing");
  // Each change is laid alone over the same record, so one field that the signature misses cannot
  // hide behind another.
  for (const change of [{ topic: "Baru" }, { permissions: {} }, { hideBroadcasters: true }, { channelMetadataVisible: [] }] as Partial<ChannelRecord>[]) {
    assert.notEqual(profileSignature({ ...channel, ...change }, ["member"]), drawn, JSON.stringify(change));
  }
  assert.notEqual(profileSignature(channel, ["admin"]), drawn, "the viewer's roles");
});
