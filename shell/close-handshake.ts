// Closing the main window first asks the interface to leave its channel; the
// interface answers close-ready, and the window closes anyway after 3500 ms.
import type { DesktopWindow } from "../platform/desktop/types.ts";

export const CLOSE_WAIT_MS = 3500;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
}

const realTimers: Timers = {
  setTimeout(fn, ms) {
    const handle = setTimeout(fn, ms);
    // The wait alone does not keep the process running.
    handle.unref?.();
    return handle;
  },
};

/** `askPage` sends `before-close` to the window's page. */
export function installCloseHandshake(window: DesktopWindow, askPage: () => void, timers: Timers = realTimers) {
  let closing = false;
  const finish = () => {
    closing = true;
    if (!window.isDestroyed()) window.close();
  };
  window.on("close", (event) => {
    if (closing) return;
    event.preventDefault();
    askPage();
    timers.setTimeout(finish, CLOSE_WAIT_MS);
  });
  return {
    /** The interface has left its channel. */
    ready: finish,
    isClosing: () => closing,
  };
}
