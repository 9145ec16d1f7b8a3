// Loads the channel directory and applies each answer: the own profile, a
// session displaced elsewhere, a moved voice server, a forced redirect, lost
// rights, changed audio settings and private rooms that need a new grant.
// Also the schedule of loads: the spaced runner, the debounced early
// refresh, the self-rearming poll with back-off and the invalidations.
import type { ChannelRecord, DirectoryResponse } from "../../common/records/channel.ts";
import type { Occupant } from "../../common/records/occupant.ts";
import { MALFORMED_ANSWER, MalformedAnswer } from "../../common/records/read.ts";

import type { RoomGrant } from "../../common/records/room-grant.ts";
import { profileFields, type UserRecord } from "../../common/records/user.ts";
import { watch } from "../../common/staleness.ts";
import type { Account } from "../account/account.ts";
import type { ApiCall } from "../core/api.ts";
import type { AppState } from "../core/app-state.ts";
import type { Redraw } from "../core/screen.ts";
import type { FeatureDialog } from "../feature/operations.ts";
import type { FeedbackCentre } from "../feature/feedback-centre.ts";
import type { ChannelPresentationController } from "../stage/channel-presentation.ts";
import type { PresentationCache } from "../sync/presentation-cache.ts";
import { createSpacedRunner } from "../core/spaced-runner.ts";
import { syncKinds, type SyncState } from "../sync/sync-state.ts";
import { movesVoiceServer } from "../../common/voice-server-url.ts";
import { canMonitor, isBroadcastChannel, isConnectedTo, landingFirst, monitorable, needsPrivateRejoin } from "./channel-rules.ts";
import type { DisconnectFilter } from "./disconnect-filter.ts";
import { directoryInterval, maxPollFailures, nextPollDelay } from "./poll-timing.ts";

export interface DirectoryOptions {
  state: AppState;
  api: ApiCall;
  sync: SyncState;
  account: Pick<Account, "setUser" | "refreshProfile" | "overlay">;
  filter: DisconnectFilter;
  presentation: PresentationCache;
  /** The voice path is made after the directory; it is reached only while an answer is applied. */
  voice: () => VoiceForDirectory;
  redraw: Redraw;
  featureDialog: Pick<FeatureDialog, "syncLatest" | "updateViews" | "syncEvents">;
  feedback: Pick<FeedbackCentre, "hint">;
  presentationView: Pick<ChannelPresentationController, "update">;
  status: (text: string) => void;
  friendly: (failure: unknown) => string;
  /** The stage heading of the active channel (channel-heading.ts). */
  renderHeading: (channel: ChannelRecord, grant: RoomGrant | null) => void;
  refreshPresentation: () => Promise<unknown>;
  /**
   * This and the members below may be left out: `createDirectory` then falls back to the page's
   * visibility, clock, timers and task queues. Only `wait` gets no fallback here; it goes to the
   * spaced runner as given.
   */
  hidden?: () => boolean;
  now?: () => number;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  wait?: (ms: number) => Promise<void>;
  microtask?: (callback: () => void) => void;
  /** Resolves in a later task, so what came in meanwhile (a key press) runs first. */
  nextTask?: () => Promise<void>;
}

/** What applying a directory answer asks of the voice path. */
export interface VoiceForDirectory {
  join(channel: ChannelRecord, options: { force: boolean; takeOver: boolean }): Promise<unknown>;
  leaveAndCancel(): Promise<unknown>;
  stopTransmitting(): Promise<unknown>;
  gate: { displaced(): Promise<unknown> };
  followVoiceRoute(route: { clientUrl: string; revision: number }): unknown;
  lastRouteRevision(): number;
  updateSubscriptions(): void;
  startRecoveryIfDropped(): void;
  autoBroadcastAfterJoin(): Promise<unknown>;
}

/** Joins an answer starts (a redirect, a private-room rejoin): forced, and, not being the user's, never taking the voice session back from another device. */
const answerJoin = { force: true, takeOver: false };

/**
 * Copied from the own occupant entry one by one, undefined included, so a value the entry no
 * longer carries clears the old one instead of lingering in the profile.
 */
const ownProgressFields = ["grade", "points", "likeBalance", "likeCount", "homeChannels", "metadataVisible"] as const;

