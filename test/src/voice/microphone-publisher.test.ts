/*
 * Drives the real microphone publisher against a fake capture device, room participant and
 * processor, and checks which tracks are captured, published and released, and in what order.
 * rig() ties the fakes to one mutable world object: a test changes its room, grant or failure
 * between calls, and the publisher reads the new values through snapshot(). The fakes write to one
 * shared log, so the order across device, processor and room can be compared. The last test needs
 * no rig and checks how a grant turns into publish options.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { RoomGrant } from "../../../common/records/room-grant.ts";
import { captureConstraints, normalizeInputProcessing } from "../../../src/voice/input-processing.ts";
import {
  createMicrophonePublisher,
  publishOptions,
  qualityKey,
  type PublishedTrackLike,
  type PublisherSnapshot,
} from "../../../src/voice/microphone-publisher.ts";

/** A capture device, a room's local participant and processors that log what happens to them. */
function rig() {
  const log: string[] = [];
  let tracks = 0;
  // Resolver of the capture being held open; null until a slow capture has reached createTrack.
  let openCapture: (() => void) | null = null;
  const world = {
    room: {} as object,
    grant: { url: "", token: "", audioBitrateKbps: 48 } as RoomGrant,
    slowCapture: false,
    publishFailure: null as Error | null,
    live: new Set<string>(),
    published: new Map<string, number>(),
    log,
  };
  const local = {
    async publishTrack(track: FakeTrack, options: { audioPreset: { maxBitrate: number } }) {
      // Thrown before anything is recorded, so a failed publish leaves no entry in `published` or
      // in the log.
      if (world.publishFailure) throw world.publishFailure;
      world.published.set(track.id, options.audioPreset.maxBitrate);
      log.push(`publish ${track.id} ${options.audioPreset.maxBitrate}`);
    },
    async unpublishTrack(track: FakeTrack, stop?: boolean) {
      assert.equal(stop, false, "the room client must not stop the track");
      world.published.delete(track.id);
      log.push(`unpublish ${track.id}`);
    },
  };
  class FakeTrack implements PublishedTrackLike {
    /**
     * Field initialisers run before the constructor body, so the id is already set when the
     * capture is logged. The first track is t1.
     */
    readonly id = `t${++tracks}`;
    muted = false;
    readonly mediaStreamTrack = { readyState: "live" };
    constructor() {
      world.live.add(this.id);
      log.push(`capture ${this.id}`);
    }
    async mute() {
      this.muted = true;
      log.push(`mute ${this.id}`);
    }
    async unmute() {
      this.muted = false;
      log.push(`unmute ${this.id}`);
    }
    stop() {
      world.live.delete(this.id);
      // A real MediaStreamTrack also reads "ended" once stopped.
      (this.mediaStreamTrack as { readyState: string }).readyState = "ended";
      log.push(`stop ${this.id}`);
    }
    async stopProcessor() {
      // The fake track has no processor to stop.
    }
  }
  // Built anew on each call, so a room or grant replaced by a test shows up at the publisher's
  // next look.
  const snapshot = (): PublisherSnapshot => ({
    room: world.room,
    local: local as never,
    quality: qualityKey(world.grant),
    audio: captureConstraints("default", false, true, true),
    publish: publishOptions(world.grant),
    gain: 1,
    processing: normalizeInputProcessing(),
  });
  const changes: (string | null)[] = [];
  const publisher = createMicrophonePublisher({
    snapshot,
    createProcessor: () => ({
      async apply() {
        log.push("processor on");
      },
      async destroy() {
        log.push("processor off");
      },
      contextClosed: false,
    }),
    // Records the id of the current track, or null when there is none any more.
    changed: (record) => changes.push(record ? (record.track as FakeTrack).id : null),
    createTrack: async () => {
      // The track is made after the wait, so nothing counts as live while the device is still
      // opening.
      if (world.slowCapture) await new Promise<void>((resolve) => (openCapture = resolve));
      return new FakeTrack();
    },
  });
  // Object.assign returns `world` itself, not a copy, so a test that sets r.slowCapture or r.grant
  // changes what the fakes read.
  return Object.assign(world, {
    publisher,
    changes,
    // Looks the resolver up at call time; passing the variable itself would hand out the null it
    // holds now.
    openCapture: () => openCapture?.(),
    lastTrack: () => `t${tracks}`,
    tracksMade: () => tracks,
  });
}

