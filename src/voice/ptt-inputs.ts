// Turns the user's gestures into calls of the transmit controller: the `#ptt`
// button, the keyboard hotkey, the shell's global hotkey edges, the lock, sticky
// push-to-talk, the transmission modes and the implicit releases. Also keeps
// the transmission settings and the global hotkey configuration.
import { keepSetting, readSetting } from "../core/stored-settings.ts";
import type { Hotkey, HotkeyConfig } from "../../common/hotkey.ts";
import { isBroadcastChannel } from "../directory/channel-rules.ts";
import { defaultHotkey, hotkeyFromEvent, hotkeyLabel, isModifierCode, matchesHotkey, releasesHotkey } from "./hotkey.ts";
import { autoBroadcasts } from "./room-rules.ts";
import {
  isTransmissionMode,
  parseThresholdText,
  parseTransmissionSettings,
  thresholdLabel,
  transmissionSettingsKey,
  voiceHoldLabel,
  type TransmissionSettings,
} from "./transmission-settings.ts";
import type { TransmissionMode } from "../core/settings-records.ts";
import type { Transmission } from "./transmission.ts";
import type { VoiceRouteFollower } from "./voice-route.ts";
import type { Redraw } from "../core/screen.ts";
import type { VoiceActivation } from "./voice-activation.ts";
import type { VoiceState } from "./voice-state.ts";
import { ignore } from "../../common/ignore.ts";

export const pttLockedKey = "pttLocked";
export const lockedPressText = "PTT terkunci. Klik tombol gembok untuk membuka; Sticky PTT tetap dipertahankan.";
export const globalHotkeyUnavailableText = "Hotkey global hanya tersedia di Windows. Di sistem ini hotkey PTT bekerja selama jendela Korvalen aktif.";

