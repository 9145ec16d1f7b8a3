// The mock account server's whole state. Scenarios and tests read and assign
// these fields directly between their steps; nothing resets them during a run.
import type { WebSocket } from "ws";
import type { MockAuthority } from "./authorities.ts";
import type { MockChannelEvent } from "./channel-events.ts";
import { defaultJingleLimits, type MockJingle } from "./jingles.ts";
import type { MockGalleryItem, MockMediaFile } from "./media-store.ts";
import { createPermissionTable, type MockPermissionTable } from "./permission-table.ts";
import type { MockPresentationItem, MockPreset, MockSchedule, MockScheduleEvent } from "./scheduler.ts";
import { peerDisplayName, peerId, userDisplayName, userId } from "./identities.ts";

/** A JSON record as the account server sends it; the mock doesn't pin its shape beyond what it reads. */
export type JsonRecord = Record<string, unknown>;

export interface MockPrivateState extends JsonRecord {
  visibilityMode: string;
  active: boolean;
  generation: number;
  canManage: boolean;
  selfInPrivate: boolean;
  selfInvited: boolean;
  selfInviteMode: string;
  memberIds: string[];
  memberNames: string[];
}

export interface MockMessage extends JsonRecord {
  id: number;
  senderId: string;
  body: string;
  createdAt: string;
}

/** A `UserRecord` as the mock keeps it. */
export type MockProfile = JsonRecord & { id: string; displayName: string; roles: string[] };

/** A picture sent in a history; `history` is the key of the history it belongs to. */
export interface MockChatImage {
  bytes: Buffer;
  history: string;
  /** Mock clock time (ms) from which it answers 410. */
  expiresAt: number;
}

export interface MockStageEvent extends JsonRecord {
  id: string;
  action: unknown;
  senderName: unknown;
  senderId: string;
  createdAt: string;
}

/** A poll of the feedback centre; `slug` null for a global one. */
export interface MockPoll {
  id: string;
  slug: string | null;
  question: string;
  description: string;
  options: string[];
  active: boolean;
  archived: boolean;
  /** Account id → the 0-based choice it answered. */
  answers: Map<string, number>;
}

export interface MockFeedback {
  /** False: every feedback route answers 404, as where the service is not offered. */
  available: boolean;
  suggestionsEnabled: boolean;
  /** What GET /v1/feedback says of the channel's data; false counts as a failed fetch there. */
  channelReady: boolean;
  polls: MockPoll[];
  suggestions: Array<{ senderId: string; body: string; createdAt: string }>;
}

/** A report as the administrators' list shows it, with who filed it. */
export interface MockReport extends JsonRecord {
  reportId: string;
  reporterId: string;
  reportedUserId: string;
  reportedName: string;
  type: string;
  reason: string;
  details: string;
  status: string;
  note: string;
  createdAt: string;
}

/** A like the sample user received, as GET /v1/likes/events lists it. */
export interface MockLikeEvent extends JsonRecord {
  id: string;
  senderId: string;
  senderName: unknown;
  likeCount: number;
}

