// Sending a stage reaction: one at a time, only while the user is in the
// picker's channel as a member, with one presence heartbeat and one more try
// when the server has not seen the user there yet. The sender's own reaction
// plays at once; the feed is told about it (by its event id, and meanwhile by
// the count in flight) so that it never plays it a second time.
import { reactionLabel } from "../../../../common/reactions.ts";
import { restartStageFeed, type FeedState } from "../../../core/feed-state.ts";
import type { HostServices } from "../../screen-module.ts";
import { sendStart, sendValid } from "./rules.ts";

export const notInChannelText = "Masuk ke channel terlebih dahulu.";
export const sentText = "Reaksi terkirim.";

type SendServices = Pick<HostServices, "api" | "state" | "status" | "friendly" | "presence" | "reaction" | "feed">;

const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/** Decimal digits only, as the feed's ids are. */
function eventId(answer: unknown): string | undefined {
  const event = (answer as { event?: { id?: unknown } } | null)?.event;
  const id = event?.id;
  if (typeof id === "string" && /^\d+$/.test(id)) return id;
  if (typeof id === "number" && Number.isSafeInteger(id) && id >= 0) return String(id);
  return undefined;
}

function countDown(feed: FeedState, number: number): void {
  const left = (feed.reactionsInFlight.get(number) ?? 0) - 1;
  if (left > 0) feed.reactionsInFlight.set(number, left);
  else feed.reactionsInFlight.delete(number);
}

export function createReactionSend(services: SendServices, segment: (text: string) => string) {
  const { feed } = services;
  let sending = false;

  /**
   * Sends `number` in the channel `slug`. Refuses (the picker shows it) when
   * the user is not in the channel; once it goes out, `started` runs (the
   * picker closes) and every outcome reaches the status line.
   */
  async function send(number: number, slug: string, started: () => void): Promise<void> {
    if (sending) return;
    const start = sendStart(services.state(), slug);
    const valid = () => sendValid(services.state(), start);
    if (!valid()) throw new Error(notInChannelText);
    sending = true;
    feed.reactionsInFlight.set(number, (feed.reactionsInFlight.get(number) ?? 0) + 1);
    started();
    const post = () => services.api<unknown>(`/v1/channels/${segment(slug)}/stage-actions`, "POST", { action: number });
    try {
      let answer: unknown;
      try {
        answer = await post();
      } catch (failure) {
        if (!messageOf(failure).includes("not_in_channel") || !valid()) throw failure;
        await services.presence();
        if (!valid()) return;
        answer = await post();
      }
      if (services.state().active?.slug !== slug) return;
      const label = reactionLabel(number);
      const user = services.state().user;
      services.reaction({ senderId: start.userId ?? "", action: number, symbol: label.symbol, text: `${user?.displayName ?? ""} · ${label.name}` });
      const id = eventId(answer);
      if (id) {
        if (feed.stageChannel !== slug) restartStageFeed(feed, slug);
        feed.ownStageEvents.add(id);
      }
      services.status(sentText);
    } catch (failure) {
      // The picker has closed: whatever screen is open now is not the one to tell.
      services.status(services.friendly(failure));
    } finally {
      sending = false;
      countDown(feed, number);
    }
  }

  return { send, sending: () => sending };
}
