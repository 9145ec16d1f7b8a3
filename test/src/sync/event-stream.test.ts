/*
 * Tests the event stream client that gets a ticket, opens a WebSocket with it and passes the
 * server's messages to callbacks. `harness` replaces its surroundings: `FakeSocket` stands in for
 * the connection, timers run only through `fireTimer`, and callbacks are collected in `notices` as
 * tagged rows. A typical test starts the stream, waits with `settle` for the ticket, then drives
 * the newest socket by hand. The later tests cover reconnecting and what a stopped or restarted
 * stream must ignore.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { createEventStream, eventStreamUrl, type SocketLike } from "../../../src/sync/event-stream.ts";

class FakeSocket implements SocketLike {
  /**
   * Holds the sockets in order of creation, so tests can count connections and reach the newest.
   * `harness` starts a new list.
   */
  static all: FakeSocket[] = [];
  onopen: SocketLike["onopen"] = null;
  onmessage: SocketLike["onmessage"] = null;
  onclose: SocketLike["onclose"] = null;
  onerror: SocketLike["onerror"] = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  /**
   * Reports the close at once, in the same call, and only the first time. The stream can therefore
   * receive its own close event while it is still inside `close()`.
   */
  close() {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.({});
  }
  open() {
    this.onopen?.({});
  }
  send(message: unknown) {
    // Text goes out as it is, which lets a test send broken JSON; anything else is serialised
    // first.
    this.onmessage?.({ data: typeof message === "string" ? message : JSON.stringify(message) });
  }
}

function harness(origin = "http://127.0.0.1:4000") {
  FakeSocket.all = [];
  const timers: { ms: number; callback: () => void }[] = [];
  const notices: unknown[][] = [];
  let tickets = 0;
  let ticketGate: Promise<void> | null = null;
  let ticketFailures = 0;
  const stream = createEventStream({
    // A held gate is awaited first, then a planned failure is used up, and only then is a ticket
    // numbered. A failed request therefore consumes no number.
    ticket: async () => {
      if (ticketGate) await ticketGate;
      if (ticketFailures > 0) {
        ticketFailures -= 1;
        throw new Error("HTTP 503");
      }
      return { ticket: `t${++tickets}` };
    },
    url: () => origin,
    onSyncReady: (ready) => notices.push(["ready", ready]),
    onInvalidate: (kinds) => notices.push(["invalidate", kinds]),
    onPollHint: (kind, slug) => notices.push(["hint", kind, slug]),
    onPresence: (ids) => notices.push(["presence", ids]),
    onPoke: (poke) => notices.push(["poke", poke]),
    onVoiceRoute: (route) => notices.push(["route", route]),
    WebSocketImpl: FakeSocket,
    // A constant 0 takes the random part out of the waiting times, so they can be compared
    // exactly.
    random: () => 0,
    setTimer: (callback, ms) => {
      const timer = { ms, callback };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      // A timer that has already fired is no longer in the list, and clearing it changes nothing.
      const i = timers.indexOf(timer as never);
      if (i >= 0) timers.splice(i, 1);
    },
  });
  // A zero timeout fires after the pending promise callbacks, so the ticket has arrived and the
  // socket exists by the time this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    stream,
    notices,
    timers,
    settle,
    socket: () => FakeSocket.all.at(-1)!,
    failTickets: (count: number) => (ticketFailures = count),
    // Makes ticket requests wait until the returned function is called. That function clears the
    // gate before opening it, so requests made afterwards pass straight through.
    holdTickets: () => {
      let release!: () => void;
      ticketGate = new Promise((resolve) => (release = resolve));
      return () => {
        ticketGate = null;
        release();
      };
    },
    // Takes the oldest timer out before running it, so what is left in the list was scheduled
    // since or was waiting behind it. Returns the delay it had been set with.
    async fireTimer() {
      const timer = timers.shift()!;
      timer.callback();
      await settle();
      return timer.ms;
    },
  };
}

