// The private room, one for all mock channels as the self-check expects, seen
// by each account: the shared fields (`active`, `visibilityMode`, `generation`,
// `memberIds`, `memberNames`) are `state.privateState`'s, and each account adds
// its own side (`canManage`, `selfInPrivate`, `selfInvited`, `selfInviteMode`),
// which for the sample user lives in that same record.
import type { MockAccount, MockAccounts, PrivateFlags } from "./accounts.ts";
import type { MockPrivateState, MockState } from "./state.ts";

/** The room as `viewer` sees it; the sample user's view is the state's record itself. */
export function privateView(state: MockState, accounts: MockAccounts, viewer: MockAccount): MockPrivateState {
  if (viewer === accounts.sample) return state.privateState;
  const { canManage, selfInPrivate, selfInvited, selfInviteMode } = viewer.privateFlags;
  return { ...state.privateState, canManage, selfInPrivate, selfInvited, selfInviteMode };
}

/** Granted the room's media: a member, or invited (the self-check's grant rule, whatever the invitation's mode). */
export function inPrivateMedia(state: MockState, flags: PrivateFlags): boolean {
  return state.privateState.active && (flags.selfInPrivate || flags.selfInvited);
}

// Without an invitation its mode no longer counts, so an ended room leaves it as it was.
const outside = { selfInPrivate: false, selfInvited: false };

export function createPrivateRoom(state: MockState, accounts: MockAccounts) {
  const room = () => state.privateState;
  const inside = (account: MockAccount) => account.privateFlags.selfInPrivate;

  /** Members are the accounts that confirmed, in the accounts' order. */
  function recountMembers() {
    const members = accounts.all().filter(inside);
    Object.assign(room(), { memberIds: members.map((account) => account.id), memberNames: members.map((account) => account.profile.displayName) });
  }

  /** Ends the room; every invitation with it. The member lists stay as the last confirmation left them. */
  function end() {
    room().active = false;
    for (const account of accounts.all()) Object.assign(account.privateFlags, outside);
  }

  return {
    view: (viewer: MockAccount) => privateView(state, accounts, viewer),
    /** Starting makes the starter and the chosen participants move in. */
    start(starter: MockAccount, visibilityMode: string, userIds: string[]) {
      for (const account of accounts.all()) Object.assign(account.privateFlags, outside, { selfInviteMode: "" });
      Object.assign(room(), { visibilityMode, active: true });
      for (const id of userIds) {
        const account = accounts.byId(id);
        if (account) Object.assign(account.privateFlags, { selfInvited: true, selfInviteMode: "force" });
      }
      Object.assign(starter.privateFlags, { selfInvited: true, selfInviteMode: "force" });
    },
    /** Accepting turns the invitation into a move, which the joining client confirms. */
    answerInvitation(account: MockAccount, accepted: boolean) {
      Object.assign(account.privateFlags, { selfInvited: accepted, selfInviteMode: accepted ? "force" : "" });
    },
    confirm(account: MockAccount) {
      Object.assign(account.privateFlags, { selfInPrivate: true, selfInvited: false });
      recountMembers();
    },
    /** The room ends once nobody is left inside. */
    leave(account: MockAccount) {
      Object.assign(account.privateFlags, { selfInPrivate: false, selfInvited: false });
      if (accounts.all().some(inside)) recountMembers();
      else end();
    },
    /** "force" moves the person in; "invite" asks, and a new generation lets the invitation show once. */
    pull(target: MockAccount, mode: "force" | "invite") {
      if (inside(target)) return;
      Object.assign(target.privateFlags, { selfInvited: true, selfInviteMode: mode });
      if (mode === "invite") room().generation += 1;
    },
    remove(target: MockAccount) {
      Object.assign(target.privateFlags, outside, { selfInviteMode: "" });
      if (accounts.all().some(inside)) recountMembers();
      else end();
    },
    end() {
      end();
      Object.assign(room(), { memberIds: [], memberNames: [] });
    },
  };
}

export type PrivateRoom = ReturnType<typeof createPrivateRoom>;
