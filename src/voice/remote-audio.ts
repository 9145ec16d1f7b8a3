// Who of the room is heard: of the audible members exactly the audio a client
// of ours sends is subscribed, and each subscribed track plays through its own
// muted-or-not element in `#audio`.
import type { Participant, RemoteParticipant, RemoteTrack } from "livekit-client";
import { heardAudio, isAudibleParticipant } from "./room-rules.ts";
import type { VoiceState } from "./voice-state.ts";

export interface RemoteAudioOptions {
  state: Pick<VoiceState, "room" | "active" | "grant" | "speakerMuted">;
  /** Linear playback volume of remote members (0 to 1). */
  speakerVolume(): number;
  doc: Document;
  /** Where a member's unheard extra tracks are told, once per member and stay (the console by default). */
  log?(message: string): void;
}

export function createRemoteAudio(options: RemoteAudioOptions) {
  const { state, doc } = options;
  const elements = () => doc.getElementById("audio")?.querySelectorAll<HTMLAudioElement>("audio[data-identity]") ?? [];
  /** The element each subscribed track plays through: the room client detaches a track itself before it
   * says the track is gone, so `detach()` then finds nothing left to remove. */
  const byTrack = new Map<RemoteTrack, HTMLAudioElement>();
  const log = options.log ?? ((message: string) => console.warn(message));
  const toldExtra = new Set<string>();

  function audible(participant: Participant): boolean {
    return state.grant?.roomType !== "audio_record" && isAudibleParticipant(participant, state.active, state.grant);
  }

  function updateSubscriptions(): void {
    const room = state.room;
    if (!room) return;
    for (const participant of room.remoteParticipants.values()) {
      const { heard, extra } = heardAudio(participant.audioTrackPublications.values());
      const wanted = audible(participant);
      for (const publication of heard) if (publication.isSubscribed !== wanted) publication.setSubscribed(wanted);
      for (const publication of extra) if (publication.isSubscribed) publication.setSubscribed(false);
      if (extra.length && !toldExtra.has(participant.identity)) {
        toldExtra.add(participant.identity);
        log(`korvalen: ${participant.identity} publishes ${extra.length} audio track(s) besides its microphone and media source; they are not played`);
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
    toldExtra.clear();
  }

  return { audible, updateSubscriptions, attach, detach, clear };
}

export type RemoteAudio = ReturnType<typeof createRemoteAudio>;
