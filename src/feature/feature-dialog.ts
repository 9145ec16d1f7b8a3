// The feature dialog: one dialog element in which every feature screen is
// shown, one at a time. The entry makes two instances from one context, the
// main one (`#feature-dialog`, which also runs the inbox, likes and stage
// polls) and the admin one (`#admin-feature-dialog`, no polls). Each has its
// own screen kit, response cache, chat state, feed cursors and back-off; they
// share only the context and the sync tracker.
import type { ChannelRecord } from "../../common/records/channel.ts";
import { ignore } from "../../common/ignore.ts";
import { sessionScope } from "../core/app-state.ts";
import { openSignInDialog } from "../account/sign-in.ts";
import { removeDock } from "../frame/dialog-frame.ts";
import { createFeatureApi } from "./feature-api.ts";
import { createHostActions } from "./host-actions.ts";
import { createScreenKit } from "./kit.ts";
import { laterScreens, notBuilt, type LaterScreens, type ScreenContext } from "./later-screens.ts";
import { createPokeGreeting } from "./poke-greeting.ts";
import { createFeedState, createPollers, resetFeed } from "./pollers.ts";
import { createRadioBotRequests } from "./radio-bots.ts";
import { createScopedCache } from "./scoped-cache.ts";
import type { ChatMode, FeatureDialog, FeatureDialogOptions, PersonRecord, SharedState } from "./types.ts";
import { createUnreadBadge } from "./unread-badge.ts";
import { syncOpenCards, syncPokeButtons } from "./view-sync.ts";

/** Operations of the dialog itself that open a screen by another name. */
const screenBehind: Partial<Record<keyof FeatureDialog, keyof LaterScreens>> = {
  messagesMode: "openMessages",
  openUnread: "openMessages",
  // A radio bot's request form comes with the messages.
  contactUser: "openMessages",
  manageActiveChannel: "manageChannelAction",
};

export const pollIntervalMs = 1000;
export const noActiveChannelText = "Pilih channel.";
export const noManageAccessText = "Tidak ada akses Kelola CH.";

const chatModes: readonly ChatMode[] = ["private", "channel", "broadcast"];
const menuSelector = ".history-clear-menu, .conversation-menu";

