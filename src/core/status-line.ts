// The one status line: `#status` in the status bar plus a floating notice
// over it that hides 7 s after the latest message. Some texts only hold while a fault
// lasts (the server unreachable, too many requests, an unreadable answer):
// when the fault is over, the line goes back to what it said before. A notice
// (a refusal, a saved change, a failed action) gives way to the connection's
// state when the floating notice hides: the line says "Terhubung · <channel>"
// again rather than keeping the notice for good. A state of the connection
// stays until the next message.

export interface StatusLineOptions {
  statusElement: () => HTMLElement | null;
  notice: HTMLElement;
  /** Texts that describe a passing fault of the server or the network. */
  faultTexts?: readonly string[];
  /**
   * The line's text for the connection while it is settled (joined, nothing under way), else
   * null: a notice gives way to it when the floating notice hides.
   */
  settled?: () => string | null;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export const noticeDurationMs = 7000;

export function createStatusLine(options: StatusLineOptions) {
  const setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const faultTexts = new Set(options.faultTexts ?? []);
  let hideTimer: unknown = null;
  /** The last text that was not a fault, shown again when the fault is over. */
  let beneath = "";
  let shown = "";

  function hideNotice(): void {
    if (hideTimer !== null) clearTimer(hideTimer);
    hideTimer = null;
    options.notice.hidden = true;
  }

  /** The text on the line and in the notice; both are one line high and cut a long text, the tooltip holds all of it. */
  function write(text: string): void {
    shown = text;
    const line = options.statusElement();
    if (line) {
      line.textContent = text;
      line.title = text;
    }
    options.notice.textContent = text;
  }

  function status(text: string): void {
    if (!faultTexts.has(text)) beneath = text;
    write(text);
    options.notice.hidden = false;
    if (hideTimer !== null) clearTimer(hideTimer);
    hideTimer = setTimer(() => {
      hideTimer = null;
      options.notice.hidden = true;
      settle();
    }, noticeDurationMs);
  }

  /** A notice that has had its time gives way to the settled connection's text; a fault stays while it lasts. */
  function settle(): void {
    const state = options.settled?.() ?? null;
    if (state === null || state === shown || faultTexts.has(shown)) return;
    beneath = state;
    write(state);
  }

  /** These faults are over: when the line still shows one of them, it shows what it said before, or the settled connection's text. */
  function recovered(texts: readonly string[]): void {
    if (!faultTexts.has(shown) || !texts.includes(shown)) return;
    hideNotice();
    write(beneath);
    settle();
  }

  function dispose(): void {
    if (hideTimer !== null) clearTimer(hideTimer);
    hideTimer = null;
  }

  return { status, recovered, dispose };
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
