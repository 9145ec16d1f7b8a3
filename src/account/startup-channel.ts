// Which channel to enter after sign-in or restore.
import type { ChannelRecord } from "../../common/records/channel.ts";
import { monitorable } from "../directory/channel-rules.ts";

export function pickStartupChannel<T extends ChannelRecord>(
  channels: readonly T[],
  lastSelectedSlug: string | null | undefined,
  storedSlug: string | null | undefined,
  monitor: boolean,
  landing: T | null | undefined,
): T | null {
  const usable = (channel: T) => Boolean(channel.canJoin) && (!monitor || monitorable(channel));
  const bySlug = (slug: string | null | undefined) => (slug ? channels.find((c) => c.slug === slug && usable(c)) : undefined);
  return bySlug(lastSelectedSlug) ?? bySlug(storedSlug) ?? (landing && usable(landing) ? landing : undefined) ?? channels.find(usable) ?? null;
}
