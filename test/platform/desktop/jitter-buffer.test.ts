// A listener hears each push-to-talk press as a new receive stream. With the
// runtime's flags its jitter buffer drops the 80 ms it starts with long before
// the end of a short press; a plain Chromium keeps that start target for the
// first 500 ms of the stream and stretches the speech meanwhile.
import assert from "node:assert/strict";
import { test } from "node:test";
import { chromium } from "playwright-core";
import { launchArgs } from "../../../platform/desktop/chromium/flags.ts";
import { findBrowser } from "../../../platform/desktop/find-browser.mjs";

/**
 * A tone sent from one connection of the page to another: the receiving jitter buffer's
 * target (ms) while the stream's 250th to 450th ms of audio came out, read from its own
 * counters, so the stream's clock and not the page's load decides the window.
 */
async function startTarget(args: string[]): Promise<number> {
  const browser = await chromium.launch({ executablePath: findBrowser()!, headless: true, args });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><title>jitter buffer</title>");
    return (await page.evaluate(`(async () => {
      const context = new AudioContext();
      const tone = context.createOscillator();
      const sink = context.createMediaStreamDestination();
      tone.connect(sink);
      tone.start();
      const sender = new RTCPeerConnection();
      const receiver = new RTCPeerConnection();
      sender.onicecandidate = (event) => event.candidate && receiver.addIceCandidate(event.candidate);
      receiver.onicecandidate = (event) => event.candidate && sender.addIceCandidate(event.candidate);
      const arrived = new Promise((resolve) => (receiver.ontrack = (event) => resolve(event.receiver)));
      sender.addTrack(sink.stream.getAudioTracks()[0], sink.stream);
      await sender.setLocalDescription();
      await receiver.setRemoteDescription(sender.localDescription);
      await receiver.setLocalDescription();
      await sender.setRemoteDescription(receiver.localDescription);
      const rtp = await arrived;
      // Played, so that the jitter buffer is drained.
      const audio = new Audio();
      audio.srcObject = new MediaStream([rtp.track]);
      audio.muted = true;
      await audio.play();
      const read = async () => {
        let found = { emitted: 0, target: 0, rate: 48000 };
        (await rtp.getStats()).forEach((s) => {
          if (s.type === "inbound-rtp") found = { emitted: s.jitterBufferEmittedCount ?? 0, target: s.jitterBufferTargetDelay ?? 0, rate: 48000 };
        });
        return found;
      };
      const at = async (ms) => {
        for (;;) {
          const now = await read();
          if (now.emitted >= (ms / 1000) * now.rate) return now;
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      };
      const from = await at(250);
      const to = await at(450);
      return ((to.target - from.target) / (to.emitted - from.emitted)) * 1000;
    })()`)) as number;
  } finally {
    await browser.close();
  }
}

test("a new receive stream leaves its 80 ms start target within half a second with the runtime's flags, and only with them", async () => {
  const flags = launchArgs({ headless: true, fakeMedia: null }).filter((flag) => !flag.startsWith("--app="));
  const tuned = await startTarget(flags);
  const plain = await startTarget(flags.filter((flag) => !flag.startsWith("--force-fieldtrials=")));
  assert.equal(Math.round(plain), 80, "a plain jitter buffer still holds its start target");
  assert.ok(tuned < 70, `the tuned one follows the stream's jitter: ${tuned.toFixed(1)} ms`);
});
