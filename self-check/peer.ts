// The media-server peer: a hidden window of the shell in a storage partition of
// its own, the blank test-peer page with the LiveKit client's browser build and
// the peer runtime (page/peer.ts), joined to a room of the local media server as
// the sample peer. Media (and the loopback network its media server is on) is
// granted to that page alone, in its own partition; it has no bridge. One module for every check that needs a second participant.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { DesktopApp, DesktopWindow } from "../platform/desktop/types.ts";
import { appRoot } from "../shell/app-root.ts";
import { ignore } from "../common/ignore.ts";
import { createHarness } from "./harness.ts";
import { pageBundleText, type PageCall } from "./page-probes.ts";

export interface PeerOptions {
  app: DesktopApp;
  /** The storage partition ("idle-audio-peer", …). */
  partition: string;
  /** The LiveKit client's browser build; by default the installed package's. */
  sdkFile?: string;
}

export interface Peer {
  readonly window: DesktopWindow;
  /** An operation of the peer runtime (connect, receivers, publishTone, …). */
  call: PageCall;
  /** Leaves the room (whatever fails on the way) and destroys the window. */
  destroy(): Promise<void>;
}

export const defaultSdkFile = join(appRoot, "node_modules", "livekit-client", "dist", "livekit-client.umd.js");

export async function openPeer({ app, partition, sdkFile = defaultSdkFile }: PeerOptions): Promise<Peer> {
  // Its media, and the way to the media server on this machine; nothing else, and only in its own partition.
  await app.permissions.setGranted(app.appOrigin, ["microphone", "local-network-access"], partition);
  const window = app.createWindow({ origin: "app", partition, show: false, width: 320, height: 240, title: "test-peer" });
  const { js } = createHarness({ page: window, popups: () => [] });
  const peer: Peer = {
    window,
    call: (name, ...args) => js(`__korvalenPeer.${name}(${args.map((arg) => JSON.stringify(arg)).join(", ")})`),
    async destroy() {
      if (window.isDestroyed()) return;
      await peer.call("disconnect").catch((error) => ignore(error, "the peer's room may be gone already"));
      window.destroy();
    },
  };
  try {
    await window.loadPage("assets/test-peer.html");
    await js(readFileSync(sdkFile, "utf8"));
    await js(pageBundleText("peer.js"));
  } catch (error) {
    window.destroy();
    throw error;
  }
  return peer;
}
