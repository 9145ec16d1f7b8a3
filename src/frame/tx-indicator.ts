// The small microphone mark of a roster row: talking or idle.

const microphone =
  '<svg viewBox="0 0 16 16" aria-hidden="true" focusable="false"><rect x="5.5" y="1.5" width="5" height="8" rx="2.5" fill="none" stroke="currentColor" stroke-width="1.4"/><path d="M3.5 8a4.5 4.5 0 0 0 9 0M8 12.5v2.2M5.5 14.7h5" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linecap="round"/></svg>';

/**
 * `talking` is read once, so a later change doesn't reach the returned element by itself.
 */
export function createTxIndicator(talking: boolean): HTMLSpanElement {
  const indicator = document.createElement("span");
  indicator.className = talking ? "tx talking" : "tx idle";
  const title = talking ? "Sedang berbicara" : "Mikrofon tidak mengirim";
  indicator.title = title;
  // The drawing is hidden from assistive technology, so this label carries the state there, as the
  // tooltip does for the mouse.
  indicator.setAttribute("aria-label", title);
  indicator.innerHTML = microphone;
  return indicator;
}
