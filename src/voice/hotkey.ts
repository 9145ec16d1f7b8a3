// Matching key events against the push-to-talk hotkey, and its label.
import type { Hotkey } from "../../common/hotkey.ts";

export type { Hotkey };

/** The parts of a keyboard event the hotkey needs; a DOM KeyboardEvent fits. */
export interface HotkeyEventLike {
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

export const defaultHotkey: Hotkey = { code: "Space", ctrl: false, alt: false, shift: false, meta: false };

const modifierPrefixes = ["Control", "Alt", "Shift", "Meta"] as const;

export function isModifierCode(code: string): boolean {
  return modifierPrefixes.some((prefix) => code.startsWith(prefix));
}

/** A modifier key itself ("ShiftLeft", "ControlRight", …) as opposed to one that merely starts alike. */
function isSidedModifier(code: string): boolean {
  return /^(Control|Alt|Shift|Meta)(Left|Right)$/.test(code);
}

export function hotkeyFromEvent(event: HotkeyEventLike): Hotkey {
  return { code: event.code, ctrl: event.ctrlKey, alt: event.altKey, shift: event.shiftKey, meta: event.metaKey };
}

export function matchesHotkey(event: HotkeyEventLike, hotkey: Hotkey): boolean {
  if (event.code !== hotkey.code) return false;
  // A modifier-only hotkey is pressed together with its own modifier flag, so the flags can't be compared.
  if (isSidedModifier(hotkey.code)) return true;
  return event.ctrlKey === hotkey.ctrl && event.altKey === hotkey.alt && event.shiftKey === hotkey.shift && event.metaKey === hotkey.meta;
}

/** Letting go of the key or of any modifier the hotkey needs ends the press. */
export function releasesHotkey(event: { code: string }, hotkey: Hotkey): boolean {
  const code = event.code;
  return (
    code === hotkey.code ||
    (hotkey.ctrl && code.startsWith("Control")) ||
    (hotkey.alt && code.startsWith("Alt")) ||
    (hotkey.shift && code.startsWith("Shift")) ||
    (hotkey.meta && code.startsWith("Meta"))
  );
}

export function hotkeyLabel(hotkey: Hotkey): string {
  const code = hotkey.code;
  const parts = [
    hotkey.ctrl && !code.startsWith("Control") ? "Ctrl" : "",
    hotkey.alt && !code.startsWith("Alt") ? "Alt" : "",
    hotkey.shift && !code.startsWith("Shift") ? "Shift" : "",
    hotkey.meta && !code.startsWith("Meta") ? "Win" : "",
    code === "Space" ? "Space" : code.replace(/^(Key|Digit)/, ""),
  ];
  return parts.filter(Boolean).join(" + ");
}
