// The settings dialog's transmission controls: the mode radios, the voice
// threshold and hold fields, the hotkey capture and reset, and the global
// hotkey's box. Outside a settings session a change is stored at once; every
// change configures the shell's global hotkey again.
import type { Hotkey, HotkeyConfig } from "../../common/hotkey.ts";
import type { TransmissionMode } from "../core/settings-records.ts";
import { keepSetting, readSetting } from "../core/stored-settings.ts";
import { defaultHotkey, hotkeyLabel } from "./hotkey.ts";
import {
  isTransmissionMode,
  parseThresholdText,
  parseTransmissionSettings,
  thresholdLabel,
  transmissionSettingsKey,
  voiceHoldLabel,
  type TransmissionSettings,
} from "./transmission-settings.ts";
import type { Transmission } from "./transmission.ts";
import type { VoiceActivation } from "./voice-activation.ts";
import type { VoiceState } from "./voice-state.ts";

export const globalHotkeyUnavailableText = "Hotkey global hanya tersedia di Windows. Di sistem ini hotkey PTT bekerja selama jendela Korvalen aktif.";

export interface TransmissionControlsOptions {
  state: VoiceState;
  transmission: Pick<Transmission, "set">;
  desktop: { configureHotkey(config: HotkeyConfig): Promise<unknown> };
  storage: Storage;
  voiceActivation: Pick<VoiceActivation, "stop">;
  /** Whether the shell can watch the global hotkey here (see `PttInputsOptions.globalHotkey`). */
  globalHotkey: boolean;
  /** The lock and sticky buttons show the mode. */
  renderPttLock(): void;
  status(text: string): void;
  friendly(error: unknown): string;
  doc: Document;
}

