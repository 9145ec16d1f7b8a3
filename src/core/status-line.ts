// The one status line: `#status` in the status bar plus a floating notice
// over it that hides 7 s after the latest message.

export interface StatusLineOptions {
  statusElement: () => HTMLElement | null;
  notice: HTMLElement;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export const noticeDurationMs = 7000;

export function createStatusLine(options: StatusLineOptions) {
  const setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let hideTimer: unknown = null;

  function status(text: string): void {
    const line = options.statusElement();
    // Both are one line high and cut a long text; the tooltip holds all of it.
    if (line) {
      line.textContent = text;
      line.title = text;
    }
    options.notice.textContent = text;
    options.notice.hidden = false;
    if (hideTimer !== null) clearTimer(hideTimer);
    hideTimer = setTimer(() => {
      hideTimer = null;
      options.notice.hidden = true;
    }, noticeDurationMs);
  }

  function dispose(): void {
    if (hideTimer !== null) clearTimer(hideTimer);
    hideTimer = null;
  }

  return { status, dispose };
}

/** The floating notice, created once before any module exists. */
export function createRuntimeNotice(doc: Document): HTMLElement {
  const notice = doc.createElement("div");
  notice.id = "runtime-notice";
  notice.setAttribute("role", "status");
  notice.hidden = true;
  doc.body.append(notice);
  return notice;
}

/** Wraps a handler so that a failure ends as a status message, never as an unhandled rejection. */
export function reportFailures<A extends unknown[]>(
  status: (text: string) => void,
  friendly: (failure: unknown) => string,
  handler: (...args: A) => unknown,
): (...args: A) => Promise<void> {
  return async (...args: A) => {
    try {
      await handler(...args);
    } catch (failure) {
      status(friendly(failure));
    }
  };
}
