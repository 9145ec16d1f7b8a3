// Which transmission an interruption (a drop, a lost microphone) hands back
// when the room or the fallback microphone returns: only a press still held.
import assert from "node:assert/strict";
import { test } from "node:test";
import { createTransmission, type Transmission } from "../../../src/voice/transmission.ts";
import { createVoiceEvents } from "../../../src/voice/voice-events.ts";
import type { VoiceState } from "../../../src/voice/voice-state.ts";

/** A joined member channel whose room state the row sets; the publisher and the rest always succeed. */
function joined(fields: { transmissionMode?: VoiceState["transmissionMode"]; roomType?: string } = {}) {
  // The same object goes into the state and back to the row, so a step that sets room.state
  // changes what the transmission finds there.
  const room = { state: "connected", remoteParticipants: new Map(), localParticipant: {} };
  const state = {
    user: { id: "u1" },
    active: { slug: "ch1", canJoin: true },
    grant: { permissions: { canPublish: true, canSubscribe: true }, roomType: fields.roomType ?? "ptt" },
    room,
    monitorWanted: false,
    pttLocked: false,
    restarting: false,
    connecting: false,
    transmissionMode: fields.transmissionMode ?? "hold",
    sticky: false,
  } as unknown as VoiceState;
  // Stands in for the asynchronous calls that have nothing to report; it resolves at once.
  const idle = async () => undefined;
  const events = createVoiceEvents();
  const transmission = createTransmission({
    state,
    redraw: () => undefined,
    publisher: { activate: async () => true, mute: idle } as never,
    presence: { presence: async () => ({}) } as never,
    handover: { pending: null, clearTx: () => undefined },
    status: () => undefined,
    friendly: String,
    microphoneConstraints: () => ({}) as never,
    processor: () => null,
    // Refused throughout, so a transmission in these rows can come only from the steps themselves.
    voiceActivationAllowed: () => false,
    playbackStreams: () => [],
    cues: { playCue: () => undefined, cancelRemoteTxOffCues: () => undefined },
    localRecorder: { start: idle, finish: idle, cancel: () => undefined },
    events,
  });
  return { transmission, room, events };
}

/**
 * The result is unknown because some steps return a promise and others nothing; the loop awaits
 * either.
 */
type Step = (tx: Transmission, room: { state: string }) => unknown;
const press: Step = (tx) => tx.set(true);
/**
 * The room's state changes before the interruption is reported, so interrupt already runs against
 * a room that is no longer connected.
 */
const drop: Step = (tx, room) => {
  room.state = "reconnecting";
  return tx.interrupt();
};
/**
 * Only the room's state returns here. Resuming is a step of its own, which lets a row try it too
 * early, while the room is still away.
 */
const back: Step = (_tx, room) => void (room.state = "connected");
const resume: Step = (tx) => tx.resumeInterrupted();
/** A release, not awaited: the release hang is still running when the next step comes. */
const letGo: Step = (tx) => void tx.release();

test("an interruption resumes only the press the user still holds", async (t) => {
  // The last column is the expected outcome for both the wish and the actual sending. A row
  // expecting true needs a press that was still wanted when the room dropped and that nothing has
  // ended since; a release or a set(false) in between gives false, even though the room does come
  // back.
  const rows: [string, Parameters<typeof joined>[0], Step[], boolean][] = [
    ["held through the drop", {}, [press, drop, back, resume], true],
    ["two cuts in a row (the drop, then the rejoin's leave)", {}, [press, drop, drop, back, resume], true],
    ["resumed only once the room is back", {}, [press, drop, resume, back, resume], true],
    ["let go while the room was away", {}, [press, drop, letGo, back, resume], false],
    ["let go just before the drop, the release still playing out", {}, [press, letGo, drop, back, resume], false],
    ["not talking at the drop", {}, [drop, back, resume], false],
    ["ended by someone else after the drop (a moderator, a lost focus)", {}, [press, drop, (tx) => tx.set(false), back, resume], false],
    ["voice activation decides by itself", { transmissionMode: "voice" }, [press, drop, back, resume], false],
    ["a record-then-play-back take is not started again", { roomType: "audio_record" }, [press, drop, back, resume], false],
  ];
  for (const [name, fields, steps, resumed] of rows) {
    await t.test(name, async () => {
      // A new transmission per row, since a remembered interruption would otherwise carry over
      // into the next one.
      const { transmission, room } = joined(fields);
      // Each step finishes before the next starts, except the release: it hands back nothing to
      // wait for, so the following step overlaps it.
      for (const step of steps) await step(transmission, room);
      // Wish and sending are checked separately, because a resume could restore the wish and still
      // fail to start the publisher.
      assert.equal(transmission.desired, resumed, "wants to talk");
      assert.equal(transmission.transmitting, resumed, "talks");
    });
  }
});

test("its followers hear each change of the transmission after it happened", async () => {
  const { transmission, events } = joined();
  const seen: string[] = [];
  // Reads both flags at the moment of the event, so the list shows what a follower would see if it
  // looked right then.
  events.on("transmittingChanged", () => seen.push(`${transmission.desired ? "wanted" : "-"} ${transmission.transmitting ? "sending" : "-"}`));
  await transmission.set(true);
  await transmission.set(false);
  // Two calls give four events. A press first shows the wish and then the sending; a release first
  // withdraws the wish while sending goes on, and then ends the sending.
  assert.deepEqual(seen, ["wanted -", "wanted sending", "- sending", "- -"]);
});
