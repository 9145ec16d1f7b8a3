// The picker's tabs and the reaction send over a scripted server: when a send
// may go out, what it tells the user, and that the sender's own reaction
// plays exactly once however the send's answer and the stage feed interleave.
import assert from "node:assert/strict";
import test from "node:test";
import type { Room } from "livekit-client";
import type { ChannelRecord } from "../../../../../common/records/channel.ts";
import type { SessionState } from "../../../../../src/core/app-state.ts";
import type { ReactionEvent } from "../../../../../common/reactions.ts";
import { createFeedState } from "../../../../../src/core/feed-state.ts";
import { createPollers } from "../../../../../src/feature/pollers.ts";
import { categoryReactions, pickerTabs, sendStart, sendValid } from "../../../../../src/feature/screens/reactions/rules.ts";
import { createReactionSend, notInChannelText } from "../../../../../src/feature/screens/reactions/send.ts";
import { createSyncState } from "../../../../../src/sync/sync-state.ts";
import { deferred } from "../../../../helpers/deferred.ts";

/**
 * Every call returns a new object, which the tests rely on: two rooms with the same state
 * "connected" are still different rooms when compared by identity.
 */
const room = (state = "connected") => ({ state }) as unknown as Room;
const channel = (slug: string) => ({ slug, name: slug, roomType: "ptt" }) as ChannelRecord;

/**
 * The defaults describe a member in a connected channel, the state in which a send is allowed.
 * Overrides are spread last, so a row can also set a field to null.
 */
function session(extra: Partial<SessionState> = {}): SessionState {
  return {
    user: { id: "me", displayName: "Aku" },
    active: channel("ch"),
    room: room(),
    grant: { url: "", token: "" },
    channels: [],
    epoch: 1,
    disconnected: false,
    ...extra,
  };
}

test("the picker's tabs: VIP reactions for active VIPs and administrators only", async (t) => {
  // The signed-out row makes sure that a null user is handled and gets the ordinary tab. The
  // administrator has no `vipActive`, so the role must be enough on its own.
  const rows: Array<[string, SessionState["user"], string[]]> = [
    ["neither", { id: "me" }, ["normal"]],
    ["VIP expired", { id: "me", vipActive: false }, ["normal"]],
    ["VIP", { id: "me", vipActive: true }, ["normal", "vip"]],
    ["administrator", { id: "me", roles: ["admin"] }, ["normal", "vip"]],
    ["signed out", null, ["normal"]],
  ];
  for (const [name, user, tabs] of rows) await t.test(name, () => assert.deepEqual(pickerTabs(user), tabs));
  await t.test("UMUM holds 20 reactions, VIP 25, none of them the like's 41", () => {
    const normal = categoryReactions("normal");
    const vip = categoryReactions("vip");
    assert.deepEqual([normal.length, vip.length], [20, 25]);
    assert.deepEqual(normal, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30]);
    // Strictly ascending numbers also rule out duplicates, as an equal neighbour would fail. The
    // first entry is exempt because it has none before it.
    assert.ok(!vip.includes(41) && vip.includes(46) && vip.every((number, index) => index === 0 || number > vip[index - 1]));
  });
});

test("a reaction may go out only in the same connected room, channel and account, as a member", async (t) => {
  const startRoom = room();
  // The start is captured from the same room object the rows compare with, so the unchanged
  // session is valid and each other row differs from it in one respect.
  const start = sendStart(session({ room: startRoom }), "ch");
  const rows: Array<[string, Partial<SessionState>, boolean]> = [
    ["unchanged", {}, true],
    ["another room", { room: room() }, false],
    ["no room", { room: null }, false],
    ["another channel", { active: channel("other") }, false],
    ["no channel", { active: null }, false],
    ["a monitor grant", { grant: { url: "", token: "", monitor: true } }, false],
    ["another user", { user: { id: "you" } }, false],
    ["signed out", { user: null }, false],
  ];
  // The change is spread after the room, so the rows about another room or no room replace it
  // while the others keep it.
  for (const [name, change, valid] of rows) await t.test(name, () => assert.equal(sendValid(session({ room: startRoom, ...change }), start), valid));
  await t.test("a room that is reconnecting", () => {
    // The same room object is used for the start and for the check. Identity therefore matches,
    // and the state "reconnecting" is the sole ground for refusal.
    const reconnecting = room("reconnecting");
    assert.equal(sendValid(session({ room: reconnecting }), sendStart(session({ room: reconnecting }), "ch")), false);
  });
});

