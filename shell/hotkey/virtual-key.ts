// The Windows virtual-key number of a keyboard event's key code, for the keys
// the global hotkey supports.
import type { Hotkey } from "../../common/hotkey.ts";

const named: Record<string, number> = {
  Space: 32,
  Enter: 13,
  Tab: 9,
  Backspace: 8,
  Escape: 27,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  ShiftLeft: 160,
  ShiftRight: 161,
  ControlLeft: 162,
  ControlRight: 163,
  AltLeft: 164,
  AltRight: 165,
  MetaLeft: 91,
  MetaRight: 92,
};

export function virtualKey(hotkey: Pick<Hotkey, "code"> | null | undefined): number | undefined {
  const code = hotkey?.code;
  if (typeof code !== "string") return undefined;
  if (Object.hasOwn(named, code)) return named[code];
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1].charCodeAt(0);
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1].charCodeAt(0);
  const fn = /^F([1-9]|1[0-9]|2[0-4])$/.exec(code);
  if (fn) return 111 + Number(fn[1]);
  return undefined;
}
