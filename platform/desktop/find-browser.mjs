// Finds a Chromium-family browser for the desktop runtime. Plain JavaScript so
// the set-up script can use it before dependencies are installed.
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

const unixNames = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** @param {string} name */
function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * @param {string | undefined} value
 * @returns {value is string}
 */
const present = (value) => Boolean(value);

function windowsCandidates() {
  const roots = [process.env["PROGRAMFILES(X86)"], process.env.PROGRAMFILES, process.env.LOCALAPPDATA].filter(present);
  const tails = [
    ["Microsoft", "Edge", "Application", "msedge.exe"],
    ["Google", "Chrome", "Application", "chrome.exe"],
    ["Chromium", "Application", "chrome.exe"],
  ];
  return roots.flatMap((root) => tails.map((tail) => join(root, ...tail)));
}

/**
 * The browser executable to drive, or null when none is installed.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | null}
 */
export function findBrowser(env = process.env) {
  const configured = env.KORVALEN_BROWSER;
  if (configured) return existsSync(configured) ? configured : null;
  if (process.platform === "win32") return windowsCandidates().find((p) => existsSync(p)) ?? null;
  for (const name of unixNames) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}
