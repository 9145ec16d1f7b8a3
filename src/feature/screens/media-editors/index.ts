// The media gallery and the background image and video editors. Not built
// yet; their popup kinds and sizes are declared.
import { screenModule } from "../../screen-module.ts";

export const mediaEditorScreens = screenModule({
  area: "media-editors",
  needs: [],
  popups: { media: { height: 820 }, video: { height: 820 } },
  create: () => ({ operations: {}, reset: () => undefined }),
});
