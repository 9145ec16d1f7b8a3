/*
 * Drives the inbox, likes and stage pollers by hand on a fake clock and checks when they ask, what
 * they ask and what they do with the answers. A rig built for the test owns the clock, session,
 * feed state and scripted server; the pollers read them through callbacks, so a test can change
 * them between ticks or while a request is waiting. Requests are logged with their time, and
 * reactions, status texts and badge counts are collected in arrays for comparison. Nothing runs by
 * itself: time moves only through the rig's tick helpers.
 */
import assert from "node:assert/strict";
import test from "node:test";
import type { ChannelRecord } from "../../../common/records/channel.ts";
import type { SessionState } from "../../../src/core/app-state.ts";
import type { ReactionEvent } from "../../../common/reactions.ts";
import { createFeedState } from "../../../src/core/feed-state.ts";
import { createPollBackoff, createPollers, type OpenChat } from "../../../src/feature/pollers.ts";
import { createSyncState } from "../../../src/sync/sync-state.ts";
import { deferred } from "../../helpers/deferred.ts";

/**
 * The union is plain `unknown` to the compiler, so the two forms are told apart at run time: a
 * function is called with the path and may wait or throw, while other values are the answer
 * itself.
 */
type Answer = unknown | ((path: string) => unknown);

/** The three pollers over a fake clock, a real sync tracker and a scripted server. */
function pollRig(options: { ready?: boolean; answers?: Record<string, Answer> } = {}) {
  // Milliseconds on the fake clock. The sync tracker and the pollers both read this variable; with
  // separate clocks the intervals and the back-off would drift apart.
  let time = 0;
  const sync = createSyncState({ now: () => time });
  if (options.ready) sync.setReady(true);
  const session: SessionState = {
    user: { id: "me" },
    active: { slug: "ch", roomType: "ptt" } as ChannelRecord,
    room: null,
    grant: null,
    channels: [],
    epoch: 1,
    disconnected: false,
  };
  // Keys are path prefixes, and the first match in insertion order wins. An override under the
  // same key replaces the answer but keeps its place; "/v1/channels/" covers the stage feed of
  // whichever channel is active.
  const answers: Record<string, Answer> = {
    "/v1/likes/events": { events: [] },
    "/v1/channels/": { events: [] },
    "/v1/messages/conversations": { conversations: [] },
    ...options.answers,
  };
  const requests: Array<{ at: number; path: string }> = [];
  const reactions: ReactionEvent[] = [];
  const statuses: string[] = [];
  const badges: Array<[number, number]> = [];
  let visible = true;
  let chat: OpenChat | null = null;
  const server = async <T>(path: string): Promise<T> => {
    // Logged before the answer is awaited, so requests that fail or are still waiting count as
    // well.
    requests.push({ at: time, path });
    const prefix = Object.keys(answers).find((start) => path.startsWith(start));
    const answer = prefix ? answers[prefix] : undefined;
    return (typeof answer === "function" ? await answer(path) : answer) as T;
  };
  const feed = createFeedState();
  const pollers = createPollers({
    // Hands out the live object, not a copy: a test that sets `session.user` or `session.active`
    // during a request changes what the poller sees once the answer arrives.
    state: () => session,
    sync,
    featureApi: server,
    cachedGet: server,
    feed,
    visible: () => visible,
    now: () => time,
    status: (text) => void statuses.push(text),
    friendly: (failure) => `friendly ${(failure as Error).message}`,
    reaction: (event) => void reactions.push(event),
    openChat: () => chat,
    updateUnreadBadge: (count, total) => void badges.push([count, total]),
  });
  // Starts the pollers in this order without waiting between them, which is the order the guards
  // test expects in the request log: inbox, then likes.
  const all = () => Promise.all([pollers.pollInbox(), pollers.pollLikeEvents(), pollers.pollStageActions()]);
  return {
    sync,
    session,
    answers,
    requests,
    reactions,
    statuses,
    badges,
    feed,
    pollers,
    all,
    setVisible: (value: boolean) => void (visible = value),
    setChat: (value: OpenChat | null) => void (chat = value),
    /** Runs the timers' 1 s ticks for `seconds`, starting now. */
    async ticks(seconds: number, run: () => Promise<unknown> = all) {
      // The run comes before the clock moves, so `ticks(30)` from 0 runs at 0 to 29 s and leaves
      // the clock at 30 s. A second call goes on from there without repeating or skipping a
      // second.
      for (let second = 0; second < seconds; second += 1) {
        await run();
        time += 1000;
      }
    },
    /** The timers' ticks, the k-th `offsets[k]` ms from second k (timers run a little late, and not always by as much). */
    async jitteredTicks(offsets: readonly number[], run: () => Promise<unknown> = all) {
      const start = time;
      for (const [tick, offset] of offsets.entries()) {
        // Set from `start` rather than added up, so one tick's delay does not push the later ones.
        // The clock stays at the last tick's time afterwards.
        time = start + tick * 1000 + offset;
        await run();
      }
    },
    /** Seconds at which the path (a prefix) was requested. */
    times: (prefix: string) => requests.filter((r) => r.path.startsWith(prefix)).map((r) => r.at / 1000),
  };
}

