// The `desktop` bridge as the main window's page sees it: the object the
// shell's bridge script puts on the page before any of our code runs.
import type { DesktopBridgeView } from "../../common/bridge.ts";

export type { DeviceInfo } from "../../common/device-info.ts";

/** Derived from the member table: a member or payload changed there changes here. */
export type DesktopBridge = DesktopBridgeView;

declare global {
  interface Window {
    desktop?: DesktopBridge;
  }
}

/** The page's bridge; a page opened outside the shell has none and cannot work. */
export function desktopBridge(): DesktopBridge {
  const bridge = window.desktop;
  if (!bridge) throw new Error("Jembatan aplikasi tidak tersedia.");
  return bridge;
}
