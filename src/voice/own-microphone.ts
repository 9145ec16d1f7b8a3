// The own microphone as the voice path sends it: the chosen device with the
// platform's processing switches (left off for a stereo grant), the effects
// chain's settings (kept in storage, applied to the live track and to the
// record-then-play-back take), and the publisher that opens, publishes and
// mutes the track. The live processor is the published track's, when one is.
import type { InputProcessingSettings } from "../core/settings-records.ts";
import { readSetting } from "../core/stored-settings.ts";
import { captureConstraints, inputProcessingKey, normalizeInputProcessing, parseInputProcessing } from "./input-processing.ts";
import { MicrophoneGainProcessor } from "./microphone-gain-processor.ts";
import { createMicrophonePublisher, publishOptions, qualityKey, type PublishedTrackLike } from "./microphone-publisher.ts";
import { openMicrophoneTrack } from "./microphone-track.ts";
import type { LocalRecorder } from "./recording.ts";
import type { VoiceState } from "./voice-state.ts";

export interface MicrophoneChoice {
  deviceId: string;
  /** The platform's noise suppression and automatic gain. */
  noise: boolean;
  agc: boolean;
  /** Linear. */
  gain: number;
}

export interface OwnMicrophoneOptions {
  state: Pick<VoiceState, "room" | "grant">;
  storage: Storage;
  /** The chosen microphone, read whenever a track is made or its gain applied. */
  microphone(): MicrophoneChoice;
  localRecorder: Pick<LocalRecorder, "configureProcessing">;
}

export function createOwnMicrophone(options: OwnMicrophoneOptions) {
  const { state, microphone } = options;
  let processing = parseInputProcessing(readSetting(options.storage, inputProcessingKey));
  let liveProcessor: MicrophoneGainProcessor | null = null;

  function microphoneConstraints() {
    const mic = microphone();
    return captureConstraints(mic.deviceId, state.grant?.audioStereo === true, mic.noise, mic.agc);
  }

  const publisher = createMicrophonePublisher({
    snapshot() {
      const room = state.room;
      if (!room) return null;
      return {
        room,
        local: room.localParticipant as never,
        quality: qualityKey(state.grant),
        audio: microphoneConstraints(),
        publish: publishOptions(state.grant),
        gain: microphone().gain,
        processing: { ...processing },
      };
    },
    createProcessor: (snapshot) => new MicrophoneGainProcessor(snapshot.gain, snapshot.processing),
    changed(record) {
      liveProcessor = (record?.processor as MicrophoneGainProcessor | null) ?? null;
      liveProcessor?.configure(processing);
      liveProcessor?.set(microphone().gain);
    },
    createTrack: (constraints) => openMicrophoneTrack(constraints) as Promise<PublishedTrackLike>,
  });

  return {
    publisher,
    microphoneConstraints,
    /** The processor of the published track, for live gain, effects and playback changes. */
    liveProcessor: () => liveProcessor,
    inputProcessing: () => processing,
    /** New effect settings from the input-processing panel: kept for the next track, applied to the live one. */
    applyInputProcessing(settings: unknown): InputProcessingSettings {
      processing = normalizeInputProcessing(settings);
      liveProcessor?.configure(processing);
      options.localRecorder.configureProcessing(processing);
      return processing;
    },
  };
}

export type OwnMicrophone = ReturnType<typeof createOwnMicrophone>;
