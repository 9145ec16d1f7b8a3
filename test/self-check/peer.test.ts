// The self-check's media-server peer as the full run uses it: hidden windows of the
// real shell, each in a storage partition of its own, joined to the local media
// server. One publishes its tone, the other hears it; the publisher's gain silences
// the track without ending it; destroying a peer takes it out of the room.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { defaultApiKey, defaultApiSecret, startMediaServer, type MediaServer } from "../../platform/media-server/server.ts";
import { peerId, userId } from "../../self-check/mock-server/identities.ts";
import { createTokenSigner } from "../../self-check/mock-server/tokens.ts";
import { openPeer, type Peer } from "../../self-check/peer.ts";
import type { ReceiverState } from "../../self-check/page/probe-records.ts";
import { launchShell, type ShellHarness } from "../helpers/shell-harness.ts";
import { writeToneWav } from "../helpers/tone-wav.ts";
import { until } from "../helpers/wait.ts";

const room = "test-live";
let media: MediaServer;
let client: ShellHarness;
let folder: string;

before(async () => {
  folder = mkdtempSync(join(tmpdir(), "korvalen-peer-"));
  media = await startMediaServer({ port: 0 });
  client = await launchShell({ microphone: writeToneWav({ path: join(folder, "tone.wav"), frequency: 440, seconds: 2 }) });
});
after(async () => {
  await client?.close();
  await media?.close();
  rmSync(folder, { recursive: true, force: true });
});

const signer = () => createTokenSigner({ apiKey: defaultApiKey, apiSecret: defaultApiSecret, now: Date.now });
const inRoom = () =>
  media
    .participants(room)
    .map((participant) => participant.identity)
    .sort();
const tracksOf = (identity: string) => media.participants(room).find((participant) => participant.identity === identity)?.tracks ?? [];
const heard = async (listener: Peer) => (await listener.call<ReceiverState[]>("receivers")).find((receiver) => receiver.identity === peerId)?.peak ?? 0;

test("a peer publishes its tone as a microphone the other side hears, goes silent at gain 0 while still published, and leaves the room when destroyed", async () => {
  const { jwt } = signer();
  const publisher = await openPeer({ app: client.app, partition: "peer-check-publisher" });
  const listener = await openPeer({ app: client.app, partition: "peer-check-listener" });
  try {
    assert.equal(publisher.window.isVisible(), false, "the peer's window stays hidden");
    // The microphone is granted in the peer's own partition: asking for it succeeds there.
    await publisher.call("requestMicrophone");
    await publisher.call("connect", media.url, jwt(peerId, room));
    await listener.call("connect", media.url, jwt(userId, room));
    await publisher.call("publishTone");
    await until(
      () => tracksOf(peerId).map(({ name, muted }) => ({ name, muted })),
      (tracks) => tracks.length === 1 && tracks[0]!.name === "microphone" && !tracks[0]!.muted,
      "the published microphone",
    );
    await until(
      () => heard(listener),
      (peak) => peak > 0.1,
      "the tone heard",
    );

    await publisher.call("setGain", 0);
    await until(
      () => heard(listener),
      (peak) => peak < 0.001,
      "silence at gain 0",
    );
    assert.equal(tracksOf(peerId).length, 1, "the silent track stays published");
    await publisher.call("setGain", 1);
    await until(
      () => heard(listener),
      (peak) => peak > 0.1,
      "the tone back at gain 1",
    );

    await publisher.call("setMuted", true);
    await until(
      () => tracksOf(peerId)[0]?.muted,
      (muted) => muted === true,
      "the track muted at the server",
    );
    await publisher.call("setMuted", false);
    await until(
      () => tracksOf(peerId)[0]?.muted,
      (muted) => muted === false,
      "the track unmuted at the server",
    );

    await publisher.destroy();
    assert.equal(publisher.window.isDestroyed(), true);
    await until(inRoom, (identities) => identities.join() === userId, "only the listener left in the room");
    // Every exit of a run destroys the peer; a second time changes nothing.
    await publisher.destroy();
  } finally {
    await publisher.destroy();
    await listener.destroy();
  }
  await until(inRoom, (identities) => identities.length === 0, "the room empty");
});
