// The running text at the foot of the stage: one line scrolling across at a
// pace set by its length; none hides the ticker.

/** One pass of the running text: 0.3 s per character, 12 s to 90 s. */
export function tickerSeconds(text: string): number {
  return Math.min(90, Math.max(12, 0.3 * [...text].length));
}

/** `set` shows the text (trimmed), or hides the ticker for none. */
export function createRunningText(stage: HTMLElement, ticker: HTMLElement) {
  const doc = stage.ownerDocument;
  return {
    set(value: unknown): void {
      const text = typeof value === "string" ? value.trim() : "";
      const empty = text === "";
      if (ticker.hidden !== empty) ticker.hidden = empty;
      if (stage.classList.contains("no-running-text") !== empty) stage.classList.toggle("no-running-text", empty);
      if ((ticker.dataset.text ?? null) === text) return;
      ticker.dataset.text = text;
      const span = doc.createElement("span");
      span.textContent = text;
      ticker.replaceChildren(...(empty ? [] : [span]));
      ticker.classList.toggle("running", !empty);
      ticker.style.setProperty("--ticker-duration", `${tickerSeconds(text)}s`);
    },
  };
}
