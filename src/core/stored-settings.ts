// The page's local storage refuses a write when it is full or its folder
// can't be written, and can throw on a read when it is unavailable. A setting
// that can't be kept still applies for this session; one that can't be read
// counts as never stored.

export function readSetting(storage: Pick<Storage, "getItem">, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null; // Unreadable: the caller's default applies.
  }
}

export function keepSetting(storage: Pick<Storage, "setItem">, key: string, value: string): void {
  try {
    storage.setItem(key, value);
  } catch {
    // Not kept: the value still applies until the page closes.
  }
}

export function forgetSetting(storage: Pick<Storage, "removeItem">, key: string): void {
  try {
    storage.removeItem(key);
  } catch {
    // Not removed: whoever reads it again checks it anyway.
  }
}