export function createFeatureDialog(options: FeatureDialogOptions): FeatureDialog {
  const doc = document;
  const now = () => Date.now();
  const { state, status, friendly, sync } = options;
  const shared: SharedState = { chatMode: "private", chatPeer: null, chatChannel: null, viewGeneration: 0, adminWorkspace: false };
  const feed = createFeedState();
  /** Slug and private-room generation of the last invitation that opened the private-room menu by itself. */
  let invitationKey = "";
  // The screens are made last; everything before reaches them only when it runs.
  let later: LaterScreens;

  const cache = createScopedCache({ now });
  const featureApi = createFeatureApi({
    api: options.api,
    clearCache: () => cache.clear(),
    clearShownHistory: () => later.messages.emptyHistory(),
  });
  const scope = () => sessionScope(state());
  const radioBots = createRadioBotRequests({ api: featureApi, scope, now });

  const dialog = doc.createElement("dialog");
  dialog.id = options.adminOnly ? "admin-feature-dialog" : "feature-dialog";
  dialog.className = "feature-dialog";
  doc.body.append(dialog);
  dialog.addEventListener("close", () => later.messages.clear());

  const removeMenus = (keep?: EventTarget | null) => {
    for (const menu of dialog.querySelectorAll(menuSelector)) if (!(keep instanceof Node && menu.contains(keep))) menu.remove();
  };
  doc.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest(".emoji-picker, [data-emoji-toggle]")) return;
    for (const picker of dialog.querySelectorAll<HTMLElement>(".emoji-picker")) picker.hidden = true;
  });
  doc.addEventListener("pointerdown", (event) => removeMenus(event.target));
  dialog.addEventListener("dismiss-menus", () => removeMenus());
  doc.addEventListener("keydown", (event) => {
    if (event.key === "Escape") removeMenus();
  });

  const kit = createScreenKit({
    dialog,
    host: {
      adminWorkspace: () => shared.adminWorkspace,
      adminSidebar: () => later.adminSidebar(),
      teardownChat: () => later.messages.destroy(),
      nextView: () => {
        shared.viewGeneration += 1;
      },
    },
    featureApi,
    cache,
    state,
    stop: options.stop,
    status,
    friendly,
    refresh: options.refresh,
    mediaSource: options.mediaSource,
    onAddressChange: () => options.invalidateRoster?.(),
  });
  const actions = createHostActions({
    kit,
    directoryUserContext: (person, channel) => later.directoryUserContext(person, channel),
    adminChannelEditor: (room, section) => later.adminChannelEditor(room, section),
  });
  const badge = createUnreadBadge({ messageCue: options.messageCue, opens: () => opens("openUnread"), doc });
  const greeting = createPokeGreeting({ avatar: options.avatar, messageCue: options.messageCue, pokeCue: options.pokeCue, doc });
  const pollers = createPollers({
    state,
    sync,
    featureApi,
    cachedGet: kit.cachedGet,
    feed,
    visible: () => doc.visibilityState === "visible",
    now,
    status,
    friendly,
    reaction: (event) => options.reaction(event),
    openChat: () => later.messages.openChat(),
    updateUnreadBadge: (count, total) => badge.update(count, total),
  });
  const context: ScreenContext = { kit, actions, options, shared, feed, radioBots, badge };
  later = laterScreens(context);

  if (!options.adminOnly) {
    setInterval(() => void pollers.pollInbox(), pollIntervalMs);
    setInterval(() => void pollers.pollLikeEvents(), pollIntervalMs);
    setInterval(() => void pollers.pollStageActions(), pollIntervalMs);
  }
  dialog.addEventListener("close", () => {
    // Closing to change modality reopens at once; a minimised dialog keeps its chat.
    if (dialog.open || dialog.hasAttribute("data-minimized")) return;
    later.messages.destroy();
    shared.viewGeneration += 1;
    shared.adminWorkspace = false;
  });

  function updateViews(): void {
    later.messages.updateHeader();
    const active = state().active;
    const invitation = active?.privateRoom;
    if (active && invitation?.selfInvited === true && invitation.selfInviteMode === "invite") {
      const key = `${active.slug}:${invitation.generation}`;
      // Each invitation opens the private-room menu once, and never over another open screen.
      if (key !== invitationKey && !dialog.open) {
        invitationKey = key;
        Promise.resolve()
          .then(() => later.privateMenu())
          .catch((failure) => status(friendly(failure)));
      }
    } else {
      invitationKey = "";
    }
    syncOpenCards({
      state,
      avatar: options.avatar,
      messageUserOnline: options.messageUserOnline,
      messageProfileRows: later.messageProfileRows,
      accountRows: later.accountRows,
      doc,
    });
  }

  /** Whether the screen an operation opens exists in this build. */
  function opens(operation: keyof FeatureDialog): boolean {
    const entry = (later as unknown as Record<string, unknown>)[screenBehind[operation] ?? operation];
    return entry !== notBuilt;
  }

  async function openMessages(peer?: PersonRecord | null, channel?: ChannelRecord | null): Promise<void> {
    await later.openMessages(peer, channel);
  }

  function reset(): void {
    later.resetTools();
    radioBots.reset();
    cache.clear();
    later.messages.destroy();
    pollers.resetBackoffs();
    shared.adminWorkspace = false;
    shared.chatChannel = null;
    greeting.remove();
    invitationKey = "";
    badge.forgetTotal();
    resetFeed(feed);
    doc.getElementById("account-dialog")?.remove();
    shared.viewGeneration += 1;
    removeDock(dialog);
    dialog.close();
    dialog.replaceChildren();
    shared.chatPeer = null;
    sync.invalidate(["messages", "channel_messages", "broadcasts", "likes", "stage"]);
    // The chat tab stays: the next messages view opens the tab last chosen.
  }

  return {
    async contactUser(person) {
      const noted = scope();
      const id = person.id ?? person.identity;
      const bot = await radioBots.isRequestBot(id);
      // Another account or session meanwhile: nothing opens.
      if (scope() !== noted) return;
      if (bot && id) await later.songRequest({ ...person, id });
      else await openMessages(person);
    },
    sourcePicker: (person) => later.sourcePicker(person),
    addressDisplay: (person) => later.addressDisplay(person),
    canChooseAddress: () => later.canChooseAddress(),
    locationSettings: () => later.locationSettings(),
    syncLatest: () => later.syncLatest(),
    gradeExchange: () => later.gradeExchange(),
    updatePokeAvailability() {
      updateViews();
      syncPokeButtons(options.canPoke, doc);
    },
    scheduler: () => later.scheduler(),
    receivePoke: (poke) => greeting.receive(poke),
    applicationInformation: () => later.applicationInformation(),
    async completeGoogleProfile(initial) {
      if (state().user) await later.completeGoogleProfile(initial);
    },
    directoryUserContext: (person, channel) => later.directoryUserContext(person, channel),
    vip: () => later.vip(),
    async messagesMode(mode) {
      if (chatModes.includes(mode)) shared.chatMode = mode;
      shared.chatPeer = null;
      await openMessages();
    },
    async manageActiveChannel() {
      const active = state().active;
      if (!active) throw new Error(noActiveChannelText);
      // The channel profile hands its "KELOLA CH" action over instead of a button to look for and press.
      const manage = await later.manageChannelAction(active);
      if (!manage) throw new Error(noManageAccessText);
      await manage();
    },
    onlineUsers: () => later.onlineUsers(),
    globalOverlay: () => later.globalOverlay(),
    mediaEditor: (channel, kind, global) => later.mediaEditor(channel, kind, global),
    async presencePicker() {
      if (state().user) await later.presencePicker();
    },
    syncEvents() {
      if (state().user) radioBots.id().catch((failure) => ignore(failure, "the bot list is read again on the next contact"));
      // The admin instance never polls, whoever asks it to.
      if (options.adminOnly) return;
      void pollers.pollInbox();
      void pollers.pollLikeEvents();
      void pollers.pollStageActions();
    },
    updateViews,
    admin: () => later.admin(),
    async ownProfile() {
      if (!state().user) openSignInDialog(doc);
      else await later.ownProfile();
    },
    targetActions: (person) => later.targetActions(person),
    async speakerCard(person) {
      if (person) await later.speakerCard(person);
    },
    channelProfile: (channel) => later.channelProfile(channel),
    channelContext: (channel) => later.channelContext(channel),
    userContext: (person) => later.userContext(person),
    directoryUserActions: (person, channel) => actions.directoryUserActions(person, channel),
    register: (initial) => later.register(initial),
    recovery: () => later.recovery(),
    openMessages,
    async openUnread() {
      const answer = await featureApi<{ conversations?: unknown }>("/v1/messages/conversations");
      const list = Array.isArray(answer?.conversations) ? answer.conversations : [];
      const unread = list.find((entry) => typeof entry?.unreadCount === "number" && entry.unreadCount > 0 && typeof entry.id === "string");
      await openMessages(unread ?? null);
    },
    channelMenu: () => later.channelMenu(),
    channelEditor: () => later.channelEditor(),
    reactions: () => later.reactions(),
    privateMenu: () => later.privateMenu(),
    reset,
    get accountScreens() {
      return later.accountScreens;
    },
    opens,
  };
}
