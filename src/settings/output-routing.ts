// Where and how loud the channel plays: the level of every remote voice (it
// differs while transmitting), mute included, and the output device the room,
// the voice elements and the record-then-play-back take play on.
import type { AppState } from "../core/app-state.ts";
import { normalizeUserAudio, taperGain, untaperGain } from "./audio-scales.ts";
import type { AudioVoice } from "./audio-controls.ts";
import type { SoundFields } from "./sound-fields.ts";

export interface OutputRoutingOptions {
  state: Pick<AppState, "speakerMuted" | "settingsSnapshot" | "room">;
  fields: SoundFields;
  voice(): AudioVoice;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
}

export function createOutputRouting(options: OutputRoutingOptions) {
  const { state, fields } = options;
  const { doc, byId, value } = fields;

  function speakerVolume(): number {
    return taperGain(options.voice().transmission.transmitting ? value("tx-volume", untaperGain(50)) : value("volume", 100));
  }

  /** The volume and mute of every remote voice element. */
  function applyVoiceVolumes(): void {
    const level = speakerVolume();
    const voice = options.voice();
    for (const element of doc.querySelectorAll<HTMLAudioElement>("#audio audio[data-identity]")) {
      const identity = element.dataset.identity ?? "";
      const person = normalizeUserAudio({});
      element.volume = clamp01((level * person.volume) / 100);
      element.muted = state.speakerMuted || person.muted || !voice.audible(identity);
    }
  }

  async function useOutput(deviceId: string): Promise<void> {
    const sink = deviceId === "default" ? "" : deviceId;
    for (const element of doc.querySelectorAll<HTMLAudioElement>("#audio audio")) {
      if (typeof element.setSinkId === "function") await element.setSinkId(sink);
    }
    await state.room?.switchActiveDevice("audiooutput", deviceId);
    await options.voice().localRecorder.setOutput(deviceId);
  }

  return {
    speakerVolume,
    applyVoiceVolumes,
    useOutput,
    /** The speaker's level in percent, as the cue levels scale from it. */
    speakerPercent: () => 100 * taperGain(value("volume", 100)),
    recordVolume: () => (state.speakerMuted ? 0 : taperGain(value("volume", 100))),
    outputDevice: () => state.settingsSnapshot?.output ?? (byId<HTMLSelectElement>("output")?.value || "default"),
  };
}

export type OutputRouting = ReturnType<typeof createOutputRouting>;
