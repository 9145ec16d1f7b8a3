// The windows' bridge scripts, generated from the member tables so that a page's
// bridge object and the shell's channels can't drift apart. A script takes the
// runtime's channel object before any page code runs and leaves only its bridge.
import { desktopBridge, type BridgeMember } from "../common/bridge.ts";
import type { SmallWindowBridge } from "../common/small-windows.ts";

function bridgeScript(name: string, rows: readonly BridgeMember[], adjust = ""): string {
  const members = rows.map((m) => [m.member, m.channel, m.kind, "unsubscribe" in m && m.unsubscribe === true]);
  return `(() => {
  const ipc = globalThis.__korvalenIpc;
  delete globalThis.__korvalenIpc;
  if (!ipc) return;
  const bridge = {};
  for (const [member, channel, kind, unsubscribe] of ${JSON.stringify(members)}) {
    if (kind === "request") bridge[member] = (payload) => ipc.request(channel, payload);
    else if (kind === "one-way") bridge[member] = (payload) => void ipc.send(channel, payload);
    else bridge[member] = (callback) => {
      const off = ipc.subscribe(channel, (value) => callback(value));
      return unsubscribe ? off : undefined;
    };
  }
${adjust}  Object.defineProperty(globalThis, ${JSON.stringify(name)}, { value: Object.freeze(bridge), enumerable: true });
})();`;
}

export function desktopBridgeScript(): string {
  return bridgeScript(
    "desktop",
    desktopBridge,
    `  // The only three members that change what passes.
  const keepAudioAlive = bridge.keepAudioAlive, onWindowVisibility = bridge.onWindowVisibility, onClose = bridge.onClose;
  bridge.keepAudioAlive = (wanted) => keepAudioAlive(wanted === true);
  bridge.onWindowVisibility = (callback) => onWindowVisibility((visible) => callback(visible === true));
  bridge.onClose = (callback) => onClose(() => callback());
`,
  );
}

/** The bridge of a popup, the choice window or the image viewer: its own few members, nothing of `desktop`. */
export function smallWindowBridgeScript(table: SmallWindowBridge): string {
  return bridgeScript(table.name, table.members);
}
