/*
 * Exercises the mock's event stream through real WebSocket connections: which upgrade targets are
 * accepted, where pushed events go, which module supplies the server side and how connections end.
 * An accepted connection first gets a ready frame and a presence frame, so tests that count frames
 * wait for those two before going on.
 */
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { test } from "node:test";
import { peerId, startMockServer, userId } from "../../self-check/mock-server/index.ts";
import { call, openStream as open } from "./mock-client.ts";
import * as fixture from "./mock-ws-fixture.ts";

const fixturePath = fileURLToPath(new URL("./mock-ws-fixture.ts", import.meta.url));

test("the event stream opens for the exact ticket target", async () => {
  const mock = await startMockServer();
  try {
    const first = await open(mock, "/v1/events?ticket=trial-pass42");
    assert.deepEqual(await first.received(2), [{ type: "ready" }, { type: "presence", online: [userId, peerId] }]);
    assert.ok(mock.state.eventSocket);

    mock.pushEvent({ type: "poke", id: "p1", senderId: peerId, senderName: "Peer Lokal", avatarUrl: "" });
    assert.deepEqual((await first.received(3))[2], { type: "poke", id: "p1", senderId: peerId, senderName: "Peer Lokal", avatarUrl: "" });

    // A newer connection takes over `eventSocket`; pushes go there only.
    const second = await open(mock, "/v1/events?ticket=trial-pass42");
    await second.received(2);
    mock.pushEvent({ type: "invalidate", kinds: ["directory"] });
    assert.deepEqual((await second.received(3))[2], { type: "invalidate", kinds: ["directory"] });
    // Still the ready, presence and poke frames: the invalidate event went to the newer connection
    // alone.
    assert.equal(first.frames.length, 3);
    first.socket.close();
    second.socket.close();
  } finally {
    await mock.close();
  }
});

test("any other upgrade is dropped without an answer", async (t) => {
  const mock = await startMockServer({ credentials: { ticket: "other-ticket" } });
  try {
    const targets = [
      ["the built-in ticket when another is set", "/v1/events?ticket=trial-pass42"],
      ["no ticket", "/v1/events"],
      ["an extra query field", "/v1/events?ticket=other-ticket&x=1"],
      ["another path", "/v1/event?ticket=other-ticket"],
      ["a ticket prefix", "/v1/events?ticket=other-ticke"],
    ];
    for (const [name, target] of targets) {
      await t.test(name, async () => {
        // The pattern matters: an HTTP refusal would reject with "answered" and a status, so a
        // match means the connection was cut with no response.
        await assert.rejects(open(mock, target), /socket hang up|ECONNRESET/);
        assert.equal(mock.state.eventSocket, undefined);
      });
    }
    assert.deepEqual((await call(mock, "GET", "/v1/events/ticket")).json, { ticket: "other-ticket" });
    // The right ticket still works after the five dropped upgrades.
    const accepted = await open(mock, "/v1/events?ticket=other-ticket");
    accepted.socket.close();
  } finally {
    await mock.close();
  }
});

test("pushing without a connection fails with the self-check's message", async () => {
  const mock = await startMockServer();
  try {
    assert.throws(() => mock.pushEvent({ type: "poke" }), /Account event socket missing/);
  } finally {
    await mock.close();
  }
});

test("the WebSocket component comes from KORVALEN_TEST_WS_MODULE when set", async (t) => {
  const saved = process.env.KORVALEN_TEST_WS_MODULE;
  t.after(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (saved === undefined) delete process.env.KORVALEN_TEST_WS_MODULE;
    else process.env.KORVALEN_TEST_WS_MODULE = saved;
  });
  process.env.KORVALEN_TEST_WS_MODULE = fixturePath;
  // The fixture's counter lives as long as its module, so the start is measured against the value
  // just before it.
  const before = fixture.instances;
  const mock = await startMockServer();
  try {
    assert.equal(fixture.instances, before + 1);
    const opened = await open(mock, "/v1/events?ticket=trial-pass42");
    await opened.received(2);
    opened.socket.close();
  } finally {
    await mock.close();
  }
  // The variable is read again at each start, so this affects the next one, which has to fail
  // rather than fall back to another module.
  process.env.KORVALEN_TEST_WS_MODULE = fixturePath + ".missing.ts";
  await assert.rejects(startMockServer(), /Cannot find module/);
});

test("close ends open event-stream connections", async () => {
  const mock = await startMockServer();
  const opened = await open(mock, "/v1/events?ticket=trial-pass42");
  // Listening begins before close(), or the event could pass unseen and the last await would hang.
  const closed = new Promise((done) => opened.socket.on("close", done));
  await mock.close();
  await closed;
});
