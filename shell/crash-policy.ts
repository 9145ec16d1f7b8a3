// When the main window's page process dies: stop what fed it, close the other
// windows, and reload it once; a second loss within a minute is left alone.
import type { DesktopWindow } from "../platform/desktop/types.ts";

export const RECOVERY_WINDOW_MS = 60000;
export const RELOAD_DELAY_MS = 500;

export interface CrashPolicyOptions {
  window: DesktopWindow;
  isClosing: () => boolean;
  /** Releases the power-save block, stops the hotkey poller, destroys the other windows. */
  onPageGone: () => void;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export function installCrashPolicy({ window, isClosing, onPageGone, now = Date.now, setTimeout: later = setTimeout }: CrashPolicyOptions) {
  let lastRecovery = 0;
  window.on("render-process-gone", () => {
    onPageGone();
    if (isClosing()) return;
    if (now() - lastRecovery <= RECOVERY_WINDOW_MS) return;
    lastRecovery = now();
    later(() => {
      if (!window.isDestroyed()) void window.reload().catch((error) => console.error("korvalen: reload after crash failed:", error));
    }, RELOAD_DELAY_MS);
  });
  return { lastRecovery: () => lastRecovery };
}
