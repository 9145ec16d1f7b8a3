// Join and leave ordering with a small stand-in for the LiveKit room; the
// real room is exercised end to end in voice-e2e.test.ts.
import assert from "node:assert/strict";
import { test } from "node:test";
import { ConnectionState, RoomEvent } from "livekit-client";
import type { ChannelRecord } from "../../../common/records/channel.ts";
import { createAppState } from "../../../src/core/app-state.ts";
import { createDisconnectFilter } from "../../../src/directory/disconnect-filter.ts";
import { createChannelSession } from "../../../src/voice/channel-session.ts";
import { createDisplacementGate } from "../../../src/voice/displacement-gate.ts";
import { createPresence } from "../../../src/voice/presence.ts";
import { createVoiceEvents } from "../../../src/voice/voice-events.ts";
import type { VoiceState } from "../../../src/voice/voice-state.ts";

/** Just enough of a LiveKit room: connect, events, disconnect. */
class StandInRoom {
  /**
   * Public and writable because a test sets it by hand to stage a dropped connection.
   */
  state: string = ConnectionState.Disconnected;
  readonly localParticipant = { sid: "PA_self", identity: "me", audioTrackPublications: new Map() };
  readonly remoteParticipants = new Map();
  private handlers = new Map<string, Set<(...args: unknown[]) => void>>();
  constructor(private readonly rig: { connectFailure?: Error | null }) {}
  on(event: string, handler: (...args: unknown[]) => void) {
    // `Map.set` returns the map, so the chained `get` yields the set just stored. Being a set, it
    // keeps a handler registered twice only once.
    (this.handlers.get(event) ?? this.handlers.set(event, new Set()).get(event)!).add(handler);
    return this;
  }
  off(event: string, handler: (...args: unknown[]) => void) {
    this.handlers.get(event)?.delete(handler);
    return this;
  }
  /**
   * Calls the handlers synchronously and does not await them, so what they do before their first
   * await is visible right after `emit`.
   */
  emit(event: string, ...args: unknown[]) {
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
  }
  /**
   * Reads the failure at connect time from the object shared with the rig, so a test may set it at
   * any point before the dial. On failure the state stays disconnected.
   */
  async connect() {
    if (this.rig.connectFailure) throw this.rig.connectFailure;
    this.state = ConnectionState.Connected;
  }
  async startAudio() {
    // Audio playback needs nothing in the fake room.
  }
  async switchActiveDevice() {
    return true;
  }
  /**
   * Changes the state but emits nothing. A test that needs the disconnect event emits it itself.
   */
  async disconnect() {
    this.state = ConnectionState.Disconnected;
  }
}

const channel = (slug: string, extra: Partial<ChannelRecord> = {}): ChannelRecord => ({ slug, name: slug.toUpperCase(), canJoin: true, ...extra });