/** The send and the stage poller over one feed state, a fake clock and a server the test answers by hand. */
function sendRig() {
  // Time stands still unless a poll is made through `feedAnswers`, so results don't depend on how
  // fast the test runs.
  let time = 0;
  const state = session();
  const sync = createSyncState({ now: () => time });
  const feed = createFeedState();
  const reactions: ReactionEvent[] = [];
  const statuses: string[] = [];
  const posts: Array<{ path: string; body: unknown; answer: ReturnType<typeof deferred<unknown>> }> = [];
  const feeds: Array<ReturnType<typeof deferred<unknown>>> = [];
  const presences: number[] = [];
  // The hook is read when the heartbeat runs, not when the rig is built, so a test may set it
  // after the send has started.
  let duringHeartbeat: () => void = () => undefined;
  // One function serves the sender and the pollers. POST requests are kept with path and body for
  // inspection, and everything else goes to the feed queue. Each request stays pending until the
  // test settles it, which lets a test choose the order of the answers.
  const api = (async (path: string, method = "GET", body?: unknown) => {
    const answer = deferred<unknown>();
    if (method === "POST") posts.push({ path, body, answer });
    else feeds.push(answer);
    return answer.promise;
  }) as never;
  // Both sides report into the same list, so a reaction played by the send and again by the feed
  // would show as two entries.
  const reaction = (event: ReactionEvent) => void reactions.push(event);
  const sender = createReactionSend(
    {
      api,
      state: () => state,
      status: (text) => void statuses.push(text),
      // The prefix marks texts that went through the translation of errors, so the status
      // assertions prove that raw messages aren't shown directly.
      friendly: (failure) => `friendly ${(failure as Error).message}`,
      presence: async () => {
        // The heartbeat is recorded before the hook runs, so it is counted even when the user
        // leaves during it.
        presences.push(time);
        duringHeartbeat();
      },
      reaction,
      feed,
    },
    encodeURIComponent,
  );
  // The pollers get the same session, clock and feed state as the sender. The shared feed state is
  // how the two know about each other's events.
  const pollers = createPollers({
    state: () => state,
    sync,
    featureApi: api,
    cachedGet: api,
    feed,
    visible: () => true,
    now: () => time,
    status: (text) => void statuses.push(text),
    friendly: (failure) => String(failure),
    reaction,
    openChat: () => null,
    updateUnreadBadge: () => undefined,
  });
  // `setImmediate` fires after the pending promise callbacks have run, so chains of already
  // settled promises have advanced as far as they can by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    state,
    feed,
    reactions,
    statuses,
    posts,
    feeds,
    presences,
    sender,
    settle,
    /** What happens while the presence heartbeat runs. */
    duringHeartbeat(run: () => void) {
      duringHeartbeat = run;
    },
    /** One stage poll at the next second, answered with these events. */
    async feedAnswers(events: unknown[]) {
      time += 2000;
      // The poll can't be awaited yet, as it waits for an answer this method still has to give.
      // Settling first lets its request enter the queue; the optional call covers a poll that made
      // no request.
      const run = pollers.pollStageActions();
      await settle();
      feeds.shift()?.resolve({ events });
      await run;
    },
  };
}

/**
 * The expected form of the own reaction, whether it comes from the send or from the feed. It holds
 * no event id, so entries from both paths compare equal.
 */
const own = { senderId: "me", action: 5, symbol: "👏", text: "Aku · Tepuk tangan" };

