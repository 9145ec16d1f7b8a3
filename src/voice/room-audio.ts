// The room client opens one audio context per room at the connect and keeps it
// running for the room's life, although only the local microphone's processing
// runs in it (remote audio plays through elements). A running context with
// nothing to play still wakes the audio thread and keeps an output stream open,
// so it sleeps while the own user publishes no audio: it is woken while a
// press opens the capture, so that it runs again by the time the track is
// published into it.
import { ignore } from "../../common/ignore.ts";

/** The parts of the room client's local participant this reads. */
export interface RoomAudioOwner {
  /** The context the room client hands to the local tracks. */
  readonly audioContext?: AudioContext;
  readonly audioTrackPublications: ReadonlyMap<string, unknown>;
}

export function suspendIdleRoomAudio(local: Partial<RoomAudioOwner>): void {
  const context = local.audioContext;
  if (context?.state !== "running" || (local.audioTrackPublications?.size ?? 0) > 0) return;
  void context.suspend().catch((error) => ignore(error, "a context that fails to suspend only keeps running idle"));
}

export function wakeRoomAudio(local: Partial<RoomAudioOwner>): void {
  const context = local.audioContext;
  if (context?.state !== "suspended") return;
  void context.resume().catch((error) => ignore(error, "the microphone's processor resumes it again when it is set up"));
}
