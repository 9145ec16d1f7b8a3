/*
 * Runs the channel directory inside a harness that stands in for the server, the clock and the
 * neighbouring modules. A test sets up the state, says what /v1/channels answers, loads or polls,
 * and then looks at the state, the status texts and the recorded events. The early tests cover
 * what one answer changes: the list, the profile, the grant, or a move to another server or
 * channel. The later ones cover timing: the back-off after failures, invalidations and the spacing
 * of refreshes. Time moves only through h.advance, except where a test has to let promises finish.
 */
import type { UserRecord } from "../../../common/records/user.ts";
import assert from "node:assert/strict";
import test from "node:test";
import type { ChannelRecord } from "../../../common/records/channel.ts";
import { connectedRoom, coreHarness } from "../fixtures/core.ts";

/**
 * A channel the user may join and speak in; a test passes just the fields it is about, and these
 * win over the defaults.
 */
const live = (extra: Partial<ChannelRecord> = {}): ChannelRecord => ({ slug: "test-live", name: "Live", canJoin: true, canPublish: true, ...extra });

/**
 * Puts the harness in the state that follows a join: signed in, with an active channel, a
 * connected room and a grant. The extra grant fields are spread last and can replace the url or
 * the permissions.
 */
function joined(h: ReturnType<typeof coreHarness>, grant: Record<string, unknown> = {}) {
  h.signIn();
  h.state.active = live();
  h.state.room = connectedRoom;
  h.state.grant = { url: "wss://lk-a", token: "t", permissions: { canPublish: true }, ...grant };
}

test("the query says whether this client is connected to its channel", async (t) => {
  // A monitor grant has a connected room as well, yet the query must say connected=false while
  // still naming the channel.
  const rows: [string, (h: ReturnType<typeof coreHarness>) => void, string][] = [
    ["no channel", (h) => h.signIn(), "/v1/channels?connected=false&currentChannel="],
    ["connected member", (h) => joined(h), "/v1/channels?connected=true&currentChannel=test-live"],
    ["monitor grant", (h) => joined(h, { monitor: true }), "/v1/channels?connected=false&currentChannel=test-live"],
  ];
  for (const [name, setup, path] of rows) {
    await t.test(name, async () => {
      const h = coreHarness();
      setup(h);
      h.directoryAnswer(() => ({ channels: [live({ monitorAvailable: true })] }));
      await h.directory.loadDirectory();
      assert.equal(h.calls.find((c) => c.path.startsWith("/v1/channels"))?.path, path);
    });
  }
});

test("an answer that arrives after the user joined another channel is dropped", async () => {
  const h = coreHarness();
  h.signIn();
  h.directoryAnswer(() => {
    // Runs while the request is being answered, so the active channel differs between asking and
    // receiving. Applying the answer would show a list asked for on behalf of the earlier channel.
    h.state.active = { slug: "other", canJoin: true };
    return { channels: [live({ name: "berubah" })] };
  });
  await h.directory.loadDirectory();
  // Neither the list nor any event may come of it: a dropped answer has no partial effect.
  assert.deepEqual(h.state.channels, []);
  assert.deepEqual(h.events, []);
});

test("landing rooms first and the own entry updates the profile", async () => {
  const h = coreHarness();
  h.signIn({ id: "u1", displayName: "lama" });
  h.directoryAnswer(() => ({
    gradeExchangeEnabled: true,
    channels: [live({ occupants: [{ id: "u1", displayName: "baru", grade: 4 }] }), { slug: "lobby", isLandingRoom: true, canJoin: true }],
  }));
  await h.directory.loadDirectory();
  assert.deepEqual(
    h.state.channels.map((c) => c.slug),
    ["lobby", "test-live"],
  );
  // The signed-in user is u1, and the occupant with that id carries the newer name and grade. The
  // exchange flag comes from the top level of the answer instead.
  assert.equal(h.state.user?.displayName, "baru");
  assert.equal(h.state.user?.grade, 4);
  assert.equal(h.state.user?.gradeExchangeEnabled, true);
  assert.ok(
    h.events.some((e) => e[0] === "autoBroadcast"),
    "a complete application ends with the auto-broadcast check",
  );
});

