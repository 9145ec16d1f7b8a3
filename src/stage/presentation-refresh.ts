// The active channel's presentation read again and drawn, at most once a
// second. An answer that comes after the session, the connection state or the
// active channel changed is not drawn: the next refresh draws the right one.
import type { ChannelRecord } from "../../common/records/channel.ts";
import { watch } from "../../common/staleness.ts";
import type { AppState } from "../core/app-state.ts";
import { createSpacedRunner } from "../core/spaced-runner.ts";
import type { GlobalPresentationRecord } from "../sync/presentation-cache.ts";

export interface PresentationRefreshOptions {
  state: Pick<AppState, "user" | "offline" | "active" | "epoch">;
  load(): Promise<GlobalPresentationRecord>;
  view: { update(channel: ChannelRecord, global: GlobalPresentationRecord): void };
}

export function createPresentationRefresh(options: PresentationRefreshOptions): () => Promise<void> {
  const { state } = options;
  return createSpacedRunner(
    async () => {
      if (!state.user || state.offline || !state.active) return;
      const still = watch(() => [state.epoch, state.offline, state.active?.slug]);
      const record = await options.load();
      if (still() && state.active) options.view.update(state.active, record);
    },
    { minimumInterval: 1000 },
  );
}
