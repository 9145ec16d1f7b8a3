// What the server offers the signed-in account in the active channel: whether
// suggestions are open and which polls it has not answered, with the polls
// the user closed unanswered. It follows the account and the channel (another
// account forgets everything, another channel the polls), fetches when its
// schedule says so, one fetch at a time, and drops an answer that arrives for
// keys it no longer follows.
import type { ApiCall } from "../../../core/api.ts";
import { readPolls, type Poll } from "./rules.ts";
import { createFeedbackSchedule } from "./schedule.ts";

export interface SnapshotOptions {
  api: ApiCall;
  /** The sync tracker's readiness and its `config` version. */
  sync: { readonly ready: boolean; version(kind: string): number };
  now(): number;
}

export type KeyChange = "account" | "channel" | null;

/** "idle": nothing fetched now; "taken": an answer replaced the snapshot; "dropped": a late answer was thrown away. */
export type FetchOutcome = "idle" | "taken" | "dropped" | "failed";

const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));
/** The service is not offered: no point asking again until the server's configuration changes. */
const notOffered = (message: string) => /404|Not Found|not_found/.test(message);

export function createFeedbackSnapshot(options: SnapshotOptions) {
  const schedule = createFeedbackSchedule();
  let account = "";
  let channel = "";
  let polls: Poll[] = [];
  let suggestionsEnabled = false;
  const dismissed = new Set<string>();
  let generation = 0;
  let lastError = "";
  let pending: Promise<FetchOutcome> | null = null;

  /** Takes the current keys; says which of them changed. */
  function follow(nextAccount: string, nextChannel: string): KeyChange {
    if (nextAccount !== account) {
      generation += 1;
      account = nextAccount;
      channel = nextChannel;
      polls = [];
      suggestionsEnabled = false;
      dismissed.clear();
      schedule.reset();
      return "account";
    }
    if (nextChannel !== channel) {
      generation += 1;
      channel = nextChannel;
      polls = [];
      schedule.reset();
      return "channel";
    }
    return null;
  }

  async function fetch(): Promise<FetchOutcome> {
    const noted = generation;
    const version = options.sync.version("config");
    const [forAccount, forChannel] = [account, channel];
    const path = forChannel ? `/v1/feedback?slug=${encodeURIComponent(forChannel)}` : "/v1/feedback";
    let answer: { suggestionsEnabled?: unknown; polls?: unknown; channelReady?: unknown } | null;
    try {
      answer = await options.api(path);
    } catch (failure) {
      if (generation !== noted) return "dropped";
      lastError = messageOf(failure);
      schedule.failed(options.now(), notOffered(lastError));
      return "failed";
    }
    if (generation !== noted) return "dropped";
    lastError = "";
    suggestionsEnabled = answer?.suggestionsEnabled === true;
    polls = readPolls(answer?.polls);
    // Data of a channel not ready yet is taken, and asked for again on the failures' back-off.
    if (answer?.channelReady === false) schedule.failed(options.now());
    else schedule.complete(options.now(), forAccount, forChannel, version);
    return "taken";
  }

  /** Fetches when none is in flight and the schedule says one is due. */
  function fetchIfDue(): Promise<FetchOutcome> {
    if (pending || !account) return Promise.resolve("idle");
    if (!schedule.due(options.now(), account, channel, options.sync.version("config"), options.sync.ready)) return Promise.resolve("idle");
    const run = fetch().finally(() => {
      if (pending === run) pending = null;
    });
    pending = run;
    return run;
  }

  return {
    follow,
    fetchIfDue,
    /** The fetch in flight has settled (whatever its outcome). */
    settled: async (): Promise<void> => {
      await pending;
    },
    get account() {
      return account;
    },
    get channel() {
      return channel;
    },
    get polls(): readonly Poll[] {
      return polls;
    },
    get suggestionsEnabled() {
      return suggestionsEnabled;
    },
    get lastError() {
      return lastError;
    },
    /** The first listed poll the user did not close unanswered. */
    nextPoll: (): Poll | undefined => polls.find((poll) => !dismissed.has(poll.id)),
    listed: (id: string) => polls.some((poll) => poll.id === id),
    dismiss: (id: string) => void dismissed.add(id),
    /** Closed polls may pop up again (the window is shown again, the user asked for the polls). */
    forgetDismissals: () => dismissed.clear(),
    /** An answered poll leaves the list. */
    answered(id: string) {
      polls = polls.filter((poll) => poll.id !== id);
    },
    /** The admin closed suggestions meanwhile. */
    suggestionsClosed() {
      suggestionsEnabled = false;
    },
    /** The server's configuration changed: a suspension ends. */
    available: () => schedule.available(),
    /** The next tick fetches at once. */
    refetch: () => schedule.reset(),
    /** Forgets account, channel, polls and dismissals. */
    reset() {
      generation += 1;
      account = "";
      channel = "";
      polls = [];
      suggestionsEnabled = false;
      dismissed.clear();
      lastError = "";
      schedule.reset();
    },
  };
}

export type FeedbackSnapshot = ReturnType<typeof createFeedbackSnapshot>;
