// Where the feature dialog's two event feeds stand (likes and the active
// channel's stage actions), and the marks that keep an own stage reaction from
// playing twice: once when it is sent and once when the feed brings it back.
// The host's polls move it, the reaction send marks its own, a reset starts over.

/** Positions in the two event feeds, and the marks that keep an own reaction from showing twice. */
export interface FeedState {
  likesCursor: string;
  likesSince: string | undefined;
  stageCursor: string;
  stageSince: string | undefined;
  /** The slug the stage cursor belongs to. */
  stageChannel: string;
  /** Ids of own stage actions already shown locally. */
  ownStageEvents: Set<string>;
  /** Reaction number → own sends not answered yet. */
  reactionsInFlight: Map<number, number>;
  /** Raised by `reset`: a poll answer fetched under an older one is dropped. */
  pollGeneration: number;
}

export function createFeedState(): FeedState {
  return {
    likesCursor: "0",
    likesSince: undefined,
    stageCursor: "0",
    stageSince: undefined,
    stageChannel: "",
    ownStageEvents: new Set(),
    reactionsInFlight: new Map(),
    pollGeneration: 0,
  };
}

/** The stage feed of another channel (or of none) starts from the beginning. */
export function restartStageFeed(feed: FeedState, slug: string): void {
  feed.stageChannel = slug;
  feed.stageCursor = "0";
  feed.stageSince = undefined;
  feed.ownStageEvents.clear();
}

/** A new session: both feeds from the beginning, nothing in flight, and answers of older polls dropped. */
export function resetFeed(feed: FeedState): void {
  feed.pollGeneration += 1;
  feed.reactionsInFlight.clear();
  feed.likesCursor = "0";
  feed.likesSince = undefined;
  restartStageFeed(feed, "");
}
