// What the feature dialog is handed: its context, built once by the entry for
// both instances. The operations it answers with are in operations.ts.
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { UserRecord } from "../../common/records/user.ts";
import type { ApiCall } from "../core/api.ts";
import type { SessionState } from "../core/app-state.ts";
import type { DesktopBridge } from "../core/desktop.ts";
import type { PageTimers } from "../core/timers.ts";
import type { SyncState } from "../sync/sync-state.ts";
import type { AvatarSubject } from "../person/avatar-painter.ts";
import type { ChatMode, PersonRecord } from "./operations.ts";
import type { ReactionEvent } from "../../common/reactions.ts";

export type { AddressDisplay, ChatMode, FeatureDialog, FeatureScreens, PersonRecord } from "./operations.ts";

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
  /** The desktop bridge's: closes the private-room choice window. */
  closeChoicePopup?(): void;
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
  /** The page's timers and document, unless a test hands in its own. */
  timers?: PageTimers;
  doc?: Document;
  /** The page's bridge, local storage and position service, unless a test hands in its own. */
  desktop?: Pick<DesktopBridge, "openExternal" | "openRelease" | "deviceInfo" | "media" | "showImage" | "copyText">;
  storage?: Storage;
  geolocation?: Geolocation | null;
}

/** The feedback centre as the modules that tick it or show its buttons see it (made by screens/feedback/). */
export interface FeedbackCentre {
  /** Brings the snapshot up to date when due, then pops the next open poll up. */
  tick(): Promise<unknown>;
  /** The server's configuration changed: look again at once. */
  hint(): void;
  /** Suggestions are open (the last snapshot's word). */
  readonly enabled: boolean;
  /** The user may run polls somewhere. */
  readonly canManage: boolean;
  suggestions(): unknown;
  showPolls(): Promise<unknown>;
  /** The poll manager on the target of that channel slug ("" for global), else on the first. */
  manage(slug?: string): unknown;
  /** Forgets account, channel, polls and dismissals and closes its dialog. */
  reset(): void;
  /** Stops its timer and listener and closes its dialog. */
  dispose(): void;
}
