// The feedback centre: the polls the server puts before the user and the
// suggestions it collects. It keeps the snapshot of the signed-in account in
// the active channel up to date on its own 1 s tick and whenever the window
// is shown again, pops the next open poll up while nothing else is on
// screen, and opens SARAN, POLLING and KELOLA POLLING from the header. Made
// once by the entry, apart from the feature dialogs, with dialogs of its own.
//
// "Shown" is the page's own visibility and the shell's word on its window (a
// minimised or hidden one): the desktop runtime's windows are drawn off
// screen, where the page alone would never learn it went out of sight.
import type { SessionState } from "../../../core/app-state.ts";
import type { ApiCall } from "../../../core/api.ts";
import { renderActive, renderActivityEvent } from "../../../core/render-activity.ts";
import { pageTimers, type PageTimers } from "../../../core/timers.ts";
import { ignore } from "../../../../common/ignore.ts";
import type { FeedbackCentre } from "../../types.ts";
import { node } from "../../../core/dom.ts";
import type { CentreContext } from "./context.ts";
import { createFeedbackDialogs } from "./dialogs.ts";
import { openPollManager, type ManagerContext } from "./poll-manager.ts";
import { showNextPoll } from "./poll-popup.ts";
import { feedbackFailureText, managedPollTargets } from "./rules.ts";
import { createFeedbackSnapshot, type SnapshotOptions } from "./snapshot.ts";
import { openSuggestions } from "./suggestions.ts";

export const tickMs = 1000;
export const signInForPollsText = "Silakan masuk untuk melihat polling.";
export const noOpenPollsText = "Tidak ada polling aktif yang belum Anda jawab untuk global atau CH ini.";
export const pollsUnavailableText = "Polling belum dapat dimuat. ";

export interface FeedbackCentreOptions {
  api: ApiCall;
  /** The session, whose `user` is absent while the session is offline. */
  state(): SessionState;
  sync: SnapshotOptions["sync"];
  status(text: string): void;
  /** `enabled` or `canManage` may have changed. */
  onChange(): void;
  doc?: Document;
  timers?: PageTimers;
}

export function createFeedbackCenter(options: FeedbackCentreOptions): FeedbackCentre {
  const doc = options.doc ?? document;
  const timers = options.timers ?? pageTimers;
  const snapshot = createFeedbackSnapshot({ api: options.api, sync: options.sync, now: timers.now });
  const dialogs = createFeedbackDialogs({ doc, status: options.status, dismissed: (id) => snapshot.dismiss(id) });
  let disposed = false;
  const shownNow = () => !doc.hidden && renderActive();

  const accountKey = () => {
    const session = options.state();
    return session.user?.id ? `${session.user.id}|${session.epoch}` : "";
  };
  const channelKey = () => options.state().active?.slug ?? "";
  const targets = () => {
    const session = options.state();
    return session.user ? managedPollTargets(session.user, session.channels) : [];
  };

  async function tick(): Promise<void> {
    if (disposed) return;
    const change = snapshot.follow(accountKey(), channelKey());
    if (change) {
      dialogs.close();
      if (change === "account") options.onChange();
    }
    if (!snapshot.account || !shownNow()) return;
    const outcome = await snapshot.fetchIfDue();
    if (disposed || outcome === "dropped") return;
    if (outcome === "taken") {
      const shownPoll = dialogs.current()?.pollId;
      if (shownPoll && !snapshot.listed(shownPoll)) dialogs.close();
      options.onChange();
    }
    showNextPoll(context);
  }

  const context: ManagerContext = {
    api: options.api,
    doc,
    status: options.status,
    onChange: () => options.onChange(),
    snapshot,
    dialogs,
    accountKey,
    channelKey,
    tick,
    shown: shownNow,
    targets,
  } satisfies CentreContext & ManagerContext;

  async function showPolls(): Promise<void> {
    if (disposed) return;
    await snapshot.settled().catch((failure) => ignore(failure, "the fetch in flight is asked again now"));
    snapshot.forgetDismissals();
    dialogs.close();
    snapshot.refetch();
    await tick();
    if (!accountKey()) {
      options.status(signInForPollsText);
      return;
    }
    if (disposed || !shownNow()) return;
    if (targets().length) {
      openPollManager(context);
      return;
    }
    // The pop-up of an open poll is the answer.
    if (dialogs.current()) return;
    const { body } = dialogs.open("POLLING");
    body.append(node("p", snapshot.lastError ? pollsUnavailableText + feedbackFailureText(snapshot.lastError) : noOpenPollsText, null, doc));
    dialogs.button(body, "MUAT ULANG", () => showPolls());
  }

  const stopTimer = timers.every(tickMs, () => void tick());
  const onVisibility = () => {
    if (!shownNow()) return;
    snapshot.forgetDismissals();
    void tick();
  };
  for (const type of ["visibilitychange", renderActivityEvent]) doc.addEventListener(type, onVisibility);

  return {
    tick,
    hint() {
      snapshot.available();
      void tick();
    },
    suggestions: () => openSuggestions(context),
    showPolls,
    manage: (slug?: string) => openPollManager(context, slug),
    get enabled() {
      return snapshot.suggestionsEnabled;
    },
    get canManage() {
      return targets().length > 0;
    },
    reset() {
      snapshot.reset();
      dialogs.close();
      options.onChange();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      stopTimer();
      for (const type of ["visibilitychange", renderActivityEvent]) doc.removeEventListener(type, onVisibility);
      dialogs.close();
    },
  };
}
