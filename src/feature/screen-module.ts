// The shape of an area of feature screens. Each area is a folder under
// screens/ whose index.ts exports one `ScreenModule`: the host services it
// uses (and gets nothing else of), the popup kinds its screens open with and
// their window sizes, and `create`, which makes its screens from the services,
// the instance's screen kit and `open` — the operations of every other area,
// the only way one area reaches another.
import type { UploadProgress } from "../../common/api-request.ts";
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { UserRecord } from "../../common/records/user.ts";
import type { ApiCall } from "../core/api.ts";
import type { SessionState } from "../core/app-state.ts";
import type { DesktopBridge } from "../core/desktop.ts";
import type { PageTimers } from "../core/timers.ts";
import type { PopupKinds } from "../popups/popup-kinds.ts";
import type { SyncState } from "../sync/sync-state.ts";
import type { AvatarSubject } from "../person/avatar-painter.ts";
import type { ScreenKit } from "./kit.ts";
import type { AreaName, OperationName, Operations } from "./operations.ts";
import type { ReactionEvent } from "../../common/reactions.ts";
import type { FeedState } from "../core/feed-state.ts";
import type { FeatureDialogOptions, SharedState } from "./types.ts";
import type { UnreadBadge } from "./unread-badge.ts";

/** What the host offers the screens of one instance. Optional context members are whole here. */
export interface HostServices {
  /** The account server, through the wrapper that keeps the scoped cache honest. */
  api: ApiCall;
  /** A GET answered from one shared load per path, kept for the session scope. */
  cachedGet<T>(path: string): Promise<T>;
  /** What `cachedGet` kept for the path in this scope less than its lifetime ago; nothing is fetched. */
  peekCached<T>(path: string): T | undefined;
  /** The session epoch, "|", the signed-in user's id. */
  scope(): string;
  state(): SessionState;
  status(text: string): void;
  friendly(failure: unknown): string;
  /** The directory read again. */
  refresh(): Promise<unknown>;
  stopForPresence(): Promise<unknown>;
  login: FeatureDialogOptions["login"];
  setUser(user: UserRecord | null, keepBase?: boolean): void;
  logout(): Promise<unknown>;
  /** Shows the sign-in dialog, unless it shows already. */
  openSignIn(): void;
  enterLanding(takeOver: boolean): Promise<unknown>;
  avatar(element: HTMLElement, person: AvatarSubject): void;
  mediaSource(url: unknown): Promise<string | null>;
  mutateProfile: FeatureDialogOptions["mutateProfile"];
  /** False when the entry gave no rule. */
  canPoke(person: { id?: string; identity?: string }): boolean;
  sendPoke: FeatureDialogOptions["sendPoke"];
  presence(transmitting?: boolean): Promise<unknown>;
  /** Closes the shell's private-room choice window, if one is shown. */
  closeChoicePopup(): void;
  /** Undefined when the entry gave no rule. */
  messageUserOnline(userId: string): boolean | undefined;
  /** An address or address source changed: the roster draws its rows again. */
  onAddressChange(): void;
  /** The poll manager of a channel; absent while the feedback centre is not built. */
  polling?(slug: string): unknown;
  checkUpdates: FeatureDialogOptions["checkUpdates"];
  join(channel: ChannelRecord): Promise<unknown>;
  messageCue(): void;
  /** Whether the screen an operation opens exists in this build. */
  opens(operation: OperationName): boolean;
  /** The message cue when the entry gave no poke cue of its own. */
  pokeCue(): void;
  reaction(event: ReactionEvent): unknown;
  sync: SyncState;
  /** Chat state, view generation and the admin-workspace flag of the instance. */
  shared: SharedState;
  /** Feed cursors, own stage events and reactions in flight. */
  feed: FeedState;
  badge: UnreadBadge;
  /** The inbox poll, run now (still subject to its turn). */
  pollInbox(): Promise<void>;
  timers: PageTimers;
  doc: Document;
  /** The bridge members the screens call: the browser, device facts, account-server media, the image viewer, the clipboard. */
  desktop: ScreenBridge;
  /** The page's local storage (per-device choices). */
  storage: Storage;
  /** The position service, absent where the runtime has none. */
  geolocation: Geolocation | null;
  /** Follows the shell's upload progress events (each names its request's upload id); answers the unsubscribe. */
  uploadProgress(listener: (progress: UploadProgress) => void): () => void;
  /** Whether the shell mirrors popup screens into windows of their own. */
  popupMirror(): boolean;
  /** The admin instance: no pollers, its screens open in the admin workspace. */
  adminOnly: boolean;
}

export type ServiceName = keyof HostServices;

export type ScreenBridge = Pick<DesktopBridge, "openExternal" | "openRelease" | "deviceInfo" | "media" | "showImage" | "copyText">;

export type { PopupKinds, PopupSize } from "../popups/popup-kinds.ts";

/** What `create` answers: the area's operations (only those it has built) and what `reset` clears. */
export interface AreaScreens {
  readonly operations: Partial<Operations>;
  /** A new session: the area forgets what it learnt. */
  reset(): void;
}

export interface ScreenModule<N extends ServiceName = ServiceName> {
  readonly area: AreaName;
  /** The host services its screens use; `create` is handed these and no others. */
  readonly needs: readonly N[];
  readonly popups: PopupKinds;
  create(services: Pick<HostServices, N>, kit: ScreenKit, open: Operations): AreaScreens;
}

/** Declares a module; the services `create` receives are typed by its `needs`. */
export function screenModule<const N extends ServiceName>(module: ScreenModule<N>): ScreenModule<N> {
  return module;
}

/** Only the named services: an area reaches no more of the host than it declared. */
export function pickServices<N extends ServiceName>(services: HostServices, needs: readonly N[]): Pick<HostServices, N> {
  const picked = {} as Pick<HostServices, N>;
  for (const name of needs) picked[name] = services[name];
  return picked;
}
