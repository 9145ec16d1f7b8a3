// The user's story against real local servers: the shell with a fake
// microphone, the mock account server, wss media servers and a second
// livekit-client participant in another page.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { runningAudioContexts } from "../../helpers/audio-contexts.ts";
import type { LivekitPeer } from "../../helpers/livekit-peer.ts";
import { interfaceConnected, interfaceHears, peerId, recordCuesPlayed, roomMembers, startVoiceWorld, until, userId, type VoiceWorld } from "./voice-world.ts";
import { collectPageErrors } from "../../helpers/page-errors.ts";

/**
 * One world serves all the tests, and they run in order: each starts from the room, peers and page
 * state the one before left behind.
 */
let world: VoiceWorld;
const pageErrors: string[] = [];

/**
 * The sid belongs to one connection, not to the account, so the tests compare sids to tell a
 * rejoin from a connection that never ended. The default for media is read at each call, after
 * before() has set world. Undefined means the user is not in the room.
 */
const sidOf = (identity: string, media = world.media) => media.participants("test-live").find((p) => p.identity === identity)?.sid;
const isOpen = (id: string) => world.page.evaluate((dialog) => (document.getElementById(dialog) as HTMLDialogElement | null)?.open === true, id);
const statusText = () => world.page.textContent("#status");
/** In the room with no join running any more (the status has moved past "Menghubungkan…"). */
const joined = async () => {
  // Membership comes first, because the server can list the user while the page is still finishing
  // its join. The status check then covers the page's side.
  await until(() => sidOf(userId), Boolean, "the user in test-live", 20000);
  await until(statusText, (text) => !text?.startsWith("Menghubungkan"), "the join finished");
};

before(async () => {
  // The voice-server moves below follow only wss routes.
  world = await startVoiceWorld({ channel: "test-live", channelOverrides: { "test-live": { monitorAvailable: true } }, ownCertificates: true });
  // Collects from here through every test; the last test expects the list to be empty.
  collectPageErrors(world.page, pageErrors);
  // A press before the page has its room would rightly do nothing.
  await interfaceConnected(world, "test-live");
  await recordCuesPlayed(world.page);
});
// world is still undefined if the setup failed, hence the optional call.
after(() => world?.close());

const cuesPlayed = () => world.page.evaluate(() => (window as any).cuesPlayed as string[]);
/**
 * The tones still present as elements under #audio; the tests take zero to mean that the sounds
 * are over.
 */
const cueElements = () => world.page.evaluate(() => document.querySelectorAll("#audio .tx-cue").length);

/**
 * Opened by the second test and kept on the first media server for the later ones, which both
 * listen through it and send from it.
 */
let peer: LivekitPeer;

test("joined and silent, no audio context of the page runs; a press runs the one it talks through, and the release stops it again", async () => {
  const transmitting = () => world.page.evaluate(() => document.getElementById("ptt")?.classList.contains("transmitting") === true);
  await until(
    () => runningAudioContexts(world.page),
    (running) => running === 0,
    "no audio context running while nobody talks",
  );
  await world.page.keyboard.down("Space");
  await until(transmitting, (on) => on, "the transmission on");
  assert.ok((await runningAudioContexts(world.page)) > 0, "the microphone's processing runs while talking");
  await world.page.keyboard.up("Space");
  await until(transmitting, (on) => !on, "the transmission over");
  await until(
    () => runningAudioContexts(world.page),
    (running) => running === 0,
    "no audio context running after the release",
  );
  // The tones of this press are not the ones the tests below count.
  await until(cuesPlayed, (list) => list.includes("self:tx-off"), "this press's end tone");
  await until(cueElements, (count) => count === 0, "this press's tones over");
  // Starts a fresh list once this press is completely over. The next test's press then adds
  // exactly two entries, which the tone test relies on when it counts.
  await world.page.evaluate(() => {
    (window as any).cuesPlayed = [];
  });
});

