// The push-to-talk key as the interface records it, and the payload of
// `configure-hotkey` that asks the shell for the global (background) hotkey.
import { isRecord } from "./records/read.ts";
import type { PayloadReader } from "./payload.ts";

export interface Hotkey {
  /** The key code of a keyboard event, such as "Space" or "KeyA". */
  code: string;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
}

export interface HotkeyConfig {
  enabled: boolean;
  hotkey: Hotkey;
}

/**
 * The payload of `configure-hotkey`. Whatever is missing or of another type
 * counts as off (a key without a code is no key the shell supports), so a
 * request without a payload switches the hotkey off.
 */
export const readHotkeyConfig: PayloadReader<HotkeyConfig> = (payload) => {
  const { enabled, hotkey } = isRecord(payload) ? payload : {};
  const key = isRecord(hotkey) ? hotkey : {};
  return {
    enabled: enabled === true,
    hotkey: {
      code: typeof key.code === "string" ? key.code : "",
      ctrl: key.ctrl === true,
      alt: key.alt === true,
      shift: key.shift === true,
      meta: key.meta === true,
    },
  };
};