test("while a profile change is pending the own entries show the local values", async () => {
  const h = coreHarness();
  h.signIn({ id: "u1", displayName: "lokal" });
  // The save promise never settles, which keeps the change pending for the whole test. The
  // server's name must then lose in both places, the occupant entry and the profile.
  void h.account.mutateProfile({ displayName: "sedang diubah" }, () => new Promise<{ user?: UserRecord }>(() => undefined));
  h.directoryAnswer(() => ({ channels: [live({ occupants: [{ id: "u1", displayName: "server" }] })] }));
  await h.directory.loadDirectory();
  assert.equal(h.state.channels[0].occupants?.[0].displayName, "sedang diubah");
  assert.equal(h.state.user?.displayName, "sedang diubah");
});

test("a new LiveKit URL starts exactly one handover with the last revision; the handover's URL rule decides what is new", async (t) => {
  const moving = "Server suara diganti · menyambung ulang…";
  // A trailing slash on either side doesn't count as a new URL, and an address without wss is
  // ignored. In those cases the answer is handled like any other and its list is applied.
  const rows: [string, string, string, unknown[][]][] = [
    ["same URL", "wss://lk-a", "wss://lk-a", []],
    ["other URL", "wss://lk-a", "wss://lk-b", [["handover", { clientUrl: "wss://lk-b", revision: 7 }]]],
    ["the grant's URL with a trailing slash", "wss://lk-a", "wss://lk-a/", []],
    ["a grant URL with a trailing slash, announced without", "wss://lk-a/", "wss://lk-a", []],
    ["a URL that is not wss", "wss://lk-a", "ws://lk-b", []],
  ];
  for (const [name, grantUrl, url, expected] of rows) {
    await t.test(name, async () => {
      const h = coreHarness();
      joined(h, { url: grantUrl });
      h.directoryAnswer(() => ({ livekitUrl: url, channels: [live({ name: "baru" })] }));
      await h.directory.loadDirectory();
      assert.deepEqual(
        h.events.filter((e) => e[0] === "handover"),
        expected,
      );
      if (expected.length) {
        assert.equal(h.statuses.at(-1), moving);
        // During a handover the channels of the same answer are not applied, so the list is still
        // the empty one from the start.
        assert.deepEqual(h.state.channels, [], "the list waits for the move");
      } else {
        assert.ok(!h.statuses.includes(moving), "no move announced");
        assert.equal(h.state.channels[0]?.name, "baru", "the list is applied");
      }
    });
  }
});

test("a displaced session trips the gate and leaves the list untouched", async () => {
  const h = coreHarness();
  joined(h);
  h.state.channels = [live({ name: "sebelum" })];
  h.directoryAnswer(() => ({ connectionDisplaced: true, channels: [] }));
  await h.directory.loadDirectory();
  // The comparison covers all events, so the auto-broadcast check that ends a complete application
  // must be absent too.
  assert.deepEqual(h.events, [["displaced"]]);
  assert.equal(h.state.channels[0].name, "sebelum");
});

test("redirects move to a joinable channel other than the current one", async (t) => {
  // The order in the first row matters: the transmission is stopped before the join to the new
  // channel begins. A redirect to the channel already joined, or to one with canJoin false, causes
  // neither event.
  const rows: [string, string, ChannelRecord[], unknown[][]][] = [
    ["to another channel", "lobby", [live(), { slug: "lobby", name: "Lobby", canJoin: true }], [["stop"], ["join", "lobby", true, false]]],
    ["to the active connected channel", "test-live", [live()], []],
    ["to a channel that may not be joined", "closed", [live(), { slug: "closed", canJoin: false }], []],
  ];
  for (const [name, slug, channels, expected] of rows) {
    await t.test(name, async () => {
      const h = coreHarness();
      joined(h);
      h.directoryAnswer(() => ({ channelRedirect: { channelSlug: slug, reason: "kick_channel" }, channels }));
      await h.directory.loadDirectory();
      assert.deepEqual(
        h.events.filter((e) => e[0] === "join" || e[0] === "stop"),
        expected,
      );
      if (expected.length) assert.deepEqual(h.statuses, ["Dialihkan ke Lobby"]);
    });
  }
});

