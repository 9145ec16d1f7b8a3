// Who of the room is heard: exactly the audible members' audio is
// subscribed, and each subscribed track plays through its own muted-or-not
// element in `#audio`.
import type { Participant, RemoteParticipant, RemoteTrack } from "livekit-client";
import { isAudibleParticipant } from "./room-rules.ts";
import type { VoiceState } from "./voice-state.ts";

export interface RemoteAudioOptions {
  state: Pick<VoiceState, "room" | "active" | "grant" | "speakerMuted">;
  /** Linear playback volume of remote members (0 to 1). */
  speakerVolume(): number;
  doc: Document;
}

export function createRemoteAudio(options: RemoteAudioOptions) {
  const { state, doc } = options;
  const elements = () => doc.getElementById("audio")?.querySelectorAll<HTMLAudioElement>("audio[data-identity]") ?? [];
  /** The element each subscribed track plays through: the room client detaches a track itself before it
   * says the track is gone, so `detach()` then finds nothing left to remove. */
  const byTrack = new Map<RemoteTrack, HTMLAudioElement>();

  function audible(participant: Participant): boolean {
    return state.grant?.roomType !== "audio_record" && isAudibleParticipant(participant, state.active, state.grant);
  }

  function updateSubscriptions(): void {
    const room = state.room;
    if (!room) return;
    for (const participant of room.remoteParticipants.values()) {
      const wanted = audible(participant);
      for (const publication of participant.audioTrackPublications.values()) {
        if (publication.isSubscribed !== wanted) publication.setSubscribed(wanted);
      }
    }
    for (const element of elements()) {
      const participant = room.remoteParticipants.get(element.dataset.identity ?? "");
      element.muted = state.speakerMuted || !participant || !audible(participant);
    }
  }

  function attach(track: RemoteTrack, participant: RemoteParticipant): void {
    const element = track.attach() as HTMLAudioElement;
    byTrack.get(track)?.remove();
    byTrack.set(track, element);
    element.dataset.identity = participant.identity;
    element.volume = Math.min(1, Math.max(0, options.speakerVolume()));
    element.muted = state.speakerMuted || !audible(participant);
    doc.getElementById("audio")?.append(element);
  }

  function detach(track: RemoteTrack): void {
    for (const element of track.detach()) element.remove();
    byTrack.get(track)?.remove();
    byTrack.delete(track);
  }

  /** Leaving: no remote element stays. */
  function clear(): void {
    for (const element of elements()) element.remove();
    byTrack.clear();
  }

  return { audible, updateSubscriptions, attach, detach, clear };
}

export type RemoteAudio = ReturnType<typeof createRemoteAudio>;
