// The own account: profile and its editors, VIP style, registration and
// password recovery, grade exchange and the application information. No
// screen of it is built yet; its popup kinds and their sizes are declared.
import { screenModule } from "../../screen-module.ts";

export const profileScreens = screenModule({
  area: "profile",
  needs: [],
  popups: {
    account: {},
    vip: { width: 460, height: 820 },
    "application-info": { width: 460 },
    "auth-recovery-request": { width: 440, height: 220 },
    "auth-recovery-code": { width: 440, height: 300 },
    "auth-recovery-reset": { width: 440, height: 240 },
  },
  create: () => ({ operations: {}, reset: () => undefined }),
});
