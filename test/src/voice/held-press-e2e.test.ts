// A press the user keeps holding through what cuts the transmission off: the
// voice server restarting, or the microphone in use going away. The stop at
// the cut stays; once the room is back, or the fallback microphone opens, the
// held press is heard again without being pressed anew.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { startMediaServer, type MediaServer } from "../../../platform/media-server/server.ts";
import { droppedText } from "../../../src/voice/channel-session.ts";
import type { LivekitPeer } from "../../helpers/livekit-peer.ts";
import { collectPageErrors } from "../../helpers/page-errors.ts";
import { interfaceConnected, startVoiceWorld, until, userId, userInRoom, userTracks, type VoiceWorld } from "./voice-world.ts";

let world: VoiceWorld;
/** The media server as it runs now (a restart replaces it on the same port). */
let media: MediaServer;
const pageErrors: string[] = [];
/** The part of `pageErrors` logged while the voice server was down, [from, to). */
const whileDown = { from: 0, to: 0 };
const restarted: MediaServer[] = [];

before(async () => {
  world = await startVoiceWorld({ channel: "test-live" });
  media = world.media;
  collectPageErrors(world.page, pageErrors);
  // In the media room is not yet joined: a press before the interface says so is refused.
  await interfaceConnected(world, "test-live");
});
after(async () => {
  await world?.page.keyboard.up("Space").catch(() => undefined);
  await world?.close();
  for (const server of restarted) await server.close();
});

const transmitting = () => world.page.evaluate(() => document.getElementById("ptt")?.classList.contains("transmitting") === true);
const statusText = () => world.page.textContent("#status");

/** A listener in the room of the media server running now, receiving the user. */
async function listener(): Promise<LivekitPeer> {
  const peer = await world.openPeer();
  await peer.subscribe(userId);
  return peer;
}

test("a press held through a voice-server restart is heard again once the room is back", async () => {
  const before = await listener();
  await world.page.keyboard.down("Space");
  await before.waitForLevel(userId, 0.05, { timeoutMs: 15000, label: "the user heard while holding" });

  whileDown.from = pageErrors.length;
  await media.close();
  await until(statusText, (text) => text === droppedText || Boolean(text?.startsWith("Belum terhubung")), "the drop told");
  await until(transmitting, (on) => !on, "the transmission stopped at the drop");
  media = await startMediaServer({ port: media.port, log: () => undefined });
  restarted.push(media);
  await userInRoom({ media }, "test-live");
  whileDown.to = pageErrors.length;

  const after = await listener();
  await after.waitForLevel(userId, 0.05, { timeoutMs: 20000, label: "the held press heard again, not pressed anew" });
  assert.equal(await transmitting(), true);
});

test("a press held while the microphone in use goes away talks on through the default microphone", async () => {
  // The user picked a microphone of their own (one of the machine's fake devices) earlier: the
  // select holds it as the stored settings put it back at start.
  const picked = await world.page.evaluate(async () => {
    const inputs = (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === "audioinput" && device.deviceId !== "default");
    const device = inputs[0]!;
    const select = document.getElementById("microphone") as HTMLSelectElement;
    if (![...select.options].some((option) => option.value === device.deviceId)) {
      const option = new Option(device.label, device.deviceId);
      option.dataset.deviceLabel = device.label;
      select.append(option);
    }
    select.value = device.deviceId;
    // Which device each capture asks for, from here on.
    const w = window as unknown as { asked: unknown[] };
    w.asked = [];
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (constraints) => {
      w.asked.push((constraints?.audio as MediaTrackConstraints | undefined)?.deviceId);
      return open(constraints);
    };
    return device.deviceId;
  });
  const asked = () => world.page.evaluate(() => (window as unknown as { asked: unknown[] }).asked.splice(0));
  const peer = await listener();
  await world.page.keyboard.up("Space");
  await until(transmitting, (on) => !on, "the earlier press over");
  await world.page.keyboard.down("Space");
  await peer.waitForLevel(userId, 0.05, { timeoutMs: 15000, label: "the user heard through the picked microphone" });
  assert.deepEqual(await asked(), [{ exact: picked }]);
  const track = await until(
    () => userTracks({ media }, "test-live").filter((t) => !t.muted),
    (tracks) => tracks.length === 1,
    "the user's one live track",
  );

  // The device goes: the system lists it no more and says the devices changed.
  await world.page.evaluate((gone) => {
    const devices = navigator.mediaDevices;
    const list = devices.enumerateDevices.bind(devices);
    devices.enumerateDevices = async () => (await list()).filter((device) => device.deviceId !== gone);
    devices.dispatchEvent(new Event("devicechange"));
  }, picked);
  await until(statusText, (text) => text === "Mikrofon terputus · memakai Default Windows.", "the fallback told");
  assert.equal(await world.page.inputValue("#microphone"), "default");
  await until(
    () => userTracks({ media }, "test-live").filter((t) => !t.muted && t.sid !== track[0]!.sid),
    (tracks) => tracks.length === 1,
    "a new live track from the default microphone, the key still down",
  );
  await peer.waitForLevel(userId, 0.05, { timeoutMs: 15000, label: "the held press heard through the default microphone" });
  assert.deepEqual(await asked(), [{ exact: "default" }]);
  assert.equal(await transmitting(), true);
});

test("the page logged no errors", () => {
  // While the voice server was down, Chromium itself reported each reconnection it refused; the page logged nothing of its own.
  const down = pageErrors.slice(whileDown.from, whileDown.to);
  assert.deepEqual(
    down.filter((text) => !/net::ERR_CONNECTION_REFUSED/.test(text)),
    [],
  );
  assert.deepEqual([...pageErrors.slice(0, whileDown.from), ...pageErrors.slice(whileDown.to)], []);
});
