// What the feature dialog is handed (its context, built once by the entry for
// both instances) and the operations it answers with. The entry, the views
// and the header buttons reach every feature screen through these names.
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { Occupant } from "../../common/records/occupant.ts";
import type { UserRecord } from "../../common/records/user.ts";
import type { ApiCall } from "../core/api.ts";
import type { SessionState } from "../core/app-state.ts";
import type { ReferenceMenuItem } from "../frame/reference-menu.ts";
import type { PokeNotice } from "../sync/event-stream.ts";
import type { SyncState } from "../sync/sync-state.ts";
import type { AvatarSubject } from "../views/avatar-painter.ts";
import type { ReactionEvent } from "./reaction-table.ts";

export type ChatMode = "private" | "channel" | "broadcast";

export interface AddressDisplay {
  text: string;
  /** The text is the person's device location. */
  device: boolean;
}

/** A person as cards and menus pass them: a listed occupant, or a record made from a room participant. */
export type PersonRecord = Occupant | (Partial<Occupant> & { identity: string });

/** What the instance's screens share, beyond the kit. */
export interface SharedState {
  chatMode: ChatMode;
  chatPeer: PersonRecord | null;
  chatChannel: ChannelRecord | null;
  /** Raised when another screen replaces the content, when the dialog closes (not minimised) and on reset. */
  viewGeneration: number;
  /** While the admin workspace is shown every screen opens in its layout. */
  adminWorkspace: boolean;
}

export type UpdateCheckState = "available" | "deferred" | "current" | "unavailable";

/** The context of both instances (the admin one has `adminOnly`). */
export interface FeatureDialogOptions {
  api: ApiCall;
  state(): SessionState;
  /** Ends the own transmission unless sticky push-to-talk holds it: every screen shown in the main window. */
  stop(): Promise<unknown>;
  /** Ends it in any mode: before a busy status, before leaving the broadcaster role. */
  stopForPresence(): Promise<unknown>;
  status(text: string): void;
  friendly(failure: unknown): string;
  refresh(): Promise<unknown>;
  login(credentials: Record<string, unknown>, path?: string, extras?: { avatarData?: string }): Promise<unknown>;
  setUser(user: UserRecord | null, keepBase?: boolean): void;
  logout(): Promise<unknown>;
  enterLanding(takeOver: boolean): Promise<unknown>;
  avatar(element: HTMLElement, person: AvatarSubject): void;
  /** A displayable address for a media path or an https URL; null for anything else. */
  mediaSource(url: unknown): Promise<string | null>;
  mutateProfile<A extends { user?: UserRecord }>(patch: Partial<UserRecord>, request: () => Promise<A>): Promise<A | undefined>;
  canPoke?(person: { id?: string; identity?: string }): boolean;
  sendPoke(person: { id?: string; identity?: string; displayName?: string }): Promise<unknown>;
  /** Sends the presence heartbeat now. */
  presence(transmitting?: boolean): Promise<unknown>;
  messageUserOnline?(userId: string): boolean;
  invalidateRoster?(): void;
  polling?(slug: string): unknown;
  checkUpdates(): Promise<{ state: UpdateCheckState } | undefined>;
  join(channel: ChannelRecord): Promise<unknown>;
  messageCue?(): void;
  pokeCue?(): void;
  reaction(event: ReactionEvent): unknown;
  cancelReaction(event: ReactionEvent): void;
  adminOnly?: boolean;
  /** The interface's one sync tracker. */
  sync: SyncState;
}

/**
 * The 39 operations, in their order, plus whether the sign-in dialog's account
 * screens exist. An operation that opens a screen answers a promise that
 * rejects when it can't (its caller shows the failure in the status line).
 */
export interface FeatureDialog {
  contactUser(person: PersonRecord): unknown;
  sourcePicker(person?: Occupant): unknown;
  addressDisplay(person: Occupant): AddressDisplay;
  canChooseAddress(): boolean;
  locationSettings(): unknown;
  /** Re-checks the device-location access after a directory answer. */
  syncLatest(): Promise<unknown>;
  gradeExchange(): unknown;
  updatePokeAvailability(): void;
  scheduler(): unknown;
  receivePoke(poke: PokeNotice): void;
  applicationInformation(): unknown;
  /** Settles once the screen is shown. */
  completeGoogleProfile(initial?: Record<string, unknown>): Promise<unknown>;
  directoryUserContext(person: Occupant, channel: ChannelRecord): readonly ReferenceMenuItem[];
  vip(): unknown;
  messagesMode(mode: ChatMode): unknown;
  manageActiveChannel(): unknown;
  onlineUsers(): unknown;
  globalOverlay(): unknown;
  /** An empty channel record with `global` true edits the global background or stage picture. */
  mediaEditor(channel: Partial<ChannelRecord>, kind: "background" | "stage", global: boolean): unknown;
  presencePicker(): unknown;
  /** Runs the pollers once (each still waits for its turn). */
  syncEvents(): void;
  /** Redraws its open cards from the session state. */
  updateViews(): void;
  admin(): unknown;
  ownProfile(): unknown;
  targetActions(person: Occupant): unknown;
  speakerCard(person: Occupant): unknown;
  channelProfile(channel: ChannelRecord): unknown;
  channelContext(channel: ChannelRecord): readonly ReferenceMenuItem[];
  userContext(person: Occupant): readonly ReferenceMenuItem[];
  directoryUserActions(person: Occupant, channel: ChannelRecord): void;
  register(initial?: Record<string, unknown>): unknown;
  recovery(): unknown;
  openMessages(peer?: PersonRecord | null, channel?: ChannelRecord | null): unknown;
  openUnread(): unknown;
  channelMenu(): unknown;
  channelEditor(): unknown;
  reactions(): unknown;
  privateMenu(): unknown;
  /** Caches, open views and poll cursors dropped: sign-out, offline, restart. */
  reset(): void;
  /** Registration and recovery exist, so the sign-in dialog offers their links. */
  readonly accountScreens: boolean;
  /** Whether the screen an operation opens exists in this build (a header button shows only then). */
  opens(operation: keyof FeatureDialog): boolean;
}

/** What the views open through the feature dialog. */
export type FeatureScreens = Pick<
  FeatureDialog,
  | "channelContext"
  | "userContext"
  | "directoryUserContext"
  | "targetActions"
  | "channelEditor"
  | "addressDisplay"
  | "sourcePicker"
  | "contactUser"
  | "channelProfile"
  | "reactions"
  | "speakerCard"
  | "canChooseAddress"
  | "opens"
>;