/** The shell watches the keyboard for the global hotkey only on Windows (the same machine the window runs on). */
export function globalHotkeyAvailable(nav: Navigator = navigator): boolean {
  const platform = (nav as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || nav.platform;
  return /^win/i.test(platform);
}

export interface PttInputsOptions {
  state: VoiceState;
  redraw: Redraw;
  transmission: Transmission;
  handover: Pick<VoiceRouteFollower, "pending">;
  desktop: { configureHotkey(config: HotkeyConfig): Promise<unknown>; onGlobalPtt(callback: (down: boolean) => void): void };
  storage: Storage;
  status(text: string): void;
  friendly(error: unknown): string;
  voiceActivation: Pick<VoiceActivation, "stop">;
  /**
   * Whether the shell can watch the global hotkey here. Without it `#background-hotkey` is
   * disabled and a stored `true` counts as false, so the window's own key keeps working.
   */
  globalHotkey: boolean;
  doc?: Document;
  win?: Window;
}

/** An open dialog that blocks the window's own keys (popups, detached and announcement dialogs don't). */
export function blockingDialogOpen(doc: Document, allowSettings: boolean): boolean {
  for (const dialog of doc.querySelectorAll<HTMLDialogElement>("dialog[open]")) {
    if (dialog.id === "announcement-dialog" || (allowSettings && dialog.id === "settings-dialog")) continue;
    // Shown in a window of its own: its copy here is inert from the moment it opens, before the mirror marks it a host.
    if (dialog.hasAttribute("data-detached") || dialog.classList.contains("native-popup-host") || dialog.inert) continue;
    return true;
  }
  return false;
}

export function createPttInputs(options: PttInputsOptions) {
  const { state, transmission, storage } = options;
  const doc = options.doc ?? document;
  const win = options.win ?? window;
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  let pttPointer: number | null = null;

  const backgroundChecked = () => options.globalHotkey && byId<HTMLInputElement>("background-hotkey")?.checked === true;
  const inBroadcastChannel = () => isBroadcastChannel(state.active);

  /** A press: on, or with sticky push-to-talk a toggle that also counts a pending handover's intent. */
  function press(): void {
    if (state.sticky && transmission.talkingIntent) void transmission.release();
    else void transmission.set(true);
  }

  function release(): void {
    if (!state.sticky) void transmission.release();
  }

  function renderPttLock(): void {
    const lock = byId("ptt-lock");
    if (lock) {
      lock.textContent = state.pttLocked ? "🔒 PTT TERKUNCI" : "🔓 KUNCI PTT";
      lock.setAttribute("aria-pressed", String(state.pttLocked));
      const label = state.pttLocked ? "Buka kunci PTT" : "Kunci PTT";
      lock.title = label;
      lock.setAttribute("aria-label", label);
    }
    const sticky = byId("sticky");
    if (sticky) {
      sticky.textContent = `STICKY PTT: ${state.sticky ? "ON" : "OFF"}`;
      sticky.setAttribute("aria-pressed", String(state.sticky));
    }
  }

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
    return { enabled: !state.pttLocked && backgroundChecked(), hotkey: { ...state.hotkey } };
  }

  function configureHotkey(): void {
    options.desktop.configureHotkey(hotkeyConfig()).catch((failure) => options.status(options.friendly(failure)));
  }

  function saveTransmissionSettings(): void {
    if (!state.settingsSnapshot) {
      const settings = {
        mode: state.transmissionMode,
        hotkey: state.hotkey,
        background: backgroundChecked(),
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

  function onPointerDown(event: PointerEvent): void {
    if (event.button !== 0 || inBroadcastChannel()) return;
    if (state.pttLocked) {
      options.status(lockedPressText);
      return;
    }
    pttPointer = event.pointerId;
    if (event.isTrusted) {
      try {
        (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
      } catch (error) {
        ignore(error, "the window's own pointer-up still ends the press");
      }
    }
    press();
  }

  function onWindowPointerEnd(event: PointerEvent): void {
    if (pttPointer === null || event.pointerId !== pttPointer) return;
    pttPointer = null;
    // During a handover `#ptt` is disabled and gets no release of its own.
    if (!state.sticky && options.handover.pending) void transmission.set(false);
  }

  function isTypingTarget(target: EventTarget | null, ptt: HTMLElement | null): boolean {
    if (!(target instanceof HTMLElement) || target === ptt) return false;
    return ["INPUT", "SELECT", "TEXTAREA", "BUTTON"].includes(target.tagName) || target.isContentEditable;
  }

  function onKeyDown(event: KeyboardEvent): void {
    const ptt = byId("ptt");
    if (state.hotkeyCapture) {
      event.preventDefault();
      if (event.code === "Escape") endCapture();
      else if (!isModifierCode(event.code)) applyHotkey(hotkeyFromEvent(event));
      return;
    }
    const matches = matchesHotkey(event, state.hotkey);
    if (backgroundChecked() && matches) {
      // The shell's edges carry this key; handling it here as well would press twice.
      if (event.target === ptt) event.preventDefault();
      return;
    }
    if (inBroadcastChannel() || event.repeat || blockingDialogOpen(doc, false) || isTypingTarget(event.target, ptt)) return;
    const enterOnPtt = Boolean(ptt) && event.target === ptt && event.key === "Enter";
    if (!matches && !enterOnPtt) return;
    event.preventDefault();
    press();
  }

  function onKeyUp(event: KeyboardEvent): void {
    const ptt = byId("ptt");
    if (state.hotkeyCapture) {
      if (isModifierCode(event.code)) {
        event.preventDefault();
        applyHotkey(hotkeyFromEvent(event));
      }
      return;
    }
    const releases = releasesHotkey(event, state.hotkey);
    if (backgroundChecked() && releases) return;
    const enterOnPtt = Boolean(ptt) && event.target === ptt && event.key === "Enter";
    if (releases || enterOnPtt) release();
  }

  function onBlur(): void {
    const settingsOpen = byId<HTMLDialogElement>("settings-dialog")?.open === true;
    if (state.transmissionMode === "voice" || backgroundChecked() || settingsOpen || state.sticky) return;
    if (autoBroadcasts(state.active, state.grant)) return;
    void transmission.set(false);
  }

  function onDialogClose(event: Event): void {
    const dialog = event.currentTarget as HTMLDialogElement;
    if (dialog.classList.contains("native-popup-host") || dialog.hasAttribute("data-detached") || dialog.id === "settings-dialog") return;
    if (dialog.open || state.sticky || backgroundChecked()) return;
    void transmission.set(false);
  }

  async function toggleLock(): Promise<void> {
    state.pttLocked = !state.pttLocked;
    keepSetting(storage, pttLockedKey, String(state.pttLocked));
    options.voiceActivation.stop();
    await transmission.set(false);
    renderPttLock();
    saveTransmissionSettings();
    options.redraw("controls");
  }

  function toggleSticky(): void {
    setMode(state.sticky ? "hold" : "toggle");
    saveTransmissionSettings();
    void transmission.set(false);
    renderPttLock();
  }

  /** Lock, sticky, `#ptt`, keys, blur and dialog-close handlers. */
  function installPttControls(): void {
    renderPttLock();
    const sticky = byId("sticky");
    if (sticky) sticky.hidden = false;
    byId("ptt-lock")?.addEventListener("click", () => void toggleLock().catch((failure) => options.status(options.friendly(failure))));
    sticky?.addEventListener("click", toggleSticky);
    const ptt = byId("ptt");
    ptt?.addEventListener("pointerdown", onPointerDown);
    ptt?.addEventListener("pointerup", release);
    ptt?.addEventListener("pointercancel", release);
    win.addEventListener("pointerup", onWindowPointerEnd, true);
    win.addEventListener("pointercancel", onWindowPointerEnd, true);
    win.addEventListener("blur", onBlur);
    for (const dialog of doc.querySelectorAll("dialog")) dialog.addEventListener("close", onDialogClose);
    doc.addEventListener("keydown", onKeyDown);
    doc.addEventListener("keyup", onKeyUp);
  }

  /** The mode radios, threshold and hold fields, hotkey capture, and the stored settings. */
  function installTransmissionSettings(): void {
    offerGlobalHotkey();
    configureHotkey();
    for (const radio of doc.querySelectorAll<HTMLInputElement>('input[name="transmission-mode"]')) {
      radio.addEventListener("change", () => {
        if (!radio.checked) return;
        options.voiceActivation.stop();
        void transmission.set(false);
        setMode(isTransmissionMode(radio.value) ? radio.value : "hold");
        renderPttLock();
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

  function restoreTransmissionSettings(): void {
    const settings = parseTransmissionSettings(readSetting(storage, transmissionSettingsKey));
    if (!settings) return;
    restoreTransmission(settings);
    saveTransmissionSettings();
  }

  /** The controls show these settings (stored ones at start, a settings session's snapshot on cancel). */
  function restoreTransmission(settings: TransmissionSettings): void {
    setMode(settings.mode);
    state.hotkey = settings.hotkey;
    const background = byId<HTMLInputElement>("background-hotkey");
    if (background) background.checked = settings.background && options.globalHotkey;
    const threshold = byId<HTMLInputElement>("voice-threshold");
    if (threshold) threshold.value = String(settings.threshold);
    const hold = byId<HTMLInputElement>("voice-hold");
    if (hold) hold.value = String(settings.voiceHold);
    renderVoiceSettings();
    const field = byId<HTMLInputElement>("hotkey-value");
    if (field) field.value = hotkeyLabel(state.hotkey);
    renderPttLock();
    const radio = doc.querySelector<HTMLInputElement>(`input[name="transmission-mode"][value="${state.transmissionMode}"]`);
    if (radio) radio.checked = true;
  }

  /** Off Windows the box is off and disabled, and says why (as "Ingat sesi" does without a keyring). */
  function offerGlobalHotkey(): void {
    const box = byId<HTMLInputElement>("background-hotkey");
    if (!box || options.globalHotkey) return;
    box.checked = false;
    box.disabled = true;
    box.title = globalHotkeyUnavailableText;
    const label = box.closest("label");
    if (label) label.title = globalHotkeyUnavailableText;
  }

  /** The background checkbox and the shell's global hotkey edges. */
  function installGlobalHotkey(): void {
    byId("background-hotkey")?.addEventListener("change", saveTransmissionSettings);
    options.desktop.onGlobalPtt((down) => {
      if (!down) return release();
      if (!backgroundChecked() || state.hotkeyCapture || state.transmissionMode === "voice" || inBroadcastChannel()) return;
      press();
    });
  }

  return {
    installPttControls,
    installTransmissionSettings,
    installGlobalHotkey,
    renderPttLock,
    renderVoiceSettings,
    saveTransmissionSettings,
    restoreTransmission,
    applyHotkey,
    hotkeyConfig,
  };
}

export type PttInputs = ReturnType<typeof createPttInputs>;
