/*
 * Checks how the people shown in a channel are put together from three sources: the server's
 * occupant list, the participants connected to the voice room, and the local user's own state.
 * Placeholders are added for connected people the server does not list yet, metadata is merged in,
 * hidden people are removed and the talking flag is set, after which the roster is ordered. The
 * metadata is participant-supplied JSON, so many cases feed it broken or foreign values. Small
 * builders supply complete default records, and a case overrides just what it is about.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { ChannelRecord } from "../../../common/records/channel.ts";
import type { Occupant } from "../../../common/records/occupant.ts";
import type { RoomGrant } from "../../../common/records/room-grant.ts";
import { createRosterOrder } from "../../../src/voice/roster-order.ts";
import {
  channelOccupant,
  channelOccupantCount,
  channelOccupants,
  displayPerson,
  isOtherTransmitting,
  mergeOccupantMetadata,
  orderedRoster,
  toTimestamp,
  transmittingOccupants,
  visibleOccupantCount,
  withRealtimeOccupants,
  type RosterParticipant,
  type RosterState,
} from "../../../src/voice/roster.ts";

const meta = (value: unknown) => JSON.stringify(value);
const participant = (identity: string, metadata?: string, extra: Partial<RosterParticipant> = {}): RosterParticipant => ({ identity, metadata, ...extra });
/**
 * The defaults describe an ordinary push-to-talk channel with nobody listed. Slug "ch1" is the one
 * the metadata in these tests must name to count as belonging here.
 */
const channel = (extra: Partial<ChannelRecord> = {}): ChannelRecord => ({ slug: "ch1", name: "Satu", roomType: "ptt", occupants: [], ...extra });
/**
 * Both rights are granted and no transport mode is set, so shared or private room behaviour
 * appears only where a case asks for it.
 */
const grant = (extra: Partial<RoomGrant> = {}): RoomGrant => ({
  url: "wss://a",
  token: "t",
  permissions: { canPublish: true, canSubscribe: true },
  roomType: "ptt",
  ...extra,
});
const ids = (list: Occupant[]) => list.map((p) => p.id);

test("toTimestamp", async (t) => {
  // Zero is the single answer for no usable time, which lets callers compare and take a maximum
  // without checking for NaN. Negative and infinite numbers and unparsable text fall into it too,
  // while a positive number is taken as milliseconds.
  const rows: [unknown, number][] = [
    [undefined, 0],
    ["", 0],
    [0, 0],
    ["0", 0],
    [-5, 0],
    [Infinity, 0],
    [1700000000000, 1700000000000],
    ["2024-01-02T03:04:05Z", Date.UTC(2024, 0, 2, 3, 4, 5)],
    ["kemarin", 0],
  ];
  for (const [value, expected] of rows) await t.test(String(value), () => assert.equal(toTimestamp(value), expected));
});

test("realtime placeholders fill in people the server does not list yet", async (t) => {
  const listed: Occupant = { id: "u1", displayName: "Listed" };
  const old: Occupant = { id: "gone", realtimeFallback: true };
  // One person is truly listed and one is a placeholder from an earlier pass. The earlier one has
  // no matching participant any more and must disappear, or people who left would linger.
  const ch = channel({ occupants: [listed, old] });
  // Apart from u2 and u3, each entry has one reason to be skipped: it is the user, is already
  // listed, is a monitor by identity prefix or by flag, is a jingle, names another channel, has
  // metadata without a channel, or has no identity.
  const participants = [
    participant("me", meta({ channelSlug: "ch1" })),
    participant("u1", meta({ channelSlug: "ch1" })),
    participant("u2", meta({ channelSlug: "ch1", username: "dua", channelJoinedAt: 5, rosterOrder: 4, rosterOrderChannel: "ch1" }), { name: "Dua" }),
    participant("u3", meta({ channelSlug: "ch1", rosterOrder: 4, rosterOrderChannel: "other" }), { joinedAt: new Date(9000) }),
    participant("monitor:u4", meta({ channelSlug: "ch1" })),
    participant("u5", meta({ channelSlug: "ch1", monitor: true })),
    participant("u6", meta({ channelSlug: "ch1", jingle: true })),
    participant("u7", meta({ channelSlug: "ch2" })),
    participant("u8", "null"),
    participant("u9", "[]"),
    participant("", meta({ channelSlug: "ch1" })),
  ];
  await t.test("only u2 and u3 become placeholders, earlier placeholders are dropped", () => {
    const out = withRealtimeOccupants(ch, grant(), participants, "me");
    assert.deepEqual(ids(out), ["u1", "u2", "u3"]);
    // The display name comes from the participant's name and the join time from the metadata, 5.
    assert.deepEqual(out[1], { id: "u2", displayName: "Dua", username: "dua", realtimeFallback: true, joinedAt: 5, rosterOrder: 4, rosterOrderChannel: "ch1" });
    // With no name the identity is shown, and with no channelJoinedAt the participant's connection
    // time, 9000, is used. The order 4 was given for another channel, so it becomes 0.
    assert.deepEqual(out[2], { id: "u3", displayName: "u3", username: "", realtimeFallback: true, joinedAt: 9000, rosterOrder: 0, rosterOrderChannel: "ch1" });
  });
  // In these four situations connected people are not turned into placeholders, even though u2 and
  // u3 would otherwise qualify. Adding them could show someone whom the server's list leaves out
  // on purpose.
  const unchanged: [string, ChannelRecord, RoomGrant][] = [
    ["private room active", channel({ occupants: [listed], privateRoom: { active: true } }), grant()],
    ["private room type", channel({ occupants: [listed], roomType: "private" }), grant()],
    ["landing room hiding broadcasters", channel({ occupants: [listed], isLandingRoom: true, hideBroadcasters: true }), grant()],
    ["grant for the private room", channel({ occupants: [listed] }), grant({ transportMode: "private_room" })],
  ];
  for (const [name, c, g] of unchanged) {
    await t.test(`${name}: the list stays as listed`, () => assert.deepEqual(ids(withRealtimeOccupants(c, g, participants, "me")), ["u1"]));
  }
});

