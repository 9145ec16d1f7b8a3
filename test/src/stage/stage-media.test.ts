/*
 * Checks the stage's media rules without a browser: normalising stored display settings, choosing
 * which picture or video to show, and limiting how long or how often a background video plays. The
 * first two groups are tables of input and expected result run against pure functions. The limiter
 * group drives `limitVideoPlays` through `limiterWorld`, which joins a fake video element to a
 * clock, a visibility flag and counters that the test controls. Time passes only when a test calls
 * `run`, and a video ends only when it calls `end`.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { limitVideoPlays, normalizeBackgroundSettings, normalizeVideoSettings, pickBackground, type LimitedVideo } from "../../../src/stage/stage-media.ts";

test("display settings are normalised field by field", async (t) => {
  await t.test("nothing gives the defaults", () => {
    assert.deepEqual(normalizeBackgroundSettings(), { enabled: true, mode: "cover", dim: 0, opacity: 100, zoom: 100, x: 0, y: 0 });
    assert.deepEqual(normalizeBackgroundSettings(null), normalizeBackgroundSettings({}));
  });
  // Each row holds a name, the input and the fields to compare. An expected object may leave
  // fields out, since the loop below looks only at the ones it names.
  const cases: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
    ["zoom below the range", { zoom: 50 }, { zoom: 100 }],
    ["zoom above the range", { zoom: 400 }, { zoom: 300 }],
    ["x beyond 1", { x: 2 }, { x: 1 }],
    ["y below −1", { y: -5 }, { y: -1 }],
    ["an opacity of null converts to 0", { opacity: null }, { opacity: 0 }],
    ["an empty text converts to 0", { dim: "" }, { dim: 0 }],
    ["a number as text", { dim: "40" }, { dim: 40 }],
    ["a text that is no number keeps the default", { opacity: "half" }, { opacity: 100 }],
    ["an unknown mode", { mode: "tile" }, { mode: "cover" }],
    ["a known mode stays", { mode: "stretch" }, { mode: "stretch" }],
    ["only exactly false disables", { enabled: 0 }, { enabled: true }],
    ["false disables", { enabled: false }, { enabled: false }],
  ];
  for (const [name, given, expected] of cases) {
    await t.test(name, () => {
      const result = normalizeBackgroundSettings(given) as unknown as Record<string, unknown>;
      // The field name is the assertion message, so a failing row tells which setting went wrong.
      for (const [field, value] of Object.entries(expected)) assert.equal(result[field], value, field);
    });
  }
  // Fractions are dropped and the result is held in range: 12.9 becomes 12, −3 becomes 0 and 20000
  // becomes 10000. Text that is no number falls back to 0, the value the limiter treats as no
  // limit.
  await t.test("video limits are whole numbers in their ranges", () => {
    const video = normalizeVideoSettings({ videoDurationSeconds: 12.9, videoRepeatCount: -3 });
    assert.equal(video.videoDurationSeconds, 12);
    assert.equal(video.videoRepeatCount, 0);
    assert.equal(normalizeVideoSettings({ videoRepeatCount: 20000 }).videoRepeatCount, 10000);
    assert.equal(normalizeVideoSettings({ videoDurationSeconds: "x" }).videoDurationSeconds, 0);
    assert.equal(normalizeVideoSettings().zoom, 100);
  });
});

test("choosing a medium: channel video, global video, channel picture, global picture", async (t) => {
  const picture = (url: string, settings: Record<string, unknown> = {}) => ({ stageBackgroundUrl: url, stageBackgroundSettings: settings });
  // The enabled flag beside the address and `enabled` inside the settings are separate switches.
  // Rows below turn off one at a time, and either is enough to pass the video over.
  const video = (url: string, settings: Record<string, unknown> = {}) => ({
    stageBackgroundVideoEnabled: true,
    stageBackgroundVideoUrl: url,
    stageBackgroundVideoSettings: settings,
  });
  const ch = "/v1/channel-media/c/stage";
  const gl = "/v1/presentation/global/media/stage";
  const chVideo = "/v1/channel-video/c/stage";
  const glVideo = "https://cdn.example/global.mp4";
  // The columns are name, channel record, global record, options and result. The result is the
  // chosen address with true for a video or false for a picture, or null when nothing may be
  // shown.
  const cases: Array<[string, Record<string, unknown> | null, Record<string, unknown> | null, { skipVideo?: boolean }, [string, boolean] | null]> = [
    ["channel picture and global video: the global video", picture(ch), video(glVideo), {}, [glVideo, true]],
    ["the same with videos skipped: the channel picture", picture(ch), video(glVideo), { skipVideo: true }, [ch, false]],
    ["both videos: the channel's", video(chVideo), video(glVideo), {}, [chVideo, true]],
    ["a disabled channel picture lets the global picture through", picture(ch, { enabled: false }), picture(gl), {}, [gl, false]],
    ["a video whose settings are disabled is passed over", video(chVideo, { enabled: false }), picture(gl), {}, [gl, false]],
    ["a video not switched on is passed over", { ...video(chVideo), stageBackgroundVideoEnabled: false }, null, {}, null],
    ["a refused address is passed over", picture("http://cdn.example/a.png"), picture(gl), {}, [gl, false]],
    ["no channel record", null, picture(gl), {}, [gl, false]],
    ["nothing at all", null, null, {}, null],
  ];
  for (const [name, channel, global, options, expected] of cases) {
    await t.test(name, () => {
      const spec = pickBackground(channel, global, "stage", options);
      // A null spec passes through `&&` unchanged, so the strict comparison also demands null and
      // not undefined when there is no medium.
      assert.deepEqual(spec && [spec.url, spec.video], expected);
    });
  }
  // The record carries both kinds of address, so reading the wrong prefix would return `gl`. It
  // has no settings, which must then come out as the defaults.
  await t.test("the background kind reads the background fields", () => {
    const spec = pickBackground({ backgroundUrl: ch, stageBackgroundUrl: gl }, null, "background");
    assert.equal(spec?.url, ch);
    assert.deepEqual(spec?.settings, normalizeBackgroundSettings());
  });
});

/** A video element of the limiter's choosing and a clock that the test moves. */
function fakeVideo() {
  const listeners = new Set<() => void>();
  const video: LimitedVideo & { plays: number; end(): void } = {
    loop: true,
    paused: false,
    ended: false,
    currentTime: 0,
    plays: 0,
    play() {
      video.paused = false;
      video.ended = false;
      video.plays += 1;
      return Promise.resolve();
    },
    pause() {
      video.paused = true;
    },
    // The event type is ignored: whatever is registered here gets called by `end`.
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
    // Sets both flags before calling the listeners, so they see a stopped, ended video. The
    // listeners are copied first, so one added during the round waits for the next end.
    end() {
      video.paused = true;
      video.ended = true;
      for (const listener of [...listeners]) listener();
    },
  };
  return video;
}

