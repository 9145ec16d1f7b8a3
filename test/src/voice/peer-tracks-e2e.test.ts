// A member who publishes far more audio than a client of ours ever sends: the
// interface plays its microphone (and a media source on a track of its own)
// and leaves the rest unsubscribed, so one member can't make it decode a
// hundred streams.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { interfaceHears, peerId, startVoiceWorld, until, userId, userInRoom, type VoiceWorld } from "./voice-world.ts";
import { collectPageErrors } from "../../helpers/page-errors.ts";

let world: VoiceWorld;
const pageErrors: string[] = [];
const warnings: string[] = [];

before(async () => {
  world = await startVoiceWorld({ channel: "test-live" });
  collectPageErrors(world.page, pageErrors);
  world.page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  await userInRoom(world, "test-live");
});
after(() => world?.close());

// Every kind a client can name, the microphone among them.
const extraSources = ["unknown", "microphone", "screen_share_audio", "camera"];
/** The source of a track the peer published, by its name (its own and the late one are microphones). */
const sourceOf = (name: string) => {
  const extra = /^extra-(\d+)$/.exec(name);
  return extra ? extraSources[Number(extra[1]) % extraSources.length] : "microphone";
};
const peerTracks = () => world.media.participants("test-live").find((participant) => participant.identity === peerId)?.tracks ?? [];
/** The names of the peer's tracks the user receives, as the media server sees it. */
const subscribed = () =>
  peerTracks()
    .filter((track) => track.subscribers.includes(userId))
    .map((track) => track.name)
    .sort();
/** The newest microphone and shared-audio track in the order the server announced them. */
const newestHeard = () => {
  const names = peerTracks().map((track) => track.name);
  const newest = (source: string) => names.filter((name) => sourceOf(name) === source).at(-1)!;
  return [newest("microphone"), newest("screen_share_audio")].sort();
};
const elementsOfPeer = () => world.page.evaluate((id) => document.querySelectorAll(`#audio audio[data-identity="${id}"]`).length, peerId);

test("a peer with 100 extra audio tracks is heard through its newest microphone and media-source tracks only, and told of once", async () => {
  const peer = await world.openPeer();
  await peer.publishMicrophone();
  await interfaceHears(world.page, peerId, "the peer's microphone");
  await peer.call("publishExtraAudio", 100, extraSources);
  await until(
    () => peerTracks().length,
    (count) => count === 101,
    "all 101 tracks published",
    60000,
  );
  await until(subscribed, (names) => JSON.stringify(names) === JSON.stringify(newestHeard()), "the newest microphone and media source subscribed", 30000);
  await until(elementsOfPeer, (count) => count === 2, "one audio element for each");
  await interfaceHears(world.page, peerId, "the peer still heard");

  // A newer microphone takes over; the rest stays as it was and is not told of again.
  await peer.call("publishExtraAudio", 1, ["microphone"], "late");
  await until(subscribed, (names) => names.includes("late-0") && names.length === 2, "the newer microphone subscribed instead", 30000);
  assert.deepEqual(subscribed(), newestHeard());
  await until(elementsOfPeer, (count) => count === 2, "still one audio element for each");
  const told = warnings.filter((text) => text.includes(peerId));
  assert.equal(told.length, 1, told.join("\n"));
  assert.match(told[0]!, /\b99 audio track/);
});

test("the page logged no errors", () => {
  assert.deepEqual(pageErrors, []);
});