function rig(options: { roles?: string[]; redraw?: (...parts: string[]) => void } = {}) {
  const calls: string[] = [];
  const statuses: string[] = [];
  const shown: { text: string; seen: () => void }[] = [];
  const status = (text: string) => {
    statuses.push(text);
    // Waiters are never removed, but resolving a promise a second time has no effect, so a
    // repeated text is harmless.
    for (const waiter of shown.filter((w) => w.text === text)) waiter.seen();
  };
  /** Resolves once the status line has shown this text. */
  const statusShown = (text: string) => (statuses.includes(text) ? Promise.resolve() : new Promise<void>((seen) => void shown.push({ text, seen })));
  // The switches for the server's behaviour, read at each request, so a test can let a first join
  // succeed and then make the next one fail.
  const world = {
    grantFailure: null as Error | null,
    connectFailure: null as Error | null,
    grantGate: null as Promise<void> | null,
    grantUrl: "wss://media.example" as unknown,
  };
  const state: VoiceState = {
    ...createAppState({ offline: false, apiBase: "https://api.test", pttLocked: false }),
    user: { id: "me", roles: options.roles ?? [] },
    epoch: 1,
    deviceInfo: { device: "d", os: "o", appVersion: "1" },
  };
  const api = (async (path: string, method = "GET") => {
    // Logged before the request can wait or fail, so a refused grant still counts in `grants()`.
    calls.push(`${method} ${path}`);
    if (path.includes("/token") || (path.endsWith("/monitor") && method === "POST")) {
      // The gate is awaited before the failure is looked up, so a failure set while a request is
      // held still applies to it.
      if (world.grantGate) await world.grantGate;
      if (world.grantFailure) throw world.grantFailure;
      return { url: world.grantUrl, token: "t", roomType: "ptt", permissions: { canPublish: true, canSubscribe: true } };
    }
    return {};
  }) as never;
  const presence = createPresence({ state, api, transmitWish: () => false });
  const gate = createDisplacementGate({ stop: async () => void calls.push("offline"), notify: () => undefined });
  const rooms: StandInRoom[] = [];
  const events = createVoiceEvents();
  const session = createChannelSession({
    state,
    redraw: options.redraw ?? (() => undefined),
    events,
    api,
    presence,
    publisher: { release: async () => undefined } as never,
    // An inert transmission: its methods resolve at once and its flags stay false, so nothing here
    // is ever on air.
    transmission: () => ({
      set: async () => undefined,
      release: async () => undefined,
      interrupt: async () => undefined,
      resumeInterrupted: async () => undefined,
      desired: false,
      transmitting: false,
      talkingIntent: false,
      controller: null as never,
    }),
    gate: () => gate,
    filter: createDisconnectFilter(),
    status,
    // Passes the raw message through, so a status line can be matched against the error text a
    // test has set.
    friendly: (error) => (error as Error).message,
    refreshSoon: () => undefined,
    openSignIn: () => void calls.push("sign-in"),
    speakerVolume: () => 1,
    outputDevice: () => "default",
    saveLastChannel: () => undefined,
    canMonitor: () => true,
    online: () => true,
    // Keeps the rooms in order of creation: `rooms[0]` belongs to the first join that got as far
    // as dialling, and an empty list means that none did.
    createRoom: () => {
      const room = new StandInRoom(world);
      rooms.push(room);
      return room as never;
    },
    doc: { getElementById: () => null } as never,
    // Deferred work is dropped, not run, so no test here can depend on it.
    microtask: () => undefined,
  });
  const deletes = () => calls.filter((call) => call.startsWith("DELETE"));
  // Monitoring counts as a grant only when it is a POST, so a request with another method on the
  // same path is left out.
  const grants = () => calls.filter((call) => call.includes("/token") || (call.startsWith("POST") && call.endsWith("/monitor")));
  return { state, session, events, calls, statuses, statusShown, world, gate, rooms, deletes, grants };
}

test("joining the channel already joined in the same mode sends nothing; forced, it rejoins without deleting presence", async () => {
  const r = rig();
  const ch1 = channel("ch1");
  await r.session.join(ch1);
  assert.equal(r.state.room?.state, "connected");
  assert.equal(r.statuses.at(-1), "Terhubung · CH1");
  const before = r.calls.length;
  await r.session.join(ch1);
  assert.equal(r.calls.length, before, "nothing sent for the same channel");
  await r.session.join(ch1, { force: true });
  // One grant for the first join and one for the forced rejoin; the plain repeat in between adds
  // none.
  assert.equal(r.grants().length, 2);
  assert.deepEqual(r.deletes(), [], "a rejoin keeps the server-side presence");
  await r.session.join(channel("ch2"));
  assert.deepEqual(r.deletes(), ["DELETE /v1/channels/presence?slug=ch1&intentional=true"]);
  assert.equal(r.rooms.filter((room) => room.state === "connected").length, 1, "one room at a time");
});

test("a switch leaves the joined channel selected in the list as the line says it is connected", async () => {
  // Each drawing of the list: what it marks selected, and the status line at that moment.
  const drawn: { status: string | undefined; selected: string | undefined }[] = [];
  // The callback reads `r`, which exists only once `rig` has returned. A redraw of the channel
  // list during construction would therefore throw.
  const r = rig({ redraw: (...parts) => parts.includes("channels") && drawn.push({ status: r.statuses.at(-1), selected: r.state.lastSelected?.slug }) });
  await r.session.join(channel("ch1"));
  // The user picks ch2 in the list, which selects it and joins.
  const ch2 = channel("ch2");
  // Set by hand before the join, since no list view is present to do it.
  r.state.lastSelected = ch2;
  await r.session.join(ch2);
  const connected = r.statuses.indexOf("Terhubung · CH2");
  // Greater than 0, not just found: the texts of the first join must come before it.
  assert.ok(connected > 0, r.statuses.join(" / "));
  // Takes the last drawing made before the line read "Terhubung · CH2", which is what the list
  // still showed when that text appeared. Looking only at the final drawing would miss a selection
  // that was wrong for a moment.
  const shownThen = drawn.filter((draw) => draw.status !== "Terhubung · CH2").at(-1);
  assert.equal(shownThen?.selected, "ch2");
});

