// Whether the window shows the server's view. While the user is signed in but
// the client is cut off from the server, the root carries `server-offline`,
// which hides the stage, the account summary and most header actions
// (styles.css); where nothing of the server can be current, the channel list and
// the roster show nothing of it either:
//
//   cut off by                                        server-offline  list and roster  until
//   the network being down (online mode)              yes             empty            it is back
//   offline mode, after the user asked for the        yes             empty            offline mode ends
//     directory (↻), which offline mode never loads
//   a dropped voice room being recovered (also while  yes             kept: the way    the room connects,
//     its grant is pending; #leave ends it, controls)                 to another CH    or the recovery ends
//
// Offline mode by itself is `session-offline` (offline-mode.ts): account and stage stay.
import type { AppState } from "../core/app-state.ts";
import type { Redraw } from "../core/screen.ts";

export interface ServerReachOptions {
  state: Pick<AppState, "user" | "offline" | "serverOffline" | "directoryMasked">;
  recovering(): boolean;
  redraw: Redraw;
  online?: () => boolean;
  doc?: Document;
}

export function createServerReach(options: ServerReachOptions) {
  const { state } = options;
  const doc = options.doc ?? document;
  let networkDown = options.online ? !options.online() : false;
  let askedWhileOffline = false;

  function update(): void {
    if (!state.offline) askedWhileOffline = false;
    const signedIn = Boolean(state.user);
    const masked = signedIn && ((networkDown && !state.offline) || (state.offline && askedWhileOffline));
    const cut = masked || (signedIn && options.recovering());
    if (cut === state.serverOffline && masked === state.directoryMasked) return;
    state.serverOffline = cut;
    state.directoryMasked = masked;
    doc.documentElement.classList.toggle("server-offline", cut);
    options.redraw("channels", "roster", "stage");
  }

  return {
    update,
    networkLost(): void {
      networkDown = true;
      update();
    },
    networkBack(): void {
      networkDown = false;
      update();
    },
    /** The user asked for the directory in offline mode. */
    askedWhileOffline(): void {
      if (!state.offline || !state.user) return;
      askedWhileOffline = true;
      update();
    },
  };
}

export type ServerReach = ReturnType<typeof createServerReach>;
