// The native popup host: the shell's side of the dialogs the interface shows in
// windows of their own. It checks each snapshot, keeps one window per popup id,
// hands the popup page its snapshots, relays the page's input and close to the
// main window, and carries out the popups' own window commands. The dialogs'
// logic stays in the main window; a popup page can only send input back.
import type { ContextPopupAnswer } from "../../common/bridge.ts";
import type { PopupEvent, PopupImage, PopupState } from "../../common/popup.ts";
import { popupBridge, type PopupRows } from "../../common/small-windows.ts";
import type { DesktopWindow } from "../../platform/desktop/types.ts";
import { smallWindowBridgeScript } from "../bridge-script.ts";
import type { ShellContext } from "../context.ts";
import { installCrashPolicy } from "../crash-policy.ts";
import { installEditMenu } from "../edit-menu.ts";
import { liveWindow, trustedSender } from "../ipc-sender.ts";
import { smallWindowChannels } from "../small-window-channels.ts";
import type { WindowLayoutStore } from "../window-state.ts";
import { isCompact, minimizePopup, popupLayout, togglePopupMaximize } from "./popup-geometry.ts";
import { acceptSnapshot } from "./popup-snapshot.ts";

export interface PopupEntry {
  child: DesktopWindow;
  /** The last accepted snapshot, its `images` holding every cached image. */
  state: PopupState;
  images: Map<string, PopupImage>;
  /** The popup page announced itself. */
  loaded: boolean;
  /** Painted at least once and shown. */
  ready: boolean;
  /** The host or the interface is closing the window; its close is not reported. */
  suppress: boolean;
  notifyWindowState(): void;
}

export type PopupRegistry = Map<string, PopupEntry>;

export interface PopupHostOptions {
  context: ShellContext;
  parent: DesktopWindow;
  layout: WindowLayoutStore;
  /** The window icon. */
  icon: string;
  /**
   * Opens the sign-in form's window ahead, hidden, while the interface starts (a start
   * without a stored session shows that form first): its page has loaded by the time the
   * form's first snapshot arrives, and the form is shown once it has painted.
   */
  prepareSignIn?: boolean;
}

/** The interface mirrors a handful of dialogs at once; past this many windows a page gone wrong would bury the screen. */
export const MAX_POPUP_WINDOWS = 16;

/** The popup that a start without a session opens first. */
const SIGN_IN_KIND = "login-dialog";
/** A prepared window not taken by then is closed: the start went another way. */
const PREPARED_KEEP_MS = 30_000;

const MESSAGE_MENU_OPEN = /\sdata-message-menu-open="true"/;

