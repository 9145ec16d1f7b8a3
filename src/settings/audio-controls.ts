// The live sound controls: the sound panel's sliders and mute buttons (speaker,
// microphone gain, speaker while transmitting, cues, reactions), the device
// selects and capture switches outside a settings session, the playback level
// of every remote voice, and `audioSettings` in local storage. The settings
// dialog's session (settings-dialog.ts) reads and restores these controls.
// Each job is a part of its own: the panel (sound-panel.ts), the devices
// (audio-devices.ts), where and how loud the channel plays (output-routing.ts)
// and the cue levels (cue-levels.ts); this module joins them and keeps what
// storage holds of them all.
import type { AppState } from "../core/app-state.ts";
import type { LocalRecorder } from "../voice/recording.ts";
import type { Transmission } from "../voice/transmission.ts";
import type { MicrophoneChoice } from "../voice/own-microphone.ts";
import { dbFromPercent, gainFromDb, taperGain, untaperGain, type AudioDevice } from "./audio-scales.ts";
import { cueSwitchKeys, readAudioSettings, saveAudioSettingsRecord, storedLevel, storedSwitch, txVolumeKey, type AudioSettings } from "./audio-settings.ts";
import { createAudioDevices } from "./audio-devices.ts";
import { createCueLevels } from "./cue-levels.ts";
import { createOutputRouting } from "./output-routing.ts";
import { createSoundPanel } from "./sound-panel.ts";
import { soundFields } from "./sound-fields.ts";

/** What the audio controls reach of the voice path (made after them). */
export interface AudioVoice {
  transmission: Pick<Transmission, "transmitting" | "set" | "interrupt" | "resumeInterrupted">;
  liveProcessor(): { set(gain: number): void } | null;
  publisher: { readonly prepared: boolean; release(): Promise<void> };
  updateSubscriptions(): void;
  /** The person of this identity is in the room and may be heard. */
  audible(identity: string): boolean;
  /** The take of a record-then-play-back channel follows the gain, the speaker level and the speaker. */
  localRecorder: Pick<LocalRecorder, "setGain" | "setVolume" | "setOutput">;
}

export interface AudioControlsOptions {
  state: Pick<AppState, "speakerMuted" | "settingsSnapshot" | "room" | "grant">;
  storage: Storage;
  voice(): AudioVoice;
  status(text: string): void;
  friendly(failure: unknown): string;
  doc?: Document;
}

export interface CueSwitches {
  cueSelf: boolean;
  cueRemote: boolean;
  reactionSound: boolean;
}

export interface AudioControls {
  /** The linear level of every remote voice now: the level while transmitting differs. */
  speakerVolume(): number;
  /** Icons, cue and reaction levels, and the volume and mute of every remote voice element. */
  applyPlaybackVolumes(): void;
  /** Listeners (the cue and reaction players) pick up new levels. */
  onPlaybackVolumes(listener: () => void): void;
  renderAudioIcons(): void;
  syncCuePanels(): void;
  /** The settings dialog's note that stereo channels bypass the platform's processing. */
  renderStereoNotice(): void;
  saveAudioSettings(): void;
  /** The level a record-then-play-back take plays at: the speaker's, 0 while it is muted. */
  recordVolume(): number;
  /** The linear gain of `#mic-gain`. */
  microphoneGain(): number;
  /** The chosen microphone as a new track opens it: `#microphone`, `#noise`, `#agc` and the gain of `#mic-gain`. */
  microphone(): MicrophoneChoice;
  /** The cue level of `#cue-volume` and of `#reaction-volume` (0 while the speaker is muted). */
  cueVolume(): number;
  reactionVolume(): number;
  /** The output device the cue and reaction sounds use: the session's committed one while a session runs. */
  outputDevice(): string;
  cueSwitches(): CueSwitches;
  /** The current devices of one kind without the "default" entry; by default asks for the microphone permission for inputs (labels need it). */
  listDevices(kind: "audioinput" | "audiooutput", askPermission?: boolean): Promise<AudioDevice[]>;
  /** Every remote voice element and the room play on this output. */
  useOutput(deviceId: string): Promise<void>;
  /** The media devices changed: a device in use that is gone gives way to the default, and comes back when it returns. */
  followDeviceChange(): Promise<void>;
  /** Start-up: restores `audioSettings`, builds the sound panel, wires every control. */
  install(): void;
}