test("activate publishes a muted processed track and unmutes it; mute without keep closes the capture", async () => {
  const r = rig();
  assert.equal(await r.publisher.activate(), true);
  // The track is muted before the processor is attached and before it is published, and unmuted
  // last, so no unprocessed sound reaches the room. 48 kbit/s becomes 48000.
  assert.deepEqual(r.log, ["capture t1", "mute t1", "processor on", "publish t1 48000", "unmute t1"]);
  assert.equal(r.publisher.prepared, true);
  await r.publisher.mute(false);
  assert.equal(r.live.size, 0);
  assert.equal(r.published.size, 0);
  assert.equal(r.publisher.prepared, false);
  assert.deepEqual(r.changes, ["t1", null]);
});

test("mute with keep leaves the track prepared; prepare then reuses it without touching the device", async () => {
  const r = rig();
  await r.publisher.activate();
  await r.publisher.mute(true);
  assert.equal(r.publisher.prepared, true);
  const record = await r.publisher.prepare();
  assert.equal(r.tracksMade(), 1);
  assert.equal((record!.track as unknown as { id: string }).id, "t1");
});

test("a release while the capture is still opening publishes nothing and leaves no live capture", async () => {
  const r = rig();
  r.slowCapture = true;
  let wanted = true;
  const activating = r.publisher.activate(() => wanted);
  assert.equal(r.publisher.busy, true);
  // Lets the publisher get as far as createTrack. Without this turn there might be no resolver
  // yet, openCapture() would do nothing and `activating` would stay pending.
  await new Promise((resolve) => setImmediate(resolve));
  // Withdrawn before the device opens: the publisher has to ask the predicate again after the
  // wait, not just at the start.
  wanted = false;
  r.openCapture();
  assert.equal(await activating, false);
  assert.equal(r.published.size, 0);
  assert.equal(r.live.size, 0);
  assert.equal(r.publisher.busy, false);
});

test("a track made for other quality or another room is replaced on its next use", async (t) => {
  await t.test("bitrate changed: old one unpublished, new one published with the new maximum", async () => {
    const r = rig();
    await r.publisher.activate();
    await r.publisher.mute(true);
    r.grant = { ...r.grant, audioBitrateKbps: 64 };
    // The kept track was made for 48 kbit/s, so it no longer counts as prepared, even before
    // anything replaces it.
    assert.equal(r.publisher.prepared, false);
    await r.publisher.activate();
    assert.ok(r.log.indexOf("unpublish t1") < r.log.indexOf("publish t2 64000"));
    assert.deepEqual([...r.published.keys()], ["t2"]);
    assert.deepEqual([...r.live], ["t2"]);
  });
  await t.test("mute(true) after a join to another room disposes instead of keeping", async () => {
    const r = rig();
    await r.publisher.activate();
    // Equal in content to the old room, so the object's identity is what tells the two apart.
    r.room = {};
    await r.publisher.mute(true);
    assert.equal(r.live.size, 0);
    assert.equal(r.publisher.prepared, false);
  });
});

test("a publish failure disposes the new track and processor and passes the failure on", async () => {
  const r = rig();
  r.publishFailure = new Error("publish timed out");
  await assert.rejects(r.publisher.activate(), /publish timed out/);
  assert.equal(r.live.size, 0);
  assert.ok(r.log.includes("processor off"));
  r.publishFailure = null;
  // The failed call must not block those queued after it; this one captures a second track and
  // publishes it.
  assert.equal(await r.publisher.activate(), true, "the queue goes on after a failure");
});

test("a missing or zero bitrate publishes at 32000 bit/s; RED only when exactly true", async (t) => {
  // Each row holds the grant's fields, the expected maximum in bit/s and whether RED is on. Zero
  // counts as missing, and 96 kbit/s becomes 96000.
  const rows: [Partial<RoomGrant>, number, boolean][] = [
    [{}, 32000, false],
    [{ audioBitrateKbps: 0 }, 32000, false],
    [{ audioBitrateKbps: 96, audioRed: true }, 96000, true],
  ];
  for (const [grant, bitrate, red] of rows) {
    await t.test(JSON.stringify(grant), () => {
      const options = publishOptions({ url: "", token: "", ...grant });
      assert.equal(options.audioPreset.maxBitrate, bitrate);
      assert.equal(options.red, red);
    });
  }
});
