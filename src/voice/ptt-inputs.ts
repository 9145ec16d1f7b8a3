// Turns the user's gestures into calls of the transmit controller (ptt-gestures.ts:
// the `#ptt` button, the keyboard hotkey, the shell's global hotkey edges, the
// implicit releases), and keeps the transmission settings and the global hotkey
// configuration (transmission-controls.ts). The lock and sticky push-to-talk
// buttons are here.
import type { HotkeyConfig } from "../../common/hotkey.ts";
import { keepSetting } from "../core/stored-settings.ts";
import type { Redraw } from "../core/screen.ts";
import { createPttGestures } from "./ptt-gestures.ts";
import { createTransmissionControls } from "./transmission-controls.ts";
import type { Transmission } from "./transmission.ts";
import type { VoiceActivation } from "./voice-activation.ts";
import type { VoiceRouteFollower } from "./voice-route.ts";
import type { VoiceState } from "./voice-state.ts";

export const pttLockedKey = "pttLocked";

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
   * still stored and asked of the shell (which refuses), and the window's own key keeps working.
   */
  globalHotkey: boolean;
  doc?: Document;
  win?: Window;
}

export function createPttInputs(options: PttInputsOptions) {
  const { state, transmission, storage } = options;
  const doc = options.doc ?? document;
  const win = options.win ?? window;
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  const controls = createTransmissionControls({
    state,
    transmission,
    desktop: options.desktop,
    storage,
    voiceActivation: options.voiceActivation,
    globalHotkey: options.globalHotkey,
    renderPttLock,
    status: options.status,
    friendly: options.friendly,
    doc,
  });
  const gestures = createPttGestures({
    state,
    transmission,
    handover: options.handover,
    backgroundChecked: controls.backgroundChecked,
    backgroundWanted: controls.backgroundWanted,
    applyHotkey: controls.applyHotkey,
    endCapture: controls.endCapture,
    status: options.status,
    doc,
    win,
  });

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

  async function toggleLock(): Promise<void> {
    state.pttLocked = !state.pttLocked;
    keepSetting(storage, pttLockedKey, String(state.pttLocked));
    options.voiceActivation.stop();
    await transmission.set(false);
    renderPttLock();
    controls.saveTransmissionSettings();
    options.redraw("controls");
  }

  function toggleSticky(): void {
    controls.setMode(state.sticky ? "hold" : "toggle");
    controls.saveTransmissionSettings();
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
    gestures.install();
  }

  /** The background checkbox and the shell's global hotkey edges. */
  function installGlobalHotkey(): void {
    byId("background-hotkey")?.addEventListener("change", controls.saveTransmissionSettings);
    options.desktop.onGlobalPtt(gestures.globalEdge);
  }

  return {
    installPttControls,
    installTransmissionSettings: controls.install,
    installGlobalHotkey,
    renderPttLock,
    renderVoiceSettings: controls.renderVoiceSettings,
    saveTransmissionSettings: controls.saveTransmissionSettings,
    restoreTransmission: controls.restoreTransmission,
    applyHotkey: controls.applyHotkey,
    hotkeyConfig: controls.hotkeyConfig,
  };
}

export type PttInputs = ReturnType<typeof createPttInputs>;
