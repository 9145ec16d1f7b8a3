// The parts of the main window that a module asks to be drawn again after it
// changed what they show. The module only names the part; the views listen
// (main-window.ts), so the account, directory and voice modules need no view
// of their own and can be made before the views.
import { createEmitter } from "./emitter.ts";

export type ScreenPart =
  /** The channel list. */
  | "channels"
  | "roster"
  | "stage"
  /** The control bar (it also updates the header buttons). */
  | "controls"
  | "headerActions"
  /** The push-to-talk lock and sticky buttons. */
  | "pttLock"
  /** Every avatar showing a person, painted again with the person's fresh record. */
  | "people";

export type Redraw = (...parts: ScreenPart[]) => void;

export interface Screen {
  redraw: Redraw;
  on(part: ScreenPart, draw: () => void): () => void;
}

export function createScreen(): Screen {
  const parts = createEmitter<Record<ScreenPart, () => void>>();
  return {
    redraw: (...names) => {
      for (const name of names) parts.emit(name);
    },
    on: (part, draw) => parts.on(part, draw),
  };
}