test("one join at a time; during a restart only forced joins run", async () => {
  const r = rig();
  let release!: () => void;
  // A promise runs its executor at once, so `release` is assigned before the next line.
  r.world.grantGate = new Promise<void>((resolve) => (release = resolve));
  const first = r.session.join(channel("ch1"));
  // Lets pending promise work finish, so that the first join is held at its grant request when the
  // second one is tried.
  await new Promise((resolve) => setImmediate(resolve));
  // This await must end while the first join is still held. If the second join queued behind it,
  // the test would hang, because `release` comes only afterwards.
  await r.session.join(channel("ch2"));
  release();
  await first;
  assert.deepEqual(r.grants(), ["POST /v1/rooms/ch1/token"]);
  r.world.grantGate = null;
  r.state.restarting = true;
  await r.session.join(channel("ch2"));
  // Still the one grant from ch1: the unforced join sent nothing during the restart. The forced
  // one below makes it two.
  assert.equal(r.grants().length, 1);
  await r.session.join(channel("ch2"), { force: true });
  assert.equal(r.grants().length, 2);
});

test("a citizens-only channel refuses a non-admin without a request; an admin joins it", async (t) => {
  const closed = channel("warga", { citizensOnlyRestricted: true });
  await t.test("member", async () => {
    const r = rig();
    await r.session.join(closed);
    // An empty call list shows that the refusal is decided from the channel record alone, before
    // any request.
    assert.deepEqual(r.calls, []);
    assert.equal(r.statuses.at(-1), "CH ini khusus warga. Anda belum menjadi warga CH ini.");
  });
  await t.test("admin", async () => {
    const r = rig({ roles: ["admin"] });
    await r.session.join(closed);
    assert.equal(r.state.active?.slug, "warga");
  });
});

test("a failed join: the user's own leaves completely, a recovery's keeps the channel for the next try", async (t) => {
  await t.test("user-started", async () => {
    const r = rig();
    r.world.grantFailure = new Error("livekit_unavailable");
    await assert.rejects(r.session.join(channel("ch1")), /livekit_unavailable/);
    assert.equal(r.state.active, null);
    // The flag must be cleared on failure too, or the one-join-at-a-time rule could block the
    // user's next attempt.
    assert.equal(r.state.connecting, false);
  });
  await t.test("recovery (with a signal)", async () => {
    const r = rig();
    r.world.connectFailure = new Error("could not establish pc connection");
    // The signal is what marks this join as a recovery's; it is never aborted here. The grant
    // succeeds and only the dial fails, so the session has to drop the room yet keep the channel.
    await assert.rejects(r.session.join(channel("ch1"), { force: true, takeOver: false, monitor: false, signal: new AbortController().signal }));
    assert.equal(r.state.active?.slug, "ch1", "kept active so the loop tries again");
    assert.equal(r.state.room, null);
  });
  await t.test("recovery, session-fatal", async () => {
    const r = rig();
    // Same options as the case above, but this refusal ends the session: even with a signal, the
    // channel is given up.
    r.world.grantFailure = new Error("room_forbidden");
    await assert.rejects(r.session.join(channel("ch1"), { force: true, takeOver: false, monitor: false, signal: new AbortController().signal }));
    assert.equal(r.state.active, null);
  });
});

test("only a ws: or wss: grant URL is dialled; any other fails the join at once with a text", async (t) => {
  // Each tuple holds the case name, the URL the grant carries and whether it may be dialled. The
  // URL is `unknown` because an object and a missing value are among the cases.
  const cases: Array<[string, unknown, boolean]> = [
    ["wss", "wss://media.example/lk", true],
    ["ws on loopback", "ws://127.0.0.1:17880", true],
    ["javascript:", "javascript:alert(1)", false],
    ["https", "https://media.example", false],
    ["data:", "data:text/html,x", false],
    ["no URL", "media.example", false],
    ["empty", "", false],
    ["not text", { href: "wss://media.example" }, false],
    ["missing", undefined, false],
  ];
  for (const [name, url, dialled] of cases) {
    await t.test(name, async () => {
      const r = rig();
      r.world.grantUrl = url;
      if (dialled) await r.session.join(channel("ch1"));
      else await assert.rejects(r.session.join(channel("ch1")), { message: "Alamat server suara dari server akun tidak valid." });
      // Counts rooms created, not just connected, so a refused URL must be caught before a room is
      // made.
      assert.equal(r.rooms.length, dialled ? 1 : 0, "a room only for a URL it can dial");
      assert.equal(r.state.connecting, false);
      assert.equal(r.state.active?.slug ?? null, dialled ? "ch1" : null);
    });
  }
});

