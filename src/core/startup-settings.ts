// Start-up switches kept in local storage. They are read and written before
// anything shows: a storage that refuses either must not stop the start.
import { DEFAULT_API_ORIGIN } from "../../common/api-origin.ts";
import { keepSetting, readSetting } from "./stored-settings.ts";

export const startupPolicyVersion = "takeover-v1";

export function autoConnectOnStart(storage: Storage): boolean {
  return readSetting(storage, "startupAutoConnect") !== "false";
}

/** A "false" stored before the take-over policy existed is turned back on once. */
export function migrateStartupPolicy(storage: Storage): void {
  if (readSetting(storage, "startupSessionPolicy") === startupPolicyVersion) return;
  keepSetting(storage, "startupAutoConnect", "true");
  keepSetting(storage, "startupSessionPolicy", startupPolicyVersion);
}

/**
 * The account server to use: the one the last sign-in stored, else the
 * default the shell was started with (it passes `KORVALEN_API_BASE` on the
 * page address as `apiBase`), else the built-in origin.
 */
export function initialApiBase(storage: Storage, pageUrl: string): string {
  const stored = readSetting(storage, "apiBase");
  if (stored) return stored;
  try {
    const fromShell = new URL(pageUrl).searchParams.get("apiBase");
    if (fromShell) return fromShell;
  } catch {
    // A page address we cannot parse carries no default.
  }
  return DEFAULT_API_ORIGIN;
}

export const dataNotKeptText = "Folder data tidak dapat ditulis · pengaturan dan sesi tidak akan disimpan.";

/** False when the shell could not write its data folder and runs on a throw-away one (it says so on the page address). */
export function dataKept(pageUrl: string): boolean {
  try {
    return new URL(pageUrl).searchParams.get("dataKept") !== "false";
  } catch {
    return true;
  }
}
