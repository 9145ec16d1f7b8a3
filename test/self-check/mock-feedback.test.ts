/*
 * Follows polls and suggestions through the mock's feedback routes, from publishing to voting,
 * closing and archiving. The sample user publishes and manages unless a test says otherwise, while
 * the peer votes and sends suggestions. `snapshot` shows what one account is offered, and the
 * manage route shows a poll with its votes. Each test gets a fresh mock, so its polls and switches
 * do not reach the next test.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { MockServer } from "../../self-check/mock-server/index.ts";
import { assertIncludes, call, newFrames, openStream, withMock } from "./mock-client.ts";

/**
 * A valid body that the tests vary by spreading it; a null slug makes the poll global instead of
 * tied to one channel.
 */
const poll = { question: "Jam berapa?", description: "", options: ["Pagi", "Malam"], slug: "test-live" };
const publish = (mock: MockServer, body: object, as: "sample" | "peer" = "sample") => call(mock, "POST", "/v1/feedback/polls", { as, body });
const snapshot = async (mock: MockServer, as: "sample" | "peer", query = "") => (await call(mock, "GET", "/v1/feedback" + query, { as })).json;
/**
 * `choice` is a zero-based index into the poll's options, so "Malam" is 1.
 */
const answer = (mock: MockServer, id: string, choice: unknown) => call(mock, "POST", `/v1/feedback/polls/${id}/answer`, { as: "peer", body: { choice } });

test("a run starts with suggestions open and no polls", async () => {
  await withMock(async (mock) => {
    assert.deepEqual(await snapshot(mock, "peer"), { suggestionsEnabled: true, polls: [], channelReady: true });
  });
});

test("a published poll reaches the other accounts, is answered once from its channel, and counts the vote", async () => {
  await withMock(async (mock) => {
    const stream = await openStream(mock, "/v1/events?ticket=" + mock.accounts.peer.ticket);
    // The two opening frames have to be in, since newFrames starts counting after them.
    await stream.received(2);
    const channel = (await publish(mock, poll)).json.poll;
    const global = (await publish(mock, { ...poll, slug: null, question: "Untuk semua?" })).json.poll;
    // Two publications give two equal frames. They carry no poll data, so the questions are
    // fetched separately below.
    assert.deepEqual(await newFrames(mock, stream, "peerlocal"), [
      { type: "invalidate", kinds: ["config"] },
      { type: "invalidate", kinds: ["config"] },
    ]);
    stream.socket.close();

    const questions = async (query: string) => (await snapshot(mock, "peer", query)).polls.map((p: { question: string }) => p.question);
    assert.deepEqual(await questions("?slug=test-live"), ["Jam berapa?", "Untuk semua?"]);
    // The channel poll is missing for another slug and for no slug, while the global one shows in
    // all three snapshots.
    assert.deepEqual(await questions("?slug=test-landing"), ["Untuk semua?"]);
    assert.deepEqual(await questions(""), ["Untuk semua?"]);
    assertIncludes((await snapshot(mock, "peer", "?slug=test-live")).polls[0], { id: channel.id, slug: "test-live", options: ["Pagi", "Malam"] });

    assert.deepEqual((await answer(mock, channel.id, 1)).json, { error: "not_in_channel" }, "the peer is in no channel yet");
    // The room grant is what puts the peer in the channel: the answer refused just above is
    // accepted after it.
    await call(mock, "POST", "/v1/rooms/test-live/token", { as: "peer", body: {} });
    assert.deepEqual((await answer(mock, channel.id, 1)).json, { ok: true });
    assert.deepEqual((await answer(mock, channel.id, 0)).json, { error: "poll_closed_or_invalid" }, "one answer per account");
    // Two options make 0 and 1 valid, so 2 is the first index past the end.
    assert.deepEqual((await answer(mock, global.id, 2)).json, { error: "poll_closed_or_invalid" }, "a choice the poll lacks");
    // An answered poll leaves the voter's own snapshot. The global one stays, because its only
    // answer was refused.
    assert.deepEqual(await questions("?slug=test-live"), ["Untuk semua?"]);
    assert.equal((await snapshot(mock, "sample", "?slug=test-live")).polls.length, 2, "the others still have it");

    const managed = (await call(mock, "GET", "/v1/feedback/polls/manage?slug=test-live")).json.polls;
    // assertIncludes compares arrays whole, so an extra poll or an extra field fails here too.
    // Choice 1 holds the single vote, choice 0 is listed with zero votes, and the refused second
    // answer added nothing.
    assertIncludes(managed, [
      {
        id: channel.id,
        slug: "test-live",
        question: "Jam berapa?",
        description: "",
        active: true,
        options: ["Pagi", "Malam"],
        results: [
          { choice: 0, votes: 0 },
          { choice: 1, votes: 1 },
        ],
      },
    ]);
    // Without a slug the management list holds the global poll alone, not the polls of every
    // channel.
    assert.deepEqual(
      (await call(mock, "GET", "/v1/feedback/polls/manage")).json.polls.map((p: { id: string }) => p.id),
      [global.id],
    );
  });
});

