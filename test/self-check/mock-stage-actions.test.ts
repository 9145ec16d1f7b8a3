/*
 * Checks the mock's stage reactions and likes: who may send which, whose feed they reach, and how
 * the switches in mock.state make it refuse them. Most requests go straight to the mock; the last
 * test sends them through the shell's account gateway, where the shell's own waiting comes into
 * play. Each test starts a new mock, so ids and counts begin again. Within the cooldown tests
 * every request builds on the ones before it, so their order matters.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { peerId, userId, type MockServer } from "../../self-check/mock-server/index.ts";
import { assertIncludes, call, type CallOptions, type Reply, withMock } from "./mock-client.ts";
import { shellClient } from "./mock-shell-client.ts";

/**
 * The action is unknown so that values outside the table, even a string, can be sent. Without
 * options the sample user sends it.
 */
const react = (mock: MockServer, action: unknown, options: CallOptions = {}, slug = "test-live") =>
  call(mock, "POST", `/v1/channels/${slug}/stage-actions`, { ...options, body: { action } });
const feed = (mock: MockServer, slug: string, as: "sample" | "peer" = "sample") => call(mock, "GET", `/v1/channels/${slug}/stage-actions?after=0`, { as });
const like = (mock: MockServer, target: string, as: "sample" | "peer") => call(mock, "POST", `/v1/channels/test-live/likes/${target}`, { as, body: {} });

test("a stage reaction is sent by the token's account and shows in its channel", async () => {
  await withMock(async (mock) => {
    const sent = await react(mock, 1, { as: "peer" });
    assertIncludes(sent.json.event, { id: "1", action: 1, senderId: peerId, senderName: "Peer Lokal" });
    // Compares the names in order, so an added, missing or moved field fails here.
    assert.deepEqual(Object.keys(sent.json.event), ["id", "action", "senderName", "senderId", "createdAt"], "the event keeps its record's shape");
    // Put in without a channel, which is why both feeds below show it, while the reaction sent to
    // test-live stays out of test-landing.
    mock.state.stageEvents.push({ id: "2", action: 5, senderId: userId, senderName: "Dari skenario", createdAt: "" });
    const ids = (reply: Reply) => reply.json.events.map((event: { id: string }) => event.id);
    assert.deepEqual(ids(await feed(mock, "test-live")), ["1", "2"]);
    assert.deepEqual(ids(await feed(mock, "test-landing")), ["2"], "an event a test puts in shows in every channel");
  });
});

test("what a stage reaction may be", async (t) => {
  // Actions 10 and 11 from the same account without VIP show where the right begins to matter. 46
  // is accepted and 47 is past the table; 41 lies inside it but is refused, because likes have a
  // route of their own.
  const rows: Array<[string, unknown, "sample" | "peer" | "registered", number, string?]> = [
    ["a general reaction", 30, "sample", 200],
    ["a VIP reaction of a VIP member", 46, "peer", 200],
    ["a VIP reaction of someone without VIP", 11, "registered", 403, "permission_denied"],
    ["a general reaction of someone without VIP", 10, "registered", 200],
    ["the like number", 41, "sample", 400, "invalid_request"],
    ["past the table", 47, "sample", 400, "invalid_request"],
    ["a name", "clap", "sample", 400, "invalid_request"],
  ];
  await withMock(async (mock) => {
    // Sent without a token, as a new user would. The account it makes has no VIP, and the rows
    // reach it through the token in the answer.
    const registered = await call(mock, "POST", "/v1/auth/register", {
      bearer: null,
      body: { displayName: "Cici", username: "cici", email: "cici@example.com", password: "sandi-cici", termsAccepted: true },
    });
    for (const [name, action, who, status, error] of rows) {
      await t.test(name, async () => {
        const options: CallOptions = who === "registered" ? { bearer: registered.json.token } : { as: who };
        const reply = await react(mock, action, options);
        assert.equal(reply.status, status, JSON.stringify(reply.json));
        if (error) assert.deepEqual(reply.json, { error });
      });
    }
  });
});

test("the not-in-channel switch refuses as many reactions as it counts", async () => {
  await withMock(async (mock) => {
    mock.state.notInChannelStageActions = 1;
    // The array is evaluated from left to right, so the counter is read after the refusal has
    // brought it from 1 to 0.
    assert.deepEqual([(await react(mock, 1)).json, mock.state.notInChannelStageActions], [{ error: "not_in_channel" }, 0]);
    assert.equal((await react(mock, 1)).status, 200);
    assert.equal(mock.state.stageEvents.length, 1);
  });
});

test("a like lands in the liked account's feed", async () => {
  await withMock(async (mock) => {
    assert.deepEqual((await like(mock, userId, "peer")).json, { likeCount: 1, targetId: userId });
    const events = (await call(mock, "GET", "/v1/likes/events?after=0")).json.events;
    // createdAt is taken from the answer itself, so its value is not tested.
    assertIncludes(events, [{ id: "1", senderId: peerId, senderName: "Peer Lokal", likeCount: 1, createdAt: events[0].createdAt }]);
    // The cursor is exclusive: after=1 leaves out the event whose id is 1.
    assert.deepEqual((await call(mock, "GET", "/v1/likes/events?after=1")).json.events, []);
    assert.deepEqual((await call(mock, "GET", "/v1/likes/events?after=0", { as: "peer" })).json.events, []);

    assert.deepEqual((await like(mock, peerId, "sample")).json, { likeCount: 1, targetId: peerId });
    // One like went each way, yet this count is 1, not 2: it holds only the likes the peer
    // received.
    assert.equal(mock.state.likeCount, 1, "the peer's likes are the occupant's count");
    assert.equal(mock.accounts.peer.likeEvents[0].senderId, userId);
    assert.deepEqual((await like(mock, userId, "sample")).json, { error: "invalid_request" }, "nobody likes themselves");
  });
});

