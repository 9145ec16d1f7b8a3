// The accounts of the mock account server: the sample user every scenario signs
// in as, the sample peer ("peerlocal"), whom a second client can sign in as, and
// those that registration makes when the mock is started to keep them apart.
// A request's bearer token names its account. The sample user's records stay the
// state's own fields (`profile`, `ownAvatar`, `vipStyle`, `blockedUsers`, `tx`,
// `eventSocket`), so every scenario that reads or assigns them still does; the
// other accounts' tokens are made for each run, as no scenario needs to know them.
// (The sample user's fixed access token names no account, so the shell keeps no
// action cooldowns for it and it always meets the server's own refusal.)
import { randomBytes, randomUUID } from "node:crypto";
import type { WebSocket } from "ws";
import type { MockCredentials } from "./credentials.ts";
import { peerId, radioBotDisplayName, radioBotId, userId } from "./identities.ts";
import type { JsonRecord, MockLikeEvent, MockMessage, MockProfile, MockState } from "./state.ts";

export interface MockAccount {
  readonly id: string;
  readonly username: string;
  /** The access token after "Bearer ". */
  readonly token: string;
  readonly refreshToken: string;
  /** The one-time ticket of its event stream. */
  readonly ticket: string;
  /** Its `UserRecord`. */
  readonly profile: MockProfile;
  /** The uploaded avatar picture, if any. */
  avatar: Buffer | undefined;
  /** Where its avatar is shown from ("" for none). */
  avatarUrl(): string;
  readonly vipStyle: JsonRecord;
  /** Ids of the people it blocked. */
  readonly blocked: Set<string>;
  /** Transmitting flag of its last presence report. */
  tx: boolean;
  /** Its newest accepted event-stream connection. */
  socket: WebSocket | undefined;
  /** History key → the messages it cleared there; they stay for everyone else. */
  readonly cleared: Map<string, Set<MockMessage>>;
  /** Where password recovery sends its code. */
  readonly email: string;
  /** Checked at sign-in once set (by registration or recovery); until then any password signs in. */
  password: string | undefined;
  /** A deleted account signs in no more and its tokens are refused. */
  deleted: boolean;
  /** What GET /v1/reports/mine lists: its own reports, each with `reason` and `status`. */
  reports: JsonRecord[];
  /** Likes it received in all. */
  likesReceived: number;
  /** Its likes feed: the likes others gave it. */
  readonly likeEvents: MockLikeEvent[];
  /** Its own side of the private room; the room itself is `state.privateState`. */
  readonly privateFlags: PrivateFlags;
  /** The channel of its last member grant; "" once it left (feedback polls of a channel need it there). */
  channel: string;
  readonly progression: MockProgression;
  /** Exchange id → the answer it got, so a repeated exchange is not charged twice. */
  readonly exchanges: Map<string, JsonRecord>;
  /** What GET /v1/users/{id}/device-location answers: `consent` and the last `location`. */
  deviceLocation: JsonRecord;
  /** Slugs of the channels in which it may see others' device locations ("*": every channel). */
  readonly locationAccess: Set<string>;
  /** Its `ChannelPermissions` in every channel; the sample user's are the self-check's list, everyone else's none. */
  permissions: JsonRecord;
  /** Slug → permissions laid over `permissions` in that channel only. */
  readonly channelPermissions: Map<string, JsonRecord>;
  /** What its next directory answer carries as `channelRedirect` (the sample user's is the state's). */
  channelRedirect: JsonRecord | null;
  /** Slug → its transmit and receive blocks there. */
  readonly mediaBlocks: Map<string, MediaBlocks>;
  /** Server-wide kick and ban (mock-clock ms; a permanent ban is Infinity), and a session ended by a kick. */
  readonly serverModeration: ServerModeration;
  /** "active", or "disabled" and "banned", which refuse its sign-in. */
  status: string;
  /** Shown in the administrators' account list: made during the run, or changed by an administrator. */
  listed: boolean;
}

/** A block lasts until a mock-clock time, or ("session") until the account's next grant of the channel. */
export type MediaBlock = { until: number } | { session: true };

export interface MediaBlocks {
  tx?: MediaBlock;
  rx?: MediaBlock;
}

export interface ServerModeration {
  kickedUntil: number;
  bannedUntil: number;
  /** Its tokens are refused until it signs in again. */
  sessionEnded: boolean;
}

export interface PrivateFlags {
  canManage: boolean;
  selfInPrivate: boolean;
  selfInvited: boolean;
  /** "invite" (the invitee chooses), "force" (moved in), "" when not invited. */
  selfInviteMode: string;
}

