// The accounts of the mock account server: the sample user every scenario signs
// in as, and the sample peer ("peerlocal"), whom a second client can sign in as.
// A request's bearer token names its account. The sample user's records stay the
// state's own fields (`profile`, `ownAvatar`, `vipStyle`, `blockedUsers`, `tx`,
// `eventSocket`), so every scenario that reads or assigns them still does; the
// peer's tokens are made for each run, as no scenario needs to know them.
import { randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import type { MockCredentials } from "./credentials.ts";
import { peerId, userId } from "./identities.ts";
import type { JsonRecord, MockMessage, MockProfile, MockState } from "./state.ts";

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
}

export interface MockAccounts {
  readonly sample: MockAccount;
  readonly peer: MockAccount;
  all(): MockAccount[];
  byId(id: string): MockAccount | undefined;
  byToken(token: string): MockAccount | undefined;
  byRefreshToken(token: string): MockAccount | undefined;
  byTicket(ticket: string): MockAccount | undefined;
  /** Letter case aside, as user names are compared at sign-in. */
  byUsername(username: string): MockAccount | undefined;
}

const secret = () => randomBytes(18).toString("base64url");
const text = (value: unknown) => (typeof value === "string" ? value : "");

function sampleAccount(state: MockState, credentials: MockCredentials): MockAccount {
  return {
    id: userId,
    username: "testuser",
    token: credentials.bearer,
    refreshToken: credentials.refreshToken,
    ticket: credentials.ticket,
    cleared: new Map(),
    get profile() {
      return state.profile;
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
  };
}

function peerAccount(state: MockState): MockAccount {
  return {
    id: peerId,
    username: "peerlocal",
    token: secret(),
    refreshToken: secret(),
    ticket: secret(),
    avatar: undefined,
    // Scenarios set the peer's picture as `peerAvatar`, which its occupant record shows.
    avatarUrl: () => state.peerAvatar,
    vipStyle: { canEdit: true, crown: 0, nameColor: "cyan", aura: 0, nameEffect: 0, badgeHidden: false },
    blocked: new Set(),
    tx: false,
    socket: undefined,
    cleared: new Map(),
    get profile() {
      return state.peerProfile;
    },
  };
}

export function createAccounts(state: MockState, credentials: MockCredentials): MockAccounts {
  const sample = sampleAccount(state, credentials);
  const peer = peerAccount(state);
  const accounts = [sample, peer];
  const find = (test: (account: MockAccount) => boolean) => accounts.find(test);
  return {
    sample,
    peer,
    all: () => [...accounts],
    byId: (id) => find((account) => account.id === id),
    byToken: (token) => find((account) => account.token === token),
    byRefreshToken: (token) => find((account) => account.refreshToken === token),
    byTicket: (ticket) => find((account) => account.ticket === ticket),
    byUsername: (username) => find((account) => account.username.toLowerCase() === username.toLowerCase()),
  };
}
