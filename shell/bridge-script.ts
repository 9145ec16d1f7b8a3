// The main window's bridge script, generated from the member table so that the
// page's `desktop` object and the shell's channels can't drift apart. It takes
// the runtime's channel object before any page code runs and leaves only `desktop`.
import { desktopBridge } from "../common/bridge.ts";

export function desktopBridgeScript(): string {
  const members = desktopBridge.map((m) => [m.member, m.channel, m.kind, "unsubscribe" in m && m.unsubscribe === true]);
  return `(() => {
  const ipc = globalThis.__korvalenIpc;
  delete globalThis.__korvalenIpc;
  if (!ipc) return;
  const desktop = {};
  for (const [member, channel, kind, unsubscribe] of ${JSON.stringify(members)}) {
    if (kind === "request") desktop[member] = (payload) => ipc.request(channel, payload);
    else if (kind === "one-way") desktop[member] = (payload) => void ipc.send(channel, payload);
    else desktop[member] = (callback) => {
      const off = ipc.subscribe(channel, (value) => callback(value));
      return unsubscribe ? off : undefined;
    };
  }
  // The only three members that change what passes.
  const keepAudioAlive = desktop.keepAudioAlive, onWindowVisibility = desktop.onWindowVisibility, onClose = desktop.onClose;
  desktop.keepAudioAlive = (wanted) => keepAudioAlive(wanted === true);
  desktop.onWindowVisibility = (callback) => onWindowVisibility((visible) => callback(visible === true));
  desktop.onClose = (callback) => onClose(() => callback());
  Object.defineProperty(globalThis, "desktop", { value: Object.freeze(desktop), enumerable: true });
})();`;
}