// In each case all three pollers tick for 30 s and the requests of one are compared. The last tick
// falls at 29 s, so a 60 s interval shows just the poll at 0 until the run is made longer below.
test("poll intervals", async (t) => {
  const cases: Array<{ name: string; poller: "likes" | "stage" | "inbox"; ready: boolean; since?: boolean; expected: number[] }> = [
    { name: "likes, stream not ready: every 5 s", poller: "likes", ready: false, expected: [0, 5, 10, 15, 20, 25] },
    { name: "likes, stream ready, no since-cursor yet: every 7 s", poller: "likes", ready: true, expected: [0, 7, 14, 21, 28] },
    { name: "likes, stream ready, since-cursor held: every 60 s", poller: "likes", ready: true, since: true, expected: [0] },
    { name: "stage, stream not ready: every 2 s", poller: "stage", ready: false, expected: [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28] },
    { name: "stage, stream ready, no since-cursor: every 7 s", poller: "stage", ready: true, expected: [0, 7, 14, 21, 28] },
    { name: "stage, stream ready, since-cursor held: every 60 s", poller: "stage", ready: true, since: true, expected: [0] },
    { name: "inbox, stream not ready: every 6 s", poller: "inbox", ready: false, expected: [0, 6, 12, 18, 24] },
    { name: "inbox, stream ready: every 60 s", poller: "inbox", ready: true, expected: [0] },
  ];
  const prefixes = { likes: "/v1/likes/events", stage: "/v1/channels/ch/stage-actions", inbox: "/v1/messages/conversations" };
  for (const row of cases) {
    await t.test(row.name, async () => {
      // The server has to supply the since-cursor: the feed starts without one, and the longer
      // interval applies after the first answer has brought it.
      const since = row.since ? { nextSince: "2025-03-01T10:00:00.000Z" } : {};
      const rig = pollRig({ ready: row.ready, answers: { "/v1/likes/events": { events: [], ...since }, "/v1/channels/": { events: [], ...since } } });
      await rig.ticks(30);
      assert.deepEqual(rig.times(prefixes[row.poller]), row.expected);
      // The 7 s polls must go on past the first window: 65 ticks cover 0 to 64 s, and 0, 7, ... 63
      // are 10 requests.
      if (row.ready && !row.since && row.poller !== "inbox") {
        await rig.ticks(35);
        assert.equal(rig.times(prefixes[row.poller]).length, 10);
      }
      // Ticks 30 to 60 follow, the last of them exactly on the 60 s interval, which gives the
      // second request.
      if (row.since) {
        await rig.ticks(31);
        assert.deepEqual(rig.times(prefixes[row.poller]), [0, 60]);
      }
    });
  }
  await t.test("the inbox claims its own 2 s key while a chat is shown", async () => {
    const rig = pollRig();
    let refreshed = 0;
    rig.setChat({ key: "chat:private:peer", kinds: ["messages", "blocks"], refresh: async () => void (refreshed += 1) });
    await rig.ticks(7, () => rig.pollers.pollInbox());
    // Seven ticks cover 0 to 6 s, so a 2 s interval refreshes the chat at 0, 2, 4 and 6. The
    // conversation list is not requested, as the refresh takes its place.
    assert.equal(refreshed, 4);
    assert.deepEqual(rig.times("/v1/messages/conversations"), []);
  });
  await t.test("a 2 s poll keeps to every other tick whatever the timers' delay", async () => {
    const rig = pollRig();
    // Each tick a little late; the one after a poll's tick sometimes less late than that one.
    await rig.jitteredTicks([40, 3, 25, 1, 30, 0, 12, 2, 8, 4, 35], () => rig.pollers.pollStageActions());
    assert.deepEqual(rig.times("/v1/channels/ch/stage-actions").map(Math.floor), [0, 2, 4, 6, 8, 10]);
  });
  await t.test("an invalidated kind is polled at the next tick", async () => {
    const rig = pollRig({ ready: true });
    // With the stream ready and no since-cursor the next poll would be due at 7 s, so the request
    // at 3 s can come only from the invalidation.
    await rig.ticks(3, () => rig.pollers.pollLikeEvents());
    rig.sync.invalidate(["likes"]);
    await rig.ticks(1, () => rig.pollers.pollLikeEvents());
    assert.deepEqual(rig.times("/v1/likes/events"), [0, 3]);
  });
});