test("joined to test-live the user hears the peer, and while holding push-to-talk the peer hears the user", async () => {
  peer = await world.openPeer();
  await peer.publishMicrophone();
  await interfaceHears(world.page, peerId, "the peer's tone in the interface");

  await peer.subscribe(userId);
  // Checked before the key goes down: the peer has subscribed to the user, yet there must be no
  // track until a press creates one.
  assert.equal((await peer.snapshot()).tracks.filter((track) => track.identity === userId).length, 0, "nothing is published while idle");
  await world.page.keyboard.down("Space");
  // Above 0.05 counts as heard and below 0.01 as silent. The gap between them keeps a level near
  // one limit from passing for both.
  await peer.waitForLevel(userId, 0.05, { timeoutMs: 15000, label: "the user's tone at the peer" });
  await world.page.keyboard.up("Space");
  // Either outcome will do: the track may be unpublished or stay published but muted.
  await peer.waitFor((snapshot) => !snapshot.tracks.some((track) => track.identity === userId && !track.muted), {
    label: "the user's track muted or gone after the release",
  });
  await until(
    () => peer.level(userId),
    (level) => level < 0.01,
    "silence at the peer after the release",
  );
});

test("a press sounds the start and end tones, and the peer falling silent its end tone", async () => {
  // The press before ends with its own end tone.
  await until(cuesPlayed, (list) => list.includes("self:tx-off"), "the first press's end tone");
  await until(cueElements, (count) => count === 0, "the first press's tones over");
  assert.deepEqual(await cuesPlayed(), ["self:tx-on", "self:tx-off"]);

  await world.page.keyboard.down("Space");
  // The list keeps growing through this test: two tones from the press before, then 3 and 4 from
  // this press, then 5 from the peer. Each slice below picks out only the newest entries.
  await until(cuesPlayed, (list) => list.length === 3, "the start tone");
  await world.page.keyboard.up("Space");
  await until(cuesPlayed, (list) => list.length === 4, "the end tone");
  assert.deepEqual((await cuesPlayed()).slice(2), ["self:tx-on", "self:tx-off"]);

  // The peer has been talking all along; it stops, and once its last words have played out the channel's end tone sounds.
  await peer.setMicrophoneMuted(true);
  await until(cuesPlayed, (list) => list.length === 5, "the peer's end tone");
  // Waiting for the tone to finish before reading the list gives a surplus end tone time to show
  // up in the slice.
  await until(cueElements, (count) => count === 0, "the end tone over");
  assert.deepEqual((await cuesPlayed()).slice(4), ["remote:tx-off"], "one end tone");

  // Later tests expect to hear this peer again, so its microphone must not stay muted.
  await peer.setMicrophoneMuted(false);
  await interfaceHears(world.page, peerId, "the peer heard again");
});

test("a member cannot forge the server's notices; the server's own end of transmission stops the user", async () => {
  await world.page.keyboard.down("Space");
  await peer.waitForLevel(userId, 0.05, { timeoutMs: 15000, label: "talking" });
  // Read while the key is held, because the notice needs the sid of the track now being sent.
  const self = world.media.participants("test-live").find((p) => p.identity === userId)!;
  // The same text is sent twice, first by the peer and later by the media server. The sender is
  // then the only difference between the notice that must be ignored and the one that must work.
  const txEnded = JSON.stringify({ type: "tx_ended", channelSlug: "test-live", participantSid: self.sid, trackSids: self.tracks.map((t) => t.sid) });
  await peer.sendData(txEnded, { topic: "korvalen.moderation" });
  await peer.sendData(JSON.stringify({ type: "session_displaced" }), { topic: "korvalen.connection" });
  // A notice a member may send, after the forged ones on the same ordered channel: once
  // its directory refresh shows, the page has dealt with the forged ones long before.
  world.mock.state.channelOverrides.set("test-record", { name: "Penanda Urutan" });
  try {
    await peer.sendData(JSON.stringify({ type: "invalidate", channelSlug: "test-live" }), { topic: "korvalen.ui" });
    // (A forged displacement that got through would take the page offline: no refresh would come.)
    await world.page.waitForFunction(
      () =>
        (document.getElementById("session-displaced-dialog") as HTMLDialogElement | null)?.open ||
        [...document.querySelectorAll("#channels .channel-name")].some((name) => name.textContent?.includes("Penanda Urutan")),
      undefined,
      { timeout: 15000 },
    );
  } finally {
    // The mock is shared, so the override is removed even when the wait fails.
    world.mock.state.channelOverrides.delete("test-record");
  }
  const track = world.media.participants("test-live").find((p) => p.identity === userId)?.tracks[0];
  assert.equal(track?.muted, false, "still transmitting after the forged notices");
  assert.ok((await peer.level(userId)) > 0.05, "still heard after the forged notices");
  assert.equal(await isOpen("session-displaced-dialog"), false);

  // From the server the same text must take effect. The key is released only after the silence, so
  // the release cannot be what caused it.
  world.media.sendData("test-live", { payload: new TextEncoder().encode(txEnded), topic: "korvalen.moderation" });
  await until(
    () => peer.level(userId),
    (level) => level < 0.01,
    "silence after the server ended the transmission, key still held",
  );
  await world.page.keyboard.up("Space");
});