test("mergeOccupantMetadata takes the larger server order and join time, valid only for this channel", async (t) => {
  // The columns are name, listed person, participant and the expected fields. In the first row the
  // two sources win one field each: order 5 beats 2 from the metadata, and join time 100 beats 50
  // from the listing.
  const rows: [string, Occupant, RosterParticipant | undefined, Partial<Occupant>][] = [
    [
      "metadata order wins when larger and for this channel",
      { id: "a", rosterOrder: 2, rosterOrderChannel: "ch1", joinedAt: 100 },
      participant("a", meta({ channelSlug: "ch1", rosterOrder: 5, rosterOrderChannel: "ch1", channelJoinedAt: 50 })),
      { rosterOrder: 5, joinedAt: 100, joinedAtVerified: true },
    ],
    [
      "metadata of another channel is ignored",
      { id: "a", rosterOrder: 2, rosterOrderChannel: "other" },
      participant("a", meta({ channelSlug: "ch2", rosterOrder: 5, rosterOrderChannel: "ch2", channelJoinedAt: 50 }), { joinedAt: new Date(77) }),
      { rosterOrder: 0, joinedAt: 77, joinedAtVerified: false },
    ],
    ["a guessed listing time stays unverified", { id: "a", joinedAt: 100, joinedAtVerified: false }, undefined, { joinedAt: 100, joinedAtVerified: false }],
    [
      "metadata time verifies",
      { id: "a" },
      participant("a", meta({ channelSlug: "ch1", channelJoinedAt: "2024-01-01T00:00:00Z" })),
      { joinedAt: Date.UTC(2024, 0, 1), joinedAtVerified: true },
    ],
    ["an unsafe order counts as none", { id: "a", rosterOrder: 2 ** 60, rosterOrderChannel: "ch1" }, undefined, { rosterOrder: 0 }],
  ];
  for (const [name, occupant, p, expected] of rows) {
    await t.test(name, () => {
      // The third argument is the channel the result is for. In the second row both orders belong
      // to other channels, so the order becomes 0 and the connection time 77 is used, marked
      // unverified. An order of 2 ** 60 is beyond the safe integers and also becomes 0.
      const merged = mergeOccupantMetadata(occupant, p, "ch1");
      // Compares the fields a row names and leaves the rest of the merged person unchecked.
      for (const [field, value] of Object.entries(expected)) assert.deepEqual(merged[field as keyof Occupant], value, field);
      // The result is stamped with the requested channel even when the listing named another one,
      // so the order beside it can be read as valid for this channel.
      assert.equal(merged.rosterOrderChannel, "ch1");
    });
  }
});

