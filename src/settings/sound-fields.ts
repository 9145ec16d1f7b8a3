// The sound controls' elements by id, and their values as numbers and ticks:
// what every part of the sound controls reads and sets.
export function soundFields(doc: Document) {
  const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => doc.getElementById(id) as T | null;
  /** The control's value as a number; a missing control or text that is none gives `fallback`. */
  const value = (id: string, fallback = 0) => {
    const number = Number(byId(id)?.value);
    return Number.isFinite(number) ? number : fallback;
  };
  const checked = (id: string) => byId(id)?.checked === true;
  const setValue = (id: string, next: number) => {
    const input = byId(id);
    if (input) input.value = String(next);
  };
  return { doc, byId, value, checked, setValue };
}

export type SoundFields = ReturnType<typeof soundFields>;
