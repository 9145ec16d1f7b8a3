// The user's gestures that press and release push-to-talk: the `#ptt` button's
// pointer, the keyboard hotkey (and Enter on `#ptt`), the shell's global hotkey
// edges, and the implicit releases when the window loses focus or a dialog
// closes. While a hotkey is being recorded the keys go to the recording.
import type { Hotkey } from "../../common/hotkey.ts";
import { ignore } from "../../common/ignore.ts";
import { isBroadcastChannel } from "../directory/channel-rules.ts";
import { hotkeyFromEvent, isModifierCode, matchesHotkey, releasesHotkey } from "./hotkey.ts";
import { autoBroadcasts } from "./room-rules.ts";
import type { Transmission } from "./transmission.ts";
import type { VoiceRouteFollower } from "./voice-route.ts";
import type { VoiceState } from "./voice-state.ts";

export const lockedPressText = "PTT terkunci. Klik tombol gembok untuk membuka; Sticky PTT tetap dipertahankan.";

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

export interface PttGesturesOptions {
  state: VoiceState;
  transmission: Transmission;
  handover: Pick<VoiceRouteFollower, "pending">;
  /** The shell's global hotkey carries the hotkey's edges. */
  backgroundChecked(): boolean;
  /** The user turned the global hotkey on: the edges the shell sends then press. */
  backgroundWanted(): boolean;
  /** A recorded hotkey, and the end of a recording without one. */
  applyHotkey(hotkey: Hotkey): void;
  endCapture(): void;
  status(text: string): void;
  doc: Document;
  win: Window;
}

export function createPttGestures(options: PttGesturesOptions) {
  const { state, transmission, doc, win, backgroundChecked } = options;
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  let pttPointer: number | null = null;
  const inBroadcastChannel = () => isBroadcastChannel(state.active);

  /** A press: on, or with sticky push-to-talk a toggle that also counts a pending handover's intent. */
  function press(): void {
    if (state.sticky && transmission.talkingIntent) void transmission.release();
    else void transmission.set(true);
  }

  function release(): void {
    if (!state.sticky) void transmission.release();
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
    // A dialog that just closed leaves the focus on its first control until the browser moves it
    // a task later: a key pressed meanwhile goes to a control nobody sees, and is the window's.
    if (!target.checkVisibility()) return false;
    return ["INPUT", "SELECT", "TEXTAREA", "BUTTON"].includes(target.tagName) || target.isContentEditable;
  }

  function onKeyDown(event: KeyboardEvent): void {
    const ptt = byId("ptt");
    if (state.hotkeyCapture) {
      event.preventDefault();
      if (event.code === "Escape") options.endCapture();
      else if (!isModifierCode(event.code)) options.applyHotkey(hotkeyFromEvent(event));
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
        options.applyHotkey(hotkeyFromEvent(event));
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

  return {
    /** `#ptt`, the keys, the window's blur and pointer ends, and every dialog's close. */
    install(): void {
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
    },
    /** An edge of the shell's global hotkey. */
    globalEdge(down: boolean): void {
      if (!down) {
        release();
        return;
      }
      if (!options.backgroundWanted() || state.hotkeyCapture || state.transmissionMode === "voice" || inBroadcastChannel()) return;
      press();
    },
  };
}
