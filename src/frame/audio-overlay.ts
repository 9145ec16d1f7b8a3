// The sound-control panel floats right above its control-bar button. A press
// outside the panel closes it and is swallowed whole (press, release and
// click), so the gesture that closes the panel acts on nothing else. Escape
// closes it too, and a keyboard user's focus goes in and comes back out with it.

export interface AudioOverlay {
  close(): void;
  /** Places the open panel again. */
  position(): void;
}

export const overlayOpenClass = "audio-overlay-open";
const edgeMargin = 8;

export function anchorAudioOverlay(panel: HTMLElement, button: HTMLElement, environment: { doc?: Document; win?: Window } = {}): AudioOverlay {
  const doc = environment.doc ?? panel.ownerDocument;
  const win = environment.win ?? doc.defaultView ?? window;
  const root = doc.documentElement;
  let swallowing = false;

  const isOpen = () => !panel.hidden;
  function mark(open: boolean): void {
    button.setAttribute("aria-expanded", String(open));
    root.classList.toggle(overlayOpenClass, open);
  }
  if (panel.id) button.setAttribute("aria-controls", panel.id);
  mark(isOpen());

  function position(): void {
    const ancestor = panel.offsetParent;
    if (!isOpen() || !ancestor) return;
    const anchor = button.getBoundingClientRect();
    const frame = ancestor.getBoundingClientRect();
    const width = panel.getBoundingClientRect().width;
    // In a window too narrow for the panel the left margin wins.
    const left = Math.max(edgeMargin, Math.min(anchor.left, win.innerWidth - width - edgeMargin));
    panel.style.left = `${left - frame.left}px`;
    panel.style.bottom = `${frame.bottom - anchor.top}px`;
    panel.style.top = "auto";
    panel.style.right = "auto";
  }

  function close(): void {
    panel.hidden = true;
    mark(false);
  }

  button.addEventListener("click", (event) => {
    panel.hidden = !panel.hidden;
    mark(isOpen());
    position();
    // Opened by keyboard (a click without a pointer), the focus goes in with the user; a mouse
    // press leaves it where it was, so Space still talks.
    if (isOpen() && event.detail === 0) panel.querySelector<HTMLElement>("input, button, select")?.focus();
  });
  win.addEventListener("resize", position);

  const outside = (event: Event) => {
    const target = event.target as Node | null;
    return !(target && (panel.contains(target) || button.contains(target)));
  };
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  // On the window in the capture phase: before any element's own listener.
  win.addEventListener(
    "pointerdown",
    (event) => {
      swallowing = false;
      if (!isOpen() || !outside(event)) return;
      swallowing = true;
      swallow(event);
      close();
    },
    true,
  );
  win.addEventListener(
    "pointerup",
    (event) => {
      if (swallowing) swallow(event);
    },
    true,
  );
  win.addEventListener(
    "click",
    (event) => {
      if (!swallowing) return;
      swallow(event);
      swallowing = false;
    },
    true,
  );
  // mousedown/up follow a swallowed pointerdown: they must not focus or press the row either.
  for (const type of ["mousedown", "mouseup"]) {
    win.addEventListener(
      type,
      (event) => {
        if (swallowing) swallow(event);
      },
      true,
    );
  }
  doc.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || !isOpen()) return;
    const inside = panel.contains(doc.activeElement);
    close();
    if (inside) button.focus();
  });
  return { close, position };
}

/** The sound-control panel floats above its control-bar button, which reads "KONTROL SUARA". */
export function installAudioOverlay(doc: Document = document): AudioOverlay | null {
  const button = doc.getElementById("audio-control");
  const panel = doc.getElementById("audio-popup");
  if (!button || !panel) return null;
  button.textContent = "KONTROL SUARA";
  button.setAttribute("aria-label", "Kontrol suara");
  return anchorAudioOverlay(panel, button);
}