export function createDirectory(options: DirectoryOptions) {
  const { state, redraw, sync } = options;
  // Asked for anew at each use, because calling `options.voice` while the directory is being
  // created would come before the voice path exists.
  const voice = () => options.voice();
  const now = options.now ?? (() => Date.now());
  const setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const hidden = options.hidden ?? (() => document.visibilityState === "hidden");
  const microtask = options.microtask ?? ((callback) => queueMicrotask(callback));
  const nextTask = options.nextTask ?? (() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

  let pollTimer: unknown = null;
  let pollFailures = 0;
  let soonTimer: unknown = null;
  // Minus infinity makes the first wait `Math.max(0, 1000 - Infinity)`, which is 0, so the first
  // early refresh has nothing to wait for.
  let soonLastFired = -Infinity;

  const privateActive = () => Boolean(state.active?.privateRoom?.active);
  const stop = () => voice().stopTransmitting();

  // Settles which copy of the own profile wins. With no local change since the request began and
  // none pending, the answer's entry updates the user; otherwise the user's fields are written
  // over every own entry in the answer. The second case edits `answer.channels` in place, so it
  // has to run before those channels are stored in the state.
  function applyOwnEntry(answer: DirectoryResponse, user: UserRecord, versionUnchanged: boolean): void {
    const occupants = answer.channels.flatMap((c) => c.occupants ?? []);
    if (versionUnchanged && !options.account.overlay.pending) {
      const own = occupants.find((o) => o.id === user.id);
      const gradeExchangeEnabled = answer.gradeExchangeEnabled === true;
      if (own) {
        const next: UserRecord = { ...user, ...profileFields(own), gradeExchangeEnabled };
        for (const field of ownProgressFields) (next as unknown as Record<string, unknown>)[field] = own[field];
        options.account.setUser(next);
      } else {
        // The user is listed in no channel, so there is no entry to copy from; only the flag that
        // belongs to the whole answer is taken over.
        user.gradeExchangeEnabled = gradeExchangeEnabled;
      }
    } else {
      // A local change is under way: the server's copy would undo it on screen.
      const fields = profileFields(user);
      for (const channel of answer.channels) {
        if (channel.occupants) channel.occupants = channel.occupants.map((o) => (o.id === user.id ? ({ ...o, ...fields } as Occupant) : o));
      }
    }
  }

  // Leaves the voice session before throwing, so whoever catches the error finds the channel
  // already left. It never resolves, which ends the load at the line that awaits it.
  async function leaveAndFail(code: string): Promise<never> {
    await voice().leaveAndCancel();
    throw new Error(code);
  }

  // One load from request to redraw. Failures are thrown to the caller: the poll counts them for
  // its back-off, and the early refresh shows them as a status.
  async function loadDirectory(): Promise<void> {
    if (!state.user || state.offline) return;
    sync.begin("directory");
    // Noted before the request goes out; a different version when the answer is applied means the
    // profile was changed locally in between.
    const version = state.profileVersion;
    const slug = state.active?.slug;
    const monitor = Boolean(state.grant?.monitor);
    const room = state.room;
    // Also taken before the request: an answer asked for one channel, room or monitor state must
    // not be applied to another. It is checked after both awaits, since either gives the state
    // time to change.
    const still = watch(() => [state.epoch, state.active?.slug, Boolean(state.grant?.monitor), state.room]);
    // Monitoring counts as not connected, and so does a join still under way, even when a channel
    // is already active.
    const connected = !monitor && isConnectedTo(state.connecting, room?.state, slug);
    const query = new URLSearchParams({ connected: String(connected), currentChannel: slug ?? "" });
    const answer = await options.api<DirectoryResponse>(`/v1/channels?${query}`);
    // Reading a directory of thousands took this task; applying it takes the next, and a press waiting in between goes first.
    await nextTask();
    if (!still()) return;
    const { channels } = answer;
    // An entry that could not be read may have been the active channel: that is no loss of rights.
    if (slug && answer.unreadableChannels && !channels.some((c) => c.slug === slug)) throw new MalformedAnswer("channels");

    if (state.user) applyOwnEntry(answer, state.user, state.profileVersion === version);

    // A monitor's session is exempt from displacement, and without a room there is nothing to
    // displace.
    if (answer.connectionDisplaced === true && state.room && !state.grant?.monitor) {
      await voice().gate.displaced();
      return;
    }
    if (answer.connectionDisplaced !== true && movesVoiceServer(answer.livekitUrl, state.grant?.url) && state.active && state.room && !state.connecting) {
      options.status("Server suara diganti · menyambung ulang…");
      voice().followVoiceRoute({ clientUrl: answer.livekitUrl, revision: voice().lastRouteRevision() });
      return;
    }

    // Reached only once the answer is accepted; a stale, displaced or rerouted one returns earlier
    // and does not mark the directory as loaded.
    sync.complete("directory");
    state.channels = landingFirst(channels);

    // Judged on the list just stored, so a right withdrawn in this very answer takes effect now,
    // before any redirect is followed.
    if (state.monitorWanted && !canMonitor(state.user, state.channels)) {
      await voice().leaveAndCancel();
      options.status("Izin Mode Pantau tidak tersedia. Nonaktifkan Mode Pantau untuk masuk biasa.");
      return;
    }

    const redirect = answer.channelRedirect?.channelSlug;
    // A redirect to a channel that is unlisted or can't be joined is ignored and the load goes on.
    // Being there already takes both the same slug and a connected room: with the right channel
    // active but its room dropped, the join is made again.
    if (!state.grant?.monitor && redirect) {
      const target = state.channels.find((c) => c.slug === redirect && c.canJoin);
      const alreadyThere = target && state.active?.slug === target.slug && state.room?.state === "connected";
      if (target && !alreadyThere) {
        await stop();
        await voice().join(target, answerJoin);
        options.status(`Dialihkan ke ${target.name ?? target.slug}`);
        return;
      }
    }

    void options.featureDialog.syncLatest();

    if (state.active) {
      const activeSlug = state.active.slug;
      const found = state.channels.find((c) => c.slug === activeSlug);
      // Covers a channel gone from the list as well as one that may no longer be joined, since a
      // missing `found` also fails this test.
      if (!found?.canJoin) await leaveAndFail("room_forbidden");
      // The cast is needed because the compiler does not see that the awaited call above ends the
      // function. The filtered record then replaces the active channel and its entry in the list,
      // so both show the same occupants.
      const active = options.filter.apply(found as ChannelRecord);
      state.active = active;
      state.channels = state.channels.map((c) => (c.slug === activeSlug ? active : c));
      const grant = state.grant;
      if (grant) {
        // The grant is updated in place, so changed audio settings apply without a new join. A
        // setting the channel leaves undefined or null keeps the grant's value.
        for (const field of ["audioBitrateKbps", "audioStereo", "audioDtx", "audioRed", "audioRecordMaxSeconds", "audioRecordAndroidMaxSeconds"] as const) {
          if (active[field] !== undefined && active[field] !== null) (grant as unknown as Record<string, unknown>)[field] = active[field];
        }
        // A broadcast channel never gets this flag, even when its record enforces it.
        grant.noInterrupt = !isBroadcastChannel(active) && Boolean(active.noInterruptEnforced);
        // Permissions not named here are kept from the grant. A monitor can't publish, whatever
        // the channel allows.
        grant.permissions = {
          ...grant.permissions,
          canPublish: grant.monitor ? false : Boolean(active.canPublish),
          canSubscribe: Boolean(active.canSubscribe),
        };
        if (grant.monitor && !monitorable(active)) await leaveAndFail("monitor_forbidden");
        if (!active.canPublish) await stop();
        redraw("controls");
        // For example, a user now inside an active private room with an ordinary grant needs a
        // rejoin, and so does one whose private grant has generation 2 when the room is at 3.
        if (!grant.monitor && !state.connecting && state.room?.state === "connected" && needsPrivateRejoin(active.privateRoom, grant)) {
          // Queued so that the rest of this load, which runs without a pause, finishes drawing
          // first. The join is not awaited: its failure becomes a status text and does not count
          // as a failed poll.
          microtask(() => {
            voice()
              .join(active, answerJoin)
              .catch((error) => options.status(options.friendly(error)));
          });
        }
      }
    }

    redraw("channels", "roster");
    voice().updateSubscriptions();
    redraw("stage", "people");
    options.featureDialog.updateViews();

    if (state.active) {
      const channel = state.active;
      options.renderHeading(channel, state.grant);
      // Drawn at once from the cache and again when the load below answers. That load is not
      // awaited, so a slow presentation does not hold up the directory; the watch drops its answer
      // if the channel has changed by then.
      options.presentationView.update(channel, options.presentation.cached);
      const sameChannel = watch(() => [state.epoch, state.active?.slug]);
      options.presentation.load().then(
        (global) => {
          if (sameChannel() && state.active && state.user) options.presentationView.update(state.active, global);
        },
        () => {
          // The cached presentation stays; the next refresh loads it again.
        },
      );
    }
    void voice().autoBroadcastAfterJoin();
  }

  // The poll and the early refresh both go through this runner and so share its spacing of 1000
  // ms. Calling `loadDirectory` directly bypasses it.
  const refresh = createSpacedRunner(loadDirectory, { minimumInterval: 1000, clock: now, wait: options.wait });

  // Gathers a burst of requests into one load: while a timer is pending, further calls do nothing.
  // If the last one fired at 5000, a call at 5300 waits 700 ms, and one at 7000 waits 0.
  function refreshSoon(): void {
    if (soonTimer !== null || !state.user || state.offline) return;
    soonTimer = setTimer(
      () => {
        // Cleared before the load starts, so a change announced while it runs can schedule another
        // refresh instead of being swallowed.
        soonTimer = null;
        soonLastFired = now();
        refresh().catch((error) => options.status(options.friendly(error)));
      },
      Math.max(0, 1000 - (now() - soonLastFired)),
    );
  }

  // Leaves `soonLastFired` alone, so a refresh asked for after a cancel still keeps its distance
  // from the last one fired.
  function cancelRefreshSoon(): void {
    if (soonTimer !== null) clearTimer(soonTimer);
    soonTimer = null;
  }

  // Dropping the earlier timer first keeps a single poll chain however often this is called. When
  // `state.offline` is set no timer is armed, and the chain stays stopped until the next call.
  function schedulePoll(delay: number): void {
    cancelPoll();
    if (state.offline) return;
    pollTimer = setTimer(() => {
      pollTimer = null;
      void pollTick();
    }, delay);
  }

  function cancelPoll(): void {
    if (pollTimer !== null) clearTimer(pollTimer);
    pollTimer = null;
  }

  // Catches its own failures, because the next tick is armed only at the end: an error escaping
  // the `try` would end the polling.
  async function pollTick(): Promise<void> {
    try {
      if (state.user && !state.offline && !state.connecting && !state.restarting) {
        const context = { streamReady: sync.ready, hidden: hidden(), privateActive: privateActive() };
        const interval = directoryInterval(context);
        if (sync.due("directory", interval, 30000)) await refresh();
        if (sync.ready) await options.account.refreshProfile();
      }
      // Also reached when nothing was due or the tick was skipped, so any tick without an error
      // ends the back-off.
      pollFailures = 0;
    } catch (error) {
      sync.fail("directory");
      // On a visible page without a ready stream or private room, one failure makes the next delay
      // 5000 * 2 = 10000 ms; two would make 20000, which is capped at 15000.
      pollFailures = Math.min(maxPollFailures, pollFailures + 1);
      const message = String((error as Error)?.message ?? error);
      // Other failures stay silent and are simply retried at the next tick.
      if (message.includes("session_displaced") || message.includes(MALFORMED_ANSWER)) options.status(options.friendly(error));
    }
    // The context is read afresh, since the stream, the page's visibility or the private room may
    // have changed while the tick was waiting.
    schedulePoll(nextPollDelay({ streamReady: sync.ready, hidden: hidden(), privateActive: privateActive() }, pollFailures));
  }

  // Kinds that change the directory share one early refresh. A stale presentation is loaded on its
  // own only when no such refresh is coming, because a directory load with an active channel
  // fetches the presentation itself.
  function applyInvalidation(kinds: readonly string[]): void {
    if (!state.user || state.offline) return;
    const has = (kind: string) => kinds.includes(kind);
    const refreshes = ["directory", "connection", "config", "profile"].some(has);
    if (has("config")) options.feedback.hint();
    if (has("presentation")) {
      options.presentation.markStale();
      if (!refreshes) options.refreshPresentation().catch((error) => options.status(options.friendly(error)));
    }
    if (refreshes) refreshSoon();
    options.featureDialog.syncEvents();
    if (has("profile")) void options.account.refreshProfile();
  }

  function onFocus(): void {
    if (!state.user || state.offline) return;
    sync.invalidate(["directory", "messages", "channel_messages", "broadcasts", "likes", "stage"]);
    refreshSoon();
    options.featureDialog.syncEvents();
  }

  // Voice recovery is asked for at once and does not wait for the refresh, which may be up to a
  // second away.
  function onNetworkBack(): void {
    if (!state.user || state.offline) return;
    sync.invalidate(["directory", "profile"]);
    refreshSoon();
    voice().startRecoveryIfDropped();
  }

  // Runs for a signed-out user too. The text appears only after the stop has succeeded, so it
  // never announces a stopped microphone early.
  async function onNetworkLost(): Promise<void> {
    await stop();
    options.status("Jaringan offline · mikrofon dihentikan.");
  }

  return {
    loadDirectory,
    refresh,
    refreshSoon,
    cancelRefreshSoon,
    schedulePoll,
    cancelPoll,
    pollTick,
    applyInvalidation,
    onFocus,
    onNetworkBack,
    onNetworkLost,
    /** Invalidates every kind: the event stream's readiness changed. */
    invalidateAll: () => applyInvalidation(syncKinds),
    // A getter, because a plain property would keep the count from creation, 0, for good.
    get pollFailures() {
      return pollFailures;
    },
  };
}

export type Directory = ReturnType<typeof createDirectory>;