export interface MockState {
  /** The sample user's `UserRecord`. */
  profile: MockProfile;
  /** The sample peer's `UserRecord`, what it answers when signed in as `peerlocal` and its occupant shows. */
  peerProfile: MockProfile;
  /** Shared by every mock channel. */
  privateState: MockPrivateState;
  globalPresentation: JsonRecord;
  /** Fields laid over a slug's channel record last. */
  channelOverrides: Map<string, JsonRecord>;
  stageEvents: MockStageEvent[];
  stageId: number;
  /** Likes other members gave the sample user; none unless a test adds them. */
  likeEvents: MockLikeEvent[];
  initialPrivateParticipants: unknown[];
  lastTransfer: JsonRecord | null;
  likeCount: number;
  broadcaster: boolean;
  channelRedirect: JsonRecord | null;
  connectionDisplaced: boolean;
  takeoverRequested: boolean;
  logoutRequested: boolean;
  unread: number;
  blockedUsers: Set<string>;
  /** Milliseconds before the block list, the directory or a room grant answers. */
  blocksDelay: number;
  directoryDelay: number;
  tokenDelay: number;
  clearedMessages: boolean;
  messageSent: boolean;
  profileSaved: boolean;
  /** How many of the next room-grant requests fail as unavailable. */
  tokenFailures: number;
  tokenRequests: number;
  refreshCount: number;
  receivedRequests: number;
  peerAvatar: string;
  ownAvatar: Buffer | undefined;
  vipStyle: JsonRecord;
  /** Transmitting flag of the last presence report. */
  tx: boolean;
  /** Whether the last request that needed the bearer token carried the right one. */
  authenticated: boolean;
  messages: MockMessage[];
  /** Private histories of every other pair of accounts, by `privateHistoryKey`. */
  conversations: Map<string, MockMessage[]>;
  /** Reader id + "|" + the other's id → messages from the other not yet read (the sample user's with the peer is `unread`). */
  unreadCounts: Map<string, number>;
  /** Channel histories that have been written to; a channel without one answers `messages`. */
  channelMessages: Map<string, MockMessage[]>;
  broadcasts: MockMessage[];
  /** Chat pictures by id. */
  chatImages: Map<string, MockChatImage>;
  /** Ms added to the clock of message, picture and feed times (never to media tokens), so a test can let time pass. */
  clockOffset: number;
  /** Seconds a stage reaction or a like waits after the sender's last of its kind in that channel; 0: no cooldown. */
  actionCooldownSeconds: number;
  /** The policy revision the cooldown answers carry in `x-korvalen-cooldown-policy`. */
  cooldownPolicy: string;
  /** How many of the next stage reactions are refused with `not_in_channel`. */
  notInChannelStageActions: number;
  /** "METHOD /path" → the error code every such request of any account is refused with (403) while it stays. */
  refusedWrites: Map<string, string>;
  feedback: MockFeedback;
  /** The sample user's newest accepted event-stream connection. */
  eventSocket: WebSocket | undefined;
  /**
   * Slug → person id → channel roles and flags set through PUT …/authorities/{id} and the member
   * rights; shown as `channelRoles` and the flags of the occupant.
   */
  channelAuthorities: Map<string, Map<string, MockAuthority>>;
  /**
   * Ids of the radio request bots GET /v1/radio-bot/request-ui lists; the first is the default bot.
   * With the radio bot's id among them, the bot is an occupant of "test-live".
   */
  radioBots: string[];
  /** The songs a radio bot finds, by title. */
  radioSongs: string[];
  /** The radio bots' request queue, oldest first. */
  radioQueue: Array<{ title: string; requesterId: string }>;
  /** What the moderation ranks protect: equal roles, and whether a moderator may act on its own account. */
  moderationPolicy: { protectPeers: boolean; allowSelfModeration: boolean; revision: number };
  /** Every report filed through POST /v1/reports, oldest first. */
  reports: MockReport[];
  /** Slug → its event mode (made on first use). */
  channelEvents: Map<string, MockChannelEvent>;
  /** Media path → an uploaded picture or video, served under that path. */
  mediaFiles: Map<string, MockMediaFile>;
  /** Every channel picture and video uploaded (or set by URL), oldest first; deleting takes it off the list only. */
  mediaGallery: MockGalleryItem[];
  videoGallery: MockGalleryItem[];
  /** Slug → its jingle library, settings and what plays. */
  jingles: Map<string, MockJingle>;
  /** What a channel's jingle library may hold: file count, bytes and seconds of a file. */
  jingleLimits: { files: number; bytes: number; seconds: number };
  /** The administrators' jingle control: jingles may play at all, and how many at once. */
  globalJingles: { enabled: boolean; maxConcurrent: number; revision: number };
  /** Rooms the administrators created, by slug, in the order made: the directory lists them after the four. */
  createdRooms: Map<string, JsonRecord>;
  /** Role permissions and profile-field visibility, with the locked "admin" role. */
  permissionTable: MockPermissionTable;
  /** What the administrators' writes did, oldest first (the self-check's one entry before them). */
  audit: JsonRecord[];
  /** Most home channels per user; null for no limit. */
  citizenship: { maxHomesPerUser: number | null };
  presentationItems: MockPresentationItem[];
  backgroundSchedule: MockSchedule;
  backgroundPresets: MockPreset[];
  backgroundEvents: MockScheduleEvent[];
  /** Every request by method and path (query left out). */
  requestCounts: Map<string, number>;
}

/** The self-check switches that shape the initial state and the grants. */
export interface MockModes {
  /** Room grants are issued only with a local media server. */
  livekitLocal?: boolean;
  /** The directory starts without a displaced connection. */
  offlineSessionOnly?: boolean;
  /** Without `privateAdminVisual`, the sample user is a channel moderator instead of an admin. */
  privateModesOnly?: boolean;
  privateAdminVisual?: boolean;
}

