// The avatar and logo image editors the profile, admin and channel screens
// share. Not built yet; the avatar editor's popup size is declared.
import { screenModule } from "../../screen-module.ts";

export const imageScreens = screenModule({
  area: "images",
  needs: [],
  popups: { avatar: { width: 420, height: 780 } },
  create: () => ({ operations: {}, reset: () => undefined }),
});