export function createTransmissionControls(options: TransmissionControlsOptions) {
  const { state, transmission, storage, doc } = options;
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  /** The user wants the global hotkey: stored as such, and asked of the shell, which refuses it off Windows. */
  const backgroundWanted = () => byId<HTMLInputElement>("background-hotkey")?.checked === true;
  /** The shell watches the hotkey: only then does it carry the key's edges instead of the window. */
  const backgroundChecked = () => options.globalHotkey && backgroundWanted();

  function renderVoiceSettings(): void {
    const threshold = byId<HTMLInputElement>("voice-threshold");
    const hold = byId<HTMLInputElement>("voice-hold");
    if (threshold) {
      const value = Number(threshold.value);
      const output = byId("voice-threshold-value");
      if (output) output.textContent = thresholdLabel(value);
      const number = byId<HTMLInputElement>("voice-threshold-number");
      if (number) number.value = threshold.value;
    }
    const holdOutput = byId("voice-hold-value");
    if (hold && holdOutput) holdOutput.textContent = voiceHoldLabel(Number(hold.value));
  }

  function hotkeyConfig(): HotkeyConfig {
    return { enabled: !state.pttLocked && backgroundWanted(), hotkey: { ...state.hotkey } };
  }

  function configureHotkey(): void {
    options.desktop.configureHotkey(hotkeyConfig()).catch((failure) => options.status(options.friendly(failure)));
  }

  function saveTransmissionSettings(): void {
    if (!state.settingsSnapshot) {
      const settings = {
        mode: state.transmissionMode,
        hotkey: state.hotkey,
        background: backgroundWanted(),
        threshold: Number(byId<HTMLInputElement>("voice-threshold")?.value ?? 23),
        voiceHold: Number(byId<HTMLInputElement>("voice-hold")?.value ?? 0.35),
      };
      keepSetting(storage, transmissionSettingsKey, JSON.stringify(settings));
    }
    configureHotkey();
    const radio = doc.querySelector<HTMLInputElement>(`input[name="transmission-mode"][value="${state.transmissionMode}"]`);
    if (radio) radio.checked = true;
  }

  function endCapture(): void {
    state.hotkeyCapture = false;
    const capture = byId("capture-hotkey");
    if (capture) capture.textContent = "REKAM HOTKEY";
  }

  function applyHotkey(hotkey: Hotkey): void {
    state.hotkey = { ...hotkey };
    endCapture();
    const field = byId<HTMLInputElement>("hotkey-value");
    if (field) field.value = hotkeyLabel(state.hotkey);
    saveTransmissionSettings();
  }

  function setMode(mode: TransmissionMode): void {
    state.transmissionMode = mode;
    state.sticky = mode === "toggle";
  }

  /** The controls show these settings (stored ones at start, a settings session's snapshot on cancel). */
  function restoreTransmission(settings: TransmissionSettings): void {
    setMode(settings.mode);
    state.hotkey = settings.hotkey;
    const background = byId<HTMLInputElement>("background-hotkey");
    if (background) background.checked = settings.background;
    const threshold = byId<HTMLInputElement>("voice-threshold");
    if (threshold) threshold.value = String(settings.threshold);
    const hold = byId<HTMLInputElement>("voice-hold");
    if (hold) hold.value = String(settings.voiceHold);
    renderVoiceSettings();
    const field = byId<HTMLInputElement>("hotkey-value");
    if (field) field.value = hotkeyLabel(state.hotkey);
    options.renderPttLock();
    const radio = doc.querySelector<HTMLInputElement>(`input[name="transmission-mode"][value="${state.transmissionMode}"]`);
    if (radio) radio.checked = true;
  }

  function restoreTransmissionSettings(): void {
    const settings = parseTransmissionSettings(readSetting(storage, transmissionSettingsKey));
    if (!settings) return;
    restoreTransmission(settings);
    saveTransmissionSettings();
  }

  /**
   * Off Windows the box says what it does there: the preference is kept (the same settings
   * serve on Windows) and the shell's refusal shows in the status line, while the window's
   * own key goes on working.
   */
  function offerGlobalHotkey(): void {
    const box = byId<HTMLInputElement>("background-hotkey");
    if (!box || options.globalHotkey) return;
    box.title = globalHotkeyUnavailableText;
    const label = box.closest("label");
    if (label) label.title = globalHotkeyUnavailableText;
  }

  /** The mode radios, threshold and hold fields, hotkey capture, and the stored settings. */
  function install(): void {
    offerGlobalHotkey();
    configureHotkey();
    for (const radio of doc.querySelectorAll<HTMLInputElement>('input[name="transmission-mode"]')) {
      radio.addEventListener("change", () => {
        if (!radio.checked) return;
        options.voiceActivation.stop();
        void transmission.set(false);
        setMode(isTransmissionMode(radio.value) ? radio.value : "hold");
        options.renderPttLock();
        saveTransmissionSettings();
      });
    }
    const threshold = byId<HTMLInputElement>("voice-threshold");
    threshold?.addEventListener("input", () => {
      renderVoiceSettings();
      saveTransmissionSettings();
    });
    byId<HTMLInputElement>("voice-threshold-number")?.addEventListener("change", (event) => {
      const value = parseThresholdText((event.currentTarget as HTMLInputElement).value);
      if (value === null || !threshold) return;
      threshold.value = String(value);
      renderVoiceSettings();
      saveTransmissionSettings();
    });
    byId("voice-hold")?.addEventListener("input", () => {
      renderVoiceSettings();
      saveTransmissionSettings();
    });
    byId("capture-hotkey")?.addEventListener("click", (event) => {
      state.hotkeyCapture = true;
      (event.currentTarget as HTMLElement).textContent = "TEKAN TOMBOL…";
    });
    byId("reset-hotkey")?.addEventListener("click", () => applyHotkey(defaultHotkey));
    byId("settings-dialog")?.addEventListener("close", endCapture);
    renderVoiceSettings();
    restoreTransmissionSettings();
  }

  return {
    backgroundChecked,
    backgroundWanted,
    renderVoiceSettings,
    hotkeyConfig,
    saveTransmissionSettings,
    endCapture,
    applyHotkey,
    setMode,
    restoreTransmission,
    install,
  };
}

export type TransmissionControls = ReturnType<typeof createTransmissionControls>;
