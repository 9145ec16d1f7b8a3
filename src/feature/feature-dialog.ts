// The feature dialog: one dialog element in which every feature screen is
// shown, one at a time. The entry makes two instances from one context, the
// main one (`#feature-dialog`, which also runs the inbox, likes and stage
// polls) and the admin one (`#admin-feature-dialog`, no polls). Each has its
// own screen kit, response cache, chat state, feed cursors and back-off; they
// share only the context and the sync tracker.
//
// The host makes the areas of the registry with the services they name, and
// answers every operation of the table: its own, an area's, or the not-built
// answer. What it starts (pollers, document listeners) `dispose` releases.
import { openSignInDialog } from "../account/sign-in.ts";
import { sessionScope } from "../core/app-state.ts";
import { desktopBridge } from "../core/desktop.ts";
import { pageTimers } from "../core/timers.ts";
import { removeDock } from "../frame/dialog-frame.ts";
import { createFeatureApi } from "./feature-api.ts";
import { createScreenKit } from "./kit.ts";
import { dialogOperations, hostOperations, operationTable, type FeatureDialog, type OperationName, type Operations } from "./operations.ts";
import { createPokeGreeting } from "./poke-greeting.ts";
import { createFeedState, resetFeed } from "../core/feed-state.ts";
import { createPollers } from "./pollers.ts";
import { screenAreas } from "./registry.ts";
import { pickServices, type AreaScreens, type HostServices, type ScreenModule } from "./screen-module.ts";
import { createScopedCache } from "./scoped-cache.ts";
import type { ChatMode, FeatureDialogOptions, SharedState } from "./types.ts";
import { createUnreadBadge } from "./unread-badge.ts";
import { syncOpenCards, syncPokeButtons } from "./view-sync.ts";

export const pollIntervalMs = 1000;
export const noActiveChannelText = "Pilih channel.";
export const noManageAccessText = "Tidak ada akses Kelola CH.";

const chatModes: readonly ChatMode[] = ["private", "channel", "broadcast"];
const menuSelector = ".history-clear-menu, .conversation-menu";

type AnyOperation = (...args: unknown[]) => unknown;

/** The page's bridge, looked up when a screen first calls it (a page without one fails then, not at creation). */
function lazyBridge(): HostServices["desktop"] {
  return {
    openExternal: (url) => desktopBridge().openExternal(url),
    openRelease: (url) => desktopBridge().openRelease(url),
    deviceInfo: () => desktopBridge().deviceInfo(),
    media: (path) => desktopBridge().media(path),
    showImage: (...image) => desktopBridge().showImage(...image),
    copyText: (text) => desktopBridge().copyText(text),
  };
}

