// Keeps the OS from suspending the application while voice work runs. Linux:
// an inhibitor lock held by `systemd-inhibit`; Windows: a PowerShell process
// that holds SetThreadExecutionState. Where neither exists the block is only
// recorded (there is nothing to suspend us).
import { spawn, type ChildProcess } from "node:child_process";
import type { PowerSaveBlocker, PowerSaveBlockerType } from "../types.ts";
import { which } from "./which.ts";
import { windowsPowerShell } from "./windows-programs.ts";

function holder(type: PowerSaveBlockerType): ChildProcess | null {
  try {
    if (process.platform === "win32") {
      // ES_CONTINUOUS | ES_SYSTEM_REQUIRED, plus ES_DISPLAY_REQUIRED for display sleep.
      const flags = type === "prevent-display-sleep" ? "0x80000003" : "0x80000001";
      const script =
        `Add-Type -Namespace K -Name P -MemberDefinition '[DllImport("kernel32.dll")] public static extern uint SetThreadExecutionState(uint f);';` +
        `[K.P]::SetThreadExecutionState(${flags}) | Out-Null; while ($true) { Start-Sleep -Seconds 3600 }`;
      return spawn(windowsPowerShell(), ["-NoProfile", "-NonInteractive", "-Command", script], { stdio: "ignore", windowsHide: true });
    }
    if (process.platform === "linux" && which("systemd-inhibit")) {
      const what = type === "prevent-display-sleep" ? "idle:sleep" : "sleep";
      return spawn("systemd-inhibit", [`--what=${what}`, "--who=Korvalen", "--why=Voice channel", "--mode=block", "sleep", "infinity"], { stdio: "ignore" });
    }
  } catch {
    // fall through: recorded only
  }
  return null;
}

export function createPowerSaveBlocker(): PowerSaveBlocker {
  const active = new Map<number, ChildProcess | null>();
  let next = 0;
  // A holder outliving the shell would keep the machine awake for nothing.
  process.once("exit", () => {
    for (const child of active.values()) child?.kill();
  });
  return {
    start(type) {
      const id = ++next;
      const child = holder(type);
      child?.on("error", () => {
        // A holder that fails to start holds nothing; the blocker only ends it.
      });
      child?.unref();
      active.set(id, child);
      return id;
    },
    stop(id) {
      active.get(id)?.kill();
      active.delete(id);
    },
    isStarted: (id) => active.has(id),
  };
}