test("without take-over a join stays silent while displaced; a take-over join reopens the gate", async () => {
  const r = rig();
  // Puts the session in the displaced state, as if another device had taken over. The forced join
  // below still sends nothing, because `force` does not stand in for `takeOver`.
  await r.gate.displaced();
  await r.session.join(channel("ch1"), { force: true, takeOver: false });
  assert.deepEqual(r.grants(), []);
  // With no options a join takes over, which is why this one gets its grant and leaves the gate
  // unblocked.
  await r.session.join(channel("ch1"));
  assert.equal(r.gate.blocked, false);
  assert.deepEqual(r.grants(), ["POST /v1/rooms/ch1/token"]);
});

test("a dropped member room starts the recovery", async () => {
  const r = rig();
  await r.session.join(channel("ch1"));
  const room = r.rooms[0]!;
  // Set before the event, because `emit` runs the handlers at once and they would otherwise find
  // the room still connected.
  room.state = ConnectionState.Disconnected;
  room.emit(RoomEvent.Disconnected, 4);
  assert.equal(r.statuses.at(-1), "Koneksi channel terputus · menyiapkan pemulihan…");
  assert.equal(r.session.recovery.running, true);
  // Stops the recovery the drop has started, so that it does not run on after the test.
  r.session.recovery.cancel();
});

test("a handover whose new grant is refused keeps the old room working", async () => {
  const r = rig();
  await r.session.join(channel("ch1"));
  const oldRoom = r.state.room;
  // Set only after the first join, so the old room is up and just the handover's grant is refused.
  r.world.grantFailure = new Error("livekit_unavailable");
  // Not awaited: the handover is still under way after the refusal and is ended by the abort
  // below, after which `moving` settles.
  const moving = r.session.followVoiceRoute({ clientUrl: "wss://other.example", revision: 1 });
  // The handover shows the refusal only once its join has dealt with it.
  await r.statusShown("livekit_unavailable");
  assert.equal(r.grants().length, 2, "the new grant was asked for");
  assert.equal(r.state.room, oldRoom);
  assert.equal(r.state.room?.state, "connected");
  assert.equal(r.state.active?.slug, "ch1");
  // No DELETE may go out, because the user never left ch1 as far as the server is concerned.
  assert.deepEqual(r.deletes(), []);
  r.session.handover.abort();
  await moving;
});

test("a leave waits for the work its followers return before the room goes, and goes on past one that fails", async () => {
  const r = rig();
  await r.session.join(channel("ch1"));
  const room = r.rooms[0]!;
  let saved!: () => void;
  const order: string[] = [];
  // Registered first on purpose: the follower after it must still run and still be waited for.
  r.events.on("channelLeft", () => {
    throw new Error("a view failed to reset");
  });
  // `saved` is assigned only when the event fires, so it can be called only after the leave has
  // begun. The order entry is written once it resolves.
  r.events.on("channelLeft", () => new Promise<void>((resolve) => (saved = resolve)).then(() => void order.push("recording saved")));
  const left = r.session.leaveAndCancel();
  // Gives the leave a full turn to go too far. If it did not wait for its followers, the room
  // would already be disconnected at the next check.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(room.state, ConnectionState.Connected, "the room stays while the recording is saved");
  saved();
  await left;
  assert.deepEqual(order, ["recording saved"]);
  assert.equal(room.state, ConnectionState.Disconnected);
  assert.equal(r.state.active, null);
  assert.deepEqual(r.deletes(), ["DELETE /v1/channels/presence?slug=ch1&intentional=true"]);
});

test("a join whose profile is incomplete asks for it instead and sends nothing", async () => {
  const r = rig();
  // An explicit false is what counts as incomplete here: the rig's usual user has no such field
  // and joins normally.
  r.state.user = { id: "me", profileCompleted: false };
  let asked = 0;
  r.events.on("profileIncomplete", () => void (asked += 1));
  await r.session.join(channel("ch1"));
  assert.equal(asked, 1);
  assert.deepEqual(r.calls, []);
  assert.equal(r.state.active, null);
});