test("the own reaction plays once, whichever comes first: the send's answer or the feed", async (t) => {
  await t.test("the answer first, then the feed", async () => {
    const rig = sendRig();
    let closed = 0;
    const sent = rig.sender.send(5, "ch", () => void (closed += 1));
    await rig.settle();
    // Checked before any answer exists: the picker closes at the press and doesn't wait for the
    // server. The map counts unanswered sends by reaction number, here one for 5.
    assert.deepEqual([closed, rig.feed.reactionsInFlight.get(5)], [1, 1], "the picker closed and the send is counted in flight");
    rig.posts[0].answer.resolve({ event: { id: "7", action: 5, senderId: "me" } });
    await sent;
    assert.deepEqual(rig.reactions, [own]);
    // Event 7 was played when the answer came and is left out. Event 8 has the same sender and
    // action but an id no send here received, so it plays: two entries in all, not three.
    await rig.feedAnswers([
      { id: "7", action: 5, senderId: "me", senderName: "Aku" },
      { id: "8", action: 5, senderId: "me", senderName: "Aku" },
    ]);
    assert.deepEqual(rig.reactions, [own, own], "the feed skips the answered one, and shows a later own one sent elsewhere");
    // Both records clean up after themselves: id 7 is forgotten once the feed has delivered it,
    // and the counter's entry is removed instead of staying at zero.
    assert.deepEqual([rig.feed.ownStageEvents.size, rig.feed.reactionsInFlight.size], [0, 0]);
    assert.deepEqual(rig.statuses, ["Reaksi terkirim."]);
    assert.deepEqual([rig.posts[0].path, rig.posts[0].body], ["/v1/channels/ch/stage-actions", { action: 5 }]);
  });
  await t.test("the feed first, while the send is unanswered", async () => {
    const rig = sendRig();
    const sent = rig.sender.send(5, "ch", () => undefined);
    await rig.settle();
    // The feed can't match ids here, because the send has not learned its id yet. The count in
    // flight for action 5 is what makes it hold the event back.
    await rig.feedAnswers([{ id: "7", action: 5, senderId: "me", senderName: "Aku" }]);
    assert.deepEqual(rig.reactions, [], "the feed leaves it to the send");
    rig.posts[0].answer.resolve({ event: { id: "7" } });
    await sent;
    // Another poll after the answer gives a held-back event the chance to appear a second time;
    // the single entry shows that it doesn't.
    await rig.feedAnswers([]);
    assert.deepEqual(rig.reactions, [own]);
  });
});