test("failures in a row wait 2, 4, 8, 16, then 30 s; one success brings back the interval", async () => {
  let failing = true;
  const rig = pollRig({
    answers: {
      "/v1/likes/events": () => {
        if (failing) throw new Error("HTTP 500");
        return { events: [] };
      },
    },
  });
  // Ticks run from 0 to 90 s. The waits add up to 2, 6, 14, 30, 60 and 90; the first retry comes
  // at 2 s, sooner than the normal 5 s interval, so the back-off replaces the interval rather than
  // adding to it.
  await rig.ticks(91, () => rig.pollers.pollLikeEvents());
  assert.deepEqual(rig.times("/v1/likes/events"), [0, 2, 6, 14, 30, 60, 90]);
  failing = false;
  // These ticks cover 91 to 120 s. The server already answers again, but the failure at 90 s still
  // holds the poller for its full 30 s.
  await rig.ticks(30, () => rig.pollers.pollLikeEvents());
  assert.deepEqual(rig.times("/v1/likes/events").slice(6), [90, 120]);
  // The run at 90 s still failed; the one at 120 s succeeded, so 5 s later it runs again.
  await rig.ticks(6, () => rig.pollers.pollLikeEvents());
  assert.deepEqual(rig.times("/v1/likes/events").slice(7), [120, 125]);
  assert.deepEqual(rig.statuses, [], "a failing likes poll shows nothing");
});

test("a poll back-off record on its own: 2, 4, 8, 16, 30, 30 s, and ready again after a success", () => {
  const backoff = createPollBackoff();
  const waits: number[] = [];
  let now = 0;
  for (let failure = 0; failure < 6; failure += 1) {
    backoff.failure(now);
    let wait = 0;
    // Steps in whole seconds until the record lets a run through, then the next failure is placed
    // at exactly that moment. The sixth wait shows that 30 s is the ceiling.
    while (!backoff.ready(now + wait)) wait += 1000;
    waits.push(wait / 1000);
    now += wait;
  }
  assert.deepEqual(waits, [2, 4, 8, 16, 30, 30]);
  // Without the success this failure would hold the record for another 30 s; `now` does not move,
  // so readiness at the same instant proves the wait was cleared.
  backoff.failure(now);
  backoff.success();
  assert.equal(backoff.ready(now), true);
});

