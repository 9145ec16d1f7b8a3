// The live sound controls: the sound panel's sliders and mute buttons (speaker,
// microphone gain, speaker while transmitting, cues, reactions), the device
// selects and capture switches outside a settings session, the playback level
// of every remote voice, and `audioSettings` in local storage. The settings
// dialog's session (settings-dialog.ts) reads and restores these controls.
import { Room } from "livekit-client";
import type { AppState } from "../core/app-state.ts";
import { ignore } from "../../common/ignore.ts";
import { keepSetting } from "../core/stored-settings.ts";
import { icon } from "../views/icons.ts";
import type { LocalRecorder } from "../voice/recording.ts";
import type { Transmission } from "../voice/transmission.ts";
import type { MicrophoneChoice } from "../voice/voice-core.ts";
import { node } from "../core/dom.ts";
import {
  cueVolume as cueLevel,
  dbFromPercent,
  formatDb,
  formatPercent,
  gainFromDb,
  micGainMaxDb,
  micGainMinDb,
  normalizeUserAudio,
  resolveAudioDevice,
  taperGain,
  untaperGain,
  type AudioDevice,
} from "./audio-scales.ts";
import { cueSwitchKeys, readAudioSettings, saveAudioSettingsRecord, storedLevel, storedSwitch, txVolumeKey, type AudioSettings } from "./audio-settings.ts";

export const stereoNoticeText =
  "CH stereo: peredam bising/gema dan gain otomatis bawaan dilewati agar kanal kiri–kanan tetap terpisah. Gunakan pemroses input stereo di bawah.";
export const monoNoticeText = "Peredam bising/gema dan gain otomatis bawaan digunakan pada CH mono.";
export const defaultDeviceText = "Default Windows";
export const savedDeviceText = "Perangkat tersimpan";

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

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
}