test("the send: one at a time, a retry after a presence heartbeat, failures in the status line", async (t) => {
  await t.test("out of the channel it refuses in the picker and sends nothing", async () => {
    const rig = sendRig();
    rig.state.grant = { url: "", token: "", monitor: true };
    let closed = 0;
    // The rejection is what the picker can show as its error, and the close callback is not
    // called. The check comes before the count in flight is raised, so nothing has to be undone.
    await assert.rejects(
      rig.sender.send(5, "ch", () => void (closed += 1)),
      { message: notInChannelText },
    );
    assert.deepEqual([rig.posts.length, closed, rig.feed.reactionsInFlight.size], [0, 0, 0]);
  });
  await t.test("a second press during a send does nothing", async () => {
    const rig = sendRig();
    const first = rig.sender.send(5, "ch", () => undefined);
    // The second call resolves without an error. Its callback would fail the test if called, so
    // the ignored press also leaves the picker untouched.
    await rig.sender.send(6, "ch", () => assert.fail("the picker stays as it is"));
    await rig.settle();
    assert.equal(rig.posts.length, 1);
    rig.posts[0].answer.resolve({});
    await first;
  });
  await t.test("not in the channel yet: one heartbeat, one more try", async () => {
    const rig = sendRig();
    const sent = rig.sender.send(5, "ch", () => undefined);
    await rig.settle();
    // This one error code leads to a retry; the cooldown error in a later subtest goes straight to
    // the status line.
    rig.posts[0].answer.reject(new Error("not_in_channel"));
    await rig.settle();
    assert.deepEqual([rig.presences.length, rig.posts.length], [1, 2]);
    rig.posts[1].answer.reject(new Error("not_in_channel"));
    // The send resolves although it failed: the picker is already closed, so the failure is told
    // in the status line instead of being thrown to the caller.
    await sent;
    assert.deepEqual(rig.statuses, ["friendly not_in_channel"], "a second refusal is the send's failure");
    assert.deepEqual([rig.reactions, rig.feed.reactionsInFlight.size], [[], 0]);
  });
  // The columns are the name, whether the user leaves during the heartbeat, the number of
  // heartbeats and the expected texts. The session is checked both before the heartbeat and after
  // it, and each row covers one of these checks.
  const leaving: Array<[string, boolean, number, string[]]> = [
    ["the user left before the refusal: no heartbeat, the refusal is told", false, 0, ["friendly not_in_channel"]],
    ["the user left during the heartbeat: nothing more is sent or said", true, 1, []],
  ];
  for (const [name, duringHeartbeat, heartbeats, statuses] of leaving) {
    await t.test(name, async () => {
      const rig = sendRig();
      const leave = () => void (rig.state.room = null);
      const sent = rig.sender.send(5, "ch", () => undefined);
      await rig.settle();
      // Leaving before the refusal takes effect at once. In the other case it is put off to the
      // heartbeat, so the first check still passes and the second one has to notice.
      if (duringHeartbeat) rig.duringHeartbeat(leave);
      else leave();
      rig.posts[0].answer.reject(new Error("not_in_channel"));
      await rig.settle();
      // Checked before awaiting the send: a second request would stay unanswered and the await
      // would never end, hiding the real failure.
      assert.equal(rig.posts.length, 1, "no second try");
      await sent;
      assert.deepEqual([rig.presences.length, rig.statuses], [heartbeats, statuses]);
      assert.equal(rig.feed.reactionsInFlight.size, 0);
    });
  }
  await t.test("a refusal restores the count in flight and is told in the status line", async () => {
    const rig = sendRig();
    const sent = rig.sender.send(12, "ch", () => undefined);
    await rig.settle();
    rig.posts[0].answer.reject(new Error("stage_action_cooldown · coba lagi 5 detik"));
    await sent;
    // With the count gone and `sending()` false again, the next press is accepted and the feed no
    // longer holds back events of reaction 12.
    assert.deepEqual([rig.statuses, rig.feed.reactionsInFlight.size, rig.sender.sending()], [["friendly stage_action_cooldown · coba lagi 5 detik"], 0, false]);
  });
  await t.test("another channel active by the answer: nothing plays", async () => {
    const rig = sendRig();
    const sent = rig.sender.send(5, "ch", () => undefined);
    await rig.settle();
    // The switch happens while the request is pending. The answer is a success, but it belongs to
    // a channel the user no longer sees, so it leaves no reaction, no status text and no
    // remembered event id.
    rig.state.active = channel("other");
    rig.posts[0].answer.resolve({ event: { id: "3" } });
    await sent;
    assert.deepEqual([rig.reactions, rig.statuses, rig.feed.ownStageEvents.size], [[], [], 0]);
  });
  await t.test("the answer's event belongs to the picker's channel: the stage feed starts over there", async () => {
    const rig = sendRig();
    // The feed state is set up as left over from another channel, with a cursor and a remembered
    // event, so that both keeping and resetting it can be seen.
    rig.feed.stageChannel = "earlier";
    rig.feed.stageCursor = "40";
    rig.feed.ownStageEvents.add("39");
    const sent = rig.sender.send(5, "ch", () => undefined);
    await rig.settle();
    // An id that is not a plain number must not enter the feed state, and it must not trigger the
    // change of channel either: all three values stay as they were.
    rig.posts[0].answer.resolve({ event: { id: "<b>3</b>" } });
    await sent;
    assert.deepEqual(
      [rig.feed.stageChannel, rig.feed.stageCursor, [...rig.feed.ownStageEvents]],
      ["earlier", "40", ["39"]],
      "an id that is no feed id is not kept",
    );
    // A second send is possible because the first has finished; its request is the second in the
    // list.
    const again = rig.sender.send(5, "ch", () => undefined);
    await rig.settle();
    rig.posts[1].answer.resolve({ event: { id: 3 } });
    await again;
    // The valid id switches the feed to "ch": the cursor goes back to "0", the old "39" is dropped
    // as it belonged to the earlier channel, and the numeric 3 is stored as the text "3". Kept as
    // a number it would not match an id given as text, since a set compares without conversion.
    assert.deepEqual([rig.feed.stageChannel, rig.feed.stageCursor, [...rig.feed.ownStageEvents]], ["ch", "0", ["3"]]);
  });
});