/** The answer of GET /v1/me/progression. */
export interface MockProgression {
  balance: { grade: number; points: number; likeBalance: number };
  settings: { exchangeEnabled: boolean; pointsPerGrade: number; likesPerGrade: number; version: number | string };
}

/** What registration makes: the body's fields apart from the password. */
export interface Registration {
  username: string;
  password: string;
  email: string;
  fields: JsonRecord;
  /** The roles an administrator gave a new account; registration gives none. */
  roles?: string[];
}

export interface MockAccounts {
  readonly sample: MockAccount;
  readonly peer: MockAccount;
  all(): MockAccount[];
  byId(id: string): MockAccount | undefined;
  byToken(token: string): MockAccount | undefined;
  /** Deleted accounts too, whose refresh is refused rather than taken for the sample user's. */
  byRefreshToken(token: string): MockAccount | undefined;
  byTicket(ticket: string): MockAccount | undefined;
  /** Letter case aside, as user names are compared at sign-in; deleted accounts too, which keep their names. */
  byUsername(username: string): MockAccount | undefined;
  register(registration: Registration): MockAccount;
  /** The radio request bot, which never signs in. */
  readonly radioBot: MockAccount;
}

/** The channel permissions the self-check's sample user holds in every channel. */
export const samplePermissions = [
  "manage_channel",
  "manage_policy",
  "block_tx",
  "block_rx",
  "background_channel",
  "background_stage",
  "move_user",
  "pull_user",
  "kick_channel",
  "manage_temporary_operator",
];

const secret = () => randomBytes(18).toString("base64url");
const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");

/**
 * An access token shaped as the account server's are, naming its account in `sub`: the
 * shell keeps action cooldowns per account by that claim. Nothing here ever verifies it.
 */
const accessToken = (id: string) => [part({ alg: "HS256", typ: "JWT" }), part({ sub: id }), secret()].join(".");
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** What every account keeps of its own. */
function ownRecords(email: string) {
  return {
    cleared: new Map<string, Set<MockMessage>>(),
    email,
    password: undefined as string | undefined,
    deleted: false,
    reports: [] as JsonRecord[],
    progression: {
      balance: { grade: 1, points: 0, likeBalance: 0 },
      settings: { exchangeEnabled: false, pointsPerGrade: 100, likesPerGrade: 50, version: 1 },
    },
    exchanges: new Map<string, JsonRecord>(),
    deviceLocation: { consent: false } as JsonRecord,
    locationAccess: new Set<string>(),
    channel: "",
    channelPermissions: new Map<string, JsonRecord>(),
    mediaBlocks: new Map<string, MediaBlocks>(),
    serverModeration: { kickedUntil: 0, bannedUntil: 0, sessionEnded: false } as ServerModeration,
    status: "active",
    listed: false,
  };
}

const outsidePrivateRoom = (): PrivateFlags => ({ canManage: false, selfInPrivate: false, selfInvited: false, selfInviteMode: "" });

function sampleAccount(state: MockState, credentials: MockCredentials): MockAccount {
  return {
    id: userId,
    username: "testuser",
    token: credentials.bearer,
    refreshToken: credentials.refreshToken,
    ticket: credentials.ticket,
    ...ownRecords("pengguna.uji@example.com"),
    permissions: Object.fromEntries(samplePermissions.map((name) => [name, true])),
    likesReceived: 0,
    get profile() {
      return state.profile;
    },
    get likeEvents() {
      return state.likeEvents;
    },
    // The sample user's side of the private room is the shared record's own.
    get privateFlags() {
      return state.privateState;
    },
    get avatar() {
      return state.ownAvatar;
    },
    set avatar(bytes) {
      state.ownAvatar = bytes;
    },
    avatarUrl: () => text(state.profile.avatarUrl),
    get vipStyle() {
      return state.vipStyle;
    },
    get blocked() {
      return state.blockedUsers;
    },
    get tx() {
      return state.tx;
    },
    set tx(value) {
      state.tx = value;
    },
    get socket() {
      return state.eventSocket;
    },
    set socket(ws) {
      state.eventSocket = ws;
    },
    get channelRedirect() {
      return state.channelRedirect;
    },
    set channelRedirect(redirect) {
      state.channelRedirect = redirect;
    },
  };
}

function peerAccount(state: MockState): MockAccount {
  return {
    id: peerId,
    username: "peerlocal",
    token: accessToken(peerId),
    refreshToken: secret(),
    ticket: secret(),
    avatar: undefined,
    // Scenarios set the peer's picture as `peerAvatar`, which its occupant record shows.
    avatarUrl: () => state.peerAvatar,
    vipStyle: { canEdit: true, crown: 0, nameColor: "cyan", aura: 0, nameEffect: 0, badgeHidden: false },
    blocked: new Set(),
    tx: false,
    socket: undefined,
    ...ownRecords("peer.lokal@example.com"),
    permissions: {},
    channelRedirect: null,
    likeEvents: [],
    privateFlags: outsidePrivateRoom(),
    get profile() {
      return state.peerProfile;
    },
    // Likes counted for the peer, as its occupant shows them.
    get likesReceived() {
      return state.likeCount;
    },
    set likesReceived(count) {
      state.likeCount = count;
    },
  };
}

