// Stage reactions: the picker of the active channel and the send. The feeds
// that bring other members' reactions are the host's pollers.
import { screenModule } from "../../screen-module.ts";
import { createReactionPicker } from "./picker.ts";
import { createReactionSend } from "./send.ts";

export const reactionScreens = screenModule({
  area: "reactions",
  needs: ["api", "state", "status", "friendly", "presence", "reaction", "feed"],
  // The picker is a modal in the window.
  popups: {},
  create(services, kit) {
    const sender = createReactionSend(services, kit.encodePathSegment);
    return {
      operations: { reactions: createReactionPicker(services, kit, sender) },
      // The host's reset clears the counts in flight; a send still running finds its channel gone.
      reset: () => undefined,
    };
  },
});