export function createAudioControls(options: AudioControlsOptions): AudioControls {
  const { state, storage } = options;
  const fields = soundFields(options.doc ?? document);
  const { byId, value, checked, setValue } = fields;
  const voice = () => options.voice();

  const routing = createOutputRouting({ state, fields, voice });
  const cues = createCueLevels({ state, fields, storage, speakerPercent: routing.speakerPercent, applyPlaybackVolumes, saveAudioSettings });
  const devices = createAudioDevices({
    state,
    fields,
    voice,
    useOutput: routing.useOutput,
    saveAudioSettings,
    status: options.status,
    friendly: options.friendly,
  });
  const panel = createSoundPanel({
    state,
    fields,
    storage,
    voice,
    recordVolume: routing.recordVolume,
    microphoneGain: devices.microphoneGain,
    applyPlaybackVolumes,
    saveAudioSettings,
  });

  function applyPlaybackVolumes(): void {
    panel.renderAudioIcons();
    cues.notifyPlayers();
    routing.applyVoiceVolumes();
  }

  function saveAudioSettings(): void {
    const snapshot = state.settingsSnapshot;
    const microphone = devices.selectedDevice("microphone");
    const output = devices.selectedDevice("output");
    const record: AudioSettings = {
      processingDefaultsVersion: 1,
      microphoneLabel: snapshot ? snapshot.microphoneLabel : microphone.label,
      outputLabel: snapshot ? snapshot.outputLabel : output.label,
      microphone: snapshot ? snapshot.microphone : microphone.id,
      output: snapshot ? snapshot.output : output.id,
      noise: snapshot ? snapshot.noise : checked("noise"),
      agc: snapshot ? snapshot.agc : checked("agc"),
      gain: 100 * gainFromDb(value("mic-gain")),
      cue: 100 * taperGain(snapshot ? snapshot.cue : value("cue-volume", 100)),
      reaction: 100 * taperGain(snapshot ? snapshot.reaction : byId("reaction-volume") ? value("reaction-volume", 100) : value("cue-volume", 100)),
      volume: 100 * taperGain(value("volume", 100)),
    };
    saveAudioSettingsRecord(storage, record);
  }

  function restoreStored(): void {
    const stored = readAudioSettings(storage);
    if (stored) {
      devices.restore(stored);
      setValue("mic-gain", dbFromPercent(stored.gain));
      setValue("cue-volume", untaperGain(stored.cue));
      setValue("volume", untaperGain(stored.volume));
    }
    const reaction = stored?.reactionStored ? stored.reaction : storedLevel(storage, "reactionVolume", 100);
    setValue("reaction-volume", untaperGain(reaction));
    setValue("tx-volume", untaperGain(storedLevel(storage, txVolumeKey, 50)));
    for (const key of cueSwitchKeys) {
      const box = byId(key);
      if (box) box.checked = storedSwitch(storage, key);
    }
  }

  // The order of the wiring is the order listeners of one control run in.
  function install(): void {
    panel.prepare();
    restoreStored();
    panel.build();
    panel.installSliders();
    cues.installPanels();
    panel.installIcons();
    devices.install();
    cues.installSwitches();
    cues.syncCuePanels();
    panel.renderStereoNotice();
  }

  return {
    speakerVolume: routing.speakerVolume,
    applyPlaybackVolumes,
    onPlaybackVolumes: cues.onPlaybackVolumes,
    renderAudioIcons: panel.renderAudioIcons,
    syncCuePanels: cues.syncCuePanels,
    renderStereoNotice: panel.renderStereoNotice,
    saveAudioSettings,
    recordVolume: routing.recordVolume,
    microphoneGain: devices.microphoneGain,
    microphone: devices.microphone,
    cueVolume: cues.cueVolume,
    reactionVolume: cues.reactionVolume,
    outputDevice: routing.outputDevice,
    cueSwitches: cues.cueSwitches,
    listDevices: devices.listDevices,
    useOutput: routing.useOutput,
    followDeviceChange: devices.followDeviceChange,
    install,
  };
}