// Only scheme and host are taken from the origin; its path and query are dropped. The plus sign
// must be encoded, because a bare one in a query is commonly read as a space.
test("the socket URL uses the API origin, its scheme and the ticket", async (t) => {
  const rows: [string, string][] = [
    ["http://127.0.0.1:4000", "ws://127.0.0.1:4000/v1/events?ticket=a%2Bb"],
    ["http://localhost:4000/ignored/path", "ws://localhost:4000/v1/events?ticket=a%2Bb"],
    ["https://api.example.test/base?x=1", "wss://api.example.test/v1/events?ticket=a%2Bb"],
  ];
  for (const [origin, expected] of rows) await t.test(origin, () => assert.equal(eventStreamUrl(origin, "a+b"), expected));
  await t.test("plain ws refused off the local machine", () => assert.throws(() => eventStreamUrl("http://api.example.test", "x")));
});

test("messages are filtered and dispatched", async () => {
  const h = harness();
  h.stream.start();
  await h.settle();
  const socket = h.socket();
  socket.open();
  // Drops whatever opening the socket reported, so the list below covers only the messages sent
  // here.
  h.notices.length = 0;
  socket.send({ type: "ready" });
  socket.send({ type: "ready", syncReady: true, voiceRoute: { clientUrl: "wss://lk", revision: 2 } });
  socket.send({ type: "sync_state", ready: false });
  // The kind `likes` is filtered out and the other two pass. The next message, with ten entries,
  // gives no notice at all.
  socket.send({ type: "invalidate", kinds: ["directory", "likes", "profile"] });
  socket.send({ type: "invalidate", kinds: Array(10).fill("directory") });
  socket.send({ type: "poll_hint", kind: "stage", channelSlug: "test-live" });
  socket.send({ type: "poll_hint", kind: "messages" });
  socket.send({ type: "presence", online: ["a", "b"] });
  socket.send({ type: "presence", online: "a" });
  socket.send({ type: "poke", id: "p1", senderId: "u9" });
  // The id p1 has been seen, so this repeat is dropped although its name is new. The first poke
  // had no name and was reported with the fallback `Pengguna`.
  socket.send({ type: "poke", id: "p1", senderId: "u9", senderName: "Lagi" });
  socket.send({ type: "poke", id: "p2", senderId: "u9", senderName: "Budi", avatarUrl: "/v1/avatars/u9" });
  socket.send({ type: "voice_route", clientUrl: "wss://lk2", revision: 3 });
  socket.send("{bad json");
  // The padding alone is a million characters, so the message is dropped for its size although its
  // JSON is valid.
  socket.send(`{"type":"presence","online":["x"],"pad":"${"x".repeat(1_000_000)}"}`);
  socket.onmessage?.({ data: new ArrayBuffer(4) });
  // The order must match too. The route inside `ready` arrives without a `type`, while the one
  // from `voice_route` is the whole message and keeps it.
  assert.deepEqual(h.notices, [
    ["ready", false],
    ["ready", true],
    ["route", { clientUrl: "wss://lk", revision: 2 }],
    ["ready", false],
    ["invalidate", ["directory", "profile"]],
    ["hint", "stage", "test-live"],
    ["presence", ["a", "b"]],
    ["poke", { id: "u9", displayName: "Pengguna", avatarUrl: "" }],
    ["poke", { id: "u9", displayName: "Budi", avatarUrl: "/v1/avatars/u9" }],
    ["route", { type: "voice_route", clientUrl: "wss://lk2", revision: 3 }],
  ]);
});

