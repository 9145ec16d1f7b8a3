// Whether anybody can see the main window. The shell reports minimise and
// hide; every drawing loop asks `renderActive` before it draws, and resumes on
// `render-activity-change`.

export const renderActivity = { minimized: false };

export const renderActivityEvent = "render-activity-change";

export function renderActive(): boolean {
  return !renderActivity.minimized && globalThis.document?.hidden !== true;
}

/** A message of the shell's window-visibility subscription. */
export function setWindowVisible(visible: boolean, target: EventTarget = document): void {
  const minimized = !visible;
  if (minimized === renderActivity.minimized) return;
  renderActivity.minimized = minimized;
  target.dispatchEvent(new Event(renderActivityEvent));
}

/** How often the statistics loop reads the link (ms): rarely while nobody looks. */
export function statsInterval(active: boolean, lightweight: boolean): number {
  if (!active) return 10_000;
  return lightweight ? 5_000 : 2_000;
}