test("losing the right to the active channel leaves it with room_forbidden", async () => {
  const h = coreHarness();
  joined(h);
  h.directoryAnswer(() => ({ channels: [live({ canJoin: false })] }));
  // The load rejects as well as leaving, and the anchored pattern allows no other text around the
  // code.
  await assert.rejects(h.directory.loadDirectory(), /^Error: room_forbidden$/);
  assert.deepEqual(h.events, [["leave"]]);
});

test("an active channel missing among entries that could not be read is no lost right: nothing changes and the poll says why", async () => {
  const h = coreHarness();
  joined(h);
  // Kept by reference: the strict comparison further down would also fail on a new array with
  // equal contents.
  const before = h.state.channels;
  // The active channel is absent, but one entry was unreadable and could have been that channel,
  // so its absence proves nothing. Without that count the absence would look like a lost right.
  h.directoryAnswer(() => ({ channels: [{ slug: "lobby", canJoin: true }], unreadableChannels: 1 }));
  await h.directory.pollTick();
  assert.deepEqual(h.events, [], "not left");
  assert.equal(h.state.channels, before);
  assert.equal(h.state.active?.slug, "test-live");
  // pollTick turns the failure into a status text instead of rejecting, as loadDirectory does in
  // the tests around this one.
  assert.deepEqual(h.statuses, ["malformed_answer"]);
  // One entry is unreadable again, but the active channel is present this time, so the rest of the
  // list is applied.
  h.directoryAnswer(() => ({ channels: [live(), { slug: "lobby", canJoin: true }], unreadableChannels: 1 }));
  h.advance(60000);
  await h.directory.loadDirectory();
  assert.deepEqual(
    h.state.channels.map((c) => c.slug),
    ["test-live", "lobby"],
    "entries that can't be read are no hindrance otherwise",
  );
});

test("the active channel's audio settings and rights flow into the grant", async () => {
  const h = coreHarness();
  joined(h, { audioBitrateKbps: 32, noInterrupt: false });
  // The null stands for a setting the server sends without a value, which the type doesn't allow,
  // hence the cast.
  h.directoryAnswer(() => ({
    channels: [live({ audioBitrateKbps: 64, audioStereo: true, audioRed: null as never, noInterruptEnforced: true, canPublish: false, canSubscribe: true })],
  }));
  await h.directory.loadDirectory();
  assert.equal(h.state.grant?.audioBitrateKbps, 64);
  assert.equal(h.state.grant?.audioStereo, true);
  // Tests for the key itself, since a copied null would leave the key in the grant.
  assert.equal("audioRed" in h.state.grant!, false, "null is not copied");
  // The channel's noInterruptEnforced arrives in the grant under the name noInterrupt and replaces
  // the false it was joined with.
  assert.equal(h.state.grant?.noInterrupt, true);
  assert.deepEqual(h.state.grant?.permissions, { canPublish: false, canSubscribe: true });
  assert.ok(
    h.events.some((e) => e[0] === "stop"),
    "no publish right stops the transmission",
  );
});

test("a monitor grant on a channel that can no longer be monitored leaves with monitor_forbidden", async () => {
  const h = coreHarness();
  joined(h, { monitor: true });
  h.state.user = { id: "u1", roles: ["admin"] };
  h.state.monitorWanted = true;
  // The user is an admin and monitorAvailable is true, so the private room type is what has to
  // cause the refusal.
  h.directoryAnswer(() => ({ channels: [live({ monitorAvailable: true, roomType: "private" })] }));
  await assert.rejects(h.directory.loadDirectory(), /monitor_forbidden/);
});

test("a private room that needs a new grant rejoins the same channel", async () => {
  const h = coreHarness();
  joined(h, { transportMode: "dedicated_audio" });
  // The user is inside the private room while the grant is still an ordinary member's, the
  // combination for which needsPrivateRejoin answers true. The join goes to the same slug although
  // the room is already connected.
  h.directoryAnswer(() => ({ channels: [live({ privateRoom: { active: true, selfInPrivate: true, generation: 2 } })] }));
  await h.directory.loadDirectory();
  assert.deepEqual(
    h.events.filter((e) => e[0] === "join"),
    [["join", "test-live", true, false]],
  );
});