test("hidden broadcasters are left out of lists and counts, except for admins and rule managers", () => {
  // Broadcaster b appears twice on purpose, to tell counting people from counting entries.
  const occupants: Occupant[] = [{ id: "a" }, { id: "b", broadcaster: true }, { id: "b", broadcaster: true }];
  const hiding = channel({ isLandingRoom: true, hideBroadcasters: true, occupants, occupantCount: 5 });
  const state = rosterState({});
  assert.deepEqual(ids(channelOccupants(hiding, state)), ["a"]);
  assert.deepEqual(ids(channelOccupants(hiding, state, { directory: true })), ["a"]);
  // Admins and holders of the hide-broadcasters permission get the full list, and the duplicate
  // entry is kept in it.
  assert.deepEqual(ids(channelOccupants(hiding, rosterState({ user: { id: "me", roles: ["admin"] } }), { directory: true })), ["a", "b", "b"]);
  assert.deepEqual(ids(channelOccupants({ ...hiding, permissions: { manage_policy_hide_broadcasters: true } }, state, { directory: true })), ["a", "b", "b"]);
  // The server's count of 5 loses one distinct broadcaster id, not two entries: 5 − 1 = 4.
  assert.equal(visibleOccupantCount(hiding), 4, "distinct broadcaster ids are subtracted");
  assert.equal(visibleOccupantCount({ ...hiding, hideBroadcasters: false }), 5);
  assert.equal(visibleOccupantCount({ ...hiding, isLandingRoom: false }), 5, "only broadcast channels hide");
  // Without an occupantCount from the server, the length of the list is used.
  assert.equal(visibleOccupantCount(channel({ occupants: [{ id: "x" }] })), 1);
});

/**
 * Describes a user who is in no channel, is not connected and is not talking. The spread comes
 * last, so a case's own values replace these defaults.
 */
function rosterState(extra: Partial<RosterState>): RosterState {
  return {
    user: { id: "me" },
    active: null,
    grant: null,
    roomConnected: false,
    remoteParticipants: [],
    transmit: { desired: false, transmitting: false },
    recordPlayback: false,
    // Stands in for the speech tracker: given a person's id, it says whether they currently count
    // as talking.
    heldTalking: () => false,
    connecting: false,
    ...extra,
  };
}

test("talking state: the user from the controller, audible members from the speech tracker, others from the server", async (t) => {
  const occupants: Occupant[] = [{ id: "me" }, { id: "heard" }, { id: "other-channel", transmitting: true }, { id: "listed-only", transmitting: true }];
  const ch = channel({ occupants });
  const remote = [participant("heard", meta({ channelSlug: "ch1" })), participant("other-channel", meta({ channelSlug: "ch2" }))];
  // The shared room makes the metadata channel decide who is audible. "heard" is, so the tracker
  // answers for them; "other-channel" is not, so the server's flag stands although the tracker
  // says false. "listed-only" has no participant at all and also relies on the server.
  const base = rosterState({
    active: ch,
    grant: grant({ transportMode: "shared_ptt" }),
    roomConnected: true,
    remoteParticipants: remote,
    heldTalking: (id) => id === "heard",
  });
  const talking = (state: RosterState) =>
    channelOccupants(ch, state)
      .filter((p) => p.transmitting)
      .map((p) => p.id);
  await t.test("idle user", () => assert.deepEqual(talking(base), ["heard", "other-channel", "listed-only"]));
  // The wish to talk is enough: desired is true while transmitting is still false, so the user's
  // entry reacts before the transmission is running.
  await t.test("user wants to talk", () =>
    assert.deepEqual(talking({ ...base, transmit: { desired: true, transmitting: false } }), ["me", "heard", "other-channel", "listed-only"]),
  );
  await t.test("record-then-play-back room: only the user, while recording or playing back", () => {
    // Just the active channel becomes a recording room; the record passed to channelOccupants
    // still says "ptt". The empty result shows that the active channel's type decides and that the
    // server's flags are ignored there.
    const rehearsal = { ...base, active: { ...ch, roomType: "audio_record" } };
    // Unlike in an ordinary room, desired alone does not mark the user in a recording room. Actual
    // recording or playback is needed.
    assert.deepEqual(talking({ ...rehearsal, transmit: { desired: true, transmitting: false } }), []);
    assert.deepEqual(talking({ ...rehearsal, recordPlayback: true }), ["me"]);
  });
  await t.test("a monitoring user sees no entry of their own", () => {
    assert.deepEqual(ids(channelOccupants(ch, { ...base, grant: grant({ monitor: true }) })), ["heard", "other-channel", "listed-only"]);
  });
});