test("removed by the media server, the interface rejoins by itself", async () => {
  const before = sidOf(userId);
  world.media.removeParticipant("test-live", userId);
  // The old sid may still be listed for a moment after the removal, so a plain check for presence
  // could pass before the rejoin.
  const after = await until(
    () => sidOf(userId),
    (sid) => Boolean(sid) && sid !== before,
    "the user back in test-live",
    20000,
  );
  assert.notEqual(after, before);
  await interfaceHears(world.page, peerId, "the peer heard again");
});

test("a second connection of the same account displaces the first, which says so and takes over only when asked", async () => {
  // From here on the page's timers run on the page clock (at their usual pace until a test skips ahead).
  await world.page.clock.install();
  // Joins under the user's own identity, which makes the media server drop the page's connection.
  const intruder = await world.openPeer(userId);
  await until(() => isOpen("session-displaced-dialog"), Boolean, "the displaced notice");
  assert.equal(await statusText(), "Akun sedang digunakan di perangkat lain.");
  assert.ok(await world.page.evaluate(() => document.documentElement.classList.contains("session-offline")));
  // Nothing reclaims the session on its own: the page's next half minute of timers
  // (recovery, polls) runs at once, and nothing starts a join.
  await world.page.clock.fastForward(30_000);
  assert.equal(await statusText(), "Akun sedang digunakan di perangkat lain.");
  assert.equal(await isOpen("session-displaced-dialog"), true);
  // Both devices share one identity, so only the sid shows which of them holds the room.
  assert.equal(sidOf(userId), (await intruder.snapshot()).sid, "the other device keeps the session");

  await world.page.evaluate(() => (document.getElementById("session-displaced-dialog") as HTMLDialogElement).close());
  // The sign-in button is the explicit request to take the session back; closing the notice just
  // clears the way. A click through the DOM does not wait for the button to be visible.
  await world.page.evaluate(() => document.getElementById("login-open")!.click());
  // This has to come first: the intruder carries the same identity, so until it is gone a sid for
  // the user could be its own.
  await intruder.waitFor((snapshot) => snapshot.state === "disconnected", { label: "the other device displaced in turn", timeoutMs: 20000 });
  await until(
    () => sidOf(userId),
    (sid) => Boolean(sid) && sid !== undefined,
    "this device back in test-live",
  );
  assert.equal(await isOpen("session-displaced-dialog"), false);
  assert.equal(await world.page.evaluate(() => document.documentElement.classList.contains("session-offline")), false);
});

test("the connect button goes offline, the sign-in button back; the restart renews the session and returns to the channel", async () => {
  const click = (id: string) => world.page.evaluate((button) => document.getElementById(button)!.click(), id);
  const offline = () => world.page.evaluate(() => document.documentElement.classList.contains("session-offline"));
  const badgeShown = () => world.page.evaluate(() => !document.getElementById("message-notification")!.hidden);
  // The takeover in the test before may still be connecting, and going offline should start from a
  // finished join.
  await joined();
  // As the message screens leave it while messages wait unread.
  await world.page.evaluate(() => void (document.getElementById("message-notification")!.hidden = false));
  await click("leave");
  await until(
    () => sidOf(userId),
    (sid) => !sid,
    "the room left when going offline",
  );
  assert.equal(await offline(), true);
  assert.equal(await badgeShown(), false, "the unread badge of the session that went offline is gone");
  await until(statusText, (text) => text === "Offline · akun tetap masuk. Klik Masuk untuk tersambung kembali.", "the offline notice");
  await click("login-open");
  await joined();
  assert.equal(await offline(), false);

  const before = sidOf(userId);
  const started = Date.now();
  await click("restart-open");
  // Seeing the room empty first ensures that the sid found next belongs to the new connection.
  await until(
    () => sidOf(userId),
    (sid) => !sid,
    "the room left for the restart",
  );
  const after = await until(
    () => sidOf(userId),
    (sid) => Boolean(sid),
    "the channel joined again after the restart",
    20000,
  );
  assert.notEqual(after, before);
  // Measured with the clock of the test process, not the page clock, so these are real seconds.
  assert.ok(Date.now() - started >= 4000, "the restart waits 4 s before joining");
});

