// Messages: private conversations, the channel's history and the server's
// broadcasts, in one view shown in a popup window of its own; the host's
// inbox poll and badge reach it through its hooks.
import { screenModule } from "../../screen-module.ts";
import { createMessagesView } from "./messages-view.ts";

export const messagesScreens = screenModule({
  area: "messages",
  needs: ["api", "cachedGet", "peekCached", "state", "status", "friendly", "refresh", "avatar", "shared", "badge", "desktop", "messageUserOnline", "opens"],
  popups: { messages: { width: 1040, height: 720 } },
  create(services, kit, open) {
    const view = createMessagesView(services, kit, open);
    return {
      operations: {
        openMessages: view.openMessages,
        messages: view.hooks,
        messageProfileRows: view.messageProfileRows,
      },
      reset: view.reset,
    };
  },
});