const avatarId = "00000000-0000-4000-8000-000000000088";

/** Why the account may not sign in now (disabled or banned, or a server kick or ban still running), else nothing. */
export function signInRefusal(account: MockAccount, now: number): string | undefined {
  const { kickedUntil, bannedUntil } = account.serverModeration;
  const closed = account.status === "disabled" || account.status === "banned";
  return closed || kickedUntil > now || bannedUntil > now ? "account_disabled" : undefined;
}

/** Whether the account's tokens still open its session. */
export function sessionOpen(account: MockAccount, now: number): boolean {
  return !account.serverModeration.sessionEnded && signInRefusal(account, now) === undefined;
}

/** Gives the account its uploaded picture, or (undefined) takes it away. */
export function setAvatar(state: MockState, account: MockAccount, bytes: Buffer | undefined): void {
  account.avatar = bytes;
  account.profile.avatarUrl = bytes ? `/v1/avatars/${account.id}/${avatarId}` : "";
  // The peer's occupant shows `peerAvatar`, which scenarios set themselves.
  if (account.id === peerId) state.peerAvatar = account.profile.avatarUrl as string;
}

/** Switches the exchange on with balances enough for one grade of each kind. */
export function openGradeExchange(account: MockAccount): void {
  const { progression, profile } = account;
  progression.settings.exchangeEnabled = true;
  Object.assign(progression.balance, { points: 250, likeBalance: 120 });
  Object.assign(profile, { gradeExchangeEnabled: true, metadataVisible: ["grade"], ...progression.balance });
}

/** An account kept apart from the sample ones: its own tokens, records and `UserRecord`. */
function accountOf(profile: MockProfile, email: string, password: string): MockAccount {
  return {
    id: profile.id,
    username: String(profile.username),
    token: accessToken(profile.id),
    refreshToken: secret(),
    ticket: secret(),
    profile,
    avatar: undefined,
    avatarUrl: () => text(profile.avatarUrl),
    vipStyle: { canEdit: false, crown: 0, nameColor: "", aura: 0, nameEffect: 0, badgeHidden: false },
    blocked: new Set(),
    tx: false,
    socket: undefined,
    likesReceived: 0,
    likeEvents: [],
    privateFlags: outsidePrivateRoom(),
    ...ownRecords(email),
    permissions: {},
    channelRedirect: null,
    password,
  };
}

function registeredAccount({ username, password, email, fields, roles = [] }: Registration): MockAccount {
  // The body can't name another id, user name or role for the new account.
  const profile: MockProfile = {
    displayName: username,
    vipActive: false,
    vipBadgeHidden: false,
    callsign: "",
    statusText: "",
    avatarUrl: "",
    ...fields,
    id: randomUUID(),
    username,
    roles: [...roles],
    profileCompleted: true,
  };
  return { ...accountOf(profile, email, password), listed: true };
}

/** The radio request bot: listed among the request bots while `state.radioBots` names it; its password is nobody's. */
function radioBotAccount(): MockAccount {
  const profile: MockProfile = {
    id: radioBotId,
    displayName: radioBotDisplayName,
    username: "radiobot",
    roles: [],
    bot: true,
    capabilities: ["radio_request"],
    avatarUrl: "",
    statusText: "Request lagu",
  };
  return accountOf(profile, "radio.lokal@example.com", secret());
}

export function createAccounts(state: MockState, credentials: MockCredentials): MockAccounts {
  const sample = sampleAccount(state, credentials);
  const peer = peerAccount(state);
  const radioBot = radioBotAccount();
  const accounts = [sample, peer, radioBot];
  const find = (test: (account: MockAccount) => boolean) => accounts.find((account) => !account.deleted && test(account));
  return {
    sample,
    peer,
    radioBot,
    all: () => accounts.filter((account) => !account.deleted),
    byId: (id) => find((account) => account.id === id),
    byToken: (token) => find((account) => account.token === token),
    byRefreshToken: (token) => accounts.find((account) => account.refreshToken === token),
    byTicket: (ticket) => find((account) => account.ticket === ticket),
    byUsername: (username) => accounts.find((account) => account.username.toLowerCase() === username.toLowerCase()),
    register(registration) {
      const account = registeredAccount(registration);
      accounts.push(account);
      return account;
    },
  };
}