export function modesFromSwitches(argv: readonly string[]): Required<MockModes> {
  return {
    livekitLocal: argv.includes("--livekit-local"),
    offlineSessionOnly: argv.includes("--offline-session-only"),
    privateModesOnly: argv.includes("--private-modes-only"),
    privateAdminVisual: argv.includes("--private-admin-visual"),
  };
}

export function createMockState(modes: MockModes, startedAt: Date): MockState {
  const moderatorOnly = Boolean(modes.privateModesOnly && !modes.privateAdminVisual);
  return {
    profile: {
      id: userId,
      displayName: userDisplayName,
      username: "testuser",
      vipActive: true,
      vipBadgeHidden: false,
      roles: moderatorOnly ? ["channel_moderator"] : ["admin"],
      callsign: "LOCAL",
      statusText: "",
      provinceCode: "73",
      regencyCode: "73.01",
      location: "Lokasi Uji",
    },
    peerProfile: {
      id: peerId,
      displayName: peerDisplayName,
      username: "peerlocal",
      roles: ["temporary_operator"],
      vipActive: true,
      vipNameColor: "cyan",
      userCode: "KRV-LOCAL-002",
      statusText: "Status Uji",
      address: "Alamat Uji",
      avatarUrl: "",
      profileCompleted: true,
    },
    privateState: {
      visibilityMode: "visible",
      active: false,
      generation: 1,
      canManage: true,
      selfInPrivate: false,
      selfInvited: false,
      selfInviteMode: "",
      memberIds: [],
      memberNames: [],
    },
    globalPresentation: { overlayActive: false },
    channelOverrides: new Map([["test-denied", { occupants: [] }]]),
    stageEvents: [],
    stageId: 0,
    likeEvents: [],
    initialPrivateParticipants: [],
    lastTransfer: null,
    likeCount: 0,
    broadcaster: false,
    channelRedirect: null,
    connectionDisplaced: !modes.offlineSessionOnly,
    takeoverRequested: false,
    logoutRequested: false,
    unread: 1,
    blockedUsers: new Set(),
    blocksDelay: 0,
    directoryDelay: 0,
    tokenDelay: 0,
    clearedMessages: false,
    messageSent: false,
    profileSaved: false,
    tokenFailures: 0,
    tokenRequests: 0,
    refreshCount: 0,
    receivedRequests: 0,
    peerAvatar: "",
    ownAvatar: undefined,
    vipStyle: { canEdit: true, crown: 2, nameColor: "cyan", aura: 2, nameEffect: 1, badgeHidden: false },
    tx: false,
    authenticated: false,
    messages: [{ id: 1, senderId: peerId, body: "Pesan masuk lokal", createdAt: startedAt.toISOString() }],
    conversations: new Map(),
    unreadCounts: new Map(),
    channelMessages: new Map(),
    broadcasts: [],
    chatImages: new Map(),
    clockOffset: 0,
    actionCooldownSeconds: 0,
    cooldownPolicy: "1",
    notInChannelStageActions: 0,
    refusedWrites: new Map(),
    // Suggestions open and no polls: nothing pops up until a manager publishes one.
    feedback: { available: true, suggestionsEnabled: true, channelReady: true, polls: [], suggestions: [] },
    eventSocket: undefined,
    channelAuthorities: new Map(),
    radioBots: [],
    radioSongs: ["Kopi Pagi - Nada Lokal", "Hujan di Pelabuhan - Nada Lokal", "Lagu Uji Satu - Penyanyi Uji", "Lagu Uji Dua - Penyanyi Uji"],
    radioQueue: [],
    moderationPolicy: { protectPeers: true, allowSelfModeration: false, revision: 1 },
    reports: [],
    channelEvents: new Map(),
    mediaFiles: new Map(),
    mediaGallery: [],
    videoGallery: [],
    jingles: new Map(),
    jingleLimits: { ...defaultJingleLimits },
    globalJingles: { enabled: true, maxConcurrent: 2, revision: 1 },
    createdRooms: new Map(),
    permissionTable: createPermissionTable(),
    audit: [{ action: "Test audit" }],
    citizenship: { maxHomesPerUser: 3 },
    presentationItems: [],
    backgroundSchedule: { enabled: false, activePresetId: null, activatedAt: 0 },
    backgroundPresets: [],
    backgroundEvents: [],
    requestCounts: new Map(),
  };
}