test("closing, reopening and archiving a poll", async () => {
  await withMock(async (mock) => {
    const { id } = (await publish(mock, { ...poll, slug: null })).json.poll;
    const change = (body: object) => call(mock, "PUT", `/v1/feedback/polls/${id}`, { body });
    const listed = async () => (await snapshot(mock, "peer")).polls.length;
    assert.deepEqual((await change({ active: false })).json, { ok: true });
    // Closing does two things: the poll leaves the snapshot, and an answer sent to its id anyway
    // is refused.
    assert.deepEqual([await listed(), (await answer(mock, id, 0)).json], [0, { error: "poll_closed_or_invalid" }]);
    await change({ active: true });
    assert.equal(await listed(), 1);
    // Archiving empties the management list as well as the peer's snapshot.
    await change({ archived: true });
    assert.deepEqual([await listed(), (await call(mock, "GET", "/v1/feedback/polls/manage")).json.polls], [0, []]);
    // A change that names neither `active` nor `archived` is an error, not a silent success.
    assert.deepEqual((await change({})).json, { error: "invalid_request" });
    assert.deepEqual((await call(mock, "PUT", "/v1/feedback/polls/00000000-0000-4000-8000-00000000dead", { body: { active: false } })).json, {
      error: "not_found",
    });
  });
});

test("what a new poll may be, and who may publish it", async (t) => {
  // Each row holds a name, the body, the account, the status and, for a refusal, the error code.
  // The edges are 2 and 10 choices accepted, 1 and 11 refused, and a question of 501 characters,
  // one over the limit. " Pagi " trims to "Pagi" and so repeats it; " " trims to nothing.
  const rows: Array<[string, object, "sample" | "peer", number, string?]> = [
    ["two choices", poll, "sample", 200],
    ["ten choices", { ...poll, options: Array.from({ length: 10 }, (_, i) => "P" + i) }, "sample", 200],
    ["one choice", { ...poll, options: ["Pagi"] }, "sample", 400, "invalid_request"],
    ["eleven choices", { ...poll, options: Array.from({ length: 11 }, (_, i) => "P" + i) }, "sample", 400, "invalid_request"],
    ["choices equal after trimming", { ...poll, options: ["Pagi", " Pagi "] }, "sample", 400, "invalid_request"],
    ["an empty choice", { ...poll, options: ["Pagi", " "] }, "sample", 400, "invalid_request"],
    ["a question over 500", { ...poll, question: "x".repeat(501) }, "sample", 400, "invalid_request"],
    ["an unknown channel", { ...poll, slug: "nowhere" }, "sample", 400, "invalid_request"],
    ["a member", poll, "peer", 403, "permission_denied"],
  ];
  // One mock serves all rows, so accepted polls pile up; the rows look at their own reply and do
  // not depend on that.
  await withMock(async (mock) => {
    for (const [name, body, who, status, error] of rows) {
      await t.test(name, async () => {
        const reply = await publish(mock, body, who);
        assert.equal(reply.status, status, JSON.stringify(reply.json));
        if (error) assert.deepEqual(reply.json, { error });
      });
    }
    await t.test("a member with the channel's poll right", async () => {
      // The channel's present permissions are copied, so the override adds poll_channel without
      // dropping the others.
      const permissions = { ...(mock.channel("test-live").permissions as object), poll_channel: true };
      mock.state.channelOverrides.set("test-live", { permissions });
      assert.equal((await publish(mock, poll, "peer")).status, 200);
      assert.equal((await call(mock, "GET", "/v1/feedback/polls/manage?slug=test-live", { as: "peer" })).status, 200);
      assert.deepEqual((await publish(mock, { ...poll, slug: null }, "peer")).json, { error: "permission_denied" }, "but not a global one");
    });
  });
});

test("suggestions, the service switch and the channel's readiness", async () => {
  await withMock(async (mock) => {
    const suggest = (body: unknown) => call(mock, "POST", "/v1/feedback/suggestions", { as: "peer", body: { body } });
    assert.deepEqual((await suggest("Tambah channel musik")).json, { ok: true });
    assert.deepEqual((await suggest("   ")).json, { error: "invalid_request" });
    assert.equal(mock.state.feedback.suggestions[0].body, "Tambah channel musik");
    mock.state.feedback.suggestionsEnabled = false;
    // Sent twice, once to read the status and once the body; a refused suggestion leaves the
    // switch as it was.
    assert.deepEqual([(await suggest("Lagi")).status, (await suggest("Lagi")).json], [403, { error: "suggestions_closed" }]);
    assert.equal((await snapshot(mock, "peer")).suggestionsEnabled, false);

    mock.state.feedback.channelReady = false;
    assert.equal((await snapshot(mock, "peer", "?slug=test-live")).channelReady, false);
    // Suggestions are still closed at this point, yet the POST below gets 404 and not 403: the
    // service switch is decided first.
    mock.state.feedback.available = false;
    for (const [method, path] of [
      ["GET", "/v1/feedback"],
      ["POST", "/v1/feedback/suggestions"],
      ["GET", "/v1/feedback/polls/manage"],
    ]) {
      // fetch refuses a GET with a body, so the POST alone gets one.
      const reply = await call(mock, method, path, { body: method === "POST" ? { body: "x" } : undefined });
      assert.deepEqual([reply.status, reply.json], [404, { error: "not_found" }], path);
    }
  });
});
