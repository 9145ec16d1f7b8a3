// What a moderation screen was opened under: the session epoch, the user and
// the active channel. A screen notes it when it opens and sends nothing once
// any of them changed.
import { watch, type Still } from "../../../../common/staleness.ts";
import type { HostServices } from "../../screen-module.ts";

export const channelChangedText = "Channel berubah.";

export function toolsScope(state: HostServices["state"]): () => Still {
  return () =>
    watch(() => {
      const session = state();
      return [session.epoch, session.user?.id, session.active?.slug];
    });
}
