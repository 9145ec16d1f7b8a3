// The main feature dialog's three polls: the message inbox, the likes the
// user receives and the stage actions of the active channel. Each run checks
// its guards, takes its turn from the shared sync tracker, fetches once, and
// applies the answer only while the poll generation (raised by `reset`), the
// user and, for the stage, the channel are still the ones it started under;
// a late answer moves no cursor and counts as neither success nor failure.
import { isRecord, textOr } from "../../common/records/read.ts";
import { allStill, watch } from "../../common/staleness.ts";
import type { ApiCall } from "../core/api.ts";
import type { SessionState } from "../core/app-state.ts";
import { syncRetryDelay, type SyncKind, type SyncState } from "../sync/sync-state.ts";
import { likeSymbol, reactionLabel, type ReactionEvent } from "../../common/reactions.ts";
import { restartStageFeed, type FeedState } from "../core/feed-state.ts";

/** 2, 4, 8, 16 s, then 30 s for the fifth failure in a row and every further one. */
export function createPollBackoff() {
  let failures = 0;
  let nextAllowed = 0;
  const clear = (): void => {
    failures = 0;
    nextAllowed = 0;
  };
  return {
    ready: (now: number) => now >= nextAllowed,
    failure(now: number): void {
      failures += 1;
      nextAllowed = now + syncRetryDelay(Math.min(failures, 5));
    },
    /** A poll answered. */
    success: clear,
    /** A new session starts with no failures behind it. */
    reset: clear,
  };
}

export type PollBackoff = ReturnType<typeof createPollBackoff>;

/** The messages view while it is shown in the open dialog: its own claim and its own refresh. */
export interface OpenChat {
  key: string;
  kinds: SyncKind[];
  refresh(): Promise<unknown>;
}

export interface PollersOptions {
  state(): SessionState;
  sync: Pick<SyncState, "claim" | "complete" | "fail" | "invalidate">;
  featureApi: ApiCall;
  cachedGet<T>(path: string): Promise<T>;
  feed: FeedState;
  visible(): boolean;
  now(): number;
  status(text: string): void;
  friendly(failure: unknown): string;
  reaction(event: ReactionEvent): unknown;
  openChat(): OpenChat | null;
  updateUnreadBadge(count: number, notificationTotal: number): void;
  /** How often the host's timers run each poll; 1000 ms unless told. */
  tickMs?: number;
}

/** Feed ids go back into the query as `after=`: decimal digits only. */
function feedId(value: unknown): string | undefined {
  if (typeof value === "string" && /^\d+$/.test(value)) return value;
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return String(value);
  return undefined;
}

/** A since-cursor is sent back only in the form the shell lets through: an ISO date-time that parses. */
function sinceCursor(value: unknown): string | undefined {
  return typeof value === "string" && /^\d{4}-\d{2}-\d{2}T/.test(value) && Number.isFinite(Date.parse(value)) ? value : undefined;
}

const text = (value: unknown) => textOr(value, "");
const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0);
const eventsOf = (answer: unknown): unknown[] => (isRecord(answer) && Array.isArray(answer.events) ? answer.events : []);

function feedQuery(after: string, since: string | undefined): string {
  return `after=${after}` + (since ? `&since=${encodeURIComponent(since)}` : "");
}

interface Claim {
  key: string;
  interval: number;
  readyInterval: number;
  kinds: SyncKind[];
}

