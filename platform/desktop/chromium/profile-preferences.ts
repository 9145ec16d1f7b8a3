// Chromium's own settings the runtime fixes in its profile before every launch.
// They are preferences because Chromium has no switch for them, and
// `--disable-features=Translate` is no way out: Chromium honours only the last
// `--disable-features`, which would drop the list playwright-core passes.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

type Settings = { [key: string]: unknown };

/**
 * The translate bubble would open over the frameless window's own buttons at every start.
 * Third-party cookies are refused: a channel's stage and background pictures may come from any
 * https host, and no such host may recognise a member again by a cookie it set (Edge and Chrome
 * on Windows keep them by default).
 */
export const runtimePreferences: Readonly<Settings> = Object.freeze({
  translate: { enabled: false },
  profile: { block_third_party_cookies: true, cookie_controls_mode: 1 },
});

const isSettings = (value: unknown): value is Settings => typeof value === "object" && value !== null && !Array.isArray(value);

function merged(current: Settings, fixed: Readonly<Settings>): Settings {
  const out: Settings = { ...current };
  for (const [key, value] of Object.entries(fixed)) out[key] = isSettings(value) && isSettings(out[key]) ? merged(out[key], value) : value;
  return out;
}

/** Lays `preferences` over the profile's `Default/Preferences`, keeping everything else Chromium stored there. */
export function applyProfilePreferences(profileDir: string, preferences: Readonly<Settings> = runtimePreferences): void {
  const file = join(profileDir, "Default", "Preferences");
  let current: Settings = {};
  try {
    const stored: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (isSettings(stored)) current = stored;
  } catch (error) {
    // No profile yet; an unreadable file Chromium itself would start over from defaults.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT" && !(error instanceof SyntaxError)) throw error;
  }
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.korvalen-${process.pid}`;
  writeFileSync(temp, JSON.stringify(merged(current, preferences)));
  renameSync(temp, file);
}
