/*
 * Runs the level gate, the permission check, the retry delay, the supervisor and the detector of
 * voice activation without a browser or a real microphone. The gate takes its time as an argument
 * and the supervisor through now(), so limits in milliseconds are checked without waiting for
 * them. The supervisor and the detector get hand-made fakes that log what is done to them. A test
 * then compares that log with the steps it expects.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  backoffMs,
  createVoiceActivation,
  createVoiceGate,
  createVoiceSupervisor,
  voiceActivationAllowed,
  type VoiceActivationFacts,
} from "../../../src/voice/voice-activation.ts";

// A gate call takes the level, the time in ms and whether sending is allowed, which counts as true
// when left out. The gate remembers its last opening between calls, so the calls of one subtest
// depend on their order and each subtest builds its own gate.
test("the gate opens at the threshold and holds for the hangover", async (t) => {
  await t.test("threshold 0 transmits whatever the level, while allowed", () => {
    const gate = createVoiceGate({ threshold: () => 0 });
    assert.equal(gate(0, 0), true);
    assert.equal(gate(0, 10_000), true);
    assert.equal(gate(50, 10_040, false), false);
  });
  await t.test("threshold 23, hold 350 ms: open on 23, closed 350 ms after the level last reached it", () => {
    const gate = createVoiceGate({ threshold: () => 23, hangover: () => 350 });
    assert.equal(gate(22.9, 0), false);
    assert.equal(gate(23, 40), true);
    assert.equal(gate(5, 80), true);
    // The hold now counts from 200 instead of 40: 200 + 350 = 550, so 549 is still open and 550 is
    // closed.
    assert.equal(gate(30, 200), true, "reaching it again restarts the hold");
    assert.equal(gate(5, 549), true);
    assert.equal(gate(5, 550), false);
  });
  const holds: [string, unknown, number, boolean][] = [
    ["a hold above 2 s counts as 2000 ms", 5000, 1999, true],
    ["…and ends at 2000 ms", 5000, 2000, false],
    ["a hold that is not a number is 0", "lang", 1, false],
    ["a negative hold is 0", -100, 1, false],
  ];
  for (const [name, hangover, after, open] of holds) {
    await t.test(name, () => {
      const gate = createVoiceGate({ threshold: () => 10, hangover: () => hangover });
      // Opening at time 0 makes the table's third column the time elapsed since the opening.
      gate(50, 0);
      assert.equal(gate(0, after), open);
    });
  }
  await t.test("not allowed forgets the last opening: allowed again, the hold does not carry over", () => {
    const gate = createVoiceGate({ threshold: () => 10 });
    gate(50, 0);
    // Level 50 is far above 10, so only the refusal closes the gate here.
    assert.equal(gate(50, 10, false), false);
    assert.equal(gate(0, 20), false);
  });
  await t.test("a threshold that is not a number, or negative, counts as 0", () => {
    // Comparing 0 with "x" is false in JavaScript, so without the fallback to 0 this gate would
    // stay shut.
    assert.equal(createVoiceGate({ threshold: () => "x" })(0, 0), true);
    assert.equal(createVoiceGate({ threshold: () => -5 })(0, 0), true);
  });
});

test("voice activation is allowed only when all nine rules hold", async (t) => {
  // A baseline in which every fact permits sending. Each refusal below changes one fact, so a
  // false result can only come from that fact. Nine facts give ten refusals because mode has two
  // refused values.
  const ok: VoiceActivationFacts = {
    inputDeviceChanging: false,
    pttLocked: false,
    mode: "voice",
    recordPhase: undefined,
    broadcastChannel: false,
    roomConnected: true,
    grantMayPublish: true,
    joining: false,
    blockingDialog: false,
  };
  assert.equal(voiceActivationAllowed(ok), true);
  assert.equal(voiceActivationAllowed({ ...ok, recordPhase: "RECORDING" }), true, "recording is no playback");
  const refusals: [string, Partial<VoiceActivationFacts>][] = [
    ["a settings save changes the microphone", { inputDeviceChanging: true }],
    ["push-to-talk locked", { pttLocked: true }],
    ["hold mode", { mode: "hold" }],
    ["toggle mode", { mode: "toggle" }],
    ["a recording plays back", { recordPhase: "PLAYBACK" }],
    ["a landing or broadcast channel", { broadcastChannel: true }],
    ["the room not connected", { roomConnected: false }],
    ["the grant may not publish", { grantMayPublish: false }],
    ["a join runs", { joining: true }],
    ["another dialog blocks the window", { blockingDialog: true }],
  ];
  for (const [name, change] of refusals) await t.test(name, () => assert.equal(voiceActivationAllowed({ ...ok, ...change }), false));
});

test("device trouble backs off 1, 2, 4, 8, 16, then every 30 s", () => {
  // The delay doubles from 1 s; the sixth value would be 32 s and is cut to 30 s.
  assert.deepEqual([0, 1, 2, 3, 4, 5, 6, 9].map(backoffMs), [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
});

test("the supervisor prepares the track while allowed, starts the detector on it, and releases it once idle", async () => {
  const calls: string[] = [];
  let allowed = true;
  let now = 0;
  let prepared = false;
  let failPrepare: Error | null = null;
  let active = false;
  const statuses: string[] = [];
  const supervise = createVoiceSupervisor({
    allowed: () => allowed,
    detector: {
      start: async () => void ((active = true), calls.push("detector start")),
      stop: () => void ((active = false), calls.push("detector stop")),
      // A getter, because the supervisor has to see the current value on each pass; a plain
      // property would stay false.
      get active() {
        return active;
      },
    },
    publisher: {
      get prepared() {
        return prepared;
      },
      busy: false,
      async prepare(wanted) {
        calls.push(`prepare wanted=${wanted()}`);
        // Yields once, so success or failure arrives only after supervise() has returned.
        await null;
        if (failPrepare) throw failPrepare;
        prepared = true;
        return {};
      },
      release: async () => void ((prepared = false), calls.push("release")),
    },
    transmission: { desired: false, transmitting: false, set: async (on) => void calls.push(`set ${on}`) },
    resumeProcessor: () => calls.push("resume"),
    keepAudioAlive: (on) => calls.push(`keep alive ${on}`),
    microphoneConstraints: () => ({ deviceId: "default", channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false }),
    status: (text) => statuses.push(text),
    friendly: (failure) => (failure as Error).message,
    now: () => now,
  });
  // setImmediate fires after the pending promise callbacks have run, so the work a pass started is
  // finished by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  supervise();
  await settle();
  // Nothing is prepared yet, so the first pass stops the detector and prepares; the detector
  // starts on the next pass. splice(0) also empties the log for the next comparison.
  assert.deepEqual(calls.splice(0), ["resume", "keep alive true", "detector stop", "set false", "prepare wanted=true"]);
  supervise();
  assert.deepEqual(calls.splice(0), ["resume", "detector start"], "keepAudioAlive only on changes");

  allowed = false;
  supervise();
  await settle();
  assert.deepEqual(calls.splice(0), ["keep alive false", "detector stop", "release"]);

  // A failing prepare waits 1 s, then 2 s, and says why.
  allowed = true;
  failPrepare = new Error("NotFoundError");
  supervise();
  await settle();
  assert.deepEqual(statuses, ["Aktivasi suara menunggu mikrofon yang dipilih: NotFoundError"]);
  calls.length = 0;
  now = 999;
  supervise();
  assert.ok(!calls.some((call) => call.startsWith("prepare")), "no retry before 1 s");
  now = 1000;
  supervise();
  await settle();
  assert.ok(
    calls.some((call) => call.startsWith("prepare")),
    "retried after 1 s",
  );
  calls.length = 0;
  // The second failure came at 1000, so the next try is due at 1000 + 2000 = 3000.
  now = 2999;
  supervise();
  assert.ok(!calls.some((call) => call.startsWith("prepare")), "the second wait is 2 s");
});

test("a stop while the microphone is still opening lets go of it once it opens, and nothing samples it", async () => {
  let opened!: (stream: MediaStream) => void;
  const stopped: string[] = [];
  const stream = { getTracks: () => [{ stop: () => stopped.push("track") }], getAudioTracks: () => [] } as unknown as MediaStream;
  const context = {
    state: "running",
    close: async () => void stopped.push("context"),
    createAnalyser: () => assert.fail("a stopped detector builds no graph"),
  } as unknown as AudioContext;
  const detector = createVoiceActivation({
    threshold: () => 10,
    hangover: () => 350,
    allowed: () => true,
    transmit: () => assert.fail("a stopped detector transmits nothing"),
    level: () => undefined,
    error: (failure) => assert.fail(String(failure)),
    // Calling capture sets opened. The test calls opened without awaiting in between, so start()
    // must reach capture before its first pause.
    capture: () => new Promise((resolve) => (opened = resolve)),
    createContext: () => context,
  });
  const starting = detector.start({ deviceId: "default", channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true });
  assert.equal(detector.active, true);
  detector.stop();
  opened(stream);
  await starting;
  assert.equal(detector.active, false);
  // Sorted, because the order of the two releases does not matter, only that each happens once.
  assert.deepEqual(stopped.sort(), ["context", "track"]);
});
