// The per-user folders of the desktop runtime.
import { execFileSync } from "node:child_process";
import { homedir } from "node:os";
import { join } from "node:path";

export function defaultUserDataDir(appName: string): string {
  if (process.platform === "win32") return join(process.env.APPDATA ?? join(homedir(), "AppData", "Roaming"), appName);
  if (process.platform === "darwin") return join(homedir(), "Library", "Application Support", appName);
  return join(process.env.XDG_CONFIG_HOME || join(homedir(), ".config"), appName);
}

export function defaultMusicDir(): string {
  if (process.platform === "linux") {
    try {
      const dir = execFileSync("xdg-user-dir", ["MUSIC"], { encoding: "utf8", timeout: 2000, stdio: ["ignore", "pipe", "ignore"] }).trim();
      // xdg-user-dir answers the home folder itself when no music folder is configured.
      if (dir && dir !== homedir()) return dir;
    } catch {
      // not installed: the usual name below
    }
  }
  return join(homedir(), "Music");
}