test("the inbox tells its failure only while a chat is shown", async () => {
  const rig = pollRig({
    answers: {
      "/v1/messages/conversations": () => {
        throw new Error("HTTP 502");
      },
    },
  });
  await rig.pollers.pollInbox();
  assert.deepEqual(rig.statuses, []);
  rig.setChat({
    key: "chat:channel:ch",
    kinds: ["messages"],
    refresh: async () => {
      throw new Error("HTTP 503");
    },
  });
  // The refresh throws whenever it is called, yet the ticks at 0, 1 and 2 s must leave one
  // message, passed through `friendly`.
  await rig.ticks(3, () => rig.pollers.pollInbox());
  assert.deepEqual(rig.statuses, ["friendly HTTP 503"]);
});

test("answers that arrive after a reset, a user change or a channel change are dropped", async (t) => {
  const changes: Array<[string, "likes" | "stage", (rig: ReturnType<typeof pollRig>) => void]> = [
    ["reset (poll generation)", "likes", (rig) => void (rig.feed.pollGeneration += 1)],
    ["another user", "likes", (rig) => void (rig.session.user = { id: "other" })],
    ["reset, stage", "stage", (rig) => void (rig.feed.pollGeneration += 1)],
    ["another channel", "stage", (rig) => void (rig.session.active = { slug: "ch2", roomType: "ptt" } as ChannelRecord)],
  ];
  for (const [name, poller, change] of changes) {
    // Both outcomes matter: a late answer could move cursors and show reactions, while a late
    // failure could start a back-off for a user or channel it does not belong to.
    for (const outcome of ["answer", "failure"] as const) {
      await t.test(`${name}: a late ${outcome}`, async () => {
        const gate = deferred();
        const answer = async () => {
          await gate.promise;
          if (outcome === "failure") throw new Error("HTTP 500");
          return { events: [{ id: "41", senderId: "x", senderName: "Sari", action: 5, likeCount: 3 }], nextAfter: "41", nextSince: "2025-03-01T10:00:00Z" };
        };
        const rig = pollRig({ answers: { "/v1/likes/events": answer, "/v1/channels/": answer } });
        // Not awaited, so the request is waiting at the gate when `change` is applied. Opening the
        // gate before the change would test an ordinary answer instead.
        const run = poller === "likes" ? rig.pollers.pollLikeEvents() : rig.pollers.pollStageActions();
        change(rig);
        gate.resolve(undefined);
        await run;
        // The answer carries "41" and a valid since-cursor, so accepting it would show here; "0"
        // and undefined are the values a new feed state starts with.
        assert.deepEqual(
          [rig.feed.likesCursor, rig.feed.likesSince, rig.feed.stageCursor, rig.feed.stageSince],
          ["0", undefined, "0", undefined],
          "no cursor moved",
        );
        assert.deepEqual(rig.reactions, []);
        assert.deepEqual(rig.statuses, []);
        // Neither success nor failure was recorded: no back-off holds the next run.
        const key = poller === "likes" ? "likes" : "stage:ch";
        assert.equal(rig.sync.due(key, 0, 0, [poller]), true);
      });
    }
  }
  await t.test("the inbox badge is not set from a late answer", async () => {
    const gate = deferred();
    const rig = pollRig({
      answers: {
        "/v1/messages/conversations": async () => {
          await gate.promise;
          return { conversations: [{ unreadCount: 4 }] };
        },
      },
    });
    const run = rig.pollers.pollInbox();
    rig.feed.pollGeneration += 1;
    gate.resolve(undefined);
    await run;
    assert.deepEqual(rig.badges, []);
  });
});

test("one run of each poller at a time", async () => {
  const gate = deferred();
  const rig = pollRig({
    answers: {
      "/v1/likes/events": async () => {
        await gate.promise;
        return { events: [] };
      },
    },
  });
  rig.sync.invalidate(["likes"]);
  const first = rig.pollers.pollLikeEvents();
  rig.sync.invalidate(["likes"]);
  // This returns while the gate is still closed because it makes no request. A second request
  // would wait at the gate, and the line that opens it would not be reached.
  await rig.pollers.pollLikeEvents();
  gate.resolve(undefined);
  await first;
  assert.equal(rig.times("/v1/likes/events").length, 1);
  // The mark is cleared afterwards: the invalidation is polled now.
  await rig.pollers.pollLikeEvents();
  assert.equal(rig.times("/v1/likes/events").length, 2);
});

