// What the shell's start-up hands to each module that registers channels or
// installs itself on the main window.
import type { Bridge, BridgeMessage, DesktopApp, DesktopWindow } from "../platform/desktop/types.ts";
import type { DesktopChannels } from "./desktop-channels.ts";

export interface ShellContext {
  app: DesktopApp;
  bridge: Bridge;
  /** The main window's bridge channels, typed by the member table. */
  channels: DesktopChannels;
  /** The main-window sender assertion: throws "Pengirim tidak diizinkan." for any other sender. */
  trusted: (message: BridgeMessage) => void;
  mainWindow: () => DesktopWindow | null;
  /** The self-check run mode (`--smoke`). */
  smoke: boolean;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  /** The per-user data folder (already redirected in the self-check run mode). */
  dataDir: () => string;
  /** Runs when the application quits, in registration order. */
  onWillQuit: (fn: () => void) => void;
  /** Runs when the main window's page process is gone, before the shell decides on a reload. */
  onPageGone: (fn: () => void) => void;
  /** Forwards a global push-to-talk key state to the page as edges. */
  globalPtt: (down: boolean) => void;
}