test("drops reconnect with growing back-off that only ready resets", async () => {
  const h = harness();
  h.stream.start();
  await h.settle();
  const waits: number[] = [];
  // Each round opens the socket but never sends `ready`, so the attempts keep adding up. The wait
  // doubles from 1000 and the sixth, which would be 32000, is held at 30000.
  for (let i = 0; i < 7; i++) {
    h.socket().open();
    h.socket().close();
    waits.push(await h.fireTimer());
  }
  assert.deepEqual(waits, [1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  h.socket().open();
  h.socket().send({ type: "ready", syncReady: true });
  h.notices.length = 0;
  h.socket().close();
  assert.deepEqual(
    h.notices,
    [
      ["ready", false],
      ["presence", []],
    ],
    "a drop reports not ready and nobody online",
  );
  assert.equal(h.timers[0].ms, 1000, "about 1 s again after a ready");
  // One socket from the start and seven from the fired timers; the last drop has only scheduled
  // its reconnect.
  assert.equal(FakeSocket.all.length, 8);
});

test("a socket error or a failed ticket schedules a reconnect", async () => {
  const h = harness();
  h.stream.start();
  await h.settle();
  h.socket().onerror?.({});
  assert.equal(h.socket().closed, true);
  // The error closes the socket, which in turn fires its close event. Together the two must
  // schedule one reconnect, not two.
  assert.equal(h.timers.length, 1);
  h.failTickets(1);
  assert.equal(await h.fireTimer(), 1000);
  assert.equal(FakeSocket.all.length, 1, "no socket without a ticket");
  assert.equal(await h.fireTimer(), 2000, "the failed ticket counted as an attempt");
  assert.equal(FakeSocket.all.length, 2);
});

test("stop during the ticket request opens no socket", async () => {
  const h = harness();
  const release = h.holdTickets();
  h.stream.start();
  // The ticket request is still waiting at the gate here, so the stream has to look again after it
  // resolves whether it is still wanted.
  h.stream.stop();
  release();
  await h.settle();
  assert.equal(FakeSocket.all.length, 0);
  assert.equal(h.timers.length, 0);
});

test("stop closes the socket, ignores its late events and forgets pokes", async () => {
  const h = harness();
  h.stream.start();
  await h.settle();
  const old = h.socket();
  old.open();
  old.send({ type: "poke", id: "p1", senderId: "u1" });
  h.stream.stop();
  assert.equal(old.closed, true);
  assert.equal(h.timers.length, 0, "no reconnect after stop");
  // Removes what stopping itself reported, so that only the late message could fill the list.
  h.notices.length = 0;
  old.send({ type: "presence", online: ["late"] });
  assert.deepEqual(h.notices, []);
  h.stream.start();
  await h.settle();
  h.socket().open();
  h.socket().send({ type: "poke", id: "p1", senderId: "u1" });
  // The same id is reported again, because the memory of seen pokes lasts only from a start to its
  // stop.
  assert.equal(h.notices.filter((n) => n[0] === "poke").length, 1, "seen pokes forgotten by stop");
});

test("after a restart, what the earlier start left behind does nothing", async (t) => {
  await t.test("its socket opening late is closed at once; the new one stays", async () => {
    const h = harness();
    h.stream.start();
    await h.settle();
    const stale = h.socket();
    h.stream.stop();
    h.stream.start();
    await h.settle();
    const fresh = h.socket();
    assert.notEqual(fresh, stale);
    // `stop` has already closed this socket, and a second `close` would return early unnoticed.
    // Resetting the flag makes it visible whether the late opening leads to another close.
    stale.closed = false;
    stale.open();
    assert.equal(stale.closed, true);
    fresh.open();
    assert.equal(fresh.closed, false);
  });
  // Both starts wait at the same gate, so one release lets two tickets through. The stream is
  // running again by then, so it has to tell the two starts apart and not just check whether it is
  // stopped.
  await t.test("its ticket arriving late opens no second socket", async () => {
    const h = harness();
    const release = h.holdTickets();
    h.stream.start();
    h.stream.stop();
    h.stream.start();
    release();
    await h.settle();
    assert.equal(FakeSocket.all.length, 1, "only the new start's socket");
    assert.equal(h.timers.length, 0);
  });
});