test("a move to another voice server keeps a running transmission", async () => {
  // Waits on the second server, already subscribed to the user before the user arrives there. It
  // uses the same identity as the peer, which causes no clash because the two are on different
  // servers.
  const listener = await world.peers.openPeer({ ignoreCertificateErrors: true });
  await listener.join(world.otherMedia.url, world.mock.jwt(peerId, "test-live"), { autoSubscribe: false });
  await listener.subscribe(userId);

  // The restart before left the user in the room on the server's side; the page may still be connecting.
  await interfaceConnected(world, "test-live");
  await world.page.keyboard.down("Space");
  await peer.waitForLevel(userId, 0.05, { timeoutMs: 15000, label: "talking on the first server" });
  // The grants move before the event goes out, so a page that asks for a new grant on hearing of
  // the route is sent to the second server.
  world.moveGrantsTo(world.otherMedia.url);
  world.mock.pushEvent({ type: "voice_route", clientUrl: world.otherMedia.url, revision: 1, handoverDelayMs: 0 });
  await until(
    () => roomMembers(world.otherMedia, "test-live"),
    (ids) => ids.includes(userId),
    "the user on the second server",
    20000,
  );
  // The key has been down since before the move and goes up only further below, so sound here
  // proves that the transmission was carried over.
  await listener.waitForLevel(userId, 0.05, { timeoutMs: 15000, label: "still talking after the move, without a new press" });
  await until(
    () => roomMembers(world.media, "test-live"),
    (ids) => !ids.includes(userId),
    "the first server left",
  );
  await world.page.keyboard.up("Space");
  await until(
    () => listener.level(userId),
    (level) => level < 0.01,
    "silence after the release",
  );
});

test("monitor mode listens without talking; a dropped monitor room ends monitoring and is not recovered", async () => {
  // After the move the channel lives on the second server.
  const media = world.otherMedia;
  const monitorSid = () => media.participants("test-live").find((p) => p.identity === userId)?.sid;
  // Monitoring replaces the connection, so the old sid is kept to show that a new one was made.
  const before = monitorSid();
  await world.page.evaluate(() => document.getElementById("monitor-mode")!.click());
  await until(statusText, (text) => text === "Pantau + dengarkan · Channel LiveKit Lokal", "monitoring");
  assert.notEqual(monitorSid(), before, "a new listen-only connection");
  const speaker = await world.peers.openPeer({ ignoreCertificateErrors: true });
  const speakerId = "00000000-0000-4000-8000-000000000003";
  // The listener of the test before publishes nothing, so this speaker joins to give the monitor
  // something to hear.
  await speaker.join(media.url, world.mock.jwt(speakerId, "test-live"), { autoSubscribe: false });
  await speaker.publishMicrophone();
  await interfaceHears(world.page, speakerId, "a member heard while monitoring");

  await world.page.keyboard.down("Space");
  // Button state, class and label are read in one call, so they describe the same moment.
  assert.deepEqual(
    await world.page.$eval("#ptt", (ptt) => [
      (ptt as HTMLButtonElement).disabled,
      ptt.classList.contains("transmitting"),
      document.getElementById("ptt-label")?.textContent,
    ]),
    [true, false, "MODE PANTAU AKTIF"],
    "the key does not start a transmission while monitoring",
  );
  // Expecting 0 also proves the user is in the room, since a missing participant would give
  // undefined.
  assert.equal(media.participants("test-live").find((p) => p.identity === userId)?.tracks.length, 0, "a monitor publishes nothing");
  await world.page.keyboard.up("Space");

  // The same removal made the page rejoin in the earlier test; while monitoring it must end the
  // session instead.
  media.removeParticipant("test-live", userId);
  await until(statusText, (text) => text === "Sesi pemantauan berakhir.", "the monitoring end notice");
  // A recovery would start its join from a timer, saying "Menghubungkan…" at once.
  await world.page.clock.fastForward(30_000);
  assert.equal(await statusText(), "Sesi pemantauan berakhir.", "no recovery after a monitor room drops");
  assert.equal(monitorSid(), undefined);
  await speaker.close();
});

// Has to stay last, because it judges the errors gathered during all the tests before it.
test("the page logged no errors", () => {
  assert.deepEqual(pageErrors, []);
});
