// The signed-in account on the interface side: the one operation that
// replaces it, everything that hangs on a change of account, the
// once-a-minute profile refresh and the optimistic profile change.
import { serialQueue } from "../../common/serial-queue.ts";
import { allStill, watch } from "../../common/staleness.ts";
import { profileFields, type UserRecord } from "../../common/records/user.ts";
import type { ApiCall } from "../core/api.ts";
import type { AppState } from "../core/app-state.ts";
import type { Redraw } from "../core/screen.ts";
import type { FeedbackCentre } from "../feature/feedback-centre.ts";
import type { PresentationCache } from "../sync/presentation-cache.ts";
import type { SyncState } from "../sync/sync-state.ts";
import { lastChannelStore } from "./last-channel.ts";
import { storeOfflineAccount } from "./offline-snapshot.ts";
import { createOptimisticState } from "./optimistic-state.ts";

export interface AccountOptions {
  state: AppState;
  storage: Storage;
  api: ApiCall;
  sync: SyncState;
  presentation: PresentationCache;
  stream: { start(): void; stop(): void };
  redraw: Redraw;
  /** Stops a running reconnect of the voice path (another account's). */
  cancelRecovery: () => void;
  feedback: Pick<FeedbackCentre, "tick">;
  /** Header texts and buttons that follow the account. */
  renderHeader: (state: AppState) => void;
  /** "--" latency and zero traffic after a change of account. */
  resetLinkReadout: () => void;
  broadcastInvalidate: () => void;
  refreshSoon: () => void;
  defer?: (callback: () => void) => void;
}

/**
 * Thrown by a queued profile change whose account went away before its request could start.
 */
export const sessionChangedText = "Sesi akun telah berubah.";

export function createAccount(options: AccountOptions) {
  const { state, redraw, sync } = options;
  // Without a `defer` option, the follow-up refresh runs on a zero-delay timer.
  const defer = options.defer ?? ((callback) => setTimeout(callback, 0));
  const overlay = createOptimisticState<Partial<UserRecord>>({});
  const profileRequests = serialQueue();
  let refreshing = false;

  // Copies the user's profile fields into their own occupant entries, so the roster shows a change
  // without waiting for a new directory answer. Changed entries are new objects; the others are
  // kept as they are.
  function applyOwnProfile(user: UserRecord): void {
    const fields = profileFields(user);
    const lay = (channel: { occupants?: { id: string }[] } | null) => {
      if (!channel?.occupants) return;
      channel.occupants = channel.occupants.map((o) => (o.id === user.id ? { ...o, ...fields } : o));
    };
    for (const channel of state.channels) lay(channel);
    // The active channel can be an object outside the list; the test keeps it from being laid
    // twice when it is inside.
    if (state.active && !state.channels.includes(state.active)) lay(state.active);
  }

  // `keepBase` is set by mutateProfile, whose value already contains pending patches. Storing that
  // as the base would make a failed patch impossible to roll back.
  function setUser(user: UserRecord | null, keepBase = false): void {
    const previousId = state.user?.id ?? null;
    const nextId = user?.id ?? null;
    // Only a change of id tears the session state down. A new record for the same id keeps the
    // stream, the sync state and the epoch.
    if (previousId !== nextId) {
      state.monitorWanted = lastChannelStore(options.storage, state.apiBase, nextId).read().monitor;
      state.lastSelected = null;
      options.cancelRecovery();
      options.stream.stop();
      sync.reset();
      // Makes the `watch` checks in mutateProfile and refreshProfile fail, so answers for the
      // previous account are dropped.
      state.epoch += 1;
      overlay.reset(user ?? {});
      options.presentation.drop();
      state.latency = null;
      options.resetLinkReadout();
    } else if (!keepBase && user) {
      overlay.setBase(user);
    }
    state.user = user;
    storeOfflineAccount(options.storage, user);
    if (user && !state.offline) options.stream.start();
    else options.stream.stop();
    void options.feedback.tick();
    options.renderHeader(state);
    redraw("pttLock", "headerActions");
    if (user) {
      applyOwnProfile(user);
      redraw("roster", "stage");
    }
  }

  function mutateProfile<A extends { user?: UserRecord }>(patch: Partial<UserRecord>, request: () => Promise<A>): Promise<A | undefined> {
    const still = watch(() => [state.epoch, state.user?.id]);
    const number = overlay.begin(patch);
    // Tells a refresh already in flight that its answer may predate this edit.
    state.profileVersion += 1;
    setUser(overlay.value as UserRecord, true);
    return profileRequests(async () => {
      if (!still()) throw new Error(sessionChangedText);
      let answer: A;
      try {
        answer = await request();
      } catch (error) {
        // After a change of account the overlay has been reset, and redrawing from it here would
        // touch the wrong user.
        if (still()) {
          overlay.finish(number);
          state.profileVersion += 1;
          setUser(overlay.value as UserRecord, true);
        }
        throw error;
      }
      if (!still()) return undefined;
      // With base name "A" and pending patches "B" then "C", confirming "B" makes the base "B"
      // while the value stays "C".
      overlay.finish(number, profileFields(answer?.user));
      state.profileVersion += 1;
      setUser(overlay.value as UserRecord, true);
      options.broadcastInvalidate();
      options.refreshSoon();
      return answer;
    });
  }

  async function refreshProfile(): Promise<void> {
    // A pending patch also blocks the refresh, since the server's record might not contain it yet.
    if (!state.user || state.offline || refreshing || overlay.pending) return;
    if (!sync.claim("profile", 60000, 60000)) return;
    refreshing = true;
    // Kept apart from `sameUser` because the failure and follow-up steps below depend on the epoch
    // alone.
    const sameSession = watch(() => [state.epoch]);
    const sameUser = allStill(
      sameSession,
      watch(() => [state.user?.id]),
    );
    const unedited = watch(() => [state.profileVersion]);
    try {
      const answer = await options.api<{ user: UserRecord }>("/v1/me");
      if (!sameUser()) return;
      // If a profile edit began or ended during the request, the answer is not applied, as it
      // could undo that edit; the profile is marked for another fetch.
      if (unedited() && !overlay.pending) setUser(answer.user);
      else sync.invalidate(["profile"]);
      sync.complete("profile");
    } catch {
      if (sameSession()) sync.fail("profile");
    } finally {
      refreshing = false;
      // Comes after `refreshing` is cleared, or the deferred call would return at its first test.
      if (sameSession() && state.user && sync.due("profile", 60000, 60000)) defer(() => void refreshProfile());
    }
  }

  return {
    setUser,
    mutateProfile,
    refreshProfile,
    /** Settles once every queued profile request has. */
    settled: () => profileRequests.settled(),
    overlay,
  };
}

export type Account = ReturnType<typeof createAccount>;
