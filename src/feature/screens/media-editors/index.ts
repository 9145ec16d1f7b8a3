// The media gallery and the editors that put pictures and videos on a
// channel's stage and content area (and the global pictures): the background
// image editor behind `mediaEditor`, the video editor behind `openChannelVideoEditor`.
import { screenModule } from "../../screen-module.ts";
import { createBackgroundEditor } from "./background-editor.ts";
import { openChannelVideoEditor } from "./video-editor.ts";

export const mediaEditorScreens = screenModule({
  area: "media-editors",
  needs: ["api", "state", "refresh", "status", "friendly", "mediaSource", "uploadProgress", "popupMirror"],
  popups: { media: { height: 820 }, video: { height: 820 } },
  create(services, kit) {
    return {
      operations: {
        mediaEditor: createBackgroundEditor(services, kit),
        openChannelVideoEditor: (channel, kind) => openChannelVideoEditor({ channel, kind, services, kit }),
      },
      reset: () => undefined,
    };
  },
});