export function createAudioControls(options: AudioControlsOptions): AudioControls {
  const { state, storage } = options;
  const doc = options.doc ?? document;
  const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => doc.getElementById(id) as T | null;
  const value = (id: string, fallback = 0) => {
    const number = Number(byId(id)?.value);
    return Number.isFinite(number) ? number : fallback;
  };
  const listeners: (() => void)[] = [];
  /** Devices in use that went away, by select id, so that they come back and storage keeps them. */
  const fallenBack = new Map<string, { id: string; label: string }>();
  // What a mute button puts back.
  let micBeforeMute = 0;
  let txBeforeMute: number | null = null;
  const panelBeforeMute = new Map<string, number>();

  const checked = (id: string) => byId(id)?.checked === true;
  const micOff = () => gainFromDb(value("mic-gain")) === 0;

  function speakerVolume(): number {
    return taperGain(options.voice().transmission.transmitting ? value("tx-volume", untaperGain(50)) : value("volume", 100));
  }

  const speakerPercent = () => 100 * taperGain(value("volume", 100));
  const recordVolume = () => (state.speakerMuted ? 0 : taperGain(value("volume", 100)));
  const microphoneGain = () => gainFromDb(value("mic-gain"));
  const microphone = (): MicrophoneChoice => ({
    deviceId: byId("microphone")?.value || "default",
    noise: byId("noise")?.checked ?? true,
    agc: byId("agc")?.checked ?? true,
    gain: microphoneGain(),
  });
  const cueVolume = () => cueLevel(speakerPercent(), 100 * taperGain(value("cue-volume", 100)), state.speakerMuted);
  const reactionVolume = () =>
    cueLevel(speakerPercent(), 100 * taperGain(byId("reaction-volume") ? value("reaction-volume", 100) : value("cue-volume", 100)), state.speakerMuted);

  function renderAudioIcons(): void {
    const rows: [string, string, boolean][] = [
      ["mute", "audio-speaker", state.speakerMuted],
      ["mic-mute", "audio-mic", micOff()],
      ["tx-mute", "audio-rx-tx", value("tx-volume") === 0],
      ["reaction-panel-mute", "audio-reaction", value("reaction-panel-volume") === 0],
      ["cue-panel-mute", "audio-speaker", value("cue-panel-volume") === 0],
    ];
    for (const [id, base, muted] of rows) {
      const button = byId<HTMLButtonElement>(id);
      if (!button) continue;
      const key = muted ? `${base}-off` : base;
      if (button.dataset.icon !== key || !button.firstElementChild) {
        button.dataset.icon = key;
        // Our own icon table's markup, never outside text.
        button.innerHTML = icon(key);
      }
      button.setAttribute("aria-pressed", String(muted));
    }
  }

  function applyPlaybackVolumes(): void {
    renderAudioIcons();
    for (const listener of listeners) listener();
    const level = speakerVolume();
    const voice = options.voice();
    for (const element of doc.querySelectorAll<HTMLAudioElement>("#audio audio[data-identity]")) {
      const identity = element.dataset.identity ?? "";
      const person = normalizeUserAudio({});
      element.volume = clamp01((level * person.volume) / 100);
      element.muted = state.speakerMuted || person.muted || !voice.audible(identity);
    }
  }

  function syncCuePanels(): void {
    for (const [panel, source, label] of [
      ["cue-panel-volume", "cue-volume", ".cue-panel-value"],
      ["reaction-panel-volume", "reaction-volume", ".reaction-panel-value"],
    ] as const) {
      const slider = byId(panel);
      const from = byId(source);
      if (slider && from) slider.value = from.value;
      const output = doc.querySelector(label);
      if (output) output.textContent = formatPercent(value(panel));
    }
    applyPlaybackVolumes();
  }

  function renderStereoNotice(): void {
    const stereo = state.grant?.audioStereo === true;
    for (const id of ["noise", "agc"]) {
      const box = byId(id);
      if (box) box.disabled = stereo;
    }
    const notice = byId("stereo-processing-notice");
    if (notice) notice.textContent = stereo ? stereoNoticeText : monoNoticeText;
  }

  /** The selected option's saved device label, else its text. */
  function selectedDevice(id: string): { id: string; label: string } {
    const select = byId<HTMLSelectElement>(id);
    const option = select?.selectedOptions[0];
    const chosen = { id: select?.value || "default", label: option?.dataset.deviceLabel ?? option?.textContent ?? "" };
    return fallenBack.get(id) ?? chosen;
  }

  function saveAudioSettings(): void {
    const snapshot = state.settingsSnapshot;
    const microphone = selectedDevice("microphone");
    const output = selectedDevice("output");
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

  function outputDevice(): string {
    return state.settingsSnapshot?.output ?? (byId<HTMLSelectElement>("output")?.value || "default");
  }

  function cueSwitches(): CueSwitches {
    const snapshot = state.settingsSnapshot;
    if (snapshot) return { cueSelf: snapshot.cueSelf, cueRemote: snapshot.cueRemote, reactionSound: snapshot.reactionSound };
    return {
      cueSelf: checked("cue-self"),
      cueRemote: checked("cue-remote"),
      reactionSound: byId("stage-reaction-sound") ? checked("stage-reaction-sound") : true,
    };
  }

  async function listDevices(kind: "audioinput" | "audiooutput", askPermission = kind === "audioinput"): Promise<AudioDevice[]> {
    const devices = await Room.getLocalDevices(kind, askPermission);
    return devices.filter((device) => device.deviceId !== "default").map((device) => ({ deviceId: device.deviceId, label: device.label }));
  }

  async function useOutput(deviceId: string): Promise<void> {
    const sink = deviceId === "default" ? "" : deviceId;
    for (const element of doc.querySelectorAll<HTMLAudioElement>("#audio audio")) {
      if (typeof element.setSinkId === "function") await element.setSinkId(sink);
    }
    await state.room?.switchActiveDevice("audiooutput", deviceId);
    await options.voice().localRecorder.setOutput(deviceId);
  }

  /** Selects `id` in the select, adding an option for it when the list lacks one. */
  function selectDevice(select: HTMLSelectElement, id: string, label: string): void {
    if (![...select.options].some((option) => option.value === id)) {
      const option = node("option", label || savedDeviceText);
      option.value = id;
      option.dataset.deviceLabel = label;
      select.append(option);
    }
    select.value = id;
  }

  async function followDeviceChange(): Promise<void> {
    for (const [id, kind, text] of [
      ["microphone", "audioinput", "Mikrofon"],
      ["output", "audiooutput", "Speaker"],
    ] as const) {
      const select = byId<HTMLSelectElement>(id);
      if (!select) continue;
      // A device change asks for nothing: the permission that matters was given when the device was opened.
      const devices = await listDevices(kind, false).catch(() => null);
      // Entries without ids are a listing without the permission: it can't tell what is gone.
      if (!devices || devices.some((device) => !device.deviceId)) continue;
      const gone = fallenBack.get(id);
      if (gone) {
        const back = resolveAudioDevice(devices, gone.id, gone.label);
        if (back.missing) continue;
        fallenBack.delete(id);
        selectDevice(select, back.id, back.label);
        await switchDevice(kind, back.id, { followed: true });
        options.status(`${text} tersambung kembali: ${back.label || back.id}`);
        continue;
      }
      const current = selectedDevice(id);
      if (current.id === "default" || !resolveAudioDevice(devices, current.id, current.label).missing) continue;
      fallenBack.set(id, current);
      select.value = "default";
      await switchDevice(kind, "default", { followed: true });
      options.status(`${text} terputus · memakai ${defaultDeviceText}.`);
    }
  }

  /** `followed`: the device in use went away or came back, not the user's choice. */
  async function switchDevice(kind: "audioinput" | "audiooutput", deviceId: string, { followed = false } = {}): Promise<void> {
    try {
      if (kind === "audiooutput") return await useOutput(deviceId);
      const voice = options.voice();
      // A capture of the lost device is dead: the next transmission opens the new one. A press
      // the user still holds when the device goes (or returns) goes on at once with the new one.
      await (followed ? voice.transmission.interrupt() : voice.transmission.set(false));
      if (voice.publisher.prepared) await voice.publisher.release();
      await state.room?.switchActiveDevice("audioinput", deviceId);
      if (followed) await voice.transmission.resumeInterrupted();
    } catch (failure) {
      options.status(options.friendly(failure));
    }
  }

  function restoreStored(): void {
    const stored = readAudioSettings(storage);
    if (stored) {
      for (const [id, device, label] of [
        ["microphone", stored.microphone, stored.microphoneLabel],
        ["output", stored.output, stored.outputLabel],
      ] as const) {
        const select = byId<HTMLSelectElement>(id);
        if (select) selectDevice(select, device, label);
      }
      const noise = byId("noise");
      if (noise) noise.checked = stored.noise;
      const agc = byId("agc");
      if (agc) agc.checked = stored.agc;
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

  function setValue(id: string, next: number): void {
    const input = byId(id);
    if (input) input.value = String(next);
  }

  function renderLabels(): void {
    const text = (selector: string, content: string) => {
      const element = doc.querySelector(selector);
      if (element) element.textContent = content;
    };
    text("#volume-value", formatPercent(value("volume", 100)));
    text("#mic-gain-value", formatDb(value("mic-gain")));
    text(".tx-volume-value", formatPercent(value("tx-volume")));
  }

  /** The microphone column takes the gain slider and its value from the dialog. */
  function buildPanel(): void {
    const column = doc.querySelector("#audio-popup .mic-column");
    const gain = byId("mic-gain");
    const gainValue = byId("mic-gain-value");
    if (column && gain && gainValue) {
      const emptied = gain.closest("label");
      column.prepend(gainValue, gain);
      column.append(...[...column.querySelectorAll(":scope > .audio-caption")]);
      if (emptied && !emptied.querySelector("input, select")) emptied.remove();
    }
    const agcLabel = byId("agc")?.closest("label");
    if (agcLabel && !byId("stereo-processing-notice")) {
      const notice = node("p", null, "hint");
      notice.id = "stereo-processing-notice";
      agcLabel.after(notice);
    }
  }

  function onInput(id: string, handler: () => void): void {
    byId(id)?.addEventListener("input", handler);
  }

  function muteToggle(button: string, slider: string, remembered: () => number, remember: (value: number) => void, off: number): void {
    byId(button)?.addEventListener("click", () => {
      const input = byId(slider);
      if (!input) return;
      const current = Number(input.value);
      if (current !== off) {
        remember(current);
        input.value = String(off);
      } else {
        input.value = String(remembered());
      }
      input.dispatchEvent(new Event("input", { bubbles: true }));
      input.dispatchEvent(new Event("change", { bubbles: true }));
    });
  }

  function install(): void {
    const gain = byId("mic-gain");
    if (gain) {
      gain.min = String(micGainMinDb);
      gain.max = String(micGainMaxDb);
      gain.step = "any";
      gain.value = "0";
    }
    for (const id of ["volume", "cue-volume"]) {
      const slider = byId(id);
      if (slider) slider.step = "any";
    }
    restoreStored();
    buildPanel();
    renderLabels();
    txBeforeMute = value("tx-volume", untaperGain(50));

    onInput("volume", () => {
      renderLabels();
      options.voice().localRecorder.setVolume(recordVolume());
      applyPlaybackVolumes();
    });
    byId("volume")?.addEventListener("change", saveAudioSettings);
    byId("mute")?.addEventListener("click", () => {
      state.speakerMuted = !state.speakerMuted;
      const mute = byId<HTMLButtonElement>("mute");
      if (mute) mute.title = state.speakerMuted ? "Aktifkan speaker" : "Mute speaker";
      options.voice().localRecorder.setVolume(recordVolume());
      applyPlaybackVolumes();
      options.voice().updateSubscriptions();
    });
    onInput("mic-gain", () => {
      const voice = options.voice();
      voice.liveProcessor()?.set(microphoneGain());
      voice.localRecorder.setGain(microphoneGain());
      renderLabels();
      saveAudioSettings();
      renderAudioIcons();
    });
    muteToggle(
      "mic-mute",
      "mic-gain",
      () => micBeforeMute,
      (db) => {
        micBeforeMute = db;
      },
      micGainMinDb,
    );
    onInput("tx-volume", () => {
      renderLabels();
      keepSetting(storage, txVolumeKey, String(100 * taperGain(value("tx-volume"))));
      applyPlaybackVolumes();
    });
    muteToggle(
      "tx-mute",
      "tx-volume",
      () => txBeforeMute ?? untaperGain(50),
      (level) => {
        txBeforeMute = level;
      },
      0,
    );
    for (const id of ["cue-volume", "reaction-volume"]) {
      onInput(id, () => {
        syncCuePanels();
        saveAudioSettings();
      });
    }
    for (const [panel, source] of [
      ["cue-panel-volume", "cue-volume"],
      ["reaction-panel-volume", "reaction-volume"],
    ] as const) {
      onInput(panel, () => {
        const from = byId(source);
        if (!from) return;
        from.value = byId(panel)?.value ?? from.value;
        from.dispatchEvent(new Event("input", { bubbles: true }));
      });
      byId(`${panel.replace("-volume", "-mute")}`)?.addEventListener("click", () => {
        const from = byId(source);
        if (!from) return;
        const current = Number(from.value);
        if (current !== 0) {
          panelBeforeMute.set(source, current);
          from.value = "0";
        } else {
          from.value = String(panelBeforeMute.get(source) ?? 100);
        }
        from.dispatchEvent(new Event("input", { bubbles: true }));
      });
    }
    for (const id of ["mic-gain", "tx-volume", "reaction-volume", "cue-volume"]) onInput(id, renderAudioIcons);

    // Outside a settings session the devices and capture switches act at once.
    byId("microphone")?.addEventListener("change", () => {
      fallenBack.delete("microphone");
      saveAudioSettings();
      if (state.settingsSnapshot) return;
      void switchDevice("audioinput", byId<HTMLSelectElement>("microphone")?.value || "default");
    });
    byId("output")?.addEventListener("change", () => {
      fallenBack.delete("output");
      saveAudioSettings();
      if (state.settingsSnapshot) return;
      void switchDevice("audiooutput", byId<HTMLSelectElement>("output")?.value || "default");
    });
    for (const id of ["noise", "agc"]) {
      byId(id)?.addEventListener("change", () => {
        if (state.settingsSnapshot) return;
        const voice = options.voice();
        void (async () => {
          await voice.transmission.set(false);
          // The next transmission captures with the new switches.
          await voice.publisher.release().catch((error) => ignore(error, "a track that fails to stop is made anew all the same"));
          saveAudioSettings();
        })();
      });
    }
    for (const key of cueSwitchKeys) {
      byId(key)?.addEventListener("change", () => {
        if (!state.settingsSnapshot) keepSetting(storage, key, String(checked(key)));
      });
    }
    syncCuePanels();
    renderStereoNotice();
  }

  return {
    speakerVolume,
    applyPlaybackVolumes,
    onPlaybackVolumes: (listener) => void listeners.push(listener),
    renderAudioIcons,
    syncCuePanels,
    renderStereoNotice,
    saveAudioSettings,
    recordVolume,
    microphoneGain,
    microphone,
    cueVolume,
    reactionVolume,
    outputDevice,
    cueSwitches,
    listDevices,
    useOutput,
    followDeviceChange,
    install,
  };
}