test("guards", async (t) => {
  // Each row holds a name, a change to a fresh rig, and the exact paths one round of all pollers
  // may request, in starting order.
  const rows: Array<[string, (rig: ReturnType<typeof pollRig>) => void, string[]]> = [
    ["offline: nothing", (rig) => void (rig.session.disconnected = true), []],
    ["signed out: nothing", (rig) => void (rig.session.user = null), []],
    ["a hidden window: the inbox only", (rig) => rig.setVisible(false), ["/v1/messages/conversations"]],
    ["no channel: no stage poll", (rig) => void (rig.session.active = null), ["/v1/messages/conversations", "/v1/likes/events?after=0"]],
    [
      "a record-then-play-back channel: no stage poll",
      (rig) => void (rig.session.active = { slug: "rec", roomType: "audio_record" } as ChannelRecord),
      ["/v1/messages/conversations", "/v1/likes/events?after=0"],
    ],
  ];
  for (const [name, set, expected] of rows) {
    await t.test(name, async () => {
      const rig = pollRig();
      set(rig);
      await rig.all();
      assert.deepEqual(
        rig.requests.map((r) => r.path),
        expected,
      );
    });
  }
});

test("the stage feed", async (t) => {
  await t.test("cursor, since-cursor and the own reactions: each shown once", async () => {
    // The first page has no `nextAfter`, so the cursor comes from the event ids and becomes 9. The
    // entry that is not an object is skipped without failing the page, and an action that is not a
    // number still shows as a general reaction.
    const pages: unknown[] = [
      {
        events: [
          { id: "5", senderId: "peer", senderName: "Sari", action: 5 },
          { id: "6", senderId: "me", senderName: "Aku", action: 1 },
          { id: "7", senderId: "me", senderName: "Aku", action: 2 },
          { id: "8", senderId: "peer", senderName: "Sari", action: 41 },
          { id: "9", senderId: "peer", senderName: "Sari", action: "boom" },
          "not an event",
        ],
        nextSince: "2025-03-01T10:00:00.000+07:00",
      },
      { events: [], nextAfter: "20" },
      { events: [{ id: "21", senderId: "peer", senderName: "Sari", action: 16 }], nextAfter: "30", nextSince: "not a date" },
    ];
    const rig = pollRig({ answers: { "/v1/channels/": () => pages.shift() } });
    // Two ways to know an own reaction: one send of action 1 is still in flight, which hides event
    // 6, and the id "7" is already on record. The channel is set beforehand because a channel
    // change empties `ownStageEvents`.
    rig.feed.reactionsInFlight.set(1, 1);
    rig.feed.stageChannel = "ch";
    rig.feed.ownStageEvents.add("7");
    await rig.ticks(6, () => rig.pollers.pollStageActions());
    // Polls fall at 0, 2 and 4 s. The second page has no since-cursor, so the old one is sent
    // again; its "+" is encoded as %2B because a bare plus in a query can be read as a space.
    assert.deepEqual(
      rig.requests.map((r) => r.path),
      [
        "/v1/channels/ch/stage-actions?after=0",
        "/v1/channels/ch/stage-actions?after=9&since=2025-03-01T10%3A00%3A00.000%2B07%3A00",
        "/v1/channels/ch/stage-actions?after=20&since=2025-03-01T10%3A00%3A00.000%2B07%3A00",
      ],
    );
    assert.deepEqual(rig.reactions, [
      { senderId: "peer", action: 5, symbol: "👏", text: "Sari · Tepuk tangan" },
      { senderId: "peer", action: 41, symbol: "★", text: "Sari · Reaksi" },
      { senderId: "peer", action: undefined, symbol: "★", text: "Sari · Reaksi" },
      { senderId: "peer", action: 16, symbol: "☄", text: "Sari · Meteor bercahaya" },
    ]);
    assert.equal(rig.feed.ownStageEvents.has("7"), false, "an own event seen in the feed is forgotten");
    assert.equal(rig.feed.stageCursor, "30", "nextAfter wins over the events' ids");
    assert.equal(rig.feed.stageSince, "2025-03-01T10:00:00.000+07:00", "a since-cursor that does not parse is not taken");
  });
  await t.test("a new channel starts at 0 and is polled at once", async () => {
    const rig = pollRig({ ready: true, answers: { "/v1/channels/": { events: [], nextAfter: "12", nextSince: "2025-03-01T10:00:00Z" } } });
    await rig.ticks(2, () => rig.pollers.pollStageActions());
    // The since-cursor from the first answer would hold the next poll until 60 s; the new channel
    // is asked at 2 s all the same, with neither "12" nor the old since-cursor. The space in the
    // slug checks the path encoding.
    rig.session.active = { slug: "ch 2", roomType: "ptt" } as ChannelRecord;
    rig.feed.ownStageEvents.add("3");
    await rig.ticks(1, () => rig.pollers.pollStageActions());
    assert.deepEqual(
      rig.requests.map((r) => [r.at, r.path]),
      [
        [0, "/v1/channels/ch/stage-actions?after=0"],
        [2000, "/v1/channels/ch%202/stage-actions?after=0"],
      ],
    );
    assert.equal(rig.feed.ownStageEvents.size, 0);
  });
  await t.test("30 events ask for the rest at once", async () => {
    const events = Array.from({ length: 30 }, (_, i) => ({ id: String(i + 1), senderId: "peer", senderName: "S", action: 3 }));
    // `splice(0)` empties the array, so the first answer holds all 30 events and later ones none.
    // The request at 1 s comes well before the 7 s interval, and the empty answer ends the
    // catching up.
    const rig = pollRig({ ready: true, answers: { "/v1/channels/": () => ({ events: events.splice(0) }) } });
    await rig.ticks(2, () => rig.pollers.pollStageActions());
    assert.deepEqual(rig.times("/v1/channels/ch/stage-actions"), [0, 1]);
  });
});