test("the cooldown switch: headers on what passes, 429 with the wait on what comes too early", async (t) => {
  await withMock(async (mock) => {
    mock.state.actionCooldownSeconds = 5;
    // A missing header reads as null, and "null" parses to null, so the row without headers can
    // expect plain nulls.
    const cooldown = (reply: Reply) => [
      reply.status,
      reply.headers.get("x-korvalen-cooldown-policy"),
      JSON.parse(reply.headers.get("x-korvalen-cooldown") ?? "null"),
    ];
    // The rows run in order and share one mock. Waits are kept apart by account, channel and kind,
    // and for likes by the liked account. A wait is rounded up: 4.5 s into 5 s leaves half a
    // second, told as 1. That refusal doesn't start the wait again, or the reaction at 5 s would
    // fail too. The clock is set inside the functions, so it moves only when its row is sent.
    const rows: Array<[string, () => Promise<Reply>, unknown[], unknown?]> = [
      ["the first reaction", () => react(mock, 1), [200, "1", { scope: "stage.general", seconds: 5 }]],
      [
        "another general one at once",
        () => react(mock, 2),
        [429, "1", { scope: "stage.general", retryAfterSeconds: 5 }],
        { error: "stage_action_cooldown", retryAfterSeconds: 5 },
      ],
      ["a VIP one waits apart", () => react(mock, 11), [200, "1", { scope: "stage.vip", seconds: 5 }]],
      ["in another channel", () => react(mock, 2, {}, "test-landing"), [200, "1", { scope: "stage.general", seconds: 5 }]],
      ["by the other account", () => react(mock, 2, { as: "peer" }), [200, "1", { scope: "stage.general", seconds: 5 }]],
      ["a like", () => like(mock, peerId, "sample"), [200, "1", { scope: "like." + peerId, seconds: 5 }]],
      ["a second like", () => like(mock, peerId, "sample"), [429, "1", { scope: "like." + peerId, retryAfterSeconds: 5 }], { error: "like_cooldown" }],
      [
        "4.5 s later",
        () => ((mock.state.clockOffset = 4500), react(mock, 2)),
        [429, "1", { scope: "stage.general", retryAfterSeconds: 1 }],
        { error: "stage_action_cooldown", retryAfterSeconds: 1 },
      ],
      ["5 s later", () => ((mock.state.clockOffset = 5000), react(mock, 2)), [200, "1", { scope: "stage.general", seconds: 5 }]],
      ["with the switch off, no headers", () => ((mock.state.actionCooldownSeconds = 0), react(mock, 3)), [200, null, null]],
    ];
    for (const [name, send, want, body] of rows) {
      await t.test(name, async () => {
        const reply = await send();
        assert.deepEqual(cooldown(reply), want);
        if (body) assertIncludes(reply.json, body);
        // Only a refusal has a wait to compare; the header carries it as text, hence the String.
        if (reply.status === 429) assert.equal(reply.headers.get("retry-after"), String((want[2] as { retryAfterSeconds: number }).retryAfterSeconds));
      });
    }
  });
});

test("the shell reads the cooldown answers: the server's refusal first, then its own wait", async (t) => {
  await withMock(async (mock) => {
    // The peer's token names its account, as the shell's cooldowns need; the sample user's fixed one does not.
    const peer = await shellClient(t, mock, "peerlocal");
    const send = (client = peer) => client.api("/v1/channels/test-live/stage-actions", "POST", { action: 1 });
    // The client's api turns a failure into its message, so an object means the reaction went
    // through.
    assert.equal(typeof (await send()), "object", "the switch is off: nothing to wait for");
    mock.state.actionCooldownSeconds = 5;
    // The reaction sent while the switch was off counts as well: once the switch is on, the very
    // next one has to wait.
    assert.equal(await send(), "stage_action_cooldown · coba lagi 5 detik", "the shell was told nothing yet, so the server refuses");
    assert.equal(await send(), "Tunggu 5 detik sebelum mengirim reaksi lagi.", "the refusal's headers made the shell wait");
    assert.equal(mock.state.stageEvents.length, 1);
    // The first reaction and the one the server refused; the third never left the shell.
    assert.equal(mock.state.requestCounts.get("POST /v1/channels/test-live/stage-actions"), 2, "the shell sent nothing it refused");

    // The peer is still waiting, but the first reaction of this account passes, as each account
    // has its own wait.
    const sample = await shellClient(t, mock, "testuser");
    assert.equal(typeof (await send(sample)), "object");
    assert.equal(await send(sample), "stage_action_cooldown · coba lagi 5 detik");
    // The server's wording twice in a row shows that the second attempt reached it too, unlike the
    // peer's.
    assert.equal(await send(sample), "stage_action_cooldown · coba lagi 5 detik", "for the sample user the shell keeps no cooldown");
  });
});
