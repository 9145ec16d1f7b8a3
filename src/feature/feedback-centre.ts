// The feedback centre: polls and suggestions, with dialogs of its own. The
// entry makes it beside the feature dialogs and hands it to the modules that
// tick it or show its buttons. While its area is not in the registry, the
// entry hands over `feedbackCentreNotBuilt`, which offers nothing: its header
// buttons stay hidden.
import type { ChannelRecord } from "../../common/records/channel.ts";

export interface FeedbackCentre {
  tick(): Promise<unknown>;
  /** The server's configuration changed: look again at once. */
  hint(): void;
  readonly enabled: boolean;
  readonly canManage: boolean;
  suggestions(): unknown;
  showPolls(): unknown;
  /** The poll manager at its first scope; without a channel from the header. */
  manage(channel?: ChannelRecord): unknown;
}

const nothing = () => undefined;

export const feedbackCentreNotBuilt: FeedbackCentre = {
  tick: async () => undefined,
  hint: nothing,
  suggestions: nothing,
  showPolls: nothing,
  manage: nothing,
  enabled: false,
  canManage: false,
};