/**
 * Builds a limiter around the fake video. `timers` serves as both the id source and the count of
 * running intervals: it is 1 after one `schedule` and 0 again after its `cancel`. The scheduled
 * callback is never run; `run` calls `tick` itself.
 */
function limiterWorld(settings: { videoDurationSeconds: number; videoRepeatCount: number }) {
  let clock = 0;
  let hidden = false;
  let finished = 0;
  let timers = 0;
  const video = fakeVideo();
  const limits = limitVideoPlays(video, settings, {
    finish: () => void (finished += 1),
    hidden: () => hidden,
    now: () => clock,
    schedule: () => ++timers,
    cancel: () => void (timers -= 1),
  });
  return {
    video,
    limits,
    /** Moves the clock in 100 ms ticks. */
    run(ms: number) {
      // The clock moves before each tick, so the limiter sees 100 ms steps. A time that is no
      // multiple of 100 is rounded up: 250 gives three ticks and 300 ms.
      for (let t = 0; t < ms; t += 100) {
        clock += 100;
        limits.tick();
      }
    },
    hide: (value: boolean) => void (hidden = value),
    // A getter, because a plain property would keep the 0 it had when the object was built.
    get finished() {
      return finished;
    },
    get timers() {
      return timers;
    },
  };
}

test("background video limits", async (t) => {
  // The first end leaves one play to go, so the video is rewound and played again. The second
  // reaches the limit of 2, finishes and cancels the interval. `video.plays` counts only restarts,
  // hence 1, while `limits.plays` counts completed plays, hence 2.
  await t.test("a repeat count of 2 plays twice, then finishes once", () => {
    const world = limiterWorld({ videoDurationSeconds: 0, videoRepeatCount: 2 });
    assert.equal(world.video.loop, false, "the video's own looping is off");
    world.video.end();
    assert.equal(world.video.plays, 1, "restarted after the first end");
    assert.equal(world.video.currentTime, 0);
    world.video.end();
    assert.equal(world.finished, 1);
    assert.equal(world.limits.plays, 2);
    assert.equal(world.video.paused, true);
    assert.equal(world.timers, 0, "the interval is stopped");
    world.video.end();
    assert.equal(world.finished, 1, "finishing happens once");
  });
  await t.test("no limits: it restarts after every end, endlessly", () => {
    const world = limiterWorld({ videoDurationSeconds: 0, videoRepeatCount: 0 });
    for (let i = 0; i < 50; i++) world.video.end();
    assert.equal(world.video.plays, 50);
    assert.equal(world.finished, 0);
  });
  // The sum is 5000 ms seen, 60000 hidden and 3000 paused, of which only the first counts. Another
  // 4900 makes 9900, just short of the limit of 10000, and the last tick of 100 reaches it
  // exactly.
  await t.test("a duration counts only visible play time", () => {
    const world = limiterWorld({ videoDurationSeconds: 10, videoRepeatCount: 0 });
    world.run(5000);
    world.hide(true);
    world.run(60000);
    assert.equal(world.finished, 0, "a minute hidden does not finish it");
    world.hide(false);
    world.video.pause();
    world.run(3000);
    assert.equal(world.limits.elapsed, 5000, "paused time does not count either");
    void world.video.play();
    world.run(4900);
    assert.equal(world.finished, 0);
    world.run(100);
    assert.equal(world.finished, 1);
    assert.equal(world.limits.elapsed, 10000);
  });
  await t.test("a hidden page rewinds at an end but does not play again", () => {
    const world = limiterWorld({ videoDurationSeconds: 0, videoRepeatCount: 0 });
    world.hide(true);
    world.video.end();
    assert.equal(world.video.plays, 0);
    assert.equal(world.video.currentTime, 0);
  });
  // Both limits would be passed here, 5000 ms against 1 s and one end against a count of 1. The
  // ticks still arrive after `destroy`, so the limiter itself has to ignore them.
  await t.test("destroy stops without finishing", () => {
    const world = limiterWorld({ videoDurationSeconds: 1, videoRepeatCount: 1 });
    world.limits.destroy();
    world.run(5000);
    world.video.end();
    assert.equal(world.finished, 0);
    assert.equal(world.timers, 0);
  });
});
