// The system clipboard through the platform's own tools. Without one (a
// headless machine has no clipboard to share) text is kept in this process, so
// copy and paste inside the application still agree; this is said once in the log.
import type { Clipboard } from "../types.ts";
import { runTool } from "./run.ts";
import { which } from "./which.ts";
import { windowsPowerShell } from "./windows-programs.ts";

interface Backend {
  write(text: string): Promise<void>;
  read(): Promise<string>;
  formats(): Promise<string[]>;
}

/**
 * The script is an argument and the text goes in through standard input, so copied text does not
 * become part of the script. With no time limit given, `runTool`'s default of ten seconds applies.
 */
const powershell = (script: string, input?: string) =>
  runTool(windowsPowerShell(), ["-NoProfile", "-NonInteractive", "-Command", script], { input }).then((r) => {
    if (r.code !== 0) throw new Error(r.stderr || "clipboard_failed");
    return r.stdout.toString("utf8");
  });

function tool(command: string, args: string[], input?: string) {
  return runTool(command, args, { input, timeoutMs: 5000 }).then((r) => {
    if (r.code !== 0) throw new Error(r.stderr || "clipboard_failed");
    return r.stdout.toString("utf8");
  });
}

/**
 * The first match wins. Wayland is tried before X11 because a Wayland session often sets `DISPLAY`
 * too, and it counts only with both tools, as copying and pasting are separate programs. Null
 * means text stays in this process.
 */
function systemBackend(env: NodeJS.ProcessEnv): Backend | null {
  if (process.platform === "win32") {
    return {
      write: (text) => powershell("$input | Out-String -NoNewline | Set-Clipboard", text).then(() => undefined),
      read: () => powershell("Get-Clipboard -Raw"),
      formats: () =>
        powershell('Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.Clipboard]::GetDataObject().GetFormats() -join "`n"').then((s) =>
          s.split(/\r?\n/).filter(Boolean),
        ),
    };
  }
  if (process.platform === "darwin") {
    // `formats` here is a fixed answer, not a look at what the clipboard holds.
    return { write: (t) => tool("pbcopy", [], t).then(() => undefined), read: () => tool("pbpaste", []), formats: async () => ["text/plain"] };
  }
  if (env.WAYLAND_DISPLAY && which("wl-copy", env) && which("wl-paste", env)) {
    return {
      write: (t) => tool("wl-copy", [], t).then(() => undefined),
      // Without this flag `wl-paste` can end the text with a line break of its own.
      read: () => tool("wl-paste", ["--no-newline"]),
      formats: () => tool("wl-paste", ["--list-types"]).then((s) => s.split("\n").filter(Boolean)),
    };
  }
  if (env.DISPLAY && which("xclip", env)) {
    return {
      write: (t) => tool("xclip", ["-selection", "clipboard", "-in"], t).then(() => undefined),
      read: () => tool("xclip", ["-selection", "clipboard", "-out"]),
      formats: () => tool("xclip", ["-selection", "clipboard", "-out", "-target", "TARGETS"]).then((s) => s.split("\n").filter(Boolean)),
    };
  }
  return null;
}

export function createClipboard(env: NodeJS.ProcessEnv = process.env): Clipboard {
  // Undefined means not looked yet, null means looked and found nothing; the difference keeps the
  // search and the warning to one time.
  let backend: Backend | null | undefined;
  let kept = "";
  const pick = () => {
    if (backend === undefined) {
      backend = systemBackend(env);
      if (!backend) console.warn("korvalen: no system clipboard here; copied text stays inside the application");
    }
    return backend;
  };
  return {
    async writeText(text) {
      const b = pick();
      if (b) await b.write(text);
      else kept = text;
    },
    async readText() {
      const b = pick();
      return b ? b.read() : kept;
    },
    async availableFormats() {
      const b = pick();
      // A failed look counts as no formats, while `readText` passes its failure on.
      if (b) return b.formats().catch(() => []);
      // Empty text counts as an empty clipboard.
      return kept ? ["text/plain"] : [];
    },
  };
}