export function installPopups(options: PopupHostOptions): PopupRegistry {
  const { context, parent, layout, icon } = options;
  const { app, channels, smoke } = context;
  const registry: PopupRegistry = new Map();
  /** Popups the user closed whose close the interface has not acknowledged yet. */
  const closing = new Set<string>();
  const pages = smallWindowChannels<PopupRows>(app.bridge, popupBridge.members);
  const toMain = channels.event("popup-event");
  const pagesBase = `${app.appOrigin}/`;

  const forward = (id: string, type: PopupEvent["type"]) => {
    if (liveWindow(parent)) toMain({ id, type });
  };
  const entryOf = (message: Parameters<typeof trustedSender>[1]) => [...registry.values()].find((entry) => trustedSender(entry.child, message));

  function remove(id: string, entry: PopupEntry) {
    entry.suppress = true;
    if (registry.get(id) === entry) registry.delete(id);
    if (!entry.child.isDestroyed()) entry.child.close();
  }

  function compact(entry: PopupEntry) {
    const area = app.screen.getDisplayMatching(entry.child.getNormalBounds()).workArea;
    const slot = [...registry.values()].filter((other) => isCompact(other.child)).length;
    minimizePopup(entry.child, area, slot);
    entry.notifyWindowState();
  }

  const popupWindow = (key: string, state: Pick<PopupState, "kind" | "title" | "width" | "height">) =>
    app.createWindow(
      layout.options(key, {
        origin: "shell" as const,
        parent: state.kind === "admin" ? null : parent,
        frame: false,
        ...popupLayout(state),
        title: state.title,
        icon,
        show: false,
        backgroundColor: "#111111",
        bridgeScript: smallWindowBridgeScript(popupBridge),
      }),
    );

  const loadPopupPage = (child: DesktopWindow) =>
    child.loadPage("popup.html").catch((error: Error) => {
      if (liveWindow(child)) console.error("Popup gagal dimuat:", error.message);
    });

  /** The sign-in form's window made ahead, and whether its page has announced itself. */
  let prepared: { child: DesktopWindow; loaded: boolean } | null = null;

  function prepareSignInWindow() {
    const child = popupWindow(`popup:${SIGN_IN_KIND}`, { kind: SIGN_IN_KIND, title: "", width: 0, height: 0 });
    const mine = { child, loaded: false };
    prepared = mine;
    child.on("closed", () => {
      if (prepared === mine) prepared = null;
    });
    // A page lost before any popup took the window leaves nothing to take.
    child.on("render-process-gone", () => {
      if (prepared !== mine) return;
      prepared = null;
      child.destroy();
    });
    const unused = setTimeout(() => {
      if (prepared !== mine) return;
      prepared = null;
      child.destroy();
    }, PREPARED_KEEP_MS);
    unused.unref?.();
    void loadPopupPage(child);
  }

  /**
   * The prepared window for a snapshot of the sign-in form, given the size and place a new
   * window would have had: a saved layout, else its own size about the same centre.
   */
  function takePrepared(state: PopupState, key: string): { child: DesktopWindow; loaded: boolean } | null {
    const taken = prepared;
    if (!taken || state.kind !== SIGN_IN_KIND || !liveWindow(taken.child)) return null;
    prepared = null;
    const { child } = taken;
    const look = layout.options(key, popupLayout(state));
    const now = child.getBounds();
    child.setMinimumSize(look.minWidth, look.minHeight);
    child.setBounds({
      x: look.x ?? Math.round(now.x + (now.width - look.width) / 2),
      y: look.y ?? Math.round(now.y + (now.height - look.height) / 2),
      width: look.width,
      height: look.height,
    });
    if (layout.layout()[key]?.maximized === true) child.maximize();
    return taken;
  }

  function createPopup(state: PopupState): PopupEntry {
    // By kind only: a title (made of server text, or empty kinds' titles) would add a layout entry per title.
    const key = `popup:${state.kind}`;
    const taken = takePrepared(state, key);
    const child = taken?.child ?? popupWindow(key, state);
    const entry: PopupEntry = {
      child,
      state,
      images: new Map(),
      loaded: taken?.loaded ?? false,
      ready: false,
      suppress: false,
      notifyWindowState() {
        if (liveWindow(child)) pages.send(child, "popup-window-state", { compact: isCompact(child), maximized: child.isMaximized() });
      },
    };
    layout.track(child, key);
    installEditMenu(app, child, () => entry.state.html.includes("chat-image-picker"));
    child.on("close", (event) => {
      if (entry.suppress) return;
      if (entry.state.kind === "messages" && MESSAGE_MENU_OPEN.test(entry.state.html)) {
        // The close only ends the message selection the popup shows.
        event.preventDefault();
        forward(state.id, "chat-selection-cancel");
        return;
      }
      closing.add(state.id);
    });
    child.on("closed", () => {
      if (registry.get(state.id) !== entry) return;
      registry.delete(state.id);
      if (entry.suppress) return;
      closing.add(state.id);
      forward(state.id, "close");
    });
    for (const event of ["maximize", "unmaximize", "restore"] as const) child.on(event, () => entry.notifyWindowState());
    child.on("minimize", () => {
      // The popups live in strips of their own, not in the task bar; with the main window down they go down with it.
      if (!liveWindow(child) || parent.isMinimized()) return;
      child.restore();
      compact(entry);
    });
    installCrashPolicy({
      window: child,
      isClosing: () => entry.suppress,
      // The new page announces itself again and is handed the whole snapshot.
      onPageGone: () => void (entry.loaded = false),
      // Closed as a user's close is: the interface hears of it and stops mirroring the dialog.
      onGiveUp: () => child.destroy(),
    });
    if (!taken) void loadPopupPage(child);
    return entry;
  }

  function mergeImages(entry: PopupEntry, state: PopupState): PopupState {
    const used = new Set(state.imageIds);
    for (const image of state.images ?? []) if (used.has(image.id)) entry.images.set(image.id, image);
    for (const id of [...entry.images.keys()]) if (!used.has(id)) entry.images.delete(id);
    return { ...state, images: [...entry.images.values()] };
  }

  channels.listen("popup-sync", (snapshot) => {
    if (closing.has(snapshot.id)) return;
    const state = acceptSnapshot(snapshot, pagesBase);
    let entry = registry.get(state.id);
    if (entry && !liveWindow(entry.child)) {
      registry.delete(state.id);
      entry = undefined;
    }
    if (entry && entry.state.kind !== state.kind) {
      remove(state.id, entry);
      entry = undefined;
    }
    const fresh = !entry;
    if (!entry) {
      if (registry.size >= MAX_POPUP_WINDOWS) {
        // Closed at once as a user's close is, so the interface stops mirroring the dialog.
        closing.add(state.id);
        forward(state.id, "close");
        return;
      }
      entry = createPopup(state);
      registry.set(state.id, entry);
    }
    entry.state = mergeImages(entry, state);
    entry.child.setTitle(state.title);
    if (entry.loaded) pages.send(entry.child, "popup-render", state);
    // A prepared window announced itself before it had a popup: it learns its state now.
    if (fresh && entry.loaded) entry.notifyWindowState();
  });

  channels.listen("popup-close", (id) => {
    closing.delete(id);
    const entry = registry.get(id);
    if (entry) remove(id, entry);
  });

  pages.listen("popup-event", entryOf, (payload, entry) => {
    // Only the popup the event names may speak for it.
    if (registry.get(payload.id) !== entry || !liveWindow(parent)) return;
    toMain(payload);
  });

  // The prepared window's page, before any popup took it, is only noted as loaded.
  pages.listen(
    "popup-ready",
    (message) => (prepared && trustedSender(prepared.child, message) ? prepared : undefined),
    (_payload, waiting) => {
      waiting.loaded = true;
    },
  );

  pages.listen("popup-ready", entryOf, (_payload, entry) => {
    entry.loaded = true;
    pages.send(entry.child, "popup-render", entry.state);
    entry.notifyWindowState();
  });

  pages.listen("popup-painted", entryOf, (_payload, entry) => {
    if (entry.ready || closing.has(entry.state.id)) return;
    entry.ready = true;
    if (smoke) return;
    if (entry.state.kind === "announcement-dialog") entry.child.showInactive();
    else entry.child.show();
  });

  pages.listen("popup-window", entryOf, (command, entry) => {
    if (command === "minimize") compact(entry);
    else if (command === "maximize" || command === "restore") {
      togglePopupMaximize(entry.child);
      entry.notifyWindowState();
    } else if (command === "close" && !entry.child.isDestroyed()) entry.child.close();
  });

  channels.handle("context-popup", async (labels): Promise<ContextPopupAnswer | null> => {
    if (smoke) return { native: false };
    if (!labels) return null;
    // Stock Chromium has no native menus: the interface then draws its own.
    if (!app.contextMenus.available) return { native: false };
    const index = await app.contextMenus.popup(
      parent,
      labels.map((label) => ({ label })),
    );
    return { native: true, index };
  });

  parent.on("closed", () => {
    prepared?.child.destroy();
    prepared = null;
    for (const entry of registry.values()) {
      entry.suppress = true;
      entry.child.destroy();
    }
    registry.clear();
  });

  if (options.prepareSignIn) prepareSignInWindow();
  return registry;
}
