// Registers the program as the handler of a URL scheme: a .desktop entry and
// xdg-mime on Linux, the per-user registry on Windows.
import { mkdir, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { runTool } from "./run.ts";
import { windowsReg } from "./windows-programs.ts";

export interface SchemeCommand {
  /** The program and the arguments before the URL. */
  command: string;
  args: readonly string[];
}

/** Quotes one Exec argument of a .desktop entry. */
function desktopQuote(value: string): string {
  // A value of other than plain characters goes in double quotes with a backslash before each
  // character special there: a$b becomes "a\$b".
  return /^[A-Za-z0-9_@%+=:,./-]+$/.test(value) ? value : `"${value.replace(/(["`$\\])/g, "\\$1").replace(/%/g, "%%")}"`;
}

function windowsQuote(value: string): string {
  return `"${value.replace(/"/g, '\\"')}"`;
}

/**
 * Turns a non-zero exit into an exception, so a failed step stops the ones after it and rejects
 * the registration.
 */
async function ok(command: string, args: string[]) {
  const result = await runTool(command, args);
  if (result.code !== 0) throw new Error(`${command} failed: ${result.stderr || result.code}`);
}

export async function registerUrlScheme(scheme: string, appName: string, how: SchemeCommand): Promise<void> {
  // The scheme becomes part of a registry key or a file name and MIME type; the pattern admits no
  // slash, backslash or semicolon.
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`invalid scheme ${scheme}`);
  if (process.platform === "win32") {
    const key = `HKCU\\Software\\Classes\\${scheme}`;
    const command = [how.command, ...how.args].map(windowsQuote).join(" ") + ' "%1"';
    const reg = windowsReg();
    await ok(reg, ["add", key, "/ve", "/d", `URL:${appName}`, "/f"]);
    // Windows treats the key as a URL scheme only when a value of this name exists.
    await ok(reg, ["add", key, "/v", "URL Protocol", "/d", "", "/f"]);
    await ok(reg, ["add", `${key}\\shell\\open\\command`, "/ve", "/d", command, "/f"]);
    return;
  }
  if (process.platform !== "linux") throw new Error(`URL scheme registration is not supported on ${process.platform}`);
  const dataHome = process.env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  const dir = join(dataHome, "applications");
  const file = `${scheme}.desktop`;
  // The launcher replaces %u with the URL; it is added after quoting because field codes may not
  // stand inside quotes.
  const exec = [how.command, ...how.args].map(desktopQuote).join(" ") + " %u";
  const entry = ["[Desktop Entry]", "Type=Application", `Name=${appName}`, `Exec=${exec}`, "NoDisplay=true", `MimeType=x-scheme-handler/${scheme};`, ""].join(
    "\n",
  );
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, file), entry);
  // Takes the entry's file name, not its path, so the file must already be written.
  await ok("xdg-mime", ["default", file, `x-scheme-handler/${scheme}`]);
}