test("the likes feed", async () => {
  // Ids run from 3 to 22, following on from the first page's id 2, so the cursor after this page
  // is 22.
  const many = Array.from({ length: 20 }, (_, i) => ({ id: String(i + 3), senderId: "p", senderName: "Banyak", likeCount: i }));
  const pages: unknown[] = [{ events: [{ id: "2", senderId: "peer", senderName: "Sari", likeCount: 7 }], nextSince: "2025-03-01T10:00:00Z" }, { events: many }];
  const rig = pollRig({ answers: { "/v1/likes/events": () => pages.shift() ?? { events: [] } } });
  await rig.ticks(7, () => rig.pollers.pollLikeEvents());
  assert.deepEqual(rig.reactions[0], { senderId: "peer", like: true, symbol: "❤️", text: "Sari · LIKE" });
  assert.equal(rig.statuses[0], "Sari mengirim like · total 7");
  assert.deepEqual(
    rig.requests.map((r) => [r.at / 1000, r.path]),
    [
      [0, "/v1/likes/events?after=0"],
      [5, "/v1/likes/events?after=2&since=2025-03-01T10%3A00%3A00Z"],
      // 20 events: the rest is fetched at the next tick.
      [6, "/v1/likes/events?after=22&since=2025-03-01T10%3A00%3A00Z"],
    ],
  );
});

test("the inbox badge counts unread conversations", async () => {
  const rig = pollRig({
    answers: {
      "/v1/messages/conversations": {
        conversations: [{ unreadCount: 2, notificationUnreadCount: 0 }, { unreadCount: 3 }, { unreadCount: -4 }, { unreadCount: "9" }, null],
      },
    },
  });
  await rig.pollers.pollInbox();
  // The first number sums `unreadCount`: 2 + 3 = 5. The second sums `notificationUnreadCount`,
  // falling back to `unreadCount` where it is absent: 0 + 3 = 3. The negative count, the string
  // "9" and the null entry add nothing to either.
  assert.deepEqual(rig.badges, [[5, 3]]);
});
