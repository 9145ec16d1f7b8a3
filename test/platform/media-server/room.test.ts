// Real livekit-client participants in headless Chromium, talking through the
// local media server over loopback. Also the guard against a werift upgrade
// breaking forwarding: the listener's AnalyserNode must read the tone.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { startMediaServer, type MediaServer } from "../../../platform/media-server/server.ts";
import { launchPeerBrowser, type LivekitPeer, type PeerBrowser } from "../../helpers/livekit-peer.ts";
import { adminToken, forged, roomService, token } from "./signal-client.ts";

const audible = 0.01;
let server: MediaServer;
let browser: PeerBrowser;
let roomCount = 0;
/**
 * The server is shared, so each test takes its own room: the counter rises before it is read,
 * giving voice-1, voice-2 and so on, and no test meets another's participants.
 */
const freshRoom = () => `voice-${++roomCount}`;

// Both start at once. The destructuring runs only when both have succeeded, so after a failed
// start both variables are still undefined; that is why the after hook closes them with `?.`.
before(async () => {
  [server, browser] = await Promise.all([startMediaServer({ log: () => undefined }), launchPeerBrowser()]);
});
after(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Resolves after the join itself, so awaiting one call before the next fixes the order of arrival,
 * which the duplicate-identity test relies on. The token grants publishing, subscribing and data;
 * autoSubscribe is the client's own choice and travels apart from it.
 */
async function joined(identity: string, room: string, options: { autoSubscribe?: boolean } = {}): Promise<LivekitPeer> {
  const peer = await browser.openPeer();
  await peer.join(server.url, token(identity, room, { canPublish: true, canSubscribe: true, canPublishData: true }), options);
  return peer;
}

/**
 * Runs in the finally blocks, where a throw would replace the test's own failure; a rejected leave
 * is therefore swallowed, and the peer is closed regardless.
 */
async function closeAll(...peers: LivekitPeer[]) {
  for (const peer of peers) {
    await peer.leave().catch(() => {
      // A peer the test already disconnected has nothing to leave.
    });
    await peer.close();
  }
}

/**
 * Called as the last step inside the try, before closeAll, so whatever the client prints while
 * leaving does not count. The tests that remove, evict or drop a peer leave it out.
 */
function assertNoConsoleErrors(...peers: LivekitPeer[]) {
  for (const peer of peers) assert.deepEqual(peer.consoleErrors, []);
}

// Bob joins with autoSubscribe off and subscribes to alice once, by identity. After the republish
// nothing subscribes again, yet the new sid must show up as subscribed: the wish has to outlive
// the track it was first applied to.
test("a subscribed microphone is heard, its mute is seen, and a republished one is heard under a new track sid as a new stream", async () => {
  const room = freshRoom();
  const alice = await joined("alice", room);
  const bob = await joined("bob", room, { autoSubscribe: false });
  try {
    const firstSid = await alice.publishMicrophone();
    assert.match(firstSid, /^TR_/);
    await bob.subscribe("alice");
    await bob.waitForLevel("alice", audible, { label: "the tone at bob's analyser" });
    const [firstStream] = await bob.call("inboundStreams", "alice");
    const speaking = await bob.waitFor((s) => s.speakers.includes("alice"), { label: "alice among the active speakers" });
    assert.deepEqual(speaking.speakers, ["alice"]);

    await alice.setMicrophoneMuted(true);
    await bob.waitFor((s) => s.tracks.some((t) => t.trackSid === firstSid && t.muted), { label: "bob sees the mute" });
    await alice.setMicrophoneMuted(false);
    await bob.waitFor((s) => s.tracks.some((t) => t.trackSid === firstSid && !t.muted), { label: "bob sees the unmute" });

    await alice.unpublishMicrophone();
    await bob.waitFor((s) => s.tracks.length === 0, { label: "the unpublished track disappears" });
    // The server's own record must agree with what bob saw. If alice herself were missing, `?.`
    // would yield undefined and strict equality with 0 would fail, so this also proves she is
    // still in the room.
    assert.equal(server.participants(room).find((p) => p.identity === "alice")?.tracks.length, 0);

    const secondSid = await alice.publishMicrophone();
    assert.notEqual(secondSid, firstSid);
    const again = await bob.waitFor((s) => s.tracks.some((t) => t.trackSid === secondSid && t.subscribed), { label: "the new sid, subscribed" });
    assert.deepEqual(
      again.tracks.map((t) => t.trackSid),
      [secondSid],
    );
    await bob.waitForLevel("alice", audible, { label: "the republished tone" });
    // A new stream, not the old one continued: the listener's jitter buffer starts empty
    // instead of playing the end of the last talk and concealing the gap first.
    const [secondStream] = await bob.call("inboundStreams", "alice");
    assert.ok(firstStream && secondStream, "both tracks were received");
    assert.notEqual(secondStream.ssrc, firstStream.ssrc);
    assertNoConsoleErrors(alice, bob);
  } finally {
    await closeAll(alice, bob);
  }
});

test("publishing and unpublishing again and again does not grow the publisher's offer", async () => {
  const room = freshRoom();
  const alice = await joined("alice", room);
  const bob = await joined("bob", room);
  try {
    const sections: number[] = [];
    for (let press = 0; press < 6; press++) {
      const sid = await alice.publishMicrophone();
      // Unpublishing waits until bob is subscribed, and the next press until his list is empty, so
      // each round is one complete publication and its section count is not taken in mid-change.
      await bob.waitFor((s) => s.tracks.some((t) => t.trackSid === sid && t.subscribed), { label: `track ${press + 1} at bob` });
      await alice.unpublishMicrophone();
      await bob.waitFor((s) => s.tracks.length === 0, { label: `track ${press + 1} gone` });
      sections.push((await alice.call("latestOffer")).sections);
    }
    // The stopped transceiver's m-line is taken over by the next track's.
    assert.deepEqual(sections.slice(1), sections.slice(0, -1), `sections after each publication: ${sections.join(", ")}`);
    const sid = await alice.publishMicrophone();
    await bob.waitFor((s) => s.tracks.some((t) => t.trackSid === sid && t.subscribed), { label: "the last track at bob" });
    await bob.waitForLevel("alice", audible, { label: "the last track heard on a recycled section" });
    assertNoConsoleErrors(alice, bob);
  } finally {
    await closeAll(alice, bob);
  }
});

test("data reaches others with its topic and sender; the server's own packets have no sender", async () => {
  const room = freshRoom();
  const alice = await joined("alice", room);
  const bob = await joined("bob", room);
  const carol = await joined("carol", room);
  try {
    await alice.sendData('{"type":"invalidate"}', { topic: "korvalen.ui" });
    const got = await bob.waitForData("korvalen.ui");
    assert.deepEqual([got.text, got.identity], ['{"type":"invalidate"}', "alice"]);
    await carol.waitForData("korvalen.ui");

    await alice.sendData("for bob only", { topic: "direct", destinationIdentities: ["bob"] });
    assert.equal((await bob.waitForData("direct")).text, "for bob only");

    const sent = await roomService(
      server.url,
      "SendData",
      { room, data: Buffer.from('{"kick":false}').toString("base64"), topic: "korvalen.moderation" },
      adminToken(room),
    );
    assert.equal(sent.status, 200);
    // Carol's receipt of this room-wide packet also sets a mark: it was sent after the one for bob
    // only, so had that been forwarded to her, it would already be in her list when received() is
    // read.
    const fromServer = await carol.waitForData("korvalen.moderation");
    assert.deepEqual([fromServer.text, fromServer.identity], ['{"kick":false}', undefined]);
    server.sendData(room, { payload: new TextEncoder().encode("ok"), topic: "korvalen.connection", destinationIdentities: ["bob"] });
    assert.equal((await bob.waitForData("korvalen.connection")).identity, undefined);

    // Ordered delivery on one channel: what carol has by now is all she gets of these.
    assert.equal(
      (await carol.received()).some((d) => d.topic === "direct" || d.topic === "korvalen.connection"),
      false,
    );
    assertNoConsoleErrors(alice, bob, carol);
  } finally {
    await closeAll(alice, bob, carol);
  }
});

test("a participant removed through the room service is disconnected without resuming", async () => {
  const room = freshRoom();
  const alice = await joined("alice", room);
  const bob = await joined("bob", room);
  try {
    assert.equal((await roomService(server.url, "RemoveParticipant", { room, identity: "alice" }, adminToken(room))).status, 200);
    const state = await alice.waitFor((s) => s.state === "disconnected", { label: "alice disconnected" });
    assert.equal(state.disconnectReasonName, "PARTICIPANT_REMOVED");
    await bob.waitFor((s) => s.remotes.length === 0, { label: "bob sees alice leave" });
    // A client that meant to resume would do so after the disconnect, so half a second passes
    // before the event log is searched; reading it at once could miss a late attempt.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const events = await alice.call("events");
    assert.equal(
      events.some((e) => e.type === "reconnecting"),
      false,
    );
    assert.deepEqual(
      server.participants(room).map((p) => p.identity),
      ["bob"],
    );
  } finally {
    await closeAll(alice, bob);
  }
});

test("the same identity joining twice evicts the first connection", async () => {
  const room = freshRoom();
  const first = await joined("alice", room);
  const watcher = await joined("bob", room);
  const second = await joined("alice", room);
  try {
    const state = await first.waitFor((s) => s.state === "disconnected", { label: "the first alice is dropped" });
    assert.equal(state.disconnectReasonName, "DUPLICATE_IDENTITY");
    const { sid } = await second.snapshot();
    // Both connections carry the identity alice, so only the sid tells them apart. The length
    // check fails as long as the evicted one is still listed.
    await watcher.waitFor((s) => s.remotes.length === 1 && s.remotes[0].sid === sid, { label: "bob sees only the new alice" });
  } finally {
    await closeAll(first, second, watcher);
  }
});

test("a dropped signal connection is rejoined in full and heard again", async () => {
  const room = freshRoom();
  const alice = await joined("alice", room);
  const bob = await joined("bob", room);
  try {
    await alice.publishMicrophone();
    await bob.waitForLevel("alice", audible);
    const before = (await alice.snapshot()).sid;
    server.dropConnection(room, "alice");
    // State alone would not do: right after the drop the client may still report connected from
    // the old session. A changed sid proves a new join, where a resume would have kept the old
    // one.
    const after = await alice.waitFor((s) => s.state === "connected" && s.sid !== before, { timeoutMs: 20_000, label: "alice rejoined" });
    // The test never publishes again; the microphone must come back through the client's own
    // rejoin, under the new participant sid.
    await bob.waitFor((s) => s.remotes.some((r) => r.sid === after.sid) && s.tracks.some((t) => t.participantSid === after.sid), {
      timeoutMs: 20_000,
      label: "bob sees the rejoined alice's microphone",
    });
    await bob.waitForLevel("alice", audible, { label: "alice heard after the rejoin" });
  } finally {
    await closeAll(alice, bob);
  }
});

test("a bad token is refused with an error the client reports", async (t) => {
  const room = freshRoom();
  // The extra claims override the token helper's defaults, so exp lies 600 seconds in the past
  // while the signature stays valid. The forged row is the other way round: good claims under a
  // wrong signature.
  const rows = [
    { name: "wrong secret", token: forged(token("mallory", room)), error: /signature/ },
    { name: "expired", token: token("mallory", room, {}, { exp: Math.floor(Date.now() / 1000) - 600 }), error: /expired/ },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      const peer = await browser.openPeer();
      try {
        await assert.rejects(peer.join(server.url, row.token), row.error);
      } finally {
        await peer.close();
      }
    });
  }
  assert.deepEqual(server.participants(room), []);
});

test("over wss:// with the generated certificate the room works the same", async () => {
  const secure = await startMediaServer({ tls: true, log: () => undefined });
  const room = freshRoom();
  const alice = await browser.openPeer({ ignoreCertificateErrors: true });
  const bob = await browser.openPeer({ ignoreCertificateErrors: true });
  try {
    assert.match(secure.url, /^wss:\/\/127\.0\.0\.1:\d+$/);
    // These tokens name no publishing grant at all, only roomJoin and the room, and alice still
    // has to be heard: a missing canPublish counts as permission.
    await alice.join(secure.url, token("alice", room));
    await bob.join(secure.url, token("bob", room));
    await alice.publishMicrophone();
    await bob.waitForLevel("alice", audible);
  } finally {
    await closeAll(alice, bob);
    await secure.close();
  }
});
