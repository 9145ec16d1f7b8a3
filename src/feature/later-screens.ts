// The feature screens the dialog offers but that are not built yet. Each
// fails with `screen_not_built` (shown as an Indonesian sentence) instead of
// pretending to open; menus of people and channels offer no entries yet, and
// an address is what the person entered. A screen module replaces its entries
// here: it receives the instance's screen context (the kit, the host's
// actions and the dialog's options) and returns its operations.
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { Occupant } from "../../common/records/occupant.ts";
import type { ReferenceMenuItem } from "../frame/reference-menu.ts";
import type { HostActions } from "./host-actions.ts";
import type { ScreenKit } from "./kit.ts";
import type { FeatureDialog, FeatureDialogOptions, PersonRecord, SharedState } from "./types.ts";
import type { RadioBotRequests } from "./radio-bots.ts";
import type { UnreadBadge } from "./unread-badge.ts";
import type { CardRows } from "./view-sync.ts";
import type { FeedState, OpenChat } from "./pollers.ts";

export const screenNotBuilt = "screen_not_built";

/** A screen whose module has not come yet. */
export async function notBuilt(): Promise<never> {
  throw new Error(screenNotBuilt);
}

/** What a screen module is made with. */
export interface ScreenContext {
  kit: ScreenKit;
  actions: HostActions;
  options: FeatureDialogOptions;
  shared: SharedState;
  /** Feed cursors, own stage events and reactions in flight (the reaction send keeps them). */
  feed: FeedState;
  radioBots: RadioBotRequests;
  badge: UnreadBadge;
}

/** The messages view as the host drives it (its screens come with the messages issue). */
export interface MessagesViewHooks {
  /** The open chat's header follows the directory. */
  updateHeader(): void;
  /** The dialog closed: the view stops what it runs. */
  clear(): void;
  /** Another screen replaces it, or a reset: the view and its history list go. */
  destroy(): void;
  /** The view while it is shown in the open dialog, for the inbox poll. */
  openChat(): OpenChat | null;
  /** A failure said the session or the object is gone: the shown history empties. */
  emptyHistory(): void;
}

type ScreenOperations = Pick<
  FeatureDialog,
  | "sourcePicker"
  | "addressDisplay"
  | "canChooseAddress"
  | "locationSettings"
  | "syncLatest"
  | "gradeExchange"
  | "scheduler"
  | "applicationInformation"
  | "completeGoogleProfile"
  | "directoryUserContext"
  | "vip"
  | "onlineUsers"
  | "globalOverlay"
  | "mediaEditor"
  | "presencePicker"
  | "admin"
  | "ownProfile"
  | "targetActions"
  | "speakerCard"
  | "channelProfile"
  | "channelContext"
  | "userContext"
  | "register"
  | "recovery"
  | "openMessages"
  | "channelMenu"
  | "channelEditor"
  | "reactions"
  | "privateMenu"
  | "accountScreens"
>;

export interface LaterScreens extends ScreenOperations, CardRows {
  messages: MessagesViewHooks;
  songRequest(person: PersonRecord & { id: string }): Promise<void>;
  /** The channel profile's "KELOLA CH" action for the channel, or null when the user has no such right. */
  manageChannelAction(channel: ChannelRecord): Promise<(() => Promise<unknown>) | null>;
  /** The admin channel editor on a room of the admin room list. */
  adminChannelEditor(room: ChannelRecord, section: "placement" | "audio"): Promise<void>;
  adminSidebar(): readonly ReferenceMenuItem[];
  /** Forgets what the device-location tools learnt. */
  resetTools(): void;
}

const noEntries = (): readonly ReferenceMenuItem[] => [];

export function laterScreens(_context: ScreenContext): LaterScreens {
  return {
    messages: {
      updateHeader: () => undefined,
      clear: () => undefined,
      destroy: () => undefined,
      openChat: () => null,
      emptyHistory: () => undefined,
    },
    songRequest: notBuilt,
    manageChannelAction: notBuilt,
    adminChannelEditor: notBuilt,
    adminSidebar: noEntries,
    resetTools: () => undefined,
    sourcePicker: notBuilt,
    // Without the device-location tools a person's address is what the person entered.
    addressDisplay: (person: Occupant) => ({ text: person.address || person.callsign || "", device: false }),
    canChooseAddress: () => false,
    locationSettings: notBuilt,
    syncLatest: async () => undefined,
    gradeExchange: notBuilt,
    scheduler: notBuilt,
    applicationInformation: notBuilt,
    completeGoogleProfile: notBuilt,
    directoryUserContext: noEntries,
    vip: notBuilt,
    onlineUsers: notBuilt,
    globalOverlay: notBuilt,
    mediaEditor: notBuilt,
    presencePicker: notBuilt,
    admin: notBuilt,
    ownProfile: notBuilt,
    targetActions: notBuilt,
    speakerCard: notBuilt,
    channelProfile: notBuilt,
    channelContext: noEntries,
    userContext: noEntries,
    register: notBuilt,
    recovery: notBuilt,
    openMessages: notBuilt,
    channelMenu: notBuilt,
    channelEditor: notBuilt,
    reactions: notBuilt,
    privateMenu: notBuilt,
    accountScreens: false,
  };
}
