// The avatar and logo image editors the profile, admin and channel screens
// share: the avatar crop editor and the channel logo's centred square.
import { screenModule } from "../../screen-module.ts";
import { createAvatarEditor } from "./avatar-editor.ts";
import { squareLogoImage } from "./logo-square.ts";

export const imageScreens = screenModule({
  area: "images",
  needs: ["api", "state", "refresh", "mutateProfile", "mediaSource", "desktop"],
  popups: { avatar: { width: 420, height: 780 } },
  create(services, kit) {
    return {
      operations: { avatarEditor: createAvatarEditor(services, kit), squareLogoImage },
      reset: () => undefined,
    };
  },
});
