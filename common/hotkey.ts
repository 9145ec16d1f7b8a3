// The push-to-talk key as the interface records it, and the payload of
// `configure-hotkey` that asks the shell for the global (background) hotkey.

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
