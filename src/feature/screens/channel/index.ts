// Channel tools: the channel profile and its actions, the channel editors and
// the presentation, policy and logo editors of a channel.
import { screenModule } from "../../screen-module.ts";
import { createAdminRoomLookup } from "./admin-room.ts";
import { createTopicEditor } from "./topic-editor.ts";

export const channelScreens = screenModule({
  area: "channel",
  needs: ["api", "refresh"],
  popups: {
    channel: {},
    "manage-channel": {},
    "channel-editor": { width: 460, height: 620 },
    "channel-identity": { width: 460, height: 380 },
    "overlay-editor": { width: 460 },
    // The channel logo's editor.
    media: { height: 820 },
    "channel-jingle": {},
  },
  create(services, kit, open) {
    return {
      operations: {
        channelTopicEditor: createTopicEditor(services, kit),
        openAdminChannelEditor: createAdminRoomLookup(services, open),
      },
      reset: () => undefined,
    };
  },
});
