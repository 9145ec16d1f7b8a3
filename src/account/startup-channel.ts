// Which channel to enter after sign-in or restore, and which one a connect
// would join now.
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { AppState } from "../core/app-state.ts";
import { canMonitor, firstJoinableLanding, monitorable } from "../directory/channel-rules.ts";
import { lastChannelStore } from "./last-channel.ts";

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

/** The channel to enter now: the last one chosen, the stored one, else a landing room; none when monitor mode is wanted but not allowed. */
export function startupChannel(
  state: Pick<AppState, "monitorWanted" | "user" | "channels" | "apiBase" | "lastSelected">,
  storage: Storage,
): ChannelRecord | null {
  if (state.monitorWanted && !canMonitor(state.user, state.channels)) return null;
  const stored = lastChannelStore(storage, state.apiBase, state.user?.id).read();
  return pickStartupChannel(state.channels, state.lastSelected?.slug, stored.slug, state.monitorWanted, firstJoinableLanding(state.channels));
}