// The shortcuts for talkers, a single person and the count must agree with the full projection. A
// rule changed in channelOccupants but not in them shows up here as a difference.
test("the talkers, one person and the count, taken without projecting everyone, are those of the whole list", async (t) => {
  const talkingIds = new Set(["heard", "unlisted", "hidden-b", "late"]);
  // The list gathers entries on which a shortcut could go astray: the user, someone heard, a
  // server-flagged talker, a hidden broadcaster, an old placeholder and an id listed twice with
  // different data.
  const occupants: Occupant[] = [
    { id: "me", joinedAt: 4 },
    { id: "heard", joinedAt: 1 },
    { id: "flagged", transmitting: true },
    { id: "hidden-b", broadcaster: true, transmitting: true },
    { id: "old", realtimeFallback: true, transmitting: true },
    { id: "twice", transmitting: true },
    { id: "twice", displayName: "Kedua" },
  ];
  // "unlisted" can appear only as a placeholder, and "late" counts as talking for the tracker but
  // belongs to another channel. The metadata time 9 of "heard" is later than the listed 1, so
  // merging has something to change.
  const remote = [
    participant("heard", meta({ channelSlug: "ch1", channelJoinedAt: 9 })),
    participant("unlisted", meta({ channelSlug: "ch1", username: "baru" })),
    participant("hidden-b", meta({ channelSlug: "ch1" })),
    participant("late", meta({ channelSlug: "ch2" })),
    participant("old", meta({ channelSlug: "ch1" })),
  ];
  const live = rosterState({ grant: grant(), roomConnected: true, remoteParticipants: remote, heldTalking: (id) => talkingIds.has(id) });
  const cases: [string, ChannelRecord, Partial<RosterState>][] = [
    ["live, the user talking", channel({ occupants }), { transmit: { desired: true, transmitting: false } }],
    ["live, broadcasters hidden", channel({ occupants, isLandingRoom: false, broadcastMode: true, hideBroadcasters: true }), {}],
    ["live, monitoring", channel({ occupants }), { grant: grant({ monitor: true }) }],
    ["live, record room playing back", channel({ occupants, roomType: "audio_record" }), { recordPlayback: true }],
    ["live, private room (no placeholders)", channel({ occupants, privateRoom: { active: true, memberIds: [] } }), {}],
    ["not connected (old placeholders listed as they are)", channel({ occupants }), { roomConnected: false }],
  ];
  for (const [name, ch, extra] of cases) {
    await t.test(name, () => {
      const state = { ...live, active: ch, ...extra };
      // The full projection serves as the reference, so no expected values are written out and the
      // cases stay valid when a shared rule changes.
      const whole = channelOccupants(ch, state);
      // The order and the fields are compared too, so the talkers must be complete entries in the
      // same sequence as in the whole list.
      assert.deepEqual(
        transmittingOccupants(ch, state),
        whole.filter((person) => person.transmitting),
      );
      assert.equal(channelOccupantCount(ch, state), whole.length);
      // "nobody" must give undefined on both sides. For "twice" the lookup has to return the first
      // entry, as find does on the whole list.
      for (const id of ["me", "heard", "unlisted", "hidden-b", "twice", "old", "late", "nobody"]) {
        assert.deepEqual(
          channelOccupant(ch, state, id),
          whole.find((person) => person.id === id),
          id,
        );
      }
    });
  }
});

test("private room: own side first; a non-admin outside a one-way or hidden room sees only their side", async (t) => {
  const occupants: Occupant[] = [{ id: "in1" }, { id: "out1" }, { id: "me" }, { id: "in2" }];
  // The inside flag sets two things together: whether "me" is among the members and whether the
  // grant is for the private room. A new sorter for each call means that no pins or slots carry
  // over between rows.
  const make = (visibilityMode: string, inside: boolean, admin = false) =>
    orderedRoster(
      rosterState({
        user: { id: "me", roles: admin ? ["admin"] : [] },
        active: channel({ occupants, privateRoom: { active: true, visibilityMode, memberIds: inside ? ["in1", "in2", "me"] : ["in1", "in2"] } }),
        grant: grant({ transportMode: inside ? "private_room" : "dedicated_audio" }),
      }),
      createRosterOrder(),
      0,
    ).map((p) => p.id);
  // The columns are name, visibility mode, inside, admin and the expected order. One-way
  // visibility works from the inside out: members still see "out1", listed below their own side,
  // while someone outside does not see "in1" and "in2". Being an admin lifts the hidden mode but
  // keeps the order with one's own side first. Within a side the order is by id.
  const rows: [string, string, boolean, boolean, string[]][] = [
    ["one_way, outside", "one_way", false, false, ["me", "out1"]],
    ["one_way, inside", "one_way", true, false, ["in1", "in2", "me", "out1"]],
    ["hidden, inside", "hidden", true, false, ["in1", "in2", "me"]],
    ["visible, outside", "visible", false, false, ["me", "out1", "in1", "in2"]],
    ["hidden, outside, admin", "hidden", false, true, ["me", "out1", "in1", "in2"]],
  ];
  for (const [name, mode, inside, admin, expected] of rows) await t.test(name, () => assert.deepEqual(make(mode, inside, admin), expected));
});

