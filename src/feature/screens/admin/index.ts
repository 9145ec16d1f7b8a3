// The admin workspace, the global background scheduler and the admin policy
// panels. Not built yet; their popup kinds and sizes are declared. Every
// screen opened while the workspace shows takes the kind "admin".
import { screenModule } from "../../screen-module.ts";

export const adminScreens = screenModule({
  area: "admin",
  needs: [],
  popups: {
    admin: { width: 1040 },
    "admin-policy": {},
    scheduler: {},
    // The global announcement.
    "overlay-editor": { width: 460 },
  },
  create: () => ({ operations: {}, reset: () => undefined }),
});