export function createPollers(options: PollersOptions) {
  const { feed, sync } = options;
  const backoffs = { inbox: createPollBackoff(), likes: createPollBackoff(), stage: createPollBackoff() };
  const inFlight = { inbox: false, likes: false, stage: false };
  const slack = (options.tickMs ?? 1000) / 2;
  type Poller = keyof typeof backoffs;

  const signedIn = () => {
    const session = options.state();
    return !session.disconnected && Boolean(session.user);
  };

  /**
   * One run after the guards: the claim, the in-flight mark, the fetch, and the
   * bookkeeping. `work` answers false when it dropped a stale answer.
   */
  async function run(poller: Poller, claim: Claim, work: (still: () => boolean) => Promise<boolean>, sameChannel?: () => boolean): Promise<void> {
    // A poll is due at the tick nearest its interval: measured exactly, a tick that runs a few ms
    // earlier after its period than the one that began the poll would find 1999 ms of a 2000 ms
    // interval and leave the poll to the tick after, every other time.
    if (!sync.claim(claim.key, claim.interval - slack, claim.readyInterval - slack, claim.kinds)) return;
    inFlight[poller] = true;
    const still = allStill(
      watch(() => [feed.pollGeneration, options.state().user?.id]),
      sameChannel ?? (() => true),
    );
    try {
      if (!(await work(still))) return;
      backoffs[poller].success();
      sync.complete(claim.key);
    } catch (failure) {
      if (!still()) return;
      backoffs[poller].failure(options.now());
      sync.fail(claim.key);
      if (poller === "inbox" && options.openChat()) options.status(options.friendly(failure));
    } finally {
      inFlight[poller] = false;
    }
  }

  async function pollInbox(): Promise<void> {
    if (!signedIn() || inFlight.inbox || !backoffs.inbox.ready(options.now())) return;
    const chat = options.openChat();
    const claim: Claim = chat
      ? { key: chat.key, interval: 2000, readyInterval: 60_000, kinds: chat.kinds }
      : { key: "inbox", interval: 6000, readyInterval: 60_000, kinds: ["messages", "blocks"] };
    await run("inbox", claim, async (still) => {
      if (chat) {
        await chat.refresh();
        return still();
      }
      const answer = await options.cachedGet<unknown>("/v1/messages/conversations");
      if (!still()) return false;
      const conversations = isRecord(answer) && Array.isArray(answer.conversations) ? answer.conversations.filter(isRecord) : [];
      let unread = 0;
      let notify = 0;
      for (const conversation of conversations) {
        unread += count(conversation.unreadCount);
        notify += count(conversation.notificationUnreadCount ?? conversation.unreadCount);
      }
      options.updateUnreadBadge(unread, notify);
      return true;
    });
  }

  async function pollLikeEvents(): Promise<void> {
    if (!signedIn() || inFlight.likes || !options.visible() || !backoffs.likes.ready(options.now())) return;
    const claim: Claim = { key: "likes", interval: 5000, readyInterval: feed.likesSince ? 60_000 : 7000, kinds: ["likes"] };
    await run("likes", claim, async (still) => {
      const answer = await options.featureApi<unknown>(`/v1/likes/events?${feedQuery(feed.likesCursor, feed.likesSince)}`);
      if (!still()) return false;
      const since = isRecord(answer) ? sinceCursor(answer.nextSince) : undefined;
      if (since) feed.likesSince = since;
      const events = eventsOf(answer);
      for (const event of events) {
        if (!isRecord(event)) continue;
        const id = feedId(event.id);
        if (id) feed.likesCursor = id;
        const name = text(event.senderName);
        options.reaction({ senderId: text(event.senderId), like: true, symbol: likeSymbol, text: `${name} · LIKE` });
        const total = typeof event.likeCount === "number" && Number.isFinite(event.likeCount) ? event.likeCount : 0;
        options.status(`${name} mengirim like · total ${total}`);
      }
      if (events.length >= 20) sync.invalidate(["likes"]);
      return true;
    });
  }

  async function pollStageActions(): Promise<void> {
    const active = options.state().active;
    if (!signedIn() || inFlight.stage || !active?.slug || active.roomType === "audio_record") return;
    if (!options.visible() || !backoffs.stage.ready(options.now())) return;
    const slug = active.slug;
    if (slug !== feed.stageChannel) {
      restartStageFeed(feed, slug);
      sync.invalidate(["stage"]);
    }
    const claim: Claim = { key: `stage:${slug}`, interval: 2000, readyInterval: feed.stageSince ? 60_000 : 7000, kinds: ["stage"] };
    const sameChannel = watch(() => [options.state().active?.slug]);
    await run(
      "stage",
      claim,
      async (still) => {
        const path = `/v1/channels/${encodeURIComponent(slug)}/stage-actions?${feedQuery(feed.stageCursor, feed.stageSince)}`;
        const answer = await options.featureApi<unknown>(path);
        if (!still()) return false;
        const record = isRecord(answer) ? answer : {};
        const since = sinceCursor(record.nextSince);
        if (since) feed.stageSince = since;
        const nextAfter = feedId(record.nextAfter);
        if (nextAfter) feed.stageCursor = nextAfter;
        const ownId = options.state().user?.id;
        const events = eventsOf(answer);
        for (const event of events) {
          if (!isRecord(event)) continue;
          const id = feedId(event.id);
          if (!nextAfter && id) feed.stageCursor = id;
          const action = typeof event.action === "number" && Number.isInteger(event.action) ? event.action : undefined;
          if (event.senderId === ownId && action !== undefined && (feed.reactionsInFlight.get(action) ?? 0) > 0) continue;
          if (id && feed.ownStageEvents.delete(id)) continue;
          const label = reactionLabel(action);
          options.reaction({ senderId: text(event.senderId), action, symbol: label.symbol, text: `${text(event.senderName)} · ${label.name}` });
        }
        if (events.length >= 30) sync.invalidate(["stage"]);
        return true;
      },
      sameChannel,
    );
  }

  return {
    pollInbox,
    pollLikeEvents,
    pollStageActions,
    resetBackoffs(): void {
      for (const backoff of Object.values(backoffs)) backoff.reset();
    },
  };
}

export type Pollers = ReturnType<typeof createPollers>;
