// Hands a URL to the system browser, or a folder to the file manager.
import { launchDetached } from "./run.ts";
import { windowsRundll32 } from "./windows-programs.ts";

function opener(target: string): [string, string[]] {
  if (process.platform === "win32") return [windowsRundll32(), ["url.dll,FileProtocolHandler", target]];
  if (process.platform === "darwin") return ["open", [target]];
  return ["xdg-open", [target]];
}

export async function openWithSystem(target: string): Promise<void> {
  const [command, args] = opener(target);
  await launchDetached(command, args);
}
