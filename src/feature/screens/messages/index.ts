// Messages: private conversations, the channel's history and the server's
// broadcasts. No screen of it is built yet; the kind its view opens with and
// that window's size are declared here already.
import { screenModule } from "../../screen-module.ts";

export const messagesScreens = screenModule({
  area: "messages",
  needs: [],
  popups: { messages: { width: 1040, height: 720 } },
  create: () => ({ operations: {}, reset: () => undefined }),
});