/** `areas`: the registry's, unless a test hands in its own. */
export function createFeatureDialog(options: FeatureDialogOptions, areas: readonly ScreenModule[] = screenAreas): FeatureDialog {
  const doc = options.doc ?? document;
  const timers = options.timers ?? pageTimers;
  const { state, status, friendly, sync } = options;
  const shared: SharedState = { chatMode: "private", chatPeer: null, chatChannel: null, viewGeneration: 0, adminWorkspace: false };
  const feed = createFeedState();
  /** Slug and private-room generation of the last invitation that opened the private-room menu by itself. */
  let invitationKey = "";
  /** What the instance started outside its dialog's content: released by `dispose`. */
  const releases: Array<() => void> = [];
  const listen = (target: EventTarget, type: string, listener: (event: Event) => void) => {
    target.addEventListener(type, listener);
    releases.push(() => target.removeEventListener(type, listener));
  };

  // Each operation goes to the host's own answer, to the area that provides it, or to its not-built answer.
  const host: Partial<Operations> = {};
  const provided: Partial<Operations> = {};
  const made: AreaScreens[] = [];
  const resolve = <K extends OperationName>(name: K): Operations[K] => host[name] ?? provided[name] ?? operationTable[name].notBuilt;

  function dispatch(name: OperationName): AnyOperation {
    const row = operationTable[name];
    return (...args) => {
      if (row.signedOut && !state().user) {
        if (row.signedOut === "sign-in") openSignInDialog(doc);
        return Promise.resolve();
      }
      return (resolve(name) as AnyOperation)(...args);
    };
  }

  /** The operations as the areas reach them: resolved when called, so an area may name one made after it. */
  const open = {} as Operations;
  for (const name of Object.keys(operationTable) as OperationName[]) {
    if (operationTable[name].form === "value") Object.defineProperty(open, name, { get: () => resolve(name), enumerable: true });
    else Object.defineProperty(open, name, { value: dispatch(name), enumerable: true });
  }

  /** Whether the screen an operation opens exists: its area provides it (and whatever it leads to). */
  function opens(name: OperationName): boolean {
    const row = operationTable[name];
    const here = row.area === "host" || Object.hasOwn(provided, name);
    return here && (row.opensWith === undefined || opens(row.opensWith as OperationName));
  }

  const cache = createScopedCache({ now: timers.now });
  const featureApi = createFeatureApi({
    api: options.api,
    clearCache: () => cache.clear(),
    clearShownHistory: () => open.messages.emptyHistory(),
  });
  const scope = () => sessionScope(state());

  const dialog = doc.createElement("dialog");
  dialog.id = options.adminOnly ? "admin-feature-dialog" : "feature-dialog";
  dialog.className = "feature-dialog";
  doc.body.append(dialog);
  listen(dialog, "close", () => open.messages.clear());

  const removeMenus = (keep?: EventTarget | null) => {
    for (const menu of dialog.querySelectorAll(menuSelector)) if (!(keep instanceof Node && menu.contains(keep))) menu.remove();
  };
  listen(doc, "click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest(".emoji-picker, [data-emoji-toggle]")) return;
    for (const picker of dialog.querySelectorAll<HTMLElement>(".emoji-picker")) picker.hidden = true;
  });
  listen(doc, "pointerdown", (event) => removeMenus(event.target));
  listen(dialog, "dismiss-menus", () => removeMenus());
  listen(doc, "keydown", (event) => {
    if ((event as KeyboardEvent).key === "Escape") removeMenus();
  });

  const { kit, releasePanel } = createScreenKit({
    dialog,
    host: {
      adminWorkspace: () => shared.adminWorkspace,
      adminSidebar: () => open.adminSidebar(),
      teardownChat: () => open.messages.destroy(),
      nextView: () => {
        shared.viewGeneration += 1;
      },
    },
    stop: options.stop,
    status,
    friendly,
    refresh: options.refresh,
    timers,
  });
  const badge = createUnreadBadge({ messageCue: options.messageCue, opens: () => opens("openUnread"), doc });
  const greeting = createPokeGreeting({ avatar: options.avatar, messageCue: options.messageCue, pokeCue: options.pokeCue, doc, timers });
  const cachedGet = <T>(path: string): Promise<T> => cache.read(scope(), path, () => featureApi<T>(path));
  const pollers = createPollers({
    state,
    sync,
    featureApi,
    cachedGet,
    feed,
    visible: () => doc.visibilityState === "visible",
    now: timers.now,
    status,
    friendly,
    reaction: (event) => options.reaction(event),
    openChat: () => open.messages.openChat(),
    updateUnreadBadge: (count, total) => badge.update(count, total),
    tickMs: pollIntervalMs,
  });

  const services: HostServices = {
    api: featureApi,
    cachedGet,
    peekCached: (path) => cache.get(scope(), path),
    scope,
    state,
    status,
    friendly,
    refresh: options.refresh,
    stopForPresence: options.stopForPresence,
    login: options.login,
    setUser: options.setUser,
    logout: options.logout,
    openSignIn: () => openSignInDialog(doc),
    enterLanding: options.enterLanding,
    avatar: options.avatar,
    mediaSource: options.mediaSource,
    mutateProfile: options.mutateProfile,
    canPoke: (person) => options.canPoke?.(person) ?? false,
    sendPoke: options.sendPoke,
    presence: options.presence,
    closeChoicePopup: () => options.closeChoicePopup?.(),
    messageUserOnline: (userId) => options.messageUserOnline?.(userId),
    onAddressChange: () => options.invalidateRoster?.(),
    polling: options.polling && ((slug) => options.polling?.(slug)),
    checkUpdates: options.checkUpdates,
    join: options.join,
    messageCue: () => options.messageCue?.(),
    opens,
    pokeCue: () => (options.pokeCue ?? options.messageCue)?.(),
    reaction: (event) => options.reaction(event),
    sync,
    shared,
    feed,
    badge,
    pollInbox: () => pollers.pollInbox(),
    timers,
    doc,
    desktop: options.desktop ?? lazyBridge(),
    storage: options.storage ?? doc.defaultView?.localStorage ?? localStorage,
    geolocation: options.geolocation === undefined ? (doc.defaultView?.navigator.geolocation ?? null) : options.geolocation,
    // The bridge is looked up when a screen asks: a page outside the shell has none, and no uploads to follow.
    uploadProgress: (listener) => doc.defaultView?.desktop?.onApiUploadProgress?.(listener) ?? (() => undefined),
    popupMirror: () => typeof doc.defaultView?.desktop?.popupSync === "function",
    adminOnly: options.adminOnly === true,
  };

  function updateViews(): void {
    open.messages.updateHeader();
    const active = state().active;
    const invitation = active?.privateRoom;
    if (active && invitation?.selfInvited === true && invitation.selfInviteMode === "invite") {
      const key = `${active.slug}:${invitation.generation}`;
      // Each invitation opens the private-room menu once, and never over another open screen.
      if (key !== invitationKey && !dialog.open) {
        invitationKey = key;
        Promise.resolve()
          .then(() => open.privateMenu())
          .catch((failure) => status(friendly(failure)));
      }
    } else {
      invitationKey = "";
    }
    syncOpenCards({
      state,
      avatar: options.avatar,
      messageUserOnline: options.messageUserOnline,
      messageProfileRows: open.messageProfileRows,
      accountRows: open.accountRows,
      doc,
    });
  }

  function reset(): void {
    for (const area of made) area.reset();
    cache.clear();
    open.messages.destroy();
    pollers.resetBackoffs();
    shared.adminWorkspace = false;
    shared.chatChannel = null;
    greeting.remove();
    invitationKey = "";
    badge.forgetTotal();
    resetFeed(feed);
    doc.getElementById("account-dialog")?.remove();
    shared.viewGeneration += 1;
    releasePanel();
    removeDock(dialog);
    dialog.close();
    dialog.replaceChildren();
    shared.chatPeer = null;
    sync.invalidate(["messages", "channel_messages", "broadcasts", "likes", "stage"]);
    // The chat tab stays: the next messages view opens the tab last chosen.
  }

  Object.assign(host, {
    updatePokeAvailability() {
      updateViews();
      syncPokeButtons(services.canPoke, doc);
    },
    receivePoke: (poke) => greeting.receive(poke),
    async messagesMode(mode) {
      if (chatModes.includes(mode)) shared.chatMode = mode;
      shared.chatPeer = null;
      await open.openMessages();
    },
    async manageActiveChannel() {
      const active = state().active;
      if (!active) throw new Error(noActiveChannelText);
      // The channel profile hands its "KELOLA CH" action over instead of a button to look for and press.
      const manage = await open.manageChannelAction(active);
      if (!manage) throw new Error(noManageAccessText);
      await manage();
    },
    syncEvents() {
      open.refreshRadioBots();
      // The admin instance never polls, whoever asks it to.
      if (options.adminOnly) return;
      void pollers.pollInbox();
      void pollers.pollLikeEvents();
      void pollers.pollStageActions();
    },
    updateViews,
    async openUnread() {
      const answer = await featureApi<{ conversations?: unknown }>("/v1/messages/conversations");
      const list = Array.isArray(answer?.conversations) ? answer.conversations : [];
      const unread = list.find((entry) => typeof entry?.unreadCount === "number" && entry.unreadCount > 0 && typeof entry.id === "string");
      await open.openMessages(unread ?? null);
    },
    reset,
  } satisfies Partial<Operations>);
  for (const name of hostOperations) if (!Object.hasOwn(host, name)) throw new Error(`the host does not answer ${name}`);

  for (const module of areas) {
    const screens = module.create(pickServices(services, module.needs), kit, open);
    for (const [name, operation] of Object.entries(screens.operations)) {
      const row = operationTable[name as OperationName];
      // An area answers only its own operations: a typo or a misplaced screen fails at start-up.
      if (row?.area !== module.area) throw new Error(`area ${module.area} answers ${name}, which is not its own`);
      Object.assign(provided, { [name]: operation });
    }
    made.push(screens);
  }

  if (!options.adminOnly) {
    releases.push(timers.every(pollIntervalMs, () => void pollers.pollInbox()));
    releases.push(timers.every(pollIntervalMs, () => void pollers.pollLikeEvents()));
    releases.push(timers.every(pollIntervalMs, () => void pollers.pollStageActions()));
  }
  listen(dialog, "close", () => {
    // Closing to change modality reopens at once; a minimised dialog keeps its chat and its screen.
    if (dialog.open || dialog.hasAttribute("data-minimized")) return;
    releasePanel();
    open.messages.destroy();
    shared.viewGeneration += 1;
    shared.adminWorkspace = false;
  });

  const facade = {} as Record<string, unknown>;
  for (const name of Object.keys(dialogOperations) as Array<keyof typeof dialogOperations>) {
    if (operationTable[name].form === "value") Object.defineProperty(facade, name, { get: () => resolve(name), enumerable: true });
    else facade[name] = open[name];
  }
  let disposed = false;
  facade.opens = opens;
  facade.dispose = () => {
    if (disposed) return;
    disposed = true;
    releasePanel();
    greeting.remove();
    for (const release of releases.splice(0)) release();
    dialog.close();
    dialog.remove();
  };
  return facade as unknown as FeatureDialog;
}
