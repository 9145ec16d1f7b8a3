// The global push-to-talk hotkey: a hidden keyboard-state poller child on
// Windows, started, replaced and stopped as the interface's settings change.
import type { Hotkey, HotkeyConfig } from "../../common/hotkey.ts";
import type { ChildProcessLike, SpawnOptions } from "../../platform/desktop/types.ts";
import { windowsPowerShell } from "../../platform/desktop/os/windows-programs.ts";
import { lineReader } from "./line-reader.ts";
import { encodeCommand, keyTests, pollerScript } from "./poller-script.ts";
import { virtualKey } from "./virtual-key.ts";

export const HOTKEY_WINDOWS_ONLY = "Hotkey global hanya tersedia di Windows.";
export const HOTKEY_UNSUPPORTED = "Tombol ini belum didukung untuk hotkey global.";

export interface GlobalPttOptions {
  /** `process.platform` by default. */
  platform?: string;
  spawn(command: string, args: readonly string[], options?: SpawnOptions): ChildProcessLike;
  env?: Record<string, string | undefined>;
}

export interface GlobalPtt {
  configure(config: unknown): boolean;
  stop(): void;
}

function flags(hotkey: Partial<Hotkey> | undefined) {
  return { ctrl: hotkey?.ctrl === true, alt: hotkey?.alt === true, shift: hotkey?.shift === true, meta: hotkey?.meta === true };
}

export function powershellPath(env: Record<string, string | undefined>): string {
  return windowsPowerShell(env);
}

/** `send(down)`: true when the combination became held; false on release, every stop and every loss of the child. */
export function globalPtt(send: (down: boolean) => void, options: GlobalPttOptions): GlobalPtt {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  let worker: ChildProcessLike | null = null;
  let config = "";

  function stop(): void {
    const child = worker;
    worker = null;
    config = "";
    child?.kill();
    send(false);
  }

  function lost(child: ChildProcessLike): void {
    if (child !== worker) return;
    worker = null;
    config = "";
    send(false);
  }

  function start(tests: ReturnType<typeof keyTests>): void {
    const args = ["-NoLogo", "-NoProfile", "-NonInteractive", "-EncodedCommand", encodeCommand(pollerScript(tests))];
    const child = options.spawn(powershellPath(env), args, { windowsHide: true });
    worker = child;
    child.stdin?.end();
    // Drained unread, so a chatty error stream can never stall the poller.
    child.stderr?.resume();
    const read = lineReader((line) => {
      if (child !== worker) return;
      if (line === "1") send(true);
      else if (line === "0") send(false);
    });
    child.stdout?.on("data", read);
    child.on("exit", () => lost(child));
    child.on("error", () => lost(child));
  }

  function configure(value: unknown): boolean {
    const request = (value ?? {}) as Partial<HotkeyConfig>;
    const enabled = request.enabled === true;
    const hotkey = typeof request.hotkey === "object" && request.hotkey !== null ? request.hotkey : undefined;
    const vk = virtualKey(hotkey);
    const { ctrl, alt, shift, meta } = flags(hotkey);
    const signature = JSON.stringify([enabled, vk ?? "", ctrl, alt, shift, meta]);
    if (signature === config) return worker !== null;
    stop();
    if (!enabled) {
      config = signature;
      return false;
    }
    if (platform !== "win32") throw new Error(HOTKEY_WINDOWS_ONLY);
    if (vk === undefined) throw new Error(HOTKEY_UNSUPPORTED);
    start(keyTests(vk, { ctrl, alt, shift, meta }));
    if (!worker) return false;
    config = signature;
    return true;
  }

  return { configure, stop };
}
