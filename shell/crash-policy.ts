// When a window's page process dies: stop what fed it, and reload it once; a
// second loss within a minute is not reloaded (the main window then stays
// without a working page, a popup closes).
import type { DesktopWindow } from "../platform/desktop/types.ts";

export const RECOVERY_WINDOW_MS = 60000;
export const RELOAD_DELAY_MS = 500;

export interface CrashPolicyOptions {
  window: DesktopWindow;
  isClosing: () => boolean;
  /** The main window's: releases the power-save block, stops the hotkey poller, destroys the other windows. */
  onPageGone: () => void;
  /** A loss that is not reloaded, or a reload that failed. */
  onGiveUp?: () => void;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export function installCrashPolicy({ window, isClosing, onPageGone, onGiveUp, now = Date.now, setTimeout: later = setTimeout }: CrashPolicyOptions) {
  let lastRecovery = 0;
  window.on("render-process-gone", () => {
    onPageGone();
    if (isClosing()) return;
    if (now() - lastRecovery <= RECOVERY_WINDOW_MS) return onGiveUp?.();
    lastRecovery = now();
    later(() => {
      if (window.isDestroyed()) return;
      window.reload().catch((error) => {
        console.error("korvalen: reload after crash failed:", error);
        onGiveUp?.();
      });
    }, RELOAD_DELAY_MS);
  });
  return { lastRecovery: () => lastRecovery };
}
