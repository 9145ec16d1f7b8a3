// What the voice path tells the modules that follow it, as the room client
// tells its room events: one record of callbacks, event name → listener. The
// voice path never calls its followers (the recorders, the sound controls,
// voice activation, the feature dialog, the choice popup); each listens to
// what it follows:
//
//   const stop = voice.events.on("channelLeft", () => recorder.stop());
import { createEmitter, type Emitter } from "../core/emitter.ts";

export interface VoiceEventCallbacks {
  /**
   * A channel is being left: nothing tracked, sampled or selected of it may stay. The
   * leave waits for the work a listener returns (the channel recorder saves what it
   * holds) before the room goes; a listener's failure doesn't stop the leave.
   */
  channelLeft: () => unknown;
  /** The own transmission's wish (`desired`) or what goes out (`transmitting`) changed. */
  transmittingChanged: () => void;
  /** Someone heard in the joined channel changed what its screens show (reactions, stage actions, radio bots). */
  channelUpdated: () => void;
  /** A join found the profile incomplete: completing it stands in for the join. */
  profileIncomplete: () => void;
  /** The session goes offline or restarts: what screens and notices show of it so far goes. */
  sessionReset: (cause: "offline" | "restart") => void;
  /** Going offline, or back online, is done. */
  offlineChanged: (offline: boolean) => void;
}

export type VoiceEvents = Emitter<VoiceEventCallbacks>;

export function createVoiceEvents(): VoiceEvents {
  return createEmitter<VoiceEventCallbacks>();
}