test("orderedRoster lifts the recording user to the top of a record-then-play-back room", () => {
  const state = rosterState({
    active: channel({ roomType: "audio_record", occupants: [{ id: "a" }, { id: "me" }, { id: "b" }] }),
    transmit: { desired: true, transmitting: true },
  });
  // By id "me" would come last, after "a" and "b", so the first place shows the lift.
  assert.deepEqual(ids(orderedRoster(state, createRosterOrder(), 0)), ["me", "a", "b"]);
});

test("isOtherTransmitting: an unmuted microphone on the user's side, else the server's flag for people without one", async (t) => {
  // Imitates the method that looks up a participant's microphone track; the answer is the same
  // whatever source is asked for.
  const mic = (isMuted: boolean) => () => ({ isMuted });
  // The columns are name, participants, listed people, channel changes, grant changes and the
  // result. A microphone, when there is one, outranks the server's flag in both directions, so a
  // muted one silences a stale flag. In a shared room the metadata must name this channel, and
  // unreadable metadata counts as another channel. In a private room a talker counts when on the
  // same side as the user, which the grant's transport mode and the member list express.
  const rows: [string, RosterParticipant[], Occupant[], Partial<ChannelRecord>, Partial<RoomGrant>, boolean][] = [
    ["unmuted microphone", [participant("u2", undefined, { getTrackPublication: mic(false) })], [], {}, {}, true],
    [
      "muted microphone overrides a stale server flag",
      [participant("u2", undefined, { getTrackPublication: mic(true) })],
      [{ id: "u2", transmitting: true }],
      {},
      {},
      false,
    ],
    ["server flag for someone without a microphone", [], [{ id: "u3", transmitting: true }], {}, {}, true],
    [
      "the user's own flag does not count",
      [participant("me", undefined, { getTrackPublication: mic(false) })],
      [{ id: "me", transmitting: true }],
      {},
      {},
      false,
    ],
    [
      "shared room, other channel's talker",
      [participant("u2", meta({ channelSlug: "ch2" }), { getTrackPublication: mic(false) })],
      [],
      {},
      { transportMode: "shared_ptt" },
      false,
    ],
    ["shared room, bad metadata", [participant("u2", "{", { getTrackPublication: mic(false) })], [], {}, { transportMode: "shared_ptt" }, false],
    [
      "private room, talker on the other side",
      [participant("in", undefined, { getTrackPublication: mic(false) })],
      [],
      { privateRoom: { active: true, memberIds: ["in"] } },
      {},
      false,
    ],
    [
      "private room, talker on my side",
      [participant("in", undefined, { getTrackPublication: mic(false) })],
      [],
      { privateRoom: { active: true, memberIds: ["in", "me"] } },
      { transportMode: "private_room" },
      true,
    ],
  ];
  for (const [name, participants, occupants, ch, g, expected] of rows) {
    await t.test(name, () => assert.equal(isOtherTransmitting(participants, channel({ occupants, ...ch }), grant(g), "me"), expected));
  }
});

test("displayPerson finds the listed person or makes a placeholder", async (t) => {
  // The name and logo are set because a jingle borrows both from its channel.
  const ch = channel({ name: "Radio", logoUrl: "/v1/channel-media/logo.png" });
  await t.test("listed", () => assert.equal(displayPerson(participant("u1"), [{ id: "u1", displayName: "Satu" }], ch).displayName, "Satu"));
  // The jingle flag in the metadata turns the participant into the channel's own voice: the label
  // is built from the channel name and the avatar is the channel logo.
  await t.test("jingle", () =>
    assert.deepEqual(displayPerson(participant("j", meta({ jingle: true })), [], ch), {
      id: "j",
      displayName: "JINGLE · Radio",
      avatarUrl: "/v1/channel-media/logo.png",
      jingle: true,
    }),
  );
  // Broken metadata reads as no jingle. With no name the generic label is shown, unlike the roster
  // placeholders above, which fall back to the identity.
  await t.test("unknown member", () => assert.deepEqual(displayPerson(participant("x", "{"), [], ch), { id: "x", displayName: "Anggota", jingle: false }));
  // The channel may be null; a participant's own name does not depend on it.
  await t.test("named", () => assert.equal(displayPerson(participant("x", undefined, { name: "Tamu" }), [], null).displayName, "Tamu"));
});