test("poll ticks back off to 15 s without the stream and stay at 30 s with it", async () => {
  const h = coreHarness();
  h.signIn();
  h.route("/v1/channels", () => {
    throw new Error("HTTP 502");
  });
  // A real timer, apart from the harness clock: it gives the promises of a fired poll time to
  // finish and arm the next one before the delay is read.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const nextDelay = () => h.timers[0].at - h.now();
  // This first tick already fails, so the loop starts with one failure on record and reads 10 s,
  // not 5 s.
  await h.directory.pollTick();
  const delays: number[] = [];
  for (let i = 0; i < 3; i++) {
    const delay = nextDelay();
    delays.push(delay);
    h.advance(delay);
    await settle();
  }
  assert.deepEqual(delays, [10000, 15000, 15000], "5 s doubled per failure, capped at 15 s");
  h.directoryAnswer(() => ({ channels: [] }));
  h.route("/v1/me", () => ({ user: { id: "u1" } }));
  h.sync.setReady(true);
  // Fires the poll that is still armed from the failing phase. Its success resets the failure
  // count, and with the stream ready the next delay is the slow 30 s.
  h.advance(nextDelay());
  await settle();
  assert.equal(h.directory.pollFailures, 0);
  assert.equal(nextDelay(), 30000);
});

test("nothing is armed or invalidated while offline", () => {
  const h = coreHarness();
  h.signIn();
  h.state.offline = true;
  // Each of the calls here would otherwise arm a timer or raise the directory's version, so both
  // are checked after them.
  h.directory.schedulePoll(1000);
  const before = h.sync.version("directory");
  h.directory.onFocus();
  h.directory.refreshSoon();
  assert.equal(h.timers.length, 0);
  assert.equal(h.sync.version("directory"), before);
});

test("invalidations react by kind", async (t) => {
  // Each row names the kinds of one invalidation and then the events expected, in order. A
  // directory kind beside presentation suppresses the separate presentation refresh.
  const rows: [string, string[], string[]][] = [
    ["presentation alone refreshes the presentation", ["presentation"], ["refreshPresentation", "syncEvents"]],
    ["presentation with directory waits for the directory", ["presentation", "directory"], ["syncEvents"]],
    ["config hints the feedback centre", ["config"], ["feedbackHint", "syncEvents"]],
    ["messages only run the dialog's polls", ["messages"], ["syncEvents"]],
  ];
  for (const [name, kinds, expected] of rows) {
    await t.test(name, () => {
      const h = coreHarness();
      h.signIn();
      h.directory.applyInvalidation(kinds);
      assert.deepEqual(
        h.events.map((e) => e[0]),
        expected,
      );
      // config counts as a directory kind here, so it arms a refresh too; presentation or messages
      // alone arm none.
      assert.equal(h.timers.length, kinds.some((k) => ["directory", "config"].includes(k)) ? 1 : 0, "refreshSoon armed for directory kinds");
    });
  }
});

test("refreshSoon keeps one timer and spaces its runs a second apart", async () => {
  const h = coreHarness();
  h.signIn();
  h.directoryAnswer(() => ({ channels: [] }));
  h.directory.refreshSoon();
  h.directory.refreshSoon();
  assert.equal(h.timers.length, 1);
  // The harness clock starts at 1,000,000, so a difference of 0 means the run is due immediately.
  assert.equal(h.timers[0].at - 1_000_000, 0, "first one at once");
  // Advancing by 0 runs the timer that is already due and so marks the moment from which the
  // second is counted.
  h.advance(0);
  h.advance(300);
  h.directory.refreshSoon();
  // 300 ms have passed since that run, so 1000 − 300 = 700 ms remain.
  assert.equal(h.timers[0].at - (1_000_000 + 300), 700, "a second after the last one fired");
});
